/** Small readers for backend replies: a missing or mistyped field gives a safe value, never a throw. */

export type Bag = Record<string, unknown>;

export function isRecord(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field of a record, or undefined when `value` is not a record. */
export function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** Text for display: numbers become text, anything else the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number from a number or numeric text; NaN otherwise. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A list, or the empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list; entries that are not records are left out. */
export function asRecords(value: unknown): Bag[] {
  return asList(value).filter(isRecord);
}

/** The loose emptiness the backend's replies use: missing, null, false, 0 or empty text. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The new session token a reply hands out, or '' when it hands out none. */
export function replyToken(reply: unknown): string {
  const token = field(reply, 'token');
  if (typeof token === 'string') return token;
  return typeof token === 'number' && token !== 0 && Number.isFinite(token) ? String(token) : '';
}

/** True for an address that names its own host (http or https). */
export function isAbsoluteAddress(value: string): boolean {
  return value.slice(0, 4) === 'http';
}

/**
 * A picture address of a reply as the app loads it: empty ones give `fallback`, relative ones hang off `host`
 * (an address that already carries the host is not given it twice); what is not text stays as it is.
 */
export function pictureUrl(value: unknown, host: string, fallback: string): unknown {
  if (isEmptyValue(value)) return fallback;
  if (typeof value !== 'string') return value;
  const stripped = host ? value.replace(host, '') : value;
  return isAbsoluteAddress(stripped) ? stripped : host + stripped;
}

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

/** True for an address that names its own host (http or https): its first four characters are "http". */
export function isAbsoluteAddress(value: string): boolean {
  return value.slice(0, 4) === 'http';
}

/*
 * Picture addresses of replies. The screens take them by a few rules on purpose; each is written here once.
 */

/**
 * The `setUrlTags` rule: empty gives `fallback`; the backend's base address is taken out once and put in front
 * again unless what is left names its own host, so it is never doubled. What is not text stays as it is.
 */
export function urlTagsAddress(value: unknown, host: string, fallback: string): unknown {
  if (isEmptyValue(value)) return fallback;
  if (typeof value !== 'string') return value;
  const stripped = host ? value.replace(host, '') : value;
  return isAbsoluteAddress(stripped) ? stripped : host + stripped;
}

/**
 * The `setUrlTag` rule: empty gives `fallback`; anything else but the fallback gets the backend's base address in
 * front unless it names its own host. What is not text stays as it is.
 */
export function urlTagAddress(value: unknown, host: string, fallback: string): unknown {
  if (isEmptyValue(value)) return fallback;
  return typeof value === 'string' && value !== fallback && !isAbsoluteAddress(value) ? host + value : value;
}

/** The industry logos' rule: the backend's base address followed by the path received, whatever it holds. */
export function hostedPath(host: string, path: string): string {
  return host + path;
}

/** The rule of the stored merchant pictures: an address whose first character is "/" gets the base address in front. */
export function slashPathAddress(address: string, host: string): string {
  return address.startsWith('/') ? host + address : address;
}

// "/uploadfiles/" that starts a path, not one already inside a longer address such as "https://cdn/uploadfiles/".
const UPLOAD_PATH = /(^|[^\w.~%:/-])\/uploadfiles\//g;

/** The help articles' rule: the base address in front of every upload path of the markup. */
export function withUploadHost(content: string, host: string): string {
  return content.replace(UPLOAD_PATH, (_match, before: string) => `${before}${host}/uploadfiles/`);
}

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for markup: the characters that could open a tag, a character reference or end an attribute are escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

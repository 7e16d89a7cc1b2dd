import type Database from 'better-sqlite3';
import type { ClientRate, Limits } from './limits';
import type { Session } from './sessions';

/** A JSON object as the server reads it. */
export type Bag = Record<string, unknown>;

export function isRecord(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type DemoUpdate = 'none' | 'optional' | 'mandatory';

/** Every reply of /index.php/… has this shape. */
export interface Envelope {
  status: number;
  msg: unknown;
  /** A route to go to; the search's first page carries its alliance records here instead. */
  url?: string | unknown[];
}

/** Allowances per client address. */
export interface Paces {
  logins: ClientRate;
  wrongLogins: ClientRate;
  accounts: ClientRate;
}

export interface Context {
  db: Database.Database;
  params: Bag;
  session: Session;
  /** The client's address: the socket's own, never a header's word. */
  client: string;
  paces: Paces;
  limits: Limits;
  /** The bucket's root folder (DATA_DIR/uploadfiles). */
  uploads: string;
  /**
   * Runs `step` as one transaction, waiting off the thread while another process holds the write lock; a path
   * that awaits (a password hash) runs each of its parts so. A path without `wait` is one such step by itself.
   */
  atomic<T>(step: () => T): Promise<T>;
  /** Work for once the step's transaction has committed: removing files, writes the reply can do without. */
  afterCommit(work: () => void): void;
  /** Path segments after module/controller/action (the version check has one). */
  tail: string;
  /** Scheme and host the request came in on, for absolute addresses in replies. */
  origin: () => string;
  demoUpdate: DemoUpdate;
  /** Milliseconds since 1970; tests set the clock. */
  now: () => number;
  /** A fixed verification code instead of a random one. */
  demoVcode?: string;
}

export type Handler = (ctx: Context) => Envelope;

/** A path that waits for work off the thread between its steps (`ctx.atomic`). */
export type WaitingHandler = (ctx: Context) => Promise<Envelope>;

/** A path is module/controller/action; `tail` routes take one more segment. */
export type Route = { handle: Handler; tail?: boolean } | { wait: WaitingHandler; tail?: boolean };

export type Routes = Record<string, Route>;

/** A request the client got wrong; answered as HTTP 400 with this message. */
export class BadRequest extends Error {}

export const ok = (msg: unknown): Envelope => ({ status: 0, msg });

export const nothing = (): Envelope => ({ status: 0, msg: '' });

function own(params: Bag, name: string): unknown {
  return Object.hasOwn(params, name) ? params[name] : undefined;
}

const DIGITS = /^\d+$/;

/** Text, a finite number as text, or undefined when the field is absent or null. */
export function textParam(params: Bag, name: string): string | undefined {
  const value = own(params, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new BadRequest(`参数 ${name} 应为文本`);
}

/** A page number from 0; absent means the first page. */
export function pageParam(params: Bag, name: string): number {
  const value = own(params, name);
  if (value === undefined || value === null) return 0;
  const page = typeof value === 'string' && DIGITS.test(value.trim()) ? Number(value.trim()) : value;
  // The bound keeps page × page length an exact integer for SQLite.
  if (typeof page === 'number' && Number.isInteger(page) && page >= 0 && page <= 1e12) return page;
  throw new BadRequest(`参数 ${name} 应为不小于 0 的整数`);
}

/**
 * A record id. Text that is not a whole number names no record (null); a value of
 * another kind (a list, a record, true) is a malformed request.
 */
export function idParam(params: Bag, name: string): number | null {
  const value = own(params, name);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    const text = value.trim();
    return DIGITS.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
  }
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  throw new BadRequest(`参数 ${name} 应为编号`);
}

// Decimal notation only: Number() would also read "0x10", "1e2" and "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A coordinate in degrees from a number or decimal text; empty text counts as absent. */
export function degreesParam(params: Bag, name: string, limit: number): number | undefined {
  const value = own(params, name);
  if (value === undefined || value === null || value === '') return undefined;
  const degrees = typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof degrees === 'number' && Number.isFinite(degrees) && Math.abs(degrees) <= limit) return degrees;
  throw new BadRequest(`参数 ${name} 应为 -${limit} 到 ${limit} 之间的数字`);
}

/** The parameters of a request: a JSON object, never a list or a bare value. */
export function asParams(body: unknown): Bag {
  if (body === undefined) return {};
  if (isRecord(body)) return body;
  throw new BadRequest('请求内容应为 JSON 对象');
}

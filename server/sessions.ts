import type Database from 'better-sqlite3';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Envelope } from './route';
import { ifWritable } from './writes';

export interface Session {
  token: string;
  /** The signed-in user, or null for a visitor. */
  userId: number | null;
}

/** The answer of every path that needs a signed-in user, to a session without one. */
export const signInFirst = (): Envelope => ({ status: 1, msg: '请先登录', url: 'user/user_login.html' });

/** How long a signed-in session may go unused before it is signed out (the server's setting overrides it). */
export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/** The last use is written at most this often, so that a busy session's reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

// A token is a random part and its signature, both base64url: a visitor needs no row to be known again.
const NONCE_CHARS = 24;
const MAC_BYTES = 16;
const TOKEN = /^[\w-]{46}$/;
const KEY_NAME = 'session_key';

const keys = new WeakMap<Database.Database, Buffer>();

/** The signing key, made on first use and kept in the database, so that tokens outlive a restart. */
function signingKey(db: Database.Database): Buffer {
  const known = keys.get(db);
  if (known) return known;
  const read = () => db.prepare('SELECT value FROM secrets WHERE name = ?').get(KEY_NAME) as { value: Buffer } | undefined;
  let row = read();
  if (!row) {
    db.prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)').run(KEY_NAME, randomBytes(32));
    row = read();
  }
  if (!row) throw new Error('the session key could not be stored');
  keys.set(db, row.value);
  return row.value;
}

/** Makes the signing key at start, so that no request has to write it. */
export function prepareSessionKey(db: Database.Database): void {
  signingKey(db);
}

function signature(db: Database.Database, nonce: string): string {
  return createHmac('sha256', signingKey(db)).update(nonce).digest().subarray(0, MAC_BYTES).toString('base64url');
}

function isSigned(db: Database.Database, token: string): boolean {
  if (!TOKEN.test(token)) return false;
  const given = Buffer.from(token.slice(NONCE_CHARS));
  const expected = Buffer.from(signature(db, token.slice(0, NONCE_CHARS)));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The session of `token`, or undefined when the server never issued it. A signed-in session unused for
 * longer than `idleMs` is signed out: its row goes and the token stays a visitor's.
 */
export function findSession(db: Database.Database, token: string, now: number = Date.now(), idleMs: number = DEFAULT_SESSION_IDLE_MS): Session | undefined {
  const row = db.prepare('SELECT user_id AS userId, last_used_at AS lastUsedAt FROM sessions WHERE token = ?').get(token) as
    | { userId: number; lastUsedAt: number }
    | undefined;
  // Both writes may wait for a writable database: the session is answered as it stands either way.
  if (row && now - row.lastUsedAt > idleMs) {
    ifWritable(() => db.prepare('DELETE FROM sessions WHERE token = ?').run(token));
  } else if (row) {
    if (now - row.lastUsedAt >= TOUCH_EVERY_MS) ifWritable(() => db.prepare('UPDATE sessions SET last_used_at = ? WHERE token = ?').run(now, token));
    return { token, userId: row.userId };
  }
  return isSigned(db, token) ? { token, userId: null } : undefined;
}

/** A new visitor's token; it goes back to the app, which re-sends the request with it. Nothing is stored. */
export function issueSession(db: Database.Database): Session {
  const nonce = randomBytes((NONCE_CHARS * 3) / 4).toString('base64url');
  return { token: nonce + signature(db, nonce), userId: null };
}

/** Binds `token` to the account, as used at `at` (milliseconds since 1970). */
export function bindSession(db: Database.Database, token: string, userId: number, at: number = Date.now()): void {
  db.prepare(
    'INSERT INTO sessions (token, user_id, last_used_at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, last_used_at = excluded.last_used_at',
  ).run(token, userId, at);
}

/**
 * Keeps the account's `keep` most recently used sessions and signs the others out: logins from ever new tokens
 * must not pile up sessions without end.
 */
export function keepNewestSessions(db: Database.Database, userId: number, keep: number): void {
  db.prepare(
    `DELETE FROM sessions WHERE user_id = @userId AND rowid NOT IN (
       SELECT rowid FROM sessions WHERE user_id = @userId ORDER BY last_used_at DESC, rowid DESC LIMIT @keep)`,
  ).run({ userId, keep });
}

/** Binds `token` to the account with this mobile number. */
export function signIn(db: Database.Database, token: string, mobile: string, at: number = Date.now()): void {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (!user) throw new Error(`no account with mobile ${mobile}`);
  bindSession(db, token, user.id, at);
}

/** The account `token` is signed in to now, or null. */
export function sessionUser(db: Database.Database, token: string): number | null {
  return (db.prepare('SELECT user_id FROM sessions WHERE token = ?').pluck().get(token) as number | undefined) ?? null;
}

export function signOut(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
}

/** After a new login password, only the session that set it stays signed in to the account. */
export function signOutElsewhere(db: Database.Database, userId: number, keepToken: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(userId, keepToken);
}

/** Removes the sessions last used before `before`; returns how many went. */
export function purgeSessions(db: Database.Database, before: number): number {
  db.prepare('DELETE FROM return_routes WHERE at < ?').run(before);
  return db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(before).changes;
}

/** How long the way back after a login is kept. */
export const RETURN_MS = 30 * 60_000;

// An app route and its parameters, never an address of its own: "user/user_comment.html?business_id=12".
const APP_ROUTE = /^[a-z0-9_/]+\.html(\?[\w=&%.-]{0,150})?$/;

/**
 * Keeps where a visitor was sent to login from: `from` is the screen's full address (`URL_FROM`), of which only
 * the route after the last "#/" counts, and only when it is an app route.
 */
export function rememberReturn(db: Database.Database, token: string, from: string | undefined, now: number): void {
  const at = from?.lastIndexOf('#/') ?? -1;
  const route = from === undefined || at < 0 ? '' : from.slice(at + 2);
  if (!APP_ROUTE.test(route)) return;
  db.prepare('INSERT INTO return_routes (token, route, at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET route = excluded.route, at = excluded.at').run(
    token,
    route,
    now,
  );
}

/** The route a login leads back to, taken once; undefined when none is kept or it is too old. */
export function takeReturn(db: Database.Database, token: string, now: number): string | undefined {
  const row = db.prepare('DELETE FROM return_routes WHERE token = ? RETURNING route, at').get(token) as { route: string; at: number } | undefined;
  return row && now - row.at <= RETURN_MS ? row.route : undefined;
}

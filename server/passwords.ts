import type Database from 'better-sqlite3';
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

/** The longest password any screen lets one type; longer ones are refused before hashing. */
export const PASSWORD_MAX = 30;
export const PASSWORD_MIN = 6;

const PASSWORD_CHARACTERS = /^\w+$/;

/**
 * Hashes at once, at most this many: scrypt runs on libuv's pool (four threads unless UV_THREADPOOL_SIZE says
 * otherwise), which also reads the files the server sends, so a flood of logins leaves it threads for those.
 */
const HASHES_AT_ONCE = 2;

let hashing = 0;
const waiting: Array<() => void> = [];

function deriveOffThread(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise<void>((resolve) => {
    if (hashing < HASHES_AT_ONCE) {
      hashing++;
      resolve();
    } else {
      waiting.push(resolve);
    }
  }).then(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) => {
          // The slot passes straight to the next in line, or is given back.
          const next = waiting.shift();
          if (next) next();
          else hashing--;
          if (error) reject(error);
          else resolve(key);
        });
      }),
  );
}

const format = (salt: Buffer, key: Buffer): string => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;

/** "scrypt$<salt>$<key>", both hex; a fresh salt per password. On the calling thread: for seeding only. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH));
}

/** As hashPasswordNow, off the thread that answers requests. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await deriveOffThread(password, salt));
}

/** False for a wrong password and for a stored value that is not one of ours. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [scheme, salt, key] = parts;
  if (parts.length !== 3 || scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  return timingSafeEqual(await deriveOffThread(password, Buffer.from(salt, 'hex')), expected);
}

/** Why a new password cannot be set (`label` names it in the message), or undefined when it can. */
export function newPasswordProblem(password: string, label: string): string | undefined {
  if (password === '') return `请输入${label}`;
  if (password.length > PASSWORD_MAX) return `${label}不能超过${PASSWORD_MAX}位`;
  if (password.length < PASSWORD_MIN) return `${label}至少${PASSWORD_MIN}位`;
  if (!PASSWORD_CHARACTERS.test(password)) return `${label}只能包含字母、数字和下划线`;
  return undefined;
}

/** Five wrong passwords for one number within 15 minutes lock that number until the oldest of them is 15 minutes old. */
export const LOCK_ATTEMPTS = 5;
export const LOCK_WINDOW_MS = 15 * 60_000;

/** Milliseconds the number stays locked, 0 when it is not. */
export function lockRemaining(db: Database.Database, mobile: string, now: number): number {
  const rows = db
    .prepare('SELECT failed_at FROM login_failures WHERE mobile = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?')
    .all(mobile, now - LOCK_WINDOW_MS, LOCK_ATTEMPTS) as Array<{ failed_at: number }>;
  const fifth = rows[LOCK_ATTEMPTS - 1];
  return fifth ? fifth.failed_at + LOCK_WINDOW_MS - now : 0;
}

export function lockMessage(remaining: number): string {
  return `密码错误次数过多，请${Math.ceil(remaining / 60_000)}分钟后再试`;
}

/** Wrong passwords for the number within the window. */
export function wrongPasswords(db: Database.Database, mobile: string, now: number): number {
  return db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND failed_at > ?').pluck().get(mobile, now - LOCK_WINDOW_MS) as number;
}

export function recordWrongPassword(db: Database.Database, mobile: string, now: number): void {
  // Failures older than the window count for nothing; dropping them keeps the table small.
  db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - LOCK_WINDOW_MS);
  db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, now);
}

const turns = new Map<string, Promise<void>>();

/**
 * Runs `check` once the checks of passwords for `mobile` before it have ended. A hash is checked off the thread,
 * so tries sent at once would otherwise all pass the lock before any had counted; one number's tries take turns.
 */
export function inTurn<T>(mobile: string, check: () => Promise<T>): Promise<T> {
  const mine = (turns.get(mobile) ?? Promise.resolve()).then(check);
  const ended = mine.then(
    () => undefined,
    () => undefined,
  );
  turns.set(mobile, ended);
  void ended.then(() => {
    if (turns.get(mobile) === ended) turns.delete(mobile);
  });
  return mine;
}

export function clearWrongPasswords(db: Database.Database, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}

import type Database from 'better-sqlite3';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

/** The longest password any screen lets one type; longer ones are refused before hashing. */
export const PASSWORD_MAX = 30;
export const PASSWORD_MIN = 6;

const PASSWORD_CHARACTERS = /^\w+$/;

function derive(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, KEY_LENGTH);
}

/** "scrypt$<salt>$<key>", both hex; a fresh salt per password. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${derive(password, salt).toString('hex')}`;
}

/** False for a wrong password and for a stored value that is not one of ours. */
export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  const [scheme, salt, key] = parts;
  if (parts.length !== 3 || scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  return timingSafeEqual(derive(password, Buffer.from(salt, 'hex')), expected);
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

export function recordWrongPassword(db: Database.Database, mobile: string, now: number): void {
  // Failures older than the window count for nothing; dropping them keeps the table small.
  db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - LOCK_WINDOW_MS);
  db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, now);
}

export function clearWrongPasswords(db: Database.Database, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}

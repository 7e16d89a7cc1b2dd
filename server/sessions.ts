import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { Envelope } from './route';

export interface Session {
  token: string;
  /** The signed-in user, or null for a session nobody has logged into. */
  userId: number | null;
}

/** The answer of every path that needs a signed-in user, to a session without one. */
export const signInFirst = (): Envelope => ({ status: 1, msg: '请先登录', url: 'user/user_login.html' });

export function findSession(db: Database.Database, token: string): Session | undefined {
  const row = db.prepare('SELECT token, user_id AS userId FROM sessions WHERE token = ?').get(token) as Session | undefined;
  return row;
}

/** A new unbound session; its token goes back to the app, which re-sends the request with it. */
export function issueSession(db: Database.Database): Session {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO sessions (token) VALUES (?)').run(token);
  return { token, userId: null };
}

/** Binds `token` to the account (creating the session when it is new). */
export function bindSession(db: Database.Database, token: string, userId: number): void {
  db.prepare('INSERT INTO sessions (token, user_id) VALUES (?, ?) ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id').run(token, userId);
}

/** Binds `token` to the account with this mobile number (creating the session when it is new). */
export function signIn(db: Database.Database, token: string, mobile: string): void {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (!user) throw new Error(`no account with mobile ${mobile}`);
  bindSession(db, token, user.id);
}

export function signOut(db: Database.Database, token: string): void {
  db.prepare('UPDATE sessions SET user_id = NULL WHERE token = ?').run(token);
}

/** After a new login password, only the session that set it stays signed in to the account. */
export function signOutElsewhere(db: Database.Database, userId: number, keepToken: string): void {
  db.prepare('UPDATE sessions SET user_id = NULL WHERE user_id = ? AND token <> ?').run(userId, keepToken);
}

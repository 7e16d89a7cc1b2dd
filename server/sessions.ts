import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export interface Session {
  token: string;
  /** The signed-in user, or null for a session nobody has logged into. */
  userId: number | null;
}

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

/** Binds `token` to the account with this mobile number (creating the session when it is new). */
export function signIn(db: Database.Database, token: string, mobile: string): void {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (!user) throw new Error(`no account with mobile ${mobile}`);
  db.prepare('INSERT INTO sessions (token, user_id) VALUES (?, ?) ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id').run(token, user.id);
}

export function signOut(db: Database.Database, token: string): void {
  db.prepare('UPDATE sessions SET user_id = NULL WHERE token = ?').run(token);
}

/**
 * Writes that must not stop the one thread. Another process (the approval script, a test tool) may hold the
 * database's write lock: SQLite's own busy wait would block every request meanwhile, so the server waits for
 * nothing there and tries a refused transaction again from a timer. A full disk refuses writes, never reads.
 */
import Database from 'better-sqlite3';

/** The write lock stayed with another process for the whole wait. */
export class WriteLockHeld extends Error {
  constructor() {
    super('the database stayed locked by another process');
  }
}

const sqliteCode = (error: unknown): string => (error instanceof Database.SqliteError ? error.code : '');

/** Another connection holds the lock, or has written since this transaction began reading. */
export function isLocked(error: unknown): boolean {
  return sqliteCode(error).startsWith('SQLITE_BUSY');
}

export function isDiskFull(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_FULL' || (error as NodeJS.ErrnoException | undefined)?.code === 'ENOSPC';
}

/**
 * A write the request can do without: a session's last use, the way back after a login, a clean-up. Left undone
 * while the lock is held elsewhere or the disk is full. Only outside a transaction, which such an error may end.
 */
export function ifWritable(write: () => void): void {
  try {
    write();
  } catch (error) {
    if (!isLocked(error) && !isDiskFull(error)) throw error;
  }
}

const FIRST_RETRY_MS = 5;
const LONGEST_RETRY_MS = 100;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `step` as one transaction. While the lock is held elsewhere the transaction is rolled back and tried again
 * after a pause, until `waitMs` (real time) has passed: then WriteLockHeld.
 */
export async function atomically<T>(db: Database.Database, step: () => T, waitMs: number): Promise<T> {
  const until = performance.now() + waitMs;
  const run = db.transaction(step);
  for (let retry = FIRST_RETRY_MS; ; retry = Math.min(retry * 2, LONGEST_RETRY_MS)) {
    try {
      return run();
    } catch (error) {
      if (!isLocked(error)) throw error;
      const left = until - performance.now();
      if (left <= 0) throw new WriteLockHeld();
      await pause(Math.min(retry, left));
    }
  }
}

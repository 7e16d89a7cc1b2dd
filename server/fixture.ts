/** A demo backend on a fresh temporary data folder, reached through `inject`, for the server's tests. */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './app';
import { openDatabase } from './db';

export interface TestBackend {
  app: FastifyInstance;
  /** A second connection, as the end-to-end tests use it. */
  db: Database.Database;
  dataDir: string;
  /** A token the server has issued (a session with no user). */
  token: string;
  /** POSTs `params` with the session token (unless `params` brings its own) and returns the parsed reply. */
  call(path: string, params?: Record<string, unknown>): Promise<{ statusCode: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function startTestBackend(options: Omit<ServerOptions, 'dataDir'> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-server-'));
  const app = await buildServer({ ...options, dataDir });
  const db = openDatabase(dataDir);
  const first = await app.inject({ method: 'POST', url: '/index.php/home/getTags', payload: {} });
  const token = String((first.json() as { token?: unknown }).token);
  return {
    app,
    db,
    dataDir,
    token,
    async call(path, params = {}) {
      const response = await app.inject({ method: 'POST', url: `/index.php/${path}`, payload: { token, ...params } });
      return { statusCode: response.statusCode, body: response.json() };
    },
    async close() {
      db.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

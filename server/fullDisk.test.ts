// @vitest-environment node
/**
 * A full disk, as the server meets it: the file system refuses a write part-way (ENOSPC), SQLite refuses a
 * transaction (SQLITE_FULL). Both are made to happen on request here; the real thing is a small tmpfs.
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DISK_FULL } from './app';
import { startTestBackend, type TestBackend } from './fixture';
import { appForm, pngBytes, postForm } from './pictureFixture';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';
import { issueSession, signIn } from './sessions';

const full = vi.hoisted(() => ({ files: false, database: false }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  // Half of the bytes land, then the disk is full.
  const writeFileSync = ((file: string, data: Buffer, options?: object) => {
    if (!full.files) return fs.writeFileSync(file, data, options as never);
    fs.writeFileSync(file, data.subarray(0, data.length >> 1), options as never);
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC' });
  }) as typeof fs.writeFileSync;
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

vi.mock('./sessions', async (importOriginal) => {
  const sessions = await importOriginal<typeof import('./sessions')>();
  const bindSession: typeof sessions.bindSession = (...args) => {
    if (full.database) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    return sessions.bindSession(...args);
  };
  return { ...sessions, bindSession };
});

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  full.files = false;
  full.database = false;
});

/** Every file of the bucket, dotfiles too. */
const uploads = () =>
  readdirSync(join(backend.dataDir, 'uploadfiles'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
const loginState = async (token: string) => (await backend.call('business/business/business_status', { token })).body.status;

describe('a full disk', () => {
  it('refuses a registration in the envelope, keeps no half of it, and lets reads go on', async () => {
    full.database = true;
    const { token } = issueSession(backend.db);
    const mobile = '13712340001';
    const reply = await backend.call('user/user/user_reg', { token, User_Mobile: mobile, User_Password: 'abc123' });
    expect(reply).toEqual({ statusCode: 200, body: { status: 0, msg: DISK_FULL } });
    expect(backend.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(mobile)).toBe(0);
    const list = await backend.call('business/business/business_getall_ins', { token, page: 0, city: '杭州市' });
    expect((list.body.msg as unknown[]).length).toBe(10);
    full.database = false;
    expect((await backend.call('user/user/user_reg', { token, User_Mobile: mobile, User_Password: 'abc123' })).body).toMatchObject({ status: 1 });
  });

  it('refuses a login in the envelope and leaves the session signed out', async () => {
    full.database = true;
    const { token } = issueSession(backend.db);
    const reply = await backend.call('user/user/user_login', { token, User_Mobile: DEMO_ACCOUNTS.user.mobile, User_Password: DEFAULT_DEMO_PASSWORD });
    expect(reply).toEqual({ statusCode: 200, body: { status: 0, msg: DISK_FULL } });
    expect(await loginState(token)).toBe(0);
  });

  it('stores no part of an upload, answers 507 with its message, and leaves the policy for another try', async () => {
    const { token } = issueSession(backend.db);
    signIn(backend.db, token, DEMO_ACCOUNTS.merchant.mobile);
    const { body } = await backend.call('business/business/policy_businessImg1', { token, img_type: '4' });
    const signed = { policy: String(body.policy), authorization: String(body.authorization) };
    const before = uploads();
    full.files = true;
    expect(await postForm(backend.app, 'velmor', appForm(signed, pngBytes(200, 200)))).toEqual({ statusCode: 507, body: { code: 507, message: '存储空间已满，请稍后再试' } });
    expect(uploads()).toEqual(before);
    full.files = false;
    expect((await postForm(backend.app, 'velmor', appForm(signed, pngBytes(200, 200)))).statusCode).toBe(200);
  });
});

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './fixture';
import { appForm, pngBytes, postForm } from './pictureFixture';
import { DEMO_ACCOUNTS } from './seed';
import { issueSession, signIn } from './sessions';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // A test may end with the lock still held, as the last one here does; its transaction is rolled
  // back before the backend closes.
  if (backend.db.inTransaction) backend.db.exec('ROLLBACK');
  await backend.close();
});

/** Another process's write under way: the test's own connection holds the database's write lock. */
function holdWriteLock(): void {
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would take it only at the first
  // write. The row stays uncommitted until a test's ROLLBACK removes it and frees the lock.
  backend.db.exec('BEGIN IMMEDIATE');
  backend.db.prepare("INSERT INTO banners (imgsrc) VALUES ('/uploadfiles/banner/held.svg')").run();
}

/**
 * Signs in straight through the database. Call it before holdWriteLock: both use the same
 * connection, so a later sign-in would be part of the open transaction and go with its ROLLBACK.
 */
function signedIn(mobile: string): string {
  const { token } = issueSession(backend.db);
  signIn(backend.db, token, mobile);
  return token;
}

const post = (path: string, payload: Record<string, unknown>) => backend.app.inject({ method: 'POST', url: `/index.php/${path}`, payload });
const homeList = (token: string) => post('business/business/business_getall_ins', { token, page: 0, city: '杭州市' });

describe('another process holding the write lock', () => {
  it('answers a write with 503 once the wait is over, reading on meanwhile, and the write is whole when tried again', async () => {
    const token = signedIn(DEMO_ACCOUNTS.user.mobile);
    holdWriteLock();
    // Records the order of completion. The write is sent first, yet the read must finish first,
    // which shows that waiting for the lock does not block the thread.
    const done: string[] = [];
    const write = post('user/user/user_logout', { token }).then((reply) => {
      done.push('write');
      return reply;
    });
    const read = await homeList(token);
    done.push('read');
    expect(read.statusCode).toBe(200);
    expect((read.json() as { msg: unknown[] }).msg).toHaveLength(10);
    const refused = await write;
    expect(done).toEqual(['read', 'write']);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ status: 503, msg: '服务器繁忙，请稍后再试' });
    backend.db.exec('ROLLBACK');
    // Status 1 before the second logout and 0 after it: the refused one left the session signed
    // in, with nothing half done.
    expect((await post('business/business/business_status', { token })).json()).toEqual({ status: 1, msg: '' });
    expect((await post('user/user/user_logout', { token })).json()).toEqual({ status: 1, msg: '已安全退出', url: 'user/user_login.html' });
    expect((await post('business/business/business_status', { token })).json()).toEqual({ status: 0, msg: '' });
  });

  it('lets a write through once the lock is let go within the wait', async () => {
    const token = signedIn(DEMO_ACCOUNTS.user.mobile);
    holdWriteLock();
    const write = post('user/user/user_logout', { token });
    await homeList(token);
    // Freed while the write is still waiting. The pauses in `atomically` double from 5 ms up to
    // 100 ms, so a later try finds the lock free soon after.
    backend.db.exec('ROLLBACK');
    expect((await write).json()).toEqual({ status: 1, msg: '已安全退出', url: 'user/user_login.html' });
  });

  it('answers a login, which waits for its hash between its writes, with 503 too', async () => {
    holdWriteLock();
    // Runs inside the held transaction, which this connection may still write to; the ROLLBACK
    // below takes back whatever it wrote.
    const { token } = issueSession(backend.db);
    const reply = await post('user/user/user_login', { token, User_Mobile: DEMO_ACCOUNTS.user.mobile, User_Password: 'whatever' });
    expect(reply.statusCode).toBe(503);
    backend.db.exec('ROLLBACK');
    // A login refused because of the lock must not count as a failed attempt.
    expect(backend.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0);
  });

  it('has the storage stand-in answer 503 and keep no file', async () => {
    const token = signedIn(DEMO_ACCOUNTS.merchant.mobile);
    // The policy is fetched before the lock is taken, and the same signed form is sent twice: the
    // refused upload must leave it usable for the second.
    const { body } = await backend.call('business/business/policy_businessImg1', { token, img_type: '2' });
    const signed = { policy: String(body.policy), authorization: String(body.authorization) };
    const front = backend.db.prepare('SELECT topbar_image FROM businesses WHERE id = 1').pluck().get();
    holdWriteLock();
    expect(await postForm(backend.app, 'velmor', appForm(signed, pngBytes(640, 360)))).toEqual({ statusCode: 503, body: { code: 503, message: '存储服务繁忙，请稍后再试' } });
    backend.db.exec('ROLLBACK');
    expect(backend.db.prepare('SELECT topbar_image FROM businesses WHERE id = 1').pluck().get()).toBe(front);
    expect((await postForm(backend.app, 'velmor', appForm(signed, pngBytes(640, 360)))).statusCode).toBe(200);
  });

  it('signs a session in that is used meanwhile, whose last use waits to be written', async () => {
    const token = signedIn(DEMO_ACCOUNTS.user.mobile);
    // The last use is moved back and committed before the lock is taken, so the server's
    // connection sees the old value and has a new one to write.
    backend.db.prepare('UPDATE sessions SET last_used_at = last_used_at - 3600000 WHERE token = ?').run(token);
    holdWriteLock();
    // The reply must not depend on that write, the kind `ifWritable` leaves undone while the lock
    // is held.
    expect((await post('business/business/business_status', { token })).json()).toEqual({ status: 1, msg: '' });
  });
});

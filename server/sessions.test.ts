// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { startTestBackend, type TestBackend } from './fixture';
import { bindSession, signIn } from './sessions';

/**
 * Runs the session rules against a backend that takes injected requests: most tests call one
 * status path and read from the reply whom the server takes the caller for. There, status 1 means
 * signed in and 0 a visitor, and a `token` field appears when the server issued a new one. Row
 * counts in `sessions` show what was stored, and an injected clock moves time without waiting.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const STATUS = 'business/business/business_status';

let backend: TestBackend | undefined;
// Closes the backend that `started` left in `backend`. A second `started` in one test would
// replace the first, which would then stay open.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

async function started(options: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  backend = await startTestBackend(options);
  return backend;
}

const rows = (b: TestBackend) => b.db.prepare('SELECT count(*) FROM sessions').pluck().get() as number;

/**
 * Sends no token, so the server has to issue one; `remoteAddress` is the client address the pace
 * limit counts by.
 */
async function tokenless(b: TestBackend, remoteAddress = '127.0.0.1') {
  return b.app.inject({ method: 'POST', url: `/index.php/${STATUS}`, payload: {}, remoteAddress });
}

describe('visitors', () => {
  it('get a token that is known again without any row being stored', async () => {
    const b = await started();
    const tokens: string[] = [];
    for (let i = 0; i < 30; i++) tokens.push(String((await tokenless(b)).json().token));
    expect(new Set(tokens).size).toBe(30);
    expect(rows(b)).toBe(0);
    for (const token of tokens.slice(0, 3)) expect((await b.call(STATUS, { token })).body).toEqual({ status: 0, msg: '' });
  });

  // The first two changes keep the length at 46 (24 random characters, 22 for the 16 signature
  // bytes), so the signature comparison has to catch them. It compares text: a final A turned into
  // B decodes to the same bytes and is still refused. The shortened token already fails the
  // pattern.
  it.each([
    ['a changed signature', (token: string) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')],
    ['a changed random part', (token: string) => (token.startsWith('A') ? 'B' : 'A') + token.slice(1)],
    ['a token cut short', (token: string) => token.slice(0, -2)],
  ])('take %s for an unknown token', async (_name, change) => {
    const b = await started();
    const reply = (await b.call(STATUS, { token: change(b.token) })).body;
    expect(reply).toEqual({ status: 0, msg: '', token: expect.any(String) });
  });

  it('keep their token over a restart of the server', async () => {
    const b = await started();
    await b.app.close();
    const again = await buildServer({ dataDir: b.dataDir });
    try {
      const reply = await again.inject({ method: 'POST', url: `/index.php/${STATUS}`, payload: { token: b.token } });
      expect(reply.json()).toEqual({ status: 0, msg: '' });
    } finally {
      await again.close();
    }
  });

  it('get new tokens at a bounded pace per client address, and known tokens still work', async () => {
    let clock = Date.UTC(2026, 5, 1);
    const b = await started({ now: () => clock, limits: { tokensPerMinute: 3 } });
    // The fixture took one for its own token.
    for (let i = 0; i < 2; i++) expect((await tokenless(b)).statusCode).toBe(200);
    const refused = await tokenless(b);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ status: 429, msg: '请求过于频繁，请稍后再试' });
    // Three tokens a minute make one every 20 seconds, so a wait of 60 / 3 frees exactly one.
    expect(refused.headers['retry-after']).toBe('20');
    expect((await b.call(STATUS)).body).toEqual({ status: 0, msg: '' });
    expect((await tokenless(b, '192.0.2.7')).statusCode).toBe(200);
    clock += 20_000;
    expect((await tokenless(b)).statusCode).toBe(200);
    expect((await tokenless(b)).statusCode).toBe(429);
  });
});

describe('signed-in sessions', () => {
  it('stay signed in while used and are signed out after the idle time, keeping the token', async () => {
    let clock = Date.UTC(2026, 5, 1);
    const b = await started({ now: () => clock, sessionIdleMs: HOUR });
    signIn(b.db, b.token, '13800000001', clock);
    // Three steps of 50 minutes together pass the one-hour limit, so this holds only because each
    // call renews the last use.
    for (let i = 0; i < 3; i++) {
      clock += 50 * MINUTE;
      expect((await b.call(STATUS)).body).toEqual({ status: 1, msg: '' });
    }
    clock += HOUR + MINUTE;
    expect((await b.call(STATUS)).body).toEqual({ status: 0, msg: '' });
    expect(rows(b)).toBe(0);
  });

  it('that are idle are purged when the server starts', async () => {
    const clock = Date.UTC(2026, 5, 1);
    const b = await started({ now: () => clock });
    signIn(b.db, 'used-lately', '13800000001', clock - HOUR);
    signIn(b.db, 'idle-too-long', '13800000002', clock - 3 * HOUR);
    // No request uses either token, so only the purge at start can remove a row: with the cut at
    // two hours, the one an hour old stays and the one three hours old goes.
    const again = await buildServer({ dataDir: b.dataDir, now: () => clock, sessionIdleMs: 2 * HOUR });
    await again.close();
    expect(b.db.prepare('SELECT token FROM sessions').pluck().all()).toEqual(['used-lately']);
  });

  it('end at logout, and the token stays known', async () => {
    const b = await started();
    const account = b.db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number;
    bindSession(b.db, b.token, account);
    expect((await b.call('user/user/user_logout')).body).toMatchObject({ status: 1 });
    expect(rows(b)).toBe(0);
    expect((await b.call(STATUS)).body).toEqual({ status: 0, msg: '' });
  });
});

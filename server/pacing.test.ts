// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from './fixture';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';
import { issueSession } from './sessions';

/**
 * Sends requests to one shared backend to check its limits on registrations, logins, verification
 * codes and sessions, and that password hashing leaves room for other requests. The backend takes
 * its time from `clock`, which tests set or advance, so hours pass without waiting. The database
 * and the counts carry over from test to test, which is why tests take fresh addresses and
 * numbers. A test that does not set `clock` runs at the time the one before it left.
 */
const START = Date.UTC(2026, 2, 2, 2);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
let clock = START;
let backend: TestBackend;

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  backend = await startTestBackend({
    // Read through a closure, so a new value of `clock` counts from the next request on.
    now: () => clock,
    demoVcode: '123456',
    limits: { accountsPerHour: 3, loginsPerMinute: 4, wrongLoginsPerHour: 6, codesPerDay: 3, sessionsPerAccount: 3 },
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

let lastAddress = 0;
/** An address no request has come from yet. */
const freshAddress = () => `198.51.100.${++lastAddress}`;
let lastNumber = 13500000000;
const freshNumber = () => String(++lastNumber);

/** A request from the client at `address`, as its socket gives it; `headers` may claim another. */
async function from(address: string, path: string, params: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  // Each request gets a session of its own, so a limit that still holds across requests cannot
  // hang on the session. `params` is spread after the token, so a token passed by the caller
  // replaces the fresh one.
  const reply = await backend.app.inject({
    method: 'POST',
    url: `/index.php/${path}`,
    remoteAddress: address,
    headers,
    payload: { token: issueSession(backend.db).token, ...params },
  });
  // Refusals come with HTTP 200 too; only `status` and `msg` in the body tell them apart.
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

const register = (address: string, mobile: string, headers?: Record<string, string>) =>
  from(address, 'user/user/user_reg', { User_Mobile: mobile, User_Password: 'abc123' }, headers);
const accountStep = (address: string, mobile: string) => from(address, 'business/business/business_reg_user', { User_Mobile: mobile });
const login = (address: string, mobile: string, password: string, token?: string) =>
  from(address, 'user/user/user_login', { User_Mobile: mobile, User_Password: password, ...(token ? { token } : {}) });
const accounts = (mobile: string) => backend.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(mobile);

describe('new accounts', () => {
  it('are paced per client address, over user registration and the merchant account step together', async () => {
    clock = START;
    const address = freshAddress();
    expect(await register(address, freshNumber())).toMatchObject({ status: 1, msg: '注册成功' });
    expect(await accountStep(address, freshNumber())).toMatchObject({ status: 1, url: 'business/reg/business_reg.html' });
    expect(await register(address, freshNumber())).toMatchObject({ status: 1 });
    const [refusedUser, refusedMerchant] = [freshNumber(), freshNumber()];
    // Three an hour come back one at a time, every 60 / 3 = 20 minutes. The two registrations and
    // the one merchant step above have used all three, so either path is now refused.
    expect(await register(address, refusedUser)).toEqual({ status: 0, msg: '注册过于频繁，请20分钟后再试' });
    expect(await accountStep(address, refusedMerchant)).toEqual({ status: 0, msg: '注册过于频繁，请20分钟后再试' });
    // A refusal must come before the account is written: neither number has a row, which is also
    // why `refusedUser` can register below.
    expect([accounts(refusedUser), accounts(refusedMerchant)]).toEqual([0, 0]);
    // A header naming another address is the client's word, not its address.
    expect(await register(address, freshNumber(), { 'x-forwarded-for': freshAddress() })).toMatchObject({ status: 0 });
    expect(await register(freshAddress(), freshNumber())).toMatchObject({ status: 1 });
    clock = START + 20 * MINUTE;
    expect(await register(address, refusedUser)).toMatchObject({ status: 1 });
  });

  it('are not spent on a refusal for another reason', async () => {
    const address = freshAddress();
    // Five refusals are more than the three accounts allowed in an hour, so the registration after
    // them would fail if they were counted.
    for (let i = 0; i < 5; i++) expect(await register(address, DEMO_ACCOUNTS.user.mobile)).toEqual({ status: 0, msg: '该手机号已注册，请直接登录' });
    expect(await register(address, freshNumber())).toMatchObject({ status: 1 });
  });
});

describe('logins', () => {
  it('are paced per client address, the right password too', async () => {
    clock = START;
    const address = freshAddress();
    for (let i = 0; i < 4; i++) expect(await login(address, DEMO_ACCOUNTS.user.mobile, DEFAULT_DEMO_PASSWORD)).toMatchObject({ status: 1 });
    // Four a minute come back one every 60 / 4 = 15 seconds, and the clock has not moved since the
    // first login.
    expect(await login(address, DEMO_ACCOUNTS.user.mobile, DEFAULT_DEMO_PASSWORD)).toEqual({ status: 0, msg: '登录过于频繁，请15秒后再试' });
    expect(await login(freshAddress(), DEMO_ACCOUNTS.user.mobile, DEFAULT_DEMO_PASSWORD)).toMatchObject({ status: 1 });
    clock = START + 15_000;
    expect(await login(address, DEMO_ACCOUNTS.user.mobile, DEFAULT_DEMO_PASSWORD)).toMatchObject({ status: 1 });
  });

  it('with wrong passwords are paced per client address over all numbers, while each number keeps its own lock', async () => {
    clock = START + HOUR;
    const address = freshAddress();
    const numbers = [freshNumber(), freshNumber()];
    for (const mobile of numbers) expect(await register(freshAddress(), mobile)).toMatchObject({ status: 1 });
    for (const mobile of numbers) {
      // Three wrong tries for each of two numbers make the six this address may have, while each
      // number stays below the five that lock it. The minute between tries keeps the limit of four
      // logins a minute out of play.
      for (let i = 0; i < 3; i++) {
        clock += MINUTE;
        expect(await login(address, mobile, 'wrong_1')).toMatchObject({ status: 0, msg: expect.stringMatching(/^手机号或密码错误/) });
      }
    }
    clock += MINUTE;
    // Neither number is locked, but this client has had its wrong tries: the right password waits too.
    expect(await login(address, numbers[0] ?? '', 'abc123')).toEqual({ status: 0, msg: '密码错误次数过多，请4分钟后再试' });
    expect(await login(freshAddress(), numbers[0] ?? '', 'abc123')).toMatchObject({ status: 1, msg: '登录成功' });
  });

  it('say how many tries a number has left from the third wrong one, then lock it', async () => {
    const mobile = freshNumber();
    expect(await register(freshAddress(), mobile)).toMatchObject({ status: 1 });
    const replies = [];
    // A new address for each try keeps the address limits out, so only the number's own count
    // speaks. After the third try 5 - 3 = 2 are left; the fifth answers with the lock itself, for
    // the full 15 minutes because the clock stands still.
    for (let i = 0; i < 5; i++) replies.push((await login(freshAddress(), mobile, 'wrong_1')).msg);
    expect(replies).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误，还可尝试2次', '手机号或密码错误，还可尝试1次', '密码错误次数过多，请15分钟后再试']);
  });

  it('count tries checked at the same time, so that a burst gets no more than five', async () => {
    const mobile = freshNumber();
    expect(await register(freshAddress(), mobile)).toMatchObject({ status: 1 });
    const burst = await Promise.all(Array.from({ length: 8 }, () => login(freshAddress(), mobile, 'wrong_1')));
    const locked = burst.filter((reply) => String(reply.msg).startsWith('密码错误次数过多'));
    // Five of the eight tries are checked and recorded, and the other three meet the lock. The
    // fifth may report the lock as well, hence at least three. The count of five rows shows that
    // tries refused by the lock are not recorded.
    expect(locked.length).toBeGreaterThanOrEqual(3);
    expect(backend.db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ?').pluck().get(mobile)).toBe(5);
  });

  it('let a burst of right passwords for one number all in: tries checked at once never lock it', async () => {
    const mobile = freshNumber();
    expect(await register(freshAddress(), mobile)).toMatchObject({ status: 1 });
    // Eight at once is more than the five that lock a number, so counting tries still under way as
    // wrong would turn some of these away.
    const burst = await Promise.all(Array.from({ length: 8 }, () => login(freshAddress(), mobile, 'abc123')));
    expect(burst.map((reply) => reply.msg)).toEqual(Array(8).fill('登录成功'));
  });
});

describe('signed-in sessions', () => {
  it('are kept to the newest few per account: a further login signs the least recently used out', async () => {
    const mobile = freshNumber();
    expect(await register(freshAddress(), mobile)).toMatchObject({ status: 1 });
    const tokens = [];
    for (let i = 0; i < 5; i++) {
      // A minute between logins gives the sessions different ages, so which one was used least
      // recently is certain.
      clock += MINUTE;
      const { token } = issueSession(backend.db);
      expect(await login(freshAddress(), mobile, 'abc123', token)).toMatchObject({ status: 1 });
      tokens.push(token);
    }
    const states = [];
    for (const token of tokens) states.push((await backend.call('business/business/business_status', { token })).body.status);
    // With three sessions kept, the fourth login signs out the first token and the fifth signs out
    // the second.
    expect(states).toEqual([0, 0, 1, 1, 1]);
  });
});

describe('verification codes', () => {
  it('are sent to one number only so often within 24 hours', async () => {
    clock = START;
    const mobile = freshNumber();
    expect(await register(freshAddress(), mobile)).toMatchObject({ status: 1 });
    // A sent code and a refused one both carry `status` 0 here, so the tests go by the message.
    const ask = () => from(freshAddress(), 'user/user/getvcode', { type: 'user_reset_vocode', mobile });
    for (let i = 0; i < 3; i++) {
      clock = START + i * HOUR;
      expect(await ask()).toEqual({ status: 0, msg: '验证码已发送' });
    }
    clock = START + 3 * HOUR;
    // Codes went out at hours 0, 1 and 2. A place is free only when the oldest is 24 hours old, so
    // at hour 3 the wait is 24 - 3 = 21 hours; unlike registrations, places do not come back at
    // even steps.
    expect(await ask()).toEqual({ status: 0, msg: '今日验证码次数已用完，请21小时后再试' });
    expect(await from(freshAddress(), 'user/user/getvcode', { type: 'user_reset_vocode', mobile: DEMO_ACCOUNTS.user.mobile })).toEqual({ status: 0, msg: '验证码已发送' });
    clock = START + 24 * HOUR;
    expect(await ask()).toEqual({ status: 0, msg: '验证码已发送' });
  });
});

describe('hashing', () => {
  it('leaves the thread to others: a home list asked after eight logins is answered before they all are', async () => {
    const done: string[] = [];
    // The logins are started but not awaited, so their hashes are still pending when the list is
    // asked for. `done` records the order in which replies arrive.
    const logins = Array.from({ length: 8 }, () => login(freshAddress(), DEMO_ACCOUNTS.user.mobile, DEFAULT_DEMO_PASSWORD).then(() => done.push('login')));
    const list = from(freshAddress(), 'business/business/business_getall_ins', { page: 0, city: '杭州市' }).then((reply) => {
      done.push('list');
      return reply;
    });
    expect(((await list).msg as unknown[]).length).toBe(10);
    await Promise.all(logins);
    // Among nine entries the list must not be last, so at least one login ended after it.
    expect(done.indexOf('list')).toBeLessThan(done.length - 1);
  });
});

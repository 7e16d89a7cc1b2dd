// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startTestBackend, type TestBackend } from './fixture';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';
import { issueSession, signIn } from './sessions';

/**
 * Given to the backend as its fixed code, so tests know the code without reading it from the
 * database. Tests of wrong codes must use other digits.
 */
const VCODE = '135790';
/**
 * In milliseconds, the unit of `clock`.
 */
const MINUTE = 60_000;
/**
 * Status 1 with a url is also the shape of a successful login, so tests compare the whole reply
 * and not just its status.
 */
const SIGN_IN_FIRST = { status: 1, msg: '请先登录', url: 'user/user_login.html' };

/**
 * One backend and one database serve nearly all tests here, so accounts, codes and failed logins
 * outlive the test that made them. Tests that change an account therefore register a fresh number.
 */
let backend: TestBackend;
/**
 * The backend's time, in milliseconds. Tests move it forward and do not set it back, so each one
 * measures from the value it finds. Months count from 0 in Date.UTC.
 */
let clock = Date.UTC(2026, 0, 5, 9);
/** The codes the backend writes to its log. */
let log: MockInstance<typeof console.info>;

/** Every request here comes from one address: the paces per address are tried on a backend of their own. */
const UNPACED = { loginsPerMinute: 10_000, wrongLoginsPerHour: 10_000, accountsPerHour: 10_000, codesPerDay: 10_000 };

// The spy is in place before the backend starts, and its empty implementation keeps the test
// output quiet. `now` reads the variable at each call, so assigning to `clock` changes the time
// the running backend sees.
beforeAll(async () => {
  log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  backend = await startTestBackend({ now: () => clock, demoVcode: VCODE, limits: UNPACED });
});
// The spy replaced a global function, so it has to be put back.
afterAll(async () => {
  log.mockRestore();
  await backend.close();
});

/**
 * Raised before use, so the first number handed out ends in 001. Counting up keeps the eleven
 * digits and the leading 1 that the backend asks for.
 */
let lastNumber = 13900000000;
/** A number nobody has used in this run. */
const freshNumber = () => String(++lastNumber);

/**
 * Opens a session directly in the database. With a number it is signed in without a password, so
 * no login attempt is counted; without one it is valid but signed out.
 */
function session(mobile?: string): string {
  const { token } = issueSession(backend.db);
  if (mobile) signIn(backend.db, token, mobile);
  return token;
}

/**
 * The token is spread in last, so it wins over one in `params`. Refusals by a business rule also
 * come with HTTP 200 and show in the body; a request expected to fail with another HTTP status has
 * to use `backend.call` itself.
 */
async function call(token: string, path: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const { statusCode, body } = await backend.call(path, { ...params, token });
  expect(statusCode).toBe(200);
  return body;
}

/**
 * Returns the reply unchecked, because tests use it for successes and refusals alike.
 */
const login = (token: string, mobile: string, password: string) => call(token, 'user/user/user_login', { User_Mobile: mobile, User_Password: password });

/**
 * Checks the reply itself, so a failed setup shows here and not as a puzzling failure later. The
 * returned token is already signed in, and the pay password equals the login password.
 */
async function register(mobile: string, password = 'abc_12345'): Promise<string> {
  const token = session();
  const reply = await call(token, 'user/user/user_reg', { User_Mobile: mobile, User_NickName: mobile, User_Password: password, User_PayPassword: password });
  expect(reply).toEqual({ status: 1, msg: '注册成功', url: 'index.html' });
  return token;
}

/**
 * Reads the state from the business status path: 0 for signed out, 1 for a plain user, 2 for a
 * merchant.
 */
const loginState = async (token: string) => (await call(token, 'business/business/business_status')).status;

/**
 * Asks from a new, signed-out session each time. The code belongs to the number, not to the
 * session, so a reset may come from a different one. Success has status 0, like a refusal, so the
 * message is what tells them apart.
 */
async function sendCode(mobile: string, type = 'user_reset_vocode'): Promise<Record<string, unknown>> {
  return call(session(), 'user/user/getvcode', { type, mobile });
}

/**
 * A valid reset of the login password except for number and code, which the caller adds. `fields`
 * comes last, so a test can replace any value; type '1' means the pay password.
 */
function reset(token: string, fields: Record<string, unknown>) {
  return call(token, 'user/user/user_setpassword', { action: 'reset', type: '0', user_type: 'app', User_Password: 'new_pass1', User_ConfirmPassword: 'new_pass1', ...fields });
}

/**
 * Like `reset`, but proven by `old_password` instead of a code, and so the token must be signed
 * in. Leaving out the number means the account of the session.
 */
function edit(token: string, fields: Record<string, unknown>) {
  return call(token, 'user/user/user_setpassword', { action: 'edit', type: '0', user_type: 'app', User_Password: 'new_pass1', User_ConfirmPassword: 'new_pass1', ...fields });
}

describe('login', () => {
  it.each([
    ['the plain user', DEMO_ACCOUNTS.user.mobile, 'index.html', 1],
    ['the merchant', DEMO_ACCOUNTS.merchant.mobile, 'business/index.html', 2],
  ])('signs %s in and leads on to its home', async (_name, mobile, home, status) => {
    // The same token is used from before the login until after the logout: its state changes while
    // the token stays.
    const token = session();
    expect(await call(token, 'user/user/user_islogin')).toEqual({ status: 0, msg: '' });
    expect(await login(token, mobile, DEFAULT_DEMO_PASSWORD)).toEqual({ status: 1, msg: '登录成功', url: home });
    expect(await loginState(token)).toBe(status);
    expect(await call(token, 'user/user/user_islogin')).toEqual({ status: 1, msg: '', url: home });
    expect(await call(token, 'user/user/user_logout')).toEqual({ status: 1, msg: '已安全退出', url: 'user/user_login.html' });
    expect(await loginState(token)).toBe(0);
    expect(await call(token, 'user/user/user_islogin')).toEqual({ status: 0, msg: '' });
  });

  it.each([
    ['a ten-digit number', '1380000000', DEFAULT_DEMO_PASSWORD, '手机号格式不正确，应为1开头的11位数字'],
    ['a twelve-digit number', '138000000011', DEFAULT_DEMO_PASSWORD, '手机号格式不正确，应为1开头的11位数字'],
    ['a number not starting with 1', '23800000001', DEFAULT_DEMO_PASSWORD, '手机号格式不正确，应为1开头的11位数字'],
    ['no number', '', DEFAULT_DEMO_PASSWORD, '请输入手机号'],
    ['no password', DEMO_ACCOUNTS.user.mobile, '', '请输入密码'],
    ['a password of 31 characters', DEMO_ACCOUNTS.user.mobile, 'a'.repeat(31), '密码不能超过30位'],
    ['a password of 30 characters that is wrong', DEMO_ACCOUNTS.user.mobile, 'a'.repeat(30), '手机号或密码错误'],
    ['a wrong password', DEMO_ACCOUNTS.user.mobile, `${DEFAULT_DEMO_PASSWORD}x`, '手机号或密码错误'],
    ['a number without an account', '13712345678', DEFAULT_DEMO_PASSWORD, '手机号或密码错误'],
  ])('refuses %s with status 0 and leaves the session signed out', async (_name, mobile, password, msg) => {
    // A password of 31 characters is refused for its length, one of 30 gets as far as the
    // comparison. A wrong password and an unknown number give the same message, so this reply does
    // not tell which numbers have accounts.
    const token = session();
    expect(await login(token, mobile, password)).toEqual({ status: 0, msg });
    expect(await loginState(token)).toBe(0);
  });

  it('locks a number after five wrong passwords within 15 minutes, for the rest of the window only', async () => {
    const mobile = freshNumber();
    await register(mobile, 'right_one');
    const token = session();
    // Earlier tests have moved the clock, so all times below are relative to this moment.
    const start = clock;
    // The first two refusals give no count; from the third on the reply tells what is left of five
    // tries: 5 - 3 = 2, then 5 - 4 = 1.
    const refusals = ['手机号或密码错误', '手机号或密码错误', '手机号或密码错误，还可尝试2次', '手机号或密码错误，还可尝试1次'];
    for (const [i, msg] of refusals.entries()) {
      clock = start + i * MINUTE;
      expect(await login(token, mobile, 'wrong_one')).toEqual({ status: 0, msg });
    }
    // The fifth wrong password comes at minute 4. The window began with the first at minute 0, so
    // 15 - 4 = 11 minutes remain.
    clock = start + 4 * MINUTE;
    expect(await login(token, mobile, 'wrong_one')).toEqual({ status: 0, msg: '密码错误次数过多，请11分钟后再试' });
    // The right password is refused too while the lock lasts, and another number is not touched.
    expect(await login(token, mobile, 'right_one')).toEqual({ status: 0, msg: '密码错误次数过多，请11分钟后再试' });
    // One millisecond is left, and the wait is rounded up to a full minute instead of showing 0.
    clock = start + 15 * MINUTE - 1;
    expect(await login(token, mobile, 'right_one')).toEqual({ status: 0, msg: '密码错误次数过多，请1分钟后再试' });
    expect(await login(session(), DEMO_ACCOUNTS.user.mobile, DEFAULT_DEMO_PASSWORD)).toMatchObject({ status: 1 });
    expect(await loginState(token)).toBe(0);
    // The lock ends exactly 15 minutes after the first wrong password, though the last was only 11
    // minutes ago. The refused try with the right password did not prolong it.
    clock = start + 15 * MINUTE;
    expect(await login(token, mobile, 'right_one')).toEqual({ status: 1, msg: '登录成功', url: 'index.html' });
  });

  it('counts only wrong passwords within the last 15 minutes, and a login clears them', async () => {
    const mobile = freshNumber();
    await register(mobile, 'right_one');
    const token = session();
    const start = clock;
    // Four is one short of the lock.
    for (let i = 0; i < 4; i++) await login(token, mobile, 'wrong_one');
    clock = start + 15 * MINUTE;
    // Had the four old failures still counted, this would be the fifth and lock the number. The
    // message without a count shows that counting began anew.
    expect(await login(token, mobile, 'wrong_one')).toEqual({ status: 0, msg: '手机号或密码错误' });
    // These bring the new count to four, so the right password below is still accepted.
    for (let i = 0; i < 3; i++) await login(token, mobile, 'wrong_one');
    expect(await login(token, mobile, 'right_one')).toMatchObject({ status: 1 });
    // Without the reset by the login above, the first of these would be the fifth failure and the
    // last login would be refused.
    for (let i = 0; i < 4; i++) await login(token, mobile, 'wrong_one');
    expect(await login(token, mobile, 'right_one')).toMatchObject({ status: 1, msg: '登录成功' });
  });
});

describe('registration', () => {
  it('creates the account, signs the session in and keeps markup in the nickname as typed', async () => {
    const mobile = freshNumber();
    const token = session();
    const nickname = '<img src=x onerror=alert(1)>小明';
    expect(await call(token, 'user/user/user_reg', { User_Mobile: mobile, User_NickName: nickname, User_Password: 'abc123', User_PayPassword: 'pay_456', referrer: '13800000001' })).toEqual({
      status: 1,
      msg: '注册成功',
      url: 'index.html',
    });
    expect(await loginState(token)).toBe(1);
    // On this path status 0 is the success, and `msg` holds the details as an object instead of a
    // text. The nickname comes back with its markup unescaped.
    expect(await call(token, 'user/user/user_getinfo')).toEqual({ status: 0, msg: { m_phone: mobile, nic: nickname } });
    expect(await login(session(), mobile, 'abc123')).toMatchObject({ status: 1 });
    expect(await login(session(), mobile, 'pay_456')).toEqual({ status: 0, msg: '手机号或密码错误' });
    // Using the pay password as the old one proves that it was stored apart from the login
    // password, which the refused login above shows from the other side.
    expect(await edit(token, { type: '1', old_password: 'pay_456' })).toEqual({ status: 1, msg: '支付密码已修改' });
  });

  it('defaults the nickname to the number and the pay password to the login password', async () => {
    const mobile = freshNumber();
    const token = session();
    expect(await call(token, 'user/user/user_reg', { User_Mobile: mobile, User_Password: 'same_pw' })).toMatchObject({ status: 1 });
    expect(await call(token, 'user/user/user_getinfo')).toEqual({ status: 0, msg: { m_phone: mobile, nic: mobile } });
    // No pay password was sent, so acceptance of the login password here proves the default.
    expect(await edit(token, { type: '1', old_password: 'same_pw' })).toEqual({ status: 1, msg: '支付密码已修改' });
  });

  it.each([
    ['zero-width characters', '\u200b\u200d\u2060'],
    ['bidi controls and a full-width space', '\u202e\u3000\u2067'],
    ['spaces', '   '],
  ])('takes the number as the nickname when the one typed is %s only', async (_name, User_NickName) => {
    const mobile = freshNumber();
    const token = session();
    expect(await call(token, 'user/user/user_reg', { User_Mobile: mobile, User_NickName, User_Password: 'abc123' })).toMatchObject({ status: 1 });
    expect(await call(token, 'user/user/user_getinfo')).toEqual({ status: 0, msg: { m_phone: mobile, nic: mobile } });
  });

  it('drops the bidi controls of a nickname and keeps the rest as typed', async () => {
    const mobile = freshNumber();
    const token = session();
    // The override at the start and the isolate mark at the end go, while the joiner between the
    // two characters stays, since it does not set a direction.
    expect(await call(token, 'user/user/user_reg', { User_Mobile: mobile, User_NickName: '\u202e小\u200d明\u2069', User_Password: 'abc123' })).toMatchObject({ status: 1 });
    expect(await call(token, 'user/user/user_getinfo')).toEqual({ status: 0, msg: { m_phone: mobile, nic: '小\u200d明' } });
  });

  it.each([
    ['a password of 6 characters', 'abc123'],
    ['a password of 30 characters', 'a1_'.repeat(10)],
  ])('accepts %s', async (_name, password) => {
    // The two cases are the ends of the allowed range, 6 and 30 characters; the second, 'a1_' ten
    // times over, also covers letters, digits and the underscore.
    const mobile = freshNumber();
    await register(mobile, password);
    expect(await login(session(), mobile, password)).toMatchObject({ status: 1 });
  });

  it.each([
    ['a ten-digit number', { User_Mobile: '1390000000' }, '手机号格式不正确，应为1开头的11位数字'],
    ['a twelve-digit number', { User_Mobile: '139000000001' }, '手机号格式不正确，应为1开头的11位数字'],
    ['a number taken', { User_Mobile: DEMO_ACCOUNTS.user.mobile }, '该手机号已注册，请直接登录'],
    ['no password', { User_Password: '', User_PayPassword: '' }, '请输入密码'],
    ['a password of 5 characters', { User_Password: 'abc12', User_PayPassword: 'abc12' }, '密码至少6位'],
    ['a password of 31 characters', { User_Password: 'a'.repeat(31), User_PayPassword: 'a'.repeat(31) }, '密码不能超过30位'],
    ['a password with a hyphen', { User_Password: 'abc-123', User_PayPassword: 'abc-123' }, '密码只能包含字母、数字和下划线'],
    ['a pay password of 5 characters', { User_PayPassword: 'abc12' }, '支付密码至少6位'],
    ['a nickname of 31 characters', { User_NickName: '名'.repeat(31) }, '昵称不能超过30个字'],
  ])('refuses %s with status 0 and signs nobody in', async (_name, fields, msg) => {
    const token = session();
    const mobile = freshNumber();
    // A complete, valid registration in which `fields` replaces what the case is about, so the
    // expected message can come from nothing else.
    const params = { User_Mobile: mobile, User_NickName: mobile, User_Password: 'abc123', User_PayPassword: 'abc123', ...fields };
    expect(await call(token, 'user/user/user_reg', params)).toEqual({ status: 0, msg });
    expect(await loginState(token)).toBe(0);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(mobile)).toEqual({ n: 0 });
  });

  it('answers a number sent as a list with a 400 envelope', async () => {
    // Goes around `call`, which insists on HTTP 200. A parameter of the wrong kind is a malformed
    // request with 400 in both the HTTP status and the body, unlike a badly formed number, which
    // gets 200 with status 0.
    const reply = await backend.call('user/user/user_reg', { User_Mobile: ['13900000999'], User_Password: 'abc123' });
    expect(reply).toEqual({ statusCode: 400, body: { status: 400, msg: '参数 User_Mobile 应为文本' } });
  });
});

describe('paths for a signed-in user', () => {
  it.each([
    ['user/user/user_getinfo', {}],
    ['user/user/user_setpassword', { action: 'edit', type: '0', old_password: 'abc123', User_Password: 'abc1234', User_ConfirmPassword: 'abc1234' }],
    ['business/business/business_store_list', { page: 0, lng: 0, lat: 0, unions: 1 }],
    ['business/business/business_getindex', {}],
  ])('%s asks a signed-out session to log in first', async (path, params) => {
    // The token belongs to a real session without an account, so what is refused is the missing
    // login, not an unknown token.
    expect(await call(session(), path, params)).toEqual(SIGN_IN_FIRST);
  });

  it('gives the signed-in user their own details', async () => {
    expect(await call(session(DEMO_ACCOUNTS.merchant.mobile), 'user/user/user_getinfo')).toEqual({
      status: 0,
      msg: { m_phone: DEMO_ACCOUNTS.merchant.mobile, nic: DEMO_ACCOUNTS.merchant.nickname },
    });
  });
});

describe('verification codes', () => {
  it('sends one code per number per 60 seconds', async () => {
    const mobile = freshNumber();
    await register(mobile);
    const start = clock;
    expect(await sendCode(mobile)).toEqual({ status: 0, msg: '验证码已发送' });
    // 999 milliseconds are left of the 60 seconds, and the wait is rounded up to one second.
    clock = start + 59_001;
    // The other code type is refused as well: the pause holds for the number, whatever the code is
    // for.
    expect(await sendCode(mobile, 'user_edit_vocode')).toEqual({ status: 0, msg: '验证码发送过于频繁，请1秒后再试' });
    expect(await sendCode(DEMO_ACCOUNTS.merchant.mobile)).toEqual({ status: 0, msg: '验证码已发送' });
    // The limit itself is free again: exactly 60 seconds after the first code the next one may go
    // out.
    clock = start + 60_000;
    expect(await sendCode(mobile)).toEqual({ status: 0, msg: '验证码已发送' });
  });

  it.each([
    ['an unknown type', 'user_login_vocode', DEMO_ACCOUNTS.user.mobile, '验证码类型不正确'],
    ['a ten-digit number', 'user_reset_vocode', '1380000000', '手机号格式不正确，应为1开头的11位数字'],
    ['a twelve-digit number', 'user_reset_vocode', '138000000011', '手机号格式不正确，应为1开头的11位数字'],
    ['a number without an account', 'user_reset_vocode', '13712345678', '该手机号未注册'],
  ])('refuses %s', async (_name, type, mobile, msg) => {
    expect(await sendCode(mobile, type)).toEqual({ status: 0, msg });
  });

  it('without a fixed code draws six random digits and writes them to the log', async () => {
    // The shared backend runs with a fixed code, so drawing a random one needs a backend started
    // without it. It has its own database too.
    const other = await startTestBackend();
    // The `finally` closes the second backend even when an expectation in between fails.
    try {
      const mobile = DEMO_ACCOUNTS.user.mobile;
      expect((await other.call('user/user/getvcode', { type: 'user_reset_vocode', mobile })).body).toEqual({ status: 0, msg: '验证码已发送' });
      // The reply does not carry the code, so the test reads it from the table. It is stored as
      // text, which keeps leading zeros and so its six digits.
      const { code } = other.db.prepare('SELECT code FROM verification_codes WHERE mobile = ?').get(mobile) as { code: string };
      expect(code).toMatch(/^\d{6}$/);
      expect(log).toHaveBeenCalledWith(expect.stringContaining(`${mobile} 的验证码：${code}`));
      const fields = { action: 'reset', type: '0', User_Mobile: mobile, vcode: code, User_Password: 'fresh_1', User_ConfirmPassword: 'fresh_1' };
      // No token is sent here: the number and its code are enough to reset a password.
      expect((await other.call('user/user/user_setpassword', fields)).body).toMatchObject({ status: 1 });
    } finally {
      await other.close();
    }
  });
});

describe('resetting a password with a code', () => {
  it('sets the login password, ends the sessions of the account and leads to the login screen', async () => {
    const mobile = freshNumber();
    const signedIn = await register(mobile, 'old_pass');
    await sendCode(mobile);
    // The request comes from a session that was never signed in, as it would from someone who has
    // forgotten the password.
    expect(await reset(session(), { User_Mobile: mobile, vcode: VCODE })).toEqual({ status: 1, msg: '登录密码已重置，请用新密码登录', url: 'user/user_login.html' });
    // The session left over from registration is signed out by the reset, so whoever held it must
    // log in with the new password.
    expect(await loginState(signedIn)).toBe(0);
    expect(await login(session(), mobile, 'old_pass')).toEqual({ status: 0, msg: '手机号或密码错误' });
    expect(await login(session(), mobile, 'new_pass1')).toMatchObject({ status: 1 });
  });

  it('sets the pay password and leaves the login password', async () => {
    const mobile = freshNumber();
    const token = await register(mobile, 'old_pass');
    await sendCode(mobile);
    // Unlike the login password, the pay password ends no session, and the reply has no url
    // because there is no need to log in again.
    expect(await reset(token, { type: '1', User_Mobile: mobile, vcode: VCODE })).toEqual({ status: 1, msg: '支付密码已重置' });
    expect(await loginState(token)).toBe(1);
    expect(await login(session(), mobile, 'old_pass')).toMatchObject({ status: 1 });
    // Accepting the reset value as the old pay password proves that it was saved.
    expect(await edit(token, { type: '1', old_password: 'new_pass1', User_Password: 'pay_pass2', User_ConfirmPassword: 'pay_pass2' })).toMatchObject({ status: 1 });
  });

  it('takes a code once', async () => {
    const mobile = freshNumber();
    await register(mobile);
    await sendCode(mobile);
    expect(await reset(session(), { User_Mobile: mobile, vcode: VCODE })).toMatchObject({ status: 1 });
    // The clock has not moved and the new password is valid, so the refusal can come only from the
    // code having been used. The login below confirms that the first reset still holds.
    expect(await reset(session(), { User_Mobile: mobile, vcode: VCODE, User_Password: 'again_1', User_ConfirmPassword: 'again_1' })).toEqual({
      status: 0,
      msg: '验证码已使用，请重新获取',
    });
    expect(await login(session(), mobile, 'new_pass1')).toMatchObject({ status: 1 });
  });

  it.each([
    ['just under ten minutes', 10 * MINUTE - 1, { status: 1, msg: '登录密码已重置，请用新密码登录', url: 'user/user_login.html' }],
    ['ten minutes', 10 * MINUTE, { status: 0, msg: '验证码已过期，请重新获取' }],
  ])('after %s answers %o', async (_name, later, expected) => {
    const mobile = freshNumber();
    await register(mobile);
    const sentAt = clock;
    await sendCode(mobile);
    // A code is good for less than ten minutes: at 599,999 milliseconds it works, at 600,000 it
    // has expired.
    clock = sentAt + later;
    expect(await reset(session(), { User_Mobile: mobile, vcode: VCODE })).toEqual(expected);
  });

  it('voids a code after five wrong tries', async () => {
    const mobile = freshNumber();
    await register(mobile, 'old_pass');
    await sendCode(mobile);
    // Four wrong tries leave the code usable; the fifth, on the next line, voids it and changes
    // the message.
    for (let i = 0; i < 4; i++) expect(await reset(session(), { User_Mobile: mobile, vcode: '000000' })).toEqual({ status: 0, msg: '验证码错误' });
    expect(await reset(session(), { User_Mobile: mobile, vcode: '000000' })).toEqual({ status: 0, msg: '验证码错误次数过多，请重新获取' });
    // The right code no longer helps, so guessing on needs a newly sent code.
    expect(await reset(session(), { User_Mobile: mobile, vcode: VCODE })).toEqual({ status: 0, msg: '验证码错误次数过多，请重新获取' });
    expect(await login(session(), mobile, 'old_pass')).toMatchObject({ status: 1 });
  });

  it("does not take one number's code for another", async () => {
    const [mine, theirs] = [freshNumber(), freshNumber()];
    await register(mine);
    await register(theirs, 'their_pass');
    await sendCode(mine);
    // The code was sent to `mine` and the session is signed in as `mine`, yet the code is looked
    // up by the number in the request, for which none was sent.
    expect(await reset(session(mine), { User_Mobile: theirs, vcode: VCODE })).toEqual({ status: 0, msg: '请先获取验证码' });
    expect(await login(session(), theirs, 'their_pass')).toMatchObject({ status: 1 });
  });

  it.each([
    ['a ten-digit number', { User_Mobile: '1380000000' }, '手机号格式不正确，应为1开头的11位数字'],
    ['a twelve-digit number', { User_Mobile: '138000000011' }, '手机号格式不正确，应为1开头的11位数字'],
    ['a number without an account', { User_Mobile: '13712345678' }, '该手机号未注册'],
    ['no code', { vcode: '' }, '请输入验证码'],
    ['a code of five digits', { vcode: '13579' }, '验证码应为6位数字'],
    ['a code of seven digits', { vcode: '1357900' }, '验证码应为6位数字'],
    ['a code with letters', { vcode: '13579a' }, '验证码应为6位数字'],
    ['a new password of 5 characters', { User_Password: 'abc12', User_ConfirmPassword: 'abc12' }, '新密码至少6位'],
    ['a new password of 31 characters', { User_Password: 'b'.repeat(31), User_ConfirmPassword: 'b'.repeat(31) }, '新密码不能超过30位'],
    ['a new password with a hyphen', { User_Password: 'abc-123', User_ConfirmPassword: 'abc-123' }, '新密码只能包含字母、数字和下划线'],
    ['two different new passwords', { User_ConfirmPassword: 'new_pass2' }, '两次输入的新密码不一致'],
    ['an unknown action', { action: 'forget' }, '操作类型不正确'],
    ['an unknown password type', { type: '2' }, '密码类型不正确'],
  ])('refuses %s and keeps the code', async (_name, fields, msg) => {
    const mobile = freshNumber();
    await register(mobile);
    await sendCode(mobile);
    // `fields` comes last and spoils one value of an otherwise valid request.
    expect(await reset(session(), { User_Mobile: mobile, vcode: VCODE, ...fields })).toEqual({ status: 0, msg });
    // The same code still works, so a request refused for its form must not use it up. Marking the
    // code as used before checking the other fields would break this.
    expect(await reset(session(), { User_Mobile: mobile, vcode: VCODE })).toMatchObject({ status: 1 });
  });
});

describe('changing a password with the old one', () => {
  it('changes the login password and signs the other sessions of the account out', async () => {
    const mobile = freshNumber();
    const token = await register(mobile, 'old_pass');
    // A second session of the same account, as on another device.
    const elsewhere = session(mobile);
    expect(await edit(token, { User_Mobile: mobile, old_password: 'old_pass' })).toEqual({ status: 1, msg: '登录密码已修改' });
    // The session that made the change stays signed in while the other is ended; a reset by code,
    // in contrast, ends the account's sessions without such an exception.
    expect(await loginState(token)).toBe(1);
    expect(await loginState(elsewhere)).toBe(0);
    expect(await login(session(), mobile, 'new_pass1')).toMatchObject({ status: 1 });
  });

  it.each([
    ['a wrong old password', { old_password: 'not_it' }, '旧密码不正确'],
    ['no old password', { old_password: '' }, '请输入旧密码'],
    ['a new password of 5 characters', { old_password: 'old_pass', User_Password: 'abc12', User_ConfirmPassword: 'abc12' }, '新密码至少6位'],
    ['a new password of 31 characters', { old_password: 'old_pass', User_Password: 'c'.repeat(31), User_ConfirmPassword: 'c'.repeat(31) }, '新密码不能超过30位'],
    ['two different new passwords', { old_password: 'old_pass', User_ConfirmPassword: 'other_1' }, '两次输入的新密码不一致'],
  ])('refuses %s and keeps the password', async (_name, fields, msg) => {
    const mobile = freshNumber();
    const token = await register(mobile, 'old_pass');
    // In the cases about the new password the old one is right, so the message must come from the
    // new values.
    expect(await edit(token, fields)).toEqual({ status: 0, msg });
    expect(await login(session(), mobile, 'old_pass')).toMatchObject({ status: 1 });
  });

  it("never changes another account's password", async () => {
    const [mine, theirs] = [freshNumber(), freshNumber()];
    const token = await register(mine, 'my_pass');
    await register(theirs, 'their_pass');
    // The number named in the request must be that of the session. The refusal is the same with
    // the other account's password and with the user's own, so knowing either does not help.
    expect(await edit(token, { User_Mobile: theirs, old_password: 'their_pass' })).toEqual({ status: 0, msg: '只能修改当前登录账号的密码' });
    expect(await edit(token, { User_Mobile: theirs, old_password: 'my_pass' })).toEqual({ status: 0, msg: '只能修改当前登录账号的密码' });
    expect(await login(session(), theirs, 'their_pass')).toMatchObject({ status: 1 });
    expect(await login(session(), mine, 'my_pass')).toMatchObject({ status: 1 });
  });

  it('counts wrong old passwords towards the lock of the number', async () => {
    const mobile = freshNumber();
    const token = await register(mobile, 'old_pass');
    // These are wrong pay passwords, yet they go into the same count as failed logins: four here
    // and one at the login below make five.
    for (let i = 0; i < 4; i++) expect(await edit(token, { type: '1', old_password: 'not_it' })).toEqual({ status: 0, msg: '旧密码不正确' });
    // The clock has stood still since the first wrong try, so the whole 15 minutes remain.
    expect(await login(session(), mobile, 'wrong_one')).toEqual({ status: 0, msg: '密码错误次数过多，请15分钟后再试' });
    // The lock holds for password changes too: a session already signed in is refused even with
    // the right old password.
    expect(await edit(token, { old_password: 'old_pass' })).toEqual({ status: 0, msg: '密码错误次数过多，请15分钟后再试' });
  });
});

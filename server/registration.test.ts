// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from './fixture';
import { verifyPassword } from './passwords';
import { appForm, pngBytes, postForm } from './pictureFixture';
import { approveRegistration, businessPassword, DEFAULT_BUSINESS_PASSWORD, STEPS } from './registration';
import { DEMO_ACCOUNTS, DEMO_REGISTRATIONS } from './seed';
import { issueSession, signIn } from './sessions';

const STATUS = 'business/business/business_reg_status';
const IS_BUSINESS = 'user/user/user_is_business';
const ACCOUNT = 'business/business/business_reg_user';
const INFOS = 'business/business/business_reg_infos';
const DETAILS = 'business/business/business_reg';
const LOCATION = 'business/business/business_reg2';
const POLICY = 'business/business/policy_businessImg';
const SUBMIT = 'business/business/business_reg_submit';

const NEW_MOBILE = '13912345678';
const { underWay, awaiting } = DEMO_REGISTRATIONS;
/**
 * Status 1 with a url sends the app on to another page, as the successful steps do; status 0 is a
 * refusal that stays where it is and shows msg.
 */
const NO_REGISTRATION = { status: 1, msg: '没有正在填写的入驻资料，请先验证手机号', url: STEPS.account };

let backend: TestBackend;

// Each test gets a backend of its own, because the tests create accounts, approve registrations
// and overwrite seeded rows.
beforeEach(async () => {
  backend = await startTestBackend();
});
// Stubbed settings and spies are undone here, so an initial password set by one test doesn't reach
// the accounts made in the next.
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * The token comes last in the spread, so it wins over one in `params`. Only the body is returned;
 * a test that needs the HTTP status calls backend.call itself.
 */
async function ask(token: string, path: string, params: Record<string, unknown> = {}) {
  return (await backend.call(path, { ...params, token })).body;
}

/**
 * Each call opens a new session with nobody signed in, so two calls in one test stand for two
 * different people.
 */
const visitor = () => issueSession(backend.db).token;

/**
 * Signs the session in directly in the database, without a password. Logging in through the API
 * would not do for an account still on its initial password, which user_login turns away.
 */
function signedIn(mobile: string): string {
  const token = visitor();
  signIn(backend.db, token, mobile);
  return token;
}

/**
 * pluck() gives the bare id in place of a row. A name that isn't seeded gives undefined, which the
 * cast hides from the type checker.
 */
const industryId = (name: string) => backend.db.prepare('SELECT id FROM industries WHERE name = ?').pluck().get(name) as number;

/**
 * A function and not a constant, because the industry id has to be looked up in the backend of the
 * running test. The id is sent as text; other tests send it as a number.
 */
const details = () => ({
  business_name: '春风面馆',
  legal_peple_name: '王春风',
  business_type_id: String(industryId('小吃快餐')),
  owner_id: '',
  link_mobile: '0571-88886666',
});

/**
 * jingdu is the longitude and weidu the latitude. The location step refuses them when swapped.
 */
const PLACE = { province: '浙江省', city: '杭州市', county: '西湖区', address: '西湖区文三路 100 号', jingdu: 120.136123, weidu: 30.285456 };

/** A visitor's session that has gone through the account step with a new number. */
async function started(mobile = NEW_MOBILE): Promise<string> {
  const token = visitor();
  expect(await ask(token, ACCOUNT, { User_Mobile: mobile })).toEqual({ status: 1, msg: '', url: STEPS.details });
  return token;
}

/** The stored row of the registration of `mobile`. */
function stored(mobile: string): Record<string, unknown> {
  // Takes every column of the business row, so comparing it before and after a refused request
  // shows a change to any of them. A plain user has no such row and gives undefined.
  return backend.db.prepare('SELECT b.* FROM businesses b JOIN users u ON u.id = b.user_id WHERE u.mobile = ?').get(mobile) as Record<string, unknown>;
}

const business = async (token: string) => ((await ask(token, INFOS)).msg as { business: Record<string, unknown> }).business;

describe('a registration from the account step to approval', () => {
  it('leads through every step, is submitted, approved and then a merchant', async () => {
    // user_is_business is asked again after each stage below and walks through its codes: 0 for no
    // registration, 4 for one with missing fields, 1 for complete but not submitted, 2 for
    // submitted and 3 for approved.
    expect(await ask(visitor(), IS_BUSINESS, { mobile: NEW_MOBILE })).toEqual({ status: 0, msg: '' });
    const token = await started();
    expect(await ask(token, STATUS)).toEqual({ status: 0, msg: NEW_MOBILE });
    // The whole record is compared, so the type of each unset field counts too: most are empty
    // text, owner_id and is_check are the number 0, and submit_status is the text '0'.
    expect(await ask(token, INFOS)).toEqual({
      status: 0,
      msg: {
        user: { m_phone: NEW_MOBILE },
        business: {
          business_name: '',
          legal_peple_name: '',
          link_mobile: '',
          owner_id: 0,
          business_type_id: '',
          industry_pid: '',
          industry: '',
          province: '',
          city: '',
          county: '',
          address: '',
          jingdu: '',
          weidu: '',
          shop_logo: '',
          topbar_image: '',
          license_image: '',
          is_check: 0,
          submit_status: '0',
        },
      },
    });
    expect(await ask(visitor(), IS_BUSINESS, { mobile: NEW_MOBILE })).toEqual({ status: 4, msg: '' });

    // The referrer goes in as the text '10086' and is read back below as the number 10086.
    expect(await ask(token, DETAILS, { ...details(), owner_id: '10086' })).toEqual({ status: 1, msg: '', url: STEPS.location });
    expect(await ask(token, LOCATION, PLACE)).toEqual({ status: 1, msg: '', url: STEPS.pictures });
    const stall = industryId('小吃快餐');
    // Only business_type_id was sent. The parent's id and the industry's name in this record are
    // looked up from it.
    expect(await business(token)).toMatchObject({
      business_name: '春风面馆',
      legal_peple_name: '王春风',
      link_mobile: '0571-88886666',
      owner_id: 10086,
      business_type_id: stall,
      industry_pid: industryId('美食'),
      industry: '小吃快餐',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '西湖区文三路 100 号',
      jingdu: 120.136123,
      weidu: 30.285456,
    });
    expect(await ask(visitor(), IS_BUSINESS, { mobile: NEW_MOBILE })).toEqual({ status: 1, msg: '' });

    expect(await ask(token, SUBMIT)).toEqual({ status: 2, msg: '入驻资料已提交，请耐心等待审核' });
    expect(await business(token)).toMatchObject({ submit_status: '1', is_check: 0 });
    expect(await ask(visitor(), IS_BUSINESS, { mobile: NEW_MOBILE })).toEqual({ status: 2, msg: '' });
    expect(await ask(token, 'business/business/business_status')).toEqual({ status: 1, msg: '' });
    // The public list is asked for the shop's own industry, so its absence here is due to the
    // missing approval and not to the filter. The same request finds it after approval.
    expect((await ask(visitor(), 'business/business/business_getall_member', { page: 0, industry: String(stall) })).msg).not.toContainEqual(
      expect.objectContaining({ business_name: '春风面馆' }),
    );

    expect(approveRegistration(backend.db, NEW_MOBILE)).toEqual({ approved: true, message: `已通过审核：${NEW_MOBILE} 的店铺「春风面馆」，该账号现在是商家` });
    // The same token sees the approval at once, without signing in again.
    expect(await ask(token, 'business/business/business_status')).toEqual({ status: 2, msg: '' });
    expect(await ask(token, STATUS)).toEqual({ status: 1, msg: NEW_MOBILE });
    expect(await ask(visitor(), IS_BUSINESS, { mobile: NEW_MOBILE })).toEqual({ status: 3, msg: '' });
    // The two fields move separately: submission set submit_status to '1' and left is_check at 0,
    // and approval now sets '2' and 1.
    expect(await business(token)).toMatchObject({ submit_status: '2', is_check: 1 });
    expect((await ask(token, 'business/business/business_getindex')).msg).toMatchObject({ business_name: '春风面馆', link_mobile: '0571-88886666', county: '西湖区' });
    expect((await ask(visitor(), 'business/business/business_getall_member', { page: 0, industry: String(stall) })).msg).toContainEqual(
      expect.objectContaining({ business_name: '春风面馆', industry: '小吃快餐' }),
    );
  });

  it('gives the new account the initial password for login and payment, and signs the session in to it', async () => {
    // Has to come before started(), which creates the account and hashes the password that is set
    // at that moment.
    vi.stubEnv('VITE_BUSINESS_INIT_PASSWORD', '246802');
    const token = await started();
    const account = backend.db.prepare('SELECT id, nickname, password_hash, pay_password_hash FROM users WHERE mobile = ?').get(NEW_MOBILE) as Record<string, string>;
    expect(account.nickname).toBe(NEW_MOBILE);
    expect(await verifyPassword('246802', account.password_hash ?? '')).toBe(true);
    expect(await verifyPassword('246802', account.pay_password_hash ?? '')).toBe(true);
    expect(await ask(token, 'user/user/user_getinfo')).toEqual({ status: 0, msg: { m_phone: NEW_MOBILE, nic: NEW_MOBILE } });
  });

  it.each([
    ['being edited', false],
    ['approved', true],
  ])('lets nobody in with the initial password, which anyone may know, while the registration is %s, until the owner sets one with a code', async (_stage, approved) => {
    const owner = await started();
    // An approved registration can't be made by a shortcut: submission refuses missing details or
    // position, and approval refuses what wasn't submitted. So all the steps are taken.
    if (approved) {
      await ask(owner, DETAILS, details());
      await ask(owner, LOCATION, PLACE);
      await ask(owner, SUBMIT);
      expect(approveRegistration(backend.db, NEW_MOBILE)).toMatchObject({ approved: true });
    }
    // Uses a session apart from the owner's, so the test can show that failed logins leave it
    // signed out while the owner's stays signed in.
    const stranger = visitor();
    const login = (password: string) => ask(stranger, 'user/user/user_login', { User_Mobile: NEW_MOBILE, User_Password: password });
    // The password is right, yet the reply leads to the reset page with the number filled in,
    // where a code sent to that number is needed.
    const setOwnFirst = { status: 1, msg: '首次登录请先通过短信验证码设置新密码', url: `user/user_setpassword.html?action=reset&mobile=${NEW_MOBILE}` };
    // More often than the lock allows wrong tries: none of these counts as one.
    for (let i = 0; i < 6; i++) expect(await login(DEFAULT_BUSINESS_PASSWORD)).toEqual(setOwnFirst);
    // Empty messages here show that the six logins signed the stranger's session in to nothing.
    expect(await ask(stranger, STATUS)).toEqual({ status: 0, msg: '' });
    expect(await ask(stranger, 'business/business/business_status')).toEqual({ status: 0, msg: '' });
    // The session that made the registration stays signed in.
    expect(await ask(owner, STATUS)).toEqual({ status: approved ? 1 : 0, msg: NEW_MOBILE });

    // The code belongs to the number and not to a session: one visitor asks for it, and the
    // stranger's session uses it below.
    expect(await ask(visitor(), 'user/user/getvcode', { type: 'user_reset_vocode', mobile: NEW_MOBILE })).toEqual({ status: 0, msg: '验证码已发送' });
    // The code is read from its table, since the reply to getvcode doesn't contain it. This test
    // asks for one code only, so the query needs no order.
    const code = backend.db.prepare('SELECT code FROM verification_codes WHERE mobile = ?').pluck().get(NEW_MOBILE);
    const reset = { action: 'reset', type: '0', User_Mobile: NEW_MOBILE, vcode: code, User_Password: 'mine_123', User_ConfirmPassword: 'mine_123' };
    expect(await ask(stranger, 'user/user/user_setpassword', reset)).toEqual({ status: 1, msg: '登录密码已重置，请用新密码登录', url: 'user/user_login.html' });
    // Once the owner has set a password, the initial one is an ordinary wrong password and no
    // longer leads to the reset page.
    expect(await login(DEFAULT_BUSINESS_PASSWORD)).toEqual({ status: 0, msg: '手机号或密码错误' });
    expect(await login('mine_123')).toEqual({ status: 1, msg: '登录成功', url: approved ? 'business/index.html' : 'index.html' });
    expect(await ask(stranger, STATUS)).toEqual({ status: approved ? 1 : 0, msg: NEW_MOBILE });
  });

  it('lets the owner who is signed in set a password of their own with the initial one, after which it signs in', async () => {
    const owner = await started();
    // The 'edit' action proves ownership by the old password instead of a code. It accepts the
    // initial password, which login refuses, because the session is already signed in.
    const edit = { action: 'edit', type: '0', old_password: DEFAULT_BUSINESS_PASSWORD, User_Password: 'mine_456', User_ConfirmPassword: 'mine_456' };
    expect(await ask(owner, 'user/user/user_setpassword', edit)).toEqual({ status: 1, msg: '登录密码已修改' });
    expect(await ask(visitor(), 'user/user/user_login', { User_Mobile: NEW_MOBILE, User_Password: 'mine_456' })).toMatchObject({ status: 1, msg: '登录成功' });
  });

  it('leads a second tap of 下一步 on to the same registration', async () => {
    const token = await started();
    // The number now has an account, which would be refused to a stranger. It is let through
    // because this session is the one signed in to it.
    expect(await ask(token, ACCOUNT, { User_Mobile: NEW_MOBILE })).toEqual({ status: 1, msg: '', url: STEPS.details });
    expect(backend.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(NEW_MOBILE)).toBe(1);
  });

  it('starts a new merchant account from a session signed in to another, which it then holds', async () => {
    // The account step signs the session over to the new account, so STATUS names the new number
    // and the demo user is no longer signed in here.
    const token = signedIn(DEMO_ACCOUNTS.user.mobile);
    expect(await ask(token, ACCOUNT, { User_Mobile: NEW_MOBILE })).toEqual({ status: 1, msg: '', url: STEPS.details });
    expect(await ask(token, STATUS)).toEqual({ status: 0, msg: NEW_MOBILE });
  });
});

describe('the initial password setting', () => {
  it('is .env.example’s value when unset, as the app is built with it', () => {
    // Resolved against this module, so the file is found whatever directory the tests are started
    // from. The setting must stand at the start of its line, and anything after the value, even a
    // space, fails the comparison below.
    const line = readFileSync(new URL('../.env.example', import.meta.url), 'utf8')
      .split('\n')
      .find((text) => text.startsWith('VITE_BUSINESS_INIT_PASSWORD='));
    expect(line).toBe(`VITE_BUSINESS_INIT_PASSWORD=${DEFAULT_BUSINESS_PASSWORD}`);
    expect(businessPassword({})).toBe(DEFAULT_BUSINESS_PASSWORD);
    // Empty text counts as unset and falls back to the default. Other unsuitable values are
    // refused, as the next test shows.
    expect(businessPassword({ VITE_BUSINESS_INIT_PASSWORD: '' })).toBe(DEFAULT_BUSINESS_PASSWORD);
  });

  // Together the values pin the rule down to six digits: five, seven, six letters, and six
  // characters with a space among them all fail, while '246802' is accepted further up.
  it.each(['12345', '1234567', 'abcdef', '12 456'])('refuses to create accounts while it is %j, and creates none', async (setting) => {
    vi.stubEnv('VITE_BUSINESS_INIT_PASSWORD', setting);
    // Keeps console.error silent during the expected refusal; afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await ask(visitor(), ACCOUNT, { User_Mobile: NEW_MOBILE })).toEqual({ status: 0, msg: '商家入驻暂未开放，请稍后再试' });
    // The setting has to be checked before anything is written, or a refused request would leave
    // an account behind.
    expect(backend.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(NEW_MOBILE)).toBe(0);
  });
});

describe('the account step', () => {
  it.each([
    ['ten digits', '1391234567', '手机号格式不正确，应为1开头的11位数字'],
    ['twelve digits', '139123456789', '手机号格式不正确，应为1开头的11位数字'],
    ['no leading 1', '23912345678', '手机号格式不正确，应为1开头的11位数字'],
    ['nothing', '', '请输入手机号'],
  ])('refuses %s and creates no account', async (_name, mobile, msg) => {
    // Counts all users instead of looking for the number, so an account stored under an altered
    // form of it would be noticed too.
    const users = backend.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    expect(await ask(visitor(), ACCOUNT, { User_Mobile: mobile })).toEqual({ status: 0, msg });
    expect(backend.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
  });

  // Only the leading 1 and the length of eleven digits matter. 10000000000 meets both, though the
  // second digit is 0.
  it('takes the number 1 and ten zeros', async () => {
    await started('10000000000');
  });

  // A plain user's number needs a different one, while a merchant's number, approved or not, only
  // needs its owner to sign in. Hence the two messages.
  it.each([
    ['a plain user’s number', DEMO_ACCOUNTS.user.mobile, '该手机号已注册为用户账号，请换一个手机号入驻'],
    ['the number of another’s registration', underWay.mobile, '该手机号已有商家账号，请先用该手机号登录，再继续入驻'],
    ['an approved merchant’s number', DEMO_ACCOUNTS.merchant.mobile, '该手机号已有商家账号，请先用该手机号登录，再继续入驻'],
  ])('refuses %s to a visitor, who gets no hold on that account', async (_name, mobile, msg) => {
    const token = visitor();
    expect(await ask(token, ACCOUNT, { User_Mobile: mobile })).toEqual({ status: 0, msg });
    // After the refusal the session must still be signed in to nothing, or typing someone's number
    // would be enough to open their registration.
    expect(await ask(token, STATUS)).toEqual({ status: 0, msg: '' });
    expect(await ask(token, INFOS)).toEqual(NO_REGISTRATION);
  });

  // The same request that is refused to a visitor is answered by the stage of the registration
  // when the session holds the account: details, review page or merchant home.
  it.each([
    ['a registration under way on to its details', underWay.mobile, { status: 1, msg: '', url: STEPS.details }],
    ['a submitted one to its review page', awaiting.mobile, { status: 1, msg: '入驻资料已提交，正在等待审核', url: STEPS.review }],
    ['an approved one to the merchant home', DEMO_ACCOUNTS.merchant.mobile, { status: 1, msg: '您的店铺已通过审核', url: 'business/index.html' }],
  ])('leads the session signed in to %s', async (_name, mobile, reply) => {
    expect(await ask(signedIn(mobile), ACCOUNT, { User_Mobile: mobile })).toEqual(reply);
  });

  it('refuses a signed-in plain user its own number', async () => {
    const mobile = DEMO_ACCOUNTS.user.mobile;
    expect(await ask(signedIn(mobile), ACCOUNT, { User_Mobile: mobile })).toEqual({ status: 0, msg: '该手机号已注册为用户账号，请换一个手机号入驻' });
  });
});

describe('the state of a number', () => {
  // Status 0 covers both a number free of any registration and a malformed one; only the message
  // tells them apart. The registration under way gets 4 and not 1, because its position is
  // missing.
  it.each([
    ['a number without an account', NEW_MOBILE, { status: 0, msg: '' }],
    ['a plain user', DEMO_ACCOUNTS.user.mobile, { status: 0, msg: '' }],
    ['a registration with its position missing', underWay.mobile, { status: 4, msg: '' }],
    ['a registration awaiting approval', awaiting.mobile, { status: 2, msg: '' }],
    ['an approved merchant', DEMO_ACCOUNTS.merchant.mobile, { status: 3, msg: '' }],
    ['ten digits', '1380000000', { status: 0, msg: '手机号格式不正确，应为1开头的11位数字' }],
    ['twelve digits', '138000000044', { status: 0, msg: '手机号格式不正确，应为1开头的11位数字' }],
  ])('is told for %s', async (_name, mobile, reply) => {
    expect(await ask(visitor(), IS_BUSINESS, { mobile })).toEqual(reply);
  });

  // Completeness is worked out at each request and not stored, so a change to the industries table
  // can turn a complete registration back into an incomplete one.
  it('counts a registration whose industry has since been disabled as missing details', async () => {
    backend.db.prepare('UPDATE industries SET disabled = 1 WHERE name = ?').run(underWay.trade);
    // Fills the gaps the seed leaves, so the disabled industry is the only thing missing. Without
    // this line the answer would be 4 in any case and the test would prove nothing.
    backend.db.prepare('UPDATE businesses SET jingdu = 120.2, weidu = 30.3, province = ?, city = ? WHERE id = ?').run('浙江省', '杭州市', stored(underWay.mobile).id);
    expect(await ask(visitor(), IS_BUSINESS, { mobile: underWay.mobile })).toEqual({ status: 4, msg: '' });
  });
});

describe('the registration record', () => {
  it('gives the seeded registration awaiting approval as stored', async () => {
    // Needed for the row's id, which is part of the picture's address in the expected record.
    const row = stored(awaiting.mobile);
    expect(await ask(signedIn(awaiting.mobile), INFOS)).toEqual({
      status: 0,
      msg: {
        user: { m_phone: awaiting.mobile },
        business: {
          business_name: awaiting.name,
          legal_peple_name: awaiting.legal,
          link_mobile: awaiting.tel,
          owner_id: 10001,
          business_type_id: industryId(awaiting.trade),
          industry_pid: industryId('美食'),
          industry: awaiting.trade,
          province: '浙江省',
          city: '杭州市',
          county: '上城区',
          address: '上城区清泰街 88 号',
          jingdu: 120.180216,
          weidu: 30.260175,
          shop_logo: '',
          topbar_image: `/uploadfiles/business/${String(row.id)}.webp`,
          license_image: '',
          is_check: 0,
          submit_status: '1',
        },
      },
    });
    // The seed writes only the .svg drawing. This request makes the .webp from it, and if the
    // drawing failed the static handler would answer 404.
    const front = await backend.app.inject({ method: 'GET', url: `/uploadfiles/business/${String(row.id)}.webp` });
    expect(front.statusCode).toBe(200);
  });

  it('gives an approved merchant its record, approved', async () => {
    expect(await business(signedIn(DEMO_ACCOUNTS.merchant.mobile))).toMatchObject({ business_name: '栎岚小厨（文三路店）', is_check: 1, submit_status: '2' });
  });

  // The tables hold functions that make a session, because they are built before beforeEach has
  // started a backend. The test calls them once it runs.
  it.each([
    ['a visitor', () => visitor()],
    ['a plain user', () => signedIn(DEMO_ACCOUNTS.user.mobile)],
  ])('sends %s to the account step, and tells it of no registration', async (_name, token) => {
    const session = token();
    expect(await ask(session, INFOS)).toEqual(NO_REGISTRATION);
    // A signed-in plain user gets an empty msg as well: STATUS names the number only of an account
    // that has a registration.
    expect(await ask(session, STATUS)).toEqual({ status: 0, msg: '' });
  });

  it.each([
    ['0', 0, 0],
    ['empty text', '', 0],
    ['text', '推荐人', 0],
    ['a negative number', -5, 0],
    ['a fraction', 2.5, 0],
    ['digits as text', ' 42 ', 42],
    ['a number', 42, 42],
  ])('reads a stored referrer of %s as %j', async (_name, value, shown) => {
    // Written straight to the row, past the checks of the details step, so reading has to cope
    // with values that step refuses. ' 42 ' reads as 42, while -5, 2.5 and plain text read as 0,
    // the same as no referrer.
    backend.db.prepare('UPDATE businesses SET owner_id = ? WHERE id = ?').run(value, stored(underWay.mobile).id);
    expect((await business(signedIn(underWay.mobile))).owner_id).toBe(shown);
  });

  // Foreign keys are switched off around the DELETE so that the industry can go while the
  // registration still refers to it. The name is written out here, so it has to stay the trade of
  // the seeded registration under way.
  it.each([
    ['disabled', "UPDATE industries SET disabled = 1 WHERE name = '花店'"],
    ['gone', "PRAGMA foreign_keys = OFF; DELETE FROM industries WHERE name = '花店'; PRAGMA foreign_keys = ON"],
  ])('reads a stored industry that is %s as none, and will not submit it', async (_name, change) => {
    backend.db.exec(change);
    // With the position filled in, the industry is all that keeps the registration from being
    // submitted.
    backend.db.prepare('UPDATE businesses SET jingdu = 120.2, weidu = 30.3, province = ?, city = ? WHERE id = ?').run('浙江省', '杭州市', stored(underWay.mobile).id);
    const token = signedIn(underWay.mobile);
    expect(await business(token)).toMatchObject({ business_type_id: '', industry_pid: '', industry: '' });
    // An industry that was chosen and then lost has its own message; a registration that never had
    // one is told to choose one first.
    expect(await ask(token, SUBMIT)).toEqual({ status: 0, msg: '所选行业已不存在或已停用，请重新选择所属行业' });
  });
});

describe('the details step', () => {
  // Each length is one past its limit: 50 characters for the shop name, 30 for the legal name, 20
  // for the hotline and 11 digits for the referrer. A Chinese character counts as one.
  it.each([
    ['an empty name', { business_name: '' }, '请填写商家名称'],
    ['a name of spaces', { business_name: '   ' }, '请填写商家名称'],
    ['a name of 51 characters', { business_name: '面'.repeat(51) }, '商家名称不能超过50个字'],
    ['a legal name of 31 characters', { legal_peple_name: '王'.repeat(31) }, '法人姓名不能超过30个字'],
    ['no hotline', { link_mobile: undefined }, '请填写热线电话'],
    ['a hotline of spaces', { link_mobile: '  ' }, '请填写热线电话'],
    ['a hotline with letters', { link_mobile: '0571-HOTLINE' }, '热线电话只能包含数字、空格、“-”和“+”'],
    ['a hotline of 21 digits', { link_mobile: '1'.repeat(21) }, '热线电话不能超过20位'],
    ['a referrer that is text', { owner_id: '老王' }, '推荐人编号应为数字（至多11位），没有推荐人请留空'],
    ['a negative referrer', { owner_id: '-3' }, '推荐人编号应为数字（至多11位），没有推荐人请留空'],
    ['a referrer of 12 digits', { owner_id: '123456789012' }, '推荐人编号应为数字（至多11位），没有推荐人请留空'],
    ['no industry', { business_type_id: '' }, '请选择所属行业'],
    ['an industry that does not exist', { business_type_id: '9999' }, '所选行业不存在或已停用，请重新选择'],
    ['an industry that is a word', { business_type_id: '美食' }, '所选行业不存在或已停用，请重新选择'],
  ])('refuses %s and keeps what was stored', async (_name, change, msg) => {
    const token = await started();
    const before = stored(NEW_MOBILE);
    // `change` is spread over valid details, so each case has a single fault and the message must
    // be the one for that field.
    expect(await ask(token, DETAILS, { ...details(), ...change })).toEqual({ status: 0, msg });
    expect(stored(NEW_MOBILE)).toEqual(before);
  });

  // A shop belongs to the lowest level of the industry tree, so a parent with sub-industries is
  // refused with the same words as one that doesn't exist.
  it.each([
    ['a top-level industry that has sub-industries', () => industryId('美食')],
    ['a disabled sub-industry', () => industryId('宠物寄养（暂停）')],
  ])('refuses %s', async (_name, id) => {
    const token = await started();
    expect(await ask(token, DETAILS, { ...details(), business_type_id: String(id()) })).toEqual({ status: 0, msg: '所选行业不存在或已停用，请重新选择' });
  });

  // With no level below it, this industry is a valid choice. It has no parent to report, so
  // industry_pid repeats its own id.
  it('takes a top-level industry without sub-industries as its own parent', async () => {
    const token = await started();
    const top = industryId('家居建材');
    expect(await ask(token, DETAILS, { ...details(), business_type_id: top })).toEqual({ status: 1, msg: '', url: STEPS.location });
    expect(await business(token)).toMatchObject({ business_type_id: top, industry_pid: top, industry: '家居建材' });
  });

  // `kept` is the column and `shown` the reply. Empty and '0' are stored as null and shown as 0,
  // and ' 007 ' becomes 7. 13800000002 is above 2147483647, so the number must not be cut to 32
  // bits.
  it.each([
    ['empty', '', null, 0],
    ['0', '0', null, 0],
    ['a number', 77, 77, 77],
    ['digits with leading zeros', ' 007 ', 7, 7],
    ['eleven digits', '13800000002', 13800000002, 13800000002],
  ])('stores a referrer given as %s', async (_name, owner, kept, shown) => {
    const token = await started();
    expect(await ask(token, DETAILS, { ...details(), owner_id: owner })).toEqual({ status: 1, msg: '', url: STEPS.location });
    expect(stored(NEW_MOBILE).owner_id).toBe(kept);
    expect((await business(token)).owner_id).toBe(shown);
  });

  // Names are stored without escaping, so whatever puts them into markup has to escape them
  // itself.
  it('stores markup in the names as typed, trimmed at the ends', async () => {
    const token = await started();
    await ask(token, DETAILS, { ...details(), business_name: '  <b>春风</b>面馆 ', legal_peple_name: '<i>王</i>' });
    expect(await business(token)).toMatchObject({ business_name: '<b>春风</b>面馆', legal_peple_name: '<i>王</i>' });
  });

  it.each([
    ['zero-width characters', '\u200b\u200d\u2060'],
    ['bidi controls and spaces', ' \u202e \u2067\u3000'],
  ])('counts a shop name of %s only as none', async (_name, business_name) => {
    const token = await started();
    expect(await ask(token, DETAILS, { ...details(), business_name })).toEqual({ status: 0, msg: '请填写商家名称' });
    expect(await business(token)).toMatchObject({ business_name: '' });
  });

  it('drops the bidi controls of the names and keeps the rest as typed', async () => {
    const token = await started();
    await ask(token, DETAILS, { ...details(), business_name: '\u202e春风\u200b面馆', legal_peple_name: '\u2066王\u2069春风\u200f' });
    expect(await business(token)).toMatchObject({ business_name: '春风\u200b面馆', legal_peple_name: '王春风' });
  });

  // A list can't come from the form, so it is answered with HTTP 400 and not with a status 0
  // message for the user. ask() would hide that status code.
  it('answers a field of the wrong type as a malformed request', async () => {
    const token = await started();
    expect((await backend.call(DETAILS, { ...details(), business_name: ['春风'], token })).statusCode).toBe(400);
  });
});

describe('the location step', () => {
  // The position has to lie in a range around China; a test for zero would not do. Converting an
  // unset 0, 0 to BD-09 gives 0.0065, 0.006, which is not zero but far outside. Swapped values
  // fail as well, because 30.285456 is too far west for a longitude.
  it.each([
    ['no position', { jingdu: undefined, weidu: undefined }, '请在地图上选择店铺位置'],
    ['an empty position', { jingdu: '', weidu: '' }, '请在地图上选择店铺位置'],
    ['only a longitude', { weidu: null }, '请在地图上选择店铺位置'],
    ['0 and 0', { jingdu: 0, weidu: 0 }, '店铺位置不在中国境内，请在地图上重新选择'],
    ['an empty position converted to BD-09', { jingdu: 0.0065, weidu: 0.006 }, '店铺位置不在中国境内，请在地图上重新选择'],
    ['a longitude east of China', { jingdu: 139.69, weidu: 35.69 }, '店铺位置不在中国境内，请在地图上重新选择'],
    ['a latitude north of China', { jingdu: 120.2, weidu: 55.1 }, '店铺位置不在中国境内，请在地图上重新选择'],
    ['a longitude and latitude swapped', { jingdu: 30.285456, weidu: 120.136123 }, '店铺位置不在中国境内，请在地图上重新选择'],
    ['text that is no number', { jingdu: 'NaN', weidu: '30.2' }, '店铺位置无效，请在地图上重新选择'],
    ['no province', { province: '' }, '请在地图上选择店铺位置'],
    ['no city', { city: ' ' }, '请在地图上选择店铺位置'],
    ['a region name of 31 characters', { county: '区'.repeat(31) }, '所在地区的名称过长，请在地图上重新选择'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %s and keeps what was stored', async (_name, change, msg) => {
    const token = await started();
    const before = stored(NEW_MOBILE);
    expect(await ask(token, LOCATION, { ...PLACE, ...change })).toEqual({ status: 0, msg });
    expect(stored(NEW_MOBILE)).toEqual(before);
  });

  // Province and city are required, county and address are not. The position may be text with
  // spaces around it: ' 113.751 ' and '23.020' are stored as the numbers 113.751 and 23.02.
  it('takes the position as decimal text, and an empty county and address', async () => {
    const token = await started();
    const place = { ...PLACE, county: '', address: '', jingdu: ' 113.751 ', weidu: '23.020' };
    expect(await ask(token, LOCATION, place)).toEqual({ status: 1, msg: '', url: STEPS.pictures });
    expect(await business(token)).toMatchObject({ county: '', address: '', jingdu: 113.751, weidu: 23.02 });
  });

  it('answers a position of the wrong type as a malformed request', async () => {
    const token = await started();
    expect((await backend.call(LOCATION, { ...PLACE, jingdu: { lng: 120 }, token })).statusCode).toBe(400);
  });
});

describe('the pictures step', () => {
  // Each row ties a picture kind to the field that shows it and to the start of its file name: 4
  // is the logo, 2 the front and 1 the licence.
  it.each([
    ['4', 'shop_logo', pngBytes(200, 200), 'logo'],
    ['2', 'topbar_image', pngBytes(640, 360), 'front'],
    ['1', 'license_image', pngBytes(800, 600), 'licence'],
  ])('stores a picture of kind %s as the registration’s %s', async (kind, field, data, name) => {
    const token = await started();
    const id = String(stored(NEW_MOBILE).id);
    const { body } = await backend.call(POLICY, { img_type: kind, token });
    // The policy is base64 of JSON. Its x-picture part fixes the registration, the kind and the
    // source, so the upload itself doesn't have to name them.
    expect(JSON.parse(Buffer.from(String(body.policy), 'base64').toString('utf8'))).toMatchObject({ 'x-picture': { business_id: Number(id), img_type: Number(kind), source: 'registration' } });
    // The form is given no session token. The signed policy and its authorization alone decide
    // which registration the picture goes to.
    expect((await postForm(backend.app, 'velmor', appForm({ policy: String(body.policy), authorization: String(body.authorization) }, data))).statusCode).toBe(200);
    // No further request is made after the upload: the upload itself writes the new address into
    // the registration. The 24 hex digits in the name differ from the seeded pictures, which are
    // named by id alone.
    expect((await business(token))[field]).toMatch(new RegExp(`^/uploadfiles/business/${id}/${name}-[0-9a-f]{24}\\.png$`));
  });

  it.each([
    ['submitted', false, '入驻资料已提交，正在等待审核，暂不能修改'],
    ['approved', true, '您的店铺已通过审核，请到商家中心修改资料'],
  ])('ties no upload of a policy signed while editing once the registration is %s, and keeps no file', async (_stage, approved, message) => {
    const token = await started();
    await ask(token, DETAILS, details());
    await ask(token, LOCATION, PLACE);
    // Signed while the registration can still be edited, because the policy request is refused
    // once it is submitted. The upload further down then comes too late, which shows that the
    // state is checked when the file arrives and not only at signing.
    const { body } = await backend.call(POLICY, { img_type: '4', token });
    const signed = { policy: String(body.policy), authorization: String(body.authorization) };
    expect(await ask(token, SUBMIT)).toMatchObject({ status: 2 });
    if (approved) approveRegistration(backend.db, NEW_MOBILE);
    const before = await business(token);
    expect(await postForm(backend.app, 'velmor', appForm(signed, pngBytes(200, 200)))).toEqual({ statusCode: 403, body: { code: 403, message } });
    expect(await business(token)).toEqual(before);
    const folder = join(backend.dataDir, 'uploadfiles', 'business', String(stored(NEW_MOBILE).id));
    // The folder may never have been made, which is as good as an empty one. This has to be
    // checked before the merchant's own upload below, which does store a logo.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    if (approved) {
      // The merchant's own pictures go on through the merchant centre's policies.
      const own = await backend.call('business/business/policy_businessImg1', { img_type: '4', token });
      // The same merchant and the same picture succeed with a policy from the merchant centre, so
      // the refusal above comes from the registration policy and not from the account.
      const stand = await postForm(backend.app, 'velmor', appForm({ policy: String(own.body.policy), authorization: String(own.body.authorization) }, pngBytes(200, 200)));
      expect(stand.statusCode).toBe(200);
      expect((await business(token)).shop_logo).toMatch(/\/logo-[0-9a-f]{24}\.png$/);
    }
  });

  // Kind 3 is not among the registration's pictures, and the refusal comes before anything is
  // signed.
  it('offers no interior pictures', async () => {
    expect(await ask(await started(), POLICY, { img_type: '3' })).toEqual({ status: 0, msg: '图片类型不正确' });
  });
});

describe('the review page’s submission', () => {
  // The keys are column names of businesses, which differ from the request's fields: name, tel and
  // industry_id are sent as business_name, link_mobile and business_type_id.
  it.each([
    ['no name', { name: '' }, '请先填写商家名称'],
    ['no hotline', { tel: '' }, '请先填写热线电话'],
    ['no industry', { industry_id: null }, '请先选择所属行业'],
    ['no position', { jingdu: null }, '请先在地图上选择店铺位置'],
    ['a position near zero', { jingdu: 0.0065, weidu: 0.006 }, '请先在地图上选择店铺位置'],
    ['no city', { city: '' }, '请先在地图上选择店铺位置'],
  ])('refuses a registration with %s and leaves it editable', async (_name, change, msg) => {
    const token = await started();
    await ask(token, DETAILS, details());
    await ask(token, LOCATION, PLACE);
    const id = stored(NEW_MOBILE).id;
    // The faulty values are written directly, since the steps themselves would refuse them.
    // Submission therefore has to check the stored row again and can't rely on the steps having
    // done so.
    for (const [column, value] of Object.entries(change)) backend.db.prepare(`UPDATE businesses SET ${column} = ? WHERE id = ?`).run(value, id);
    expect(await ask(token, SUBMIT)).toEqual({ status: 0, msg });
    expect((await business(token)).submit_status).toBe('0');
  });

  it('refuses the seeded registration under way, which has no position yet', async () => {
    expect(await ask(signedIn(underWay.mobile), SUBMIT)).toEqual({ status: 0, msg: '请先在地图上选择店铺位置' });
  });

  // `again` answers a second submission, `locked` answers the details, location and picture steps.
  // Both depend on the stage: a waiting registration is told to be patient, an approved one is
  // sent to the merchant centre.
  it.each([
    ['submitted', awaiting.mobile, '入驻资料已提交，请耐心等待审核', '入驻资料已提交，正在等待审核，暂不能修改'],
    ['approved', DEMO_ACCOUNTS.merchant.mobile, '您的店铺已通过审核，无需再次提交', '您的店铺已通过审核，请到商家中心修改资料'],
  ])('refuses a registration that is %s a second submission and every change', async (_name, mobile, again, locked) => {
    const token = signedIn(mobile);
    const before = stored(mobile);
    expect(await ask(token, SUBMIT)).toEqual({ status: 0, msg: again });
    expect(await ask(token, DETAILS, details())).toEqual({ status: 0, msg: locked });
    expect(await ask(token, LOCATION, PLACE)).toEqual({ status: 0, msg: locked });
    expect(await ask(token, POLICY, { img_type: '4' })).toEqual({ status: 0, msg: locked });
    // The whole row is compared once after all four requests, so a change made by any one of them
    // would show.
    expect(stored(mobile)).toEqual(before);
  });

  it.each([
    ['a visitor', () => visitor()],
    ['a plain user', () => signedIn(DEMO_ACCOUNTS.user.mobile)],
  ])('sends %s to the account step from every step', async (_name, token) => {
    const session = token();
    // The parameters are valid throughout, so the answer can only come from the session having no
    // registration, which must be checked first.
    for (const [path, params] of [[DETAILS, details()], [LOCATION, PLACE], [POLICY, { img_type: '4' }], [SUBMIT, {}]] as const) {
      expect(await ask(session, path, params)).toEqual(NO_REGISTRATION);
    }
  });
});

describe('approval', () => {
  it('makes the seeded registration awaiting approval a listed merchant', async () => {
    const token = signedIn(awaiting.mobile);
    expect(approveRegistration(backend.db, awaiting.mobile)).toEqual({ approved: true, message: `已通过审核：${awaiting.mobile} 的店铺「${awaiting.name}」，该账号现在是商家` });
    expect(await ask(token, 'business/business/business_status')).toEqual({ status: 2, msg: '' });
    expect(await ask(token, 'user/user/user_islogin')).toEqual({ status: 1, msg: '', url: 'business/index.html' });
    // Approving twice is no error: the result is still approved: true, and only the message says
    // that it had been done before.
    expect(approveRegistration(backend.db, awaiting.mobile)).toEqual({ approved: true, message: `${awaiting.mobile} 的店铺「${awaiting.name}」早已通过审核` });
  });

  // Refusals come back as approved: false with a message and are not thrown. The messages follow
  // the order of the checks: the number's form, the account, the registration, its submission.
  it.each([
    ['ten digits', '1380000000', '手机号格式不正确，应为1开头的11位数字'],
    ['a number without an account', NEW_MOBILE, `没有手机号为 ${NEW_MOBILE} 的账号`],
    ['a plain user', DEMO_ACCOUNTS.user.mobile, `${DEMO_ACCOUNTS.user.mobile} 没有商家入驻资料`],
    ['a registration not yet submitted', underWay.mobile, `${underWay.mobile} 的入驻资料还没有提交审核`],
  ])('refuses %s', (_name, mobile, message) => {
    expect(approveRegistration(backend.db, mobile)).toEqual({ approved: false, message });
  });

  // Approval checks the fields again, because a row can change after it was submitted. The reason
  // in brackets is the same sentence that submission gives for a missing position.
  it('refuses a submitted registration that has lost a field since', () => {
    backend.db.prepare('UPDATE businesses SET jingdu = NULL WHERE id = ?').run(stored(awaiting.mobile).id);
    expect(approveRegistration(backend.db, awaiting.mobile)).toEqual({
      approved: false,
      message: `${awaiting.mobile} 的入驻资料不完整（请先在地图上选择店铺位置），不能通过审核`,
    });
    // The reply alone would not prove it; the column shows that the refusal came before the row
    // was marked.
    expect(stored(awaiting.mobile).approved).toBe(0);
  });
});

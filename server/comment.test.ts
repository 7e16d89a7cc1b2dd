// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaTime, COMMENT_MAX, starPictures } from './comment';
import { startTestBackend, type TestBackend } from './fixture';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';
import { issueSession, signIn } from './sessions';

/**
 * Replies are compared with toEqual, so a field too many fails as surely as a missing one. This
 * one carries `url`, which takes the app to the login, while NO_SUCH_SHOP has a non-zero status
 * and no `url`.
 */
const SIGN_IN_FIRST = { status: 1, msg: '请先登录', url: 'user/user_login.html' };
const NO_SUCH_SHOP = { status: 1, msg: '该商家不存在或已下架' };
const LIST = 'comment/comment/comment_get_business';
const GET = 'user/user/user_comment_get';
const SUBMIT = 'user/user/user_comment_submit';
/**
 * The login is expected to lead back to the part after `#/`, here
 * `user/user_comment.html?business_id=1`, and not to the whole address.
 */
const URL_FROM = 'http://localhost/#/user/user_comment.html?business_id=1';

/** 2026-12-23 05:06:07 UTC, 13:06 in China: after every seeded comment. */
const CLOCK = Date.UTC(2026, 11, 23, 5, 6, 7, 890);

/**
 * One backend and one database serve the whole file, and nothing is rolled back between tests.
 * Comments stored by one test are still there for the next, so tests that check a rating read it
 * just before they act and compare with that.
 */
let backend: TestBackend;

// With the clock fixed, creation times can be checked exactly: a comment stored by any test here
// is listed as 2026-12-23 13:06.
beforeAll(async () => {
  backend = await startTestBackend({ now: () => CLOCK });
});
afterAll(async () => {
  await backend.close();
});

/**
 * Raised before each use, so the first account gets 13600000001. Accounts are signed in by mobile
 * number, so two of them must never share one.
 */
let lastNumber = 13600000000;
/** A signed-in session of an account made for the test. */
function newAccount(nickname = '测试用户'): { token: string; userId: number } {
  const mobile = String(++lastNumber);
  const userId = Number(
    backend.db.prepare("INSERT INTO users (mobile, password_hash, pay_password_hash, nickname) VALUES (?, 'x', 'x', ?)").run(mobile, nickname).lastInsertRowid,
  );
  // The account is signed in directly through `signIn`, not through the login route, so the
  // placeholder password hashes are never put to use. The user is inserted first because the
  // sign-in names it only by its mobile number.
  const { token } = issueSession(backend.db);
  signIn(backend.db, token, mobile);
  return { token, userId };
}

function demoSession(kind: keyof typeof DEMO_ACCOUNTS): string {
  const { token } = issueSession(backend.db);
  signIn(backend.db, token, DEMO_ACCOUNTS[kind].mobile);
  return token;
}

async function call(path: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Refusals such as an unknown shop also arrive as HTTP 200 and are told apart by the `status` in
  // the body. A test that expects another HTTP code has to use `backend.call` itself, as the last
  // one does.
  const { statusCode, body } = await backend.call(path, params);
  expect(statusCode).toBe(200);
  return body;
}

/** A listed shop with this many comments. */
function shopWith(count: number): number {
  // The count is exact and taken at the moment of the call, and the lowest id wins. A comment
  // stored on the shop moves it out of its group: after a test has written to the shop from
  // `shopWith(0)`, the next `shopWith(0)` finds a different one. The seed therefore needs enough
  // shops for each count that tests write to.
  const id = backend.db
    .prepare(
      `SELECT b.id FROM businesses b WHERE b.approved = 1 AND (SELECT COUNT(*) FROM comments c WHERE c.business_id = b.id) = ? ORDER BY b.id LIMIT 1`,
    )
    .pluck()
    .get(count) as number | undefined;
  // Fails by name when the seed no longer has such a shop, where an undefined id would surface
  // later as a puzzling refusal.
  if (id === undefined) throw new Error(`no seeded shop with ${count} comments`);
  return id;
}

const unapprovedShop = () => backend.db.prepare('SELECT id FROM businesses WHERE approved = 0 ORDER BY id LIMIT 1').pluck().get() as number;

/** The rating as the merchant page, the comment list and the home list each give it. */
async function ratings(shop: number): Promise<unknown[]> {
  const infos = (await call('business/business/business_getinfos', { business_id: shop })).msg as Record<string, unknown>;
  const summary = (await call('business/business/business_getcomments', { business_id: shop })).msg;
  // The home list keeps only shops whose city equals the one sent, so the shop's own city has to
  // be asked for.
  const city = backend.db.prepare('SELECT city FROM businesses WHERE id = ?').pluck().get(shop);
  const rows: Array<Record<string, unknown>> = [];
  // Without a position the list is sorted by rating, so the shop's page can't be known beforehand
  // and every page is read. The end shows as a `msg` that is not a list: 25 shops fill pages 0 to
  // 2, and page 3 ends the loop.
  for (let page = 0; ; page++) {
    const { msg } = await call('business/business/business_getall_ins', { page, city });
    if (!Array.isArray(msg)) break;
    rows.push(...(msg as Array<Record<string, unknown>>));
  }
  // A shop missing from the list gives undefined for both figures, so the comparison in the test
  // fails instead of this helper throwing.
  const row = rows.find((entry) => entry.business_id === shop);
  return [
    { star_num: infos.star_num, star_times: infos.star_times },
    summary,
    { star_num: row?.star_num, star_times: row?.star_times },
  ];
}

function storedRating(shop: number): { star_num: number; star_times: number } {
  // Reads the comments table directly, without the join the routes share, so it serves as an
  // independent measure of them. SUM over no rows is NULL, hence the COALESCE; COUNT gives 0 by
  // itself.
  return backend.db.prepare('SELECT COALESCE(SUM(star), 0) AS star_num, COUNT(*) AS star_times FROM comments WHERE business_id = ?').get(shop) as {
    star_num: number;
    star_times: number;
  };
}

describe('display rules', () => {
  it.each([
    [1, ['star-on.png', 'star-off.png', 'star-off.png', 'star-off.png', 'star-off.png']],
    [3, ['star-on.png', 'star-on.png', 'star-on.png', 'star-off.png', 'star-off.png']],
    [5, ['star-on.png', 'star-on.png', 'star-on.png', 'star-on.png', 'star-on.png']],
  ])('gives %i stars as five pictures, lit ones first', (stars, pictures) => {
    expect(starPictures(stars)).toEqual(pictures);
  });

  // Months count from 0 in `Date.UTC`, so 2 is March. China is eight hours ahead of UTC: 05:06:07
  // becomes 13:06 with the seconds dropped, and 16:00 on 31 December is already midnight of the
  // new year.
  it.each([
    [Date.UTC(2026, 2, 4, 5, 6, 7) / 1000, '2026-03-04 13:06'],
    [Date.UTC(2026, 11, 31, 16, 0, 0) / 1000, '2027-01-01 00:00'],
  ])('writes %i seconds in China time', (seconds, text) => {
    expect(chinaTime(seconds)).toBe(text);
  });
});

describe('the comment list', () => {
  it('pages through a shop\'s comments newest first, ten a page, then the empty text', async () => {
    const shop = shopWith(8);
    const first = await call(LIST, { business_id: shop, page: 0 });
    const entries = first.msg as Array<Record<string, unknown>>;
    expect(entries).toHaveLength(8);
    // The expected order is worked out from the tables, with the higher id first where two
    // comments share a second.
    const stored = backend.db
      .prepare(
        `SELECT u.headimg, u.nickname, c.star, c.create_time, c.content FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.business_id = ? ORDER BY c.create_time DESC, c.id DESC`,
      )
      .all(shop) as Array<{ headimg: string; nickname: string; star: number; create_time: number; content: string }>;
    expect(entries).toEqual(
      stored.map((row) => ({
        user_headimg: row.headimg,
        User_Name: row.nickname,
        score: starPictures(row.star),
        create_time: chinaTime(row.create_time),
        content: row.content,
      })),
    );
    // The id and the page are sent as text this time, and both forms must work. Eight comments fit
    // on page 0, so page 1 is already past the end.
    expect(await call(LIST, { business_id: String(shop), page: '1' })).toEqual({ status: 0, msg: '' });
  });

  it('splits more than ten comments over pages without losing or repeating one', async () => {
    const shop = shopWith(7);
    // The clock stands still, so these five comments share one creation time and only a tie-break
    // keeps their order steady from page to page.
    for (let i = 0; i < 5; i++) {
      const { token } = newAccount(`翻页${i}`);
      expect(await call(SUBMIT, { token, business_id: shop, score: 1 + i, content: `第${i}条` })).toMatchObject({ status: 1 });
    }
    const pages = [await call(LIST, { business_id: shop, page: 0 }), await call(LIST, { business_id: shop, page: 1 }), await call(LIST, { business_id: shop, page: 2 })];
    // Seven seeded comments and five new ones make 12: ten on page 0, two on page 1, and the empty
    // text on page 2.
    expect(pages.map((page) => (Array.isArray(page.msg) ? page.msg.length : page.msg))).toEqual([10, 2, '']);
    const names = pages.flatMap((page) => (Array.isArray(page.msg) ? page.msg : [])).map((entry) => (entry as { User_Name: string }).User_Name);
    // Counting distinct names finds a repeated or lost entry only while the shop's seeded
    // commenters have different nicknames.
    expect(new Set(names).size).toBe(12);
  });

  it('keeps markup in names and texts as it was written', async () => {
    const { token } = newAccount('<img src=x onerror=alert(1)>小李');
    const shop = shopWith(0);
    await call(SUBMIT, { token, business_id: shop, score: 4, content: '<script>alert(1)</script>好吃' });
    expect((await call(LIST, { business_id: shop, page: 0 })).msg).toEqual([
      {
        user_headimg: '',
        User_Name: '<img src=x onerror=alert(1)>小李',
        score: starPictures(4),
        create_time: '2026-12-23 13:06',
        content: '<script>alert(1)</script>好吃',
      },
    ]);
  });

  it('shows a nickname that is its owner\'s mobile number, as a new account has it, only in part', async () => {
    const { token } = issueSession(backend.db);
    const mobile = '13912345678';
    // Registers through the route, unlike `newAccount`, with the number itself as the nickname.
    expect(await call('user/user/user_reg', { token, User_Mobile: mobile, User_NickName: mobile, User_Password: 'abc123' })).toMatchObject({ status: 1 });
    const shop = shopWith(0);
    expect(await call(SUBMIT, { token, business_id: shop, score: 5, content: '好' })).toMatchObject({ status: 1 });
    const [entry] = (await call(LIST, { business_id: shop, page: 0 })).msg as Array<Record<string, unknown>>;
    expect(entry).toMatchObject({ User_Name: '139****5678', content: '好' });
    // Searches the whole entry, so the number may not slip out through some other field either.
    expect(JSON.stringify(entry)).not.toContain(mobile);
    // Its owner still sees the whole number.
    expect(await call('user/user/user_getinfo', { token })).toEqual({ status: 0, msg: { m_phone: mobile, nic: mobile } });
  });

  // The shops are given as functions because the table is built while tests are being collected,
  // before `beforeAll` has started the backend. The same goes for the -1 further down, which is
  // swapped for a real id inside its test.
  it.each<[string, () => unknown]>([
    ['a shop without comments', () => shopWith(0)],
    ['a shop that does not exist', () => 999999],
    ['a shop awaiting approval', unapprovedShop],
    ['an id that is not a number', () => 'abc'],
    ['no id', () => undefined],
  ])('ends at once for %s', async (_name, shop) => {
    // The list answers a bad shop id like an empty shop, whereas the rating record refuses the
    // same ids with NO_SUCH_SHOP.
    expect(await call(LIST, { business_id: shop(), page: 0 })).toEqual({ status: 0, msg: '' });
  });
});

describe('the rating record', () => {
  it('sums the stars and counts the comments', async () => {
    const shop = shopWith(5);
    expect(await call('business/business/business_getcomments', { business_id: shop })).toEqual({ status: 0, msg: storedRating(shop) });
    expect(await call('business/business/business_getcomments', { business_id: shopWith(0) })).toEqual({ status: 0, msg: { star_num: 0, star_times: 0 } });
  });

  it.each([
    ['does not exist', 999999],
    ['is not a number', 'abc'],
    ['is missing', undefined],
  ])('refuses a shop id that %s and sends the app back', async (_name, id) => {
    expect(await call('business/business/business_getcomments', { business_id: id })).toEqual(NO_SUCH_SHOP);
  });

  it('refuses a shop awaiting approval', async () => {
    expect(await call('business/business/business_getcomments', { business_id: unapprovedShop() })).toEqual(NO_SUCH_SHOP);
  });
});

describe('the own comment', () => {
  it('leads a session without a user to the login', async () => {
    const before = storedRating(1);
    expect(await call(GET, { business_id: 1, URL_FROM })).toEqual(SIGN_IN_FIRST);
    expect(await call(SUBMIT, { business_id: 1, score: 5, content: '好', URL_FROM })).toEqual(SIGN_IN_FIRST);
    expect(storedRating(1)).toEqual(before);
  });

  it.each([
    ['the comment screen, once', URL_FROM, 'user/user_comment.html?business_id=1'],
    ['home for an address that names no app route', 'https://evil.example/phish', 'index.html'],
    ['home for a route that is not one of the app', 'http://localhost/#/javascript:alert(1)', 'index.html'],
  ])('has the login that follows lead to %s', async (_name, from, route) => {
    const { token } = issueSession(backend.db);
    // This refused request is what makes the session remember where to return, so the login below
    // must use the same token.
    expect(await call(GET, { token, business_id: 1, URL_FROM: from })).toEqual(SIGN_IN_FIRST);
    const login = { token, User_Mobile: DEMO_ACCOUNTS.user.mobile, User_Password: DEFAULT_DEMO_PASSWORD };
    expect(await call('user/user/user_login', login)).toEqual({ status: 1, msg: '登录成功', url: route });
    // The remembered route is used up by the first login; a second one with the same session goes
    // home.
    expect(await call('user/user/user_login', login)).toEqual({ status: 1, msg: '登录成功', url: 'index.html' });
  });

  it('gives the plain demo user no comment yet and the shop\'s card', async () => {
    const token = demoSession('user');
    const shop = backend.db.prepare('SELECT id, name, topbar_image, tel FROM businesses WHERE id = 1').get() as Record<string, unknown>;
    // There must be no `comment` field here, which holds only while no test in this file comments
    // on shop 1 as the plain demo user.
    expect(await call(GET, { token, business_id: 1, URL_FROM })).toEqual({
      status: 0,
      msg: { business: { business_name: shop.name, topbar_image: shop.topbar_image, link_mobile: shop.tel } },
    });
  });

  it.each([
    ['does not exist', 999999],
    ['awaits approval', -1],
    ['is not a number', 'x1'],
  ])('refuses a shop that %s, for reading and for writing, and sends the app back', async (_name, id) => {
    const { token } = newAccount();
    const business_id = id === -1 ? unapprovedShop() : id;
    expect(await call(GET, { token, business_id, URL_FROM })).toEqual(NO_SUCH_SHOP);
    expect(await call(SUBMIT, { token, business_id, score: 5, URL_FROM })).toEqual(NO_SUCH_SHOP);
  });
});

describe('writing a comment', () => {
  it('stores it, shows it back, and changes the rating everywhere with it', async () => {
    const shop = shopWith(3);
    const before = storedRating(shop);
    const { token } = newAccount('新来的');
    const reply = await call(SUBMIT, { token, business_id: String(shop), score: '4', content: '  环境不错，下次再来。 ', URL_FROM });
    expect(reply).toEqual({ status: 1, msg: '评价成功，感谢您的反馈' });
    const after = { star_num: before.star_num + 4, star_times: before.star_times + 1 };
    expect(storedRating(shop)).toEqual(after);
    // The three figures come from three different routes and must all have moved by one comment
    // and four stars.
    expect(await ratings(shop)).toEqual([after, after, after]);
    const own = await call(GET, { token, business_id: shop, URL_FROM });
    // The own comment gives the score as a number and the time as whole seconds, with the clock's
    // 890 ms cut off; the list gives pictures and formatted text.
    expect((own.msg as Record<string, unknown>).comment).toEqual({ score: 4, content: '环境不错，下次再来。', create_time: Math.floor(CLOCK / 1000) });
    // The new comment comes first because the test clock is later than every seeded comment.
    expect(((await call(LIST, { business_id: shop, page: 0 })).msg as unknown[])[0]).toMatchObject({ User_Name: '新来的', content: '环境不错，下次再来。' });
  });

  it('refuses a merchant\'s comment on its own shop and changes nothing, but takes one on another shop', async () => {
    const token = demoSession('merchant');
    const own = backend.db.prepare('SELECT b.id FROM businesses b JOIN users u ON u.id = b.user_id WHERE u.mobile = ?').pluck().get(DEMO_ACCOUNTS.merchant.mobile) as number;
    const before = storedRating(own);
    expect(await call(SUBMIT, { token, business_id: own, score: 5, content: '我家最好吃' })).toEqual({ status: 0, msg: '不能评价自己的店铺' });
    expect(storedRating(own)).toEqual(before);
    expect(await call(SUBMIT, { token, business_id: shopWith(2), score: 4, content: '隔壁也不错' })).toMatchObject({ status: 1 });
  });

  it('cuts runs of blank lines to one and keeps the rest of the text as typed', async () => {
    const { token } = newAccount();
    const shop = shopWith(2);
    // A line holding only a zero-width space or blanks counts as blank too, so everything between
    // `top` and `bottom` shrinks to one empty line. The double space and the single line break
    // after it survive.
    const content = `top${'\n'.repeat(300)}\u200b\n  \nbottom  line\nend`;
    expect(await call(SUBMIT, { token, business_id: shop, score: 3, content })).toMatchObject({ status: 1 });
    expect(((await call(GET, { token, business_id: shop })).msg as Record<string, { content: string }>).comment?.content).toBe('top\n\nbottom  line\nend');
  });

  it('takes a rating without words', async () => {
    const { token } = newAccount();
    const shop = shopWith(2);
    expect(await call(SUBMIT, { token, business_id: shop, score: 2 })).toMatchObject({ status: 1 });
    expect(((await call(GET, { token, business_id: shop })).msg as Record<string, unknown>).comment).toMatchObject({ score: 2, content: '' });
  });

  it('refuses a second comment by the same account and changes nothing', async () => {
    const shop = shopWith(1);
    const { token } = newAccount();
    await call(SUBMIT, { token, business_id: shop, score: 5, content: '第一次' });
    // Taken after the first comment, and with the list beside the rating, so an overwritten text
    // would be noticed as well as an added row.
    const before = [storedRating(shop), await call(LIST, { business_id: shop, page: 0 })];
    expect(await call(SUBMIT, { token, business_id: shop, score: 1, content: '改主意了' })).toEqual({ status: 0, msg: '您已经评价过该商家' });
    expect([storedRating(shop), await call(LIST, { business_id: shop, page: 0 })]).toEqual(before);
  });

  // A missing and an empty score ask for a rating; a score that is there but is not a whole number
  // from 1 to 5 gets the range message.
  it.each([
    ['no score', undefined, '请先为商家评分'],
    ['an empty score', '', '请先为商家评分'],
    ['0 stars', 0, '评分应为1到5颗星'],
    ['6 stars', 6, '评分应为1到5颗星'],
    ['-1 stars', '-1', '评分应为1到5颗星'],
    ['half a star more', 3.5, '评分应为1到5颗星'],
    ['words', '五星', '评分应为1到5颗星'],
  ])('refuses %s and stores nothing', async (_name, score, msg) => {
    const shop = shopWith(4);
    const before = storedRating(shop);
    const { token } = newAccount();
    expect(await call(SUBMIT, { token, business_id: shop, score, content: '不错' })).toEqual({ status: 0, msg });
    expect(storedRating(shop)).toEqual(before);
  });

  it.each([
    [COMMENT_MAX, 1],
    [COMMENT_MAX + 1, 0],
    [2000, 0],
  ])('takes up to the limit of characters: %i gives status %i', async (length, status) => {
    // The accepted first row raises its shop to seven comments, so the rows after it need another
    // shop with six.
    const shop = shopWith(6);
    const before = storedRating(shop);
    const { token } = newAccount();
    // Characters, not UTF-16 units: an emoji counts once.
    const content = '😀'.repeat(length);
    const reply = await call(SUBMIT, { token, business_id: shop, score: 5, content });
    expect(reply).toEqual(status ? { status: 1, msg: '评价成功，感谢您的反馈' } : { status: 0, msg: `评价内容不能超过${COMMENT_MAX}个字` });
    // `status` doubles as the number of comments added: 1 when the text is taken, 0 when it is
    // refused.
    expect(storedRating(shop).star_times).toBe(before.star_times + status);
  });

  it('answers a score of the wrong kind as a malformed request', async () => {
    const { token } = newAccount();
    // A list is neither text nor number, so it is turned down with HTTP 400 before any rating rule
    // applies, unlike the bad scores above.
    const { statusCode, body } = await backend.call(SUBMIT, { token, business_id: 1, score: [5] });
    expect(statusCode).toBe(400);
    expect(body).toEqual({ status: 400, msg: '参数 score 应为文本' });
  });
});

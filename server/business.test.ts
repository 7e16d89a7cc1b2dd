// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_LENGTH } from './business';
import { distanceMetres } from './db';
import { startTestBackend, type TestBackend } from './fixture';
import { DEMO_ACCOUNTS, DEMO_REGISTRATIONS } from './seed';
import { issueSession, signIn } from './sessions';

/**
 * A shop as the list replies carry it. star_num is a sum of stars and star_times the number of
 * ratings, so an average is star_num / star_times. jl is the distance in whole metres; without a
 * usable position the key is absent, not null.
 */
interface Row {
  business_id: number;
  business_name: string;
  topbar_image: string;
  star_num: number;
  star_times: number;
  address: string;
  industry: string;
  jl?: number;
}

/**
 * Shared by all tests but those of the last block, which start their own. What a test writes here
 * stays for the tests after it, so expected ids and texts that a write could change are queried
 * when the test runs.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/** Pages from 0 until the empty reply; returns the rows and the reply that ended the list. */
async function allPages(path: string, params: Record<string, unknown>): Promise<{ pages: Row[][]; end: unknown }> {
  const pages: Row[][] = [];
  // The cap turns a list that ignores page, and so would repeat forever, into a failing test. The
  // reply that ends the list takes up a turn too, so at most 99 pages of rows fit.
  for (let page = 0; page < 100; page++) {
    const { body } = await backend.call(path, { ...params, page });
    // Any msg that is not an array ends the walk, a refusal text as well as ''. A test that needs
    // to tell the two apart compares end with { status: 0, msg: '' }.
    if (!Array.isArray(body.msg)) return { pages, end: body };
    pages.push(body.msg as Row[]);
  }
  throw new Error('the list did not end');
}

/**
 * The condition goes into the SQL text as it stands and may use b for the shop and i for its
 * industry; values belong in bound, one for each question mark. '1' is true for every row and so
 * selects all approved shops. The ascending order matches what sorted returns.
 */
function approvedIds(where: string, ...bound: unknown[]): number[] {
  const rows = backend.db
    .prepare(`SELECT b.id FROM businesses b JOIN industries i ON i.id = b.industry_id WHERE b.approved = 1 AND ${where} ORDER BY b.id`)
    .all(...bound) as Array<{ id: number }>;
  return rows.map((row) => row.id);
}

/**
 * Compares membership, not order. The comparator is needed because the default sort compares as
 * text and would put 10 before 9. Duplicates stay in, so a shop served on two pages makes the
 * comparison with approvedIds fail.
 */
const sorted = (rows: Row[]) => rows.map((row) => row.business_id).sort((a, b) => a - b);

describe('merchant lists', () => {
  it('pages through one city, 10 rows a page, and ends with an empty text', async () => {
    const { pages, end } = await allPages('business/business/business_getall_ins', { city: '南京市' });
    expect(end).toEqual({ status: 0, msg: '' });
    // The last page is left out because it may be short: 64 rows would come as six pages of 10 and
    // one of 4. The next check requires that this last page holds at least one row, so the empty
    // text, not an empty array, ends the list.
    expect(pages.slice(0, -1).every((page) => page.length === PAGE_LENGTH)).toBe(true);
    expect(pages.at(-1)?.length).toBeGreaterThan(0);
    const rows = pages.flat();
    expect(rows.length).toBeGreaterThanOrEqual(60);
    expect(sorted(rows)).toEqual(approvedIds('b.city = ?', '南京市'));
    // toEqual also fails on an extra key that holds a value, so this pins that no jl is sent
    // without a position. The picture pattern has an optional group, so a shop without a picture
    // may send an empty text.
    expect(rows[0]).toEqual({
      business_id: expect.any(Number),
      business_name: expect.any(String),
      topbar_image: expect.stringMatching(/^(\/uploadfiles\/business\/\d+\.webp)?$/),
      star_num: expect.any(Number),
      star_times: expect.any(Number),
      address: expect.any(String),
      industry: expect.any(String),
    });
  });

  it('lists every city for an empty city and never a shop awaiting approval', async () => {
    const rows = (await allPages('business/business/business_getall_ins', { city: '' })).pages.flat();
    expect(sorted(rows)).toEqual(approvedIds('1'));
    // Guards the comparison above: with no unapproved shop in the data, it would pass without
    // showing that such shops are held back.
    const unapproved = backend.db.prepare('SELECT COUNT(*) AS n FROM businesses WHERE approved = 0').get() as { n: number };
    expect(unapproved.n).toBeGreaterThan(0);
  });

  it('answers a city it does not serve with the end of the list', async () => {
    expect((await backend.call('business/business/business_getall_ins', { page: 0, city: '北京市' })).body).toEqual({ status: 0, msg: '' });
  });

  it('orders by rating then id without a position, the same on every call', async () => {
    // A shop without ratings counts as 0. Dividing would give 0 / 0, which is NaN, and every
    // comparison with NaN fails. With ratings, 9 stars from 2 ratings give 4.5.
    const average = (row: Row) => (row.star_times ? row.star_num / row.star_times : 0);
    const rows = (await allPages('business/business/business_getall_ins', { city: '杭州市' })).pages.flat();
    expect(rows.some((row) => row.star_times === 0)).toBe(true);
    for (let i = 1; i < rows.length; i++) {
      const [before, after] = [rows[i - 1] as Row, rows[i] as Row];
      expect(average(before)).toBeGreaterThanOrEqual(average(after));
    }
    expect(rows.some((row) => 'jl' in row)).toBe(false);
    // The loop above accepts shops with equal averages in either order. If they changed places
    // between calls, a reader paging on could see one twice and miss another, so a second walk
    // must give the same ids in the same order.
    const again = (await allPages('business/business/business_getall_ins', { city: '杭州市' })).pages.flat();
    expect(again.map((row) => row.business_id)).toEqual(rows.map((row) => row.business_id));
  });

  // Both rows send the same point, once as numbers and once as text, and are held to the same
  // distances, so a coordinate must be converted before it is used.
  it.each([
    ['numbers', 121.480237, 31.236305],
    ['numeric text', '121.480237', '31.236305'],
  ])('with a position as %s gives whole-metre distances, nearest first across pages', async (_name, lng, lat) => {
    const rows = (await allPages('business/business/business_getall_ins', { city: '上海市', lng, lat })).pages.flat();
    const distances = rows.map((row) => row.jl);
    // Number.isInteger(undefined) is false, so this also proves that every row has a jl. The
    // fallbacks to 0 in the next line therefore serve the type checker and do not hide a missing
    // distance.
    expect(distances.every((jl) => Number.isInteger(jl))).toBe(true);
    // The copy matters: sort works in place, so sorting distances itself would compare the array
    // with itself and pass whatever the order was.
    expect(distances).toEqual([...distances].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(distances.at(-1)).toBeLessThanOrEqual(8100);
    const first = rows[0] as Row;
    const place = backend.db.prepare('SELECT jingdu, weidu FROM businesses WHERE id = ?').get(first.business_id) as { jingdu: number; weidu: number };
    // Worked out again from the stored position, longitude before latitude in both pairs. The
    // expected value uses numbers even when the request sent text.
    expect(first.jl).toBe(distanceMetres(121.480237, 31.236305, place.jingdu, place.weidu));
  });

  it('needs both coordinates for distances', async () => {
    // Number('') is 0 in JavaScript, so a plain conversion would place the caller on the equator
    // and return distances from there. Half a position has to count as none.
    const { body } = await backend.call('business/business/business_getall_ins', { page: 0, city: '', lng: '120.16', lat: '' });
    expect((body.msg as Row[]).some((row) => 'jl' in row)).toBe(false);
  });
});

describe('industry lists', () => {
  const member = 'business/business/business_getall_member';
  // A parentid of 0 marks a top-level industry, so industryIds(0) gives the tops and any other id
  // gives its children. The order is that of the sort column, which decides what the tests get
  // when they take the first entry.
  const industryIds = (parentid: number) =>
    (backend.db.prepare('SELECT id FROM industries WHERE parentid = ? ORDER BY sort').all(parentid) as Array<{ id: number }>).map((row) => row.id);

  it('takes the shops of every child for a top-level industry', async () => {
    const [food] = industryIds(0);
    const rows = (await allPages(member, { industry: food, type: 5, group_type: 1, city: '杭州市' })).pages.flat();
    expect(sorted(rows)).toEqual(approvedIds('b.city = ? AND i.parentid = ?', '杭州市', food));
    // More than one industry name among the rows shows that several children were merged, not just
    // the first one.
    expect(new Set(rows.map((row) => row.industry)).size).toBeGreaterThan(1);
  });

  it('takes only that child for a child industry, sent as text', async () => {
    const [food] = industryIds(0);
    // The fallback is there for the type, since a destructured entry may be undefined. Were it
    // used, 0 would select the top-level industries again instead of the children.
    const [hotpot] = industryIds(food ?? 0);
    const rows = (await allPages(member, { industry: String(hotpot), city: '', lng: 118.802891, lat: 32.064735 })).pages.flat();
    expect(rows.length).toBeGreaterThan(0);
    expect(sorted(rows)).toEqual(approvedIds('b.industry_id = ?', hotpot));
    // Ties the test to the seed's order: the first child of the first top-level industry has to be
    // this one, so changing the sort values there breaks the test.
    expect(new Set(rows.map((row) => row.industry))).toEqual(new Set(['火锅']));
  });

  // The ids are functions because the table is built while the tests are being collected, before
  // beforeAll has started the backend. A query written directly into the table would find backend
  // undefined.
  it.each([
    ['a top-level industry without children', () => industryIds(0).find((id) => industryIds(id).length === 0)],
    ['an industry that does not exist', () => 99999],
    ['an id that is not a number', () => 'food'],
  ])('ends at once for %s', async (_name, industry) => {
    expect((await backend.call(member, { page: 0, industry: industry(), city: '' })).body).toEqual({ status: 0, msg: '' });
  });
});

describe('industries', () => {
  it('lists ten top-level industries with their children, one disabled and one without children', async () => {
    const records = (await backend.call('business/business/business_gettype')).body.msg as Array<Record<string, unknown>>;
    const tops = records.filter((record) => record.parentid === 0);
    expect(tops).toHaveLength(10);
    const childCounts = tops.map((top) => records.filter((record) => record.parentid === top.id).length);
    expect(childCounts.filter((n) => n === 0)).toHaveLength(1);
    expect(childCounts.filter((n) => n > 0).every((n) => n >= 3 && n <= 6)).toBe(true);
    // Filters on the presence of the key, not on its value, so an enabled industry must leave
    // disabled out; sending disabled: false would add it to this list and fail.
    expect(records.filter((record) => 'disabled' in record)).toEqual([expect.objectContaining({ name: '宠物寄养（暂停）', disabled: true })]);
    expect(records.every((record) => typeof record.logo === 'string' && /^\/uploadfiles\/industry\/\w+\.webp$/.test(record.logo))).toBe(true);
  });
});

describe('login state', () => {
  it.each([
    ['nobody', null, 0, ['all']],
    ['a plain user', DEMO_ACCOUNTS.user.mobile, 1, ['all', 'user_']],
    ['an approved merchant', DEMO_ACCOUNTS.merchant.mobile, 2, ['all', 'user_', 'business']],
  ])('reports %s as business status %i, with the matching push tags', async (_name, mobile, status, tags) => {
    // A new session has no user. signIn attaches one to the same token, so the row with a null
    // mobile tests a valid session that nobody has signed in to.
    const token = issueSession(backend.db).token;
    if (mobile) signIn(backend.db, token, mobile);
    expect((await backend.call('business/business/business_status', { token })).body).toEqual({ status, msg: '' });
    const reply = await backend.app.inject({ method: 'GET', url: `/index.php/home/getTags?token=${token}` });
    const sent = (reply.json() as { msg: string[] }).msg;
    // The user tag ends in the account's id, so the digits are cut before comparing: user_12
    // becomes user_. The anchors leave a tag of any other shape as it is, and the comparison then
    // fails.
    expect(sent.map((tag) => tag.replace(/^user_\d+$/, 'user_'))).toEqual(tags);
  });

  it('logs out by letting the user go and keeps the session', async () => {
    const token = issueSession(backend.db).token;
    signIn(backend.db, token, DEMO_ACCOUNTS.merchant.mobile);
    expect((await backend.call('user/user/user_logout', { token })).body).toEqual({ status: 1, msg: '已安全退出', url: 'user/user_login.html' });
    // Asks again with the token that was just logged out. It still gets an ordinary answer, with
    // the status of nobody instead of the merchant's 2, so the user is gone but the session works
    // on.
    expect((await backend.call('business/business/business_status', { token })).body).toEqual({ status: 0, msg: '' });
  });
});

describe('favourites', () => {
  const favourites = 'business/business/business_store_list';
  // Kept in alphabetical order, because one test below compares it directly with a row's sorted
  // keys. A new field has to go in its alphabetical place, not at the end.
  const SHOP_FIELDS = ['address', 'business_id', 'business_name', 'industry', 'star_num', 'star_times', 'topbar_image'];
  const userToken = () => {
    const token = issueSession(backend.db).token;
    signIn(backend.db, token, DEMO_ACCOUNTS.user.mobile);
    return token;
  };
  const favouriteIds = (mobile: string) =>
    (
      backend.db
        .prepare('SELECT f.business_id FROM favourites f JOIN users u ON u.id = f.user_id WHERE u.mobile = ? ORDER BY f.business_id')
        .all(mobile) as Array<{ business_id: number }>
    ).map((row) => row.business_id);

  it('lists the signed-in user\'s favourites as home-list rows, a page of 10, activities with their markup as stored', async () => {
    const token = userToken();
    const { pages, end } = await allPages(favourites, { token, lng: 120.161693, lat: 30.280059, unions: 1 });
    expect(end).toEqual({ status: 0, msg: '' });
    // Pins the seed at 12 favourites for this account, enough to need a second page: 10 and then
    // 2.
    expect(pages.map((page) => page.length)).toEqual([10, 2]);
    const rows = pages.flat() as Array<Row & { activity?: unknown }>;
    expect(sorted(rows)).toEqual(favouriteIds(DEMO_ACCOUNTS.user.mobile));
    // Each row becomes one text of its sorted keys, and the set collapses equal texts, so a single
    // entry means all rows have the same fields. activity is taken out first because only some
    // rows carry it; the list is sorted again because jl was added at its end.
    expect(new Set(rows.map((row) => Object.keys(row).filter((key) => key !== 'activity').sort().join()))).toEqual(new Set([[...SHOP_FIELDS, 'jl'].sort().join()]));
    const distances = rows.map((row) => row.jl ?? -1);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const activities = rows.flatMap((row) => (row.activity ? [row.activity] : []));
    expect(activities).toHaveLength(4);
    expect(activities).toContainEqual({ action_name: '限时优惠', action_describe: '<b>满100减20</b>，每桌限用一次' });
    expect(activities.every((activity) => Object.keys(activity as object).sort().join() === 'action_describe,action_name')).toBe(true);
  });

  it('gives the rows without activities unless unions is 1, and each account only its own', async () => {
    const { body } = await backend.call(favourites, { token: userToken(), page: 0 });
    expect((body.msg as Row[]).every((row) => Object.keys(row).sort().join() === SHOP_FIELDS.join())).toBe(true);
    const merchant = issueSession(backend.db).token;
    signIn(backend.db, merchant, DEMO_ACCOUNTS.merchant.mobile);
    const rows = (await backend.call(favourites, { token: merchant, page: 0, lng: 0, lat: 0, unions: '1' })).body.msg as Row[];
    expect(sorted(rows)).toEqual(favouriteIds(DEMO_ACCOUNTS.merchant.mobile));
    expect(rows).toHaveLength(3);
    // The two accounts share no favourite in the seed. Without that, a row leaking from one
    // account to the other could go unnoticed.
    expect(sorted(rows).some((id) => favouriteIds(DEMO_ACCOUNTS.user.mobile).includes(id))).toBe(false);
  });
});

describe('the merchant record', () => {
  const getindex = 'business/business/business_getindex';

  it("gives the signed-in merchant its own shop's fields", async () => {
    const token = issueSession(backend.db).token;
    signIn(backend.db, token, DEMO_ACCOUNTS.merchant.mobile);
    const shop = backend.db
      .prepare('SELECT b.* FROM businesses b JOIN users u ON u.id = b.user_id WHERE u.mobile = ?')
      .get(DEMO_ACCOUNTS.merchant.mobile) as Record<string, unknown>;
    // The whole reply is compared, so a further column reaching the merchant would fail the test.
    // Some names differ from the table's: tel is sent as link_mobile and district as county.
    expect((await backend.call(getindex, { token })).body).toEqual({
      status: 0,
      msg: {
        business_id: shop.id,
        business_name: '栎岚小厨（文三路店）',
        link_mobile: shop.tel,
        address: shop.address,
        description: shop.description,
        province: '浙江省',
        city: '杭州市',
        county: shop.district,
        jingdu: shop.jingdu,
        weidu: shop.weidu,
        topbar_image: shop.topbar_image,
      },
    });
  });

  it.each([
    ['a plain user', false, '您还不是商家，请先入驻'],
    ['a merchant awaiting approval', true, '您的店铺还在审核中，通过后才能管理'],
  ])('refuses %s and sends it back', async (_name, pending, msg) => {
    const mobile = pending ? '13700000077' : DEMO_ACCOUNTS.user.mobile;
    if (pending) {
      // The placeholder hashes do no harm here, since signIn takes a mobile number and no
      // password. The new account then becomes the owner of the unapproved shop with the lowest
      // id, which makes it a merchant awaiting approval.
      const user = backend.db.prepare("INSERT INTO users (mobile, password_hash, pay_password_hash, nickname) VALUES (?, 'x', 'x', '待审核')").run(mobile).lastInsertRowid;
      backend.db.prepare('UPDATE businesses SET user_id = ? WHERE id = (SELECT MIN(id) FROM businesses WHERE approved = 0)').run(user);
    }
    const token = issueSession(backend.db).token;
    signIn(backend.db, token, mobile);
    expect((await backend.call(getindex, { token })).body).toEqual({ status: 1, msg });
    // Until the shop is approved, its owner has the same business status as a plain user, 1. Only
    // the message of the refusal above tells the two apart.
    expect((await backend.call('business/business/business_status', { token })).body).toEqual({ status: 1, msg: '' });
  });
});

describe('the merchant page', () => {
  const getinfos = 'business/business/business_getinfos';
  const NO_SUCH_SHOP = { status: 1, msg: '该商家不存在或已下架' };
  // Builds the expected rating from the comments themselves. SUM over no rows is NULL in SQL, so
  // COALESCE turns it into the 0 that a shop without comments must show; COUNT gives 0 by itself.
  const record = (id: number) =>
    backend.db
      .prepare(
        `SELECT name, topbar_image, address, jingdu, weidu, tel, link_tel, description,
                (SELECT COALESCE(SUM(star), 0) FROM comments WHERE business_id = b.id) AS star_num,
                (SELECT COUNT(*) FROM comments WHERE business_id = b.id) AS star_times
         FROM businesses b WHERE id = ?`,
      )
      .get(id) as Record<string, unknown>;
  // pluck returns the bare column, so the result is an array of paths in display order.
  // JSON.stringify of it must equal the reply's shop_images character for character.
  const interiors = (id: number) => backend.db.prepare('SELECT path FROM business_images WHERE business_id = ? ORDER BY sort').pluck().all(id);

  it('gives the shop with its interior pictures as a JSON text, and the rating its comments add up to', async () => {
    const shop = record(1);
    expect(interiors(1)).toHaveLength(3);
    expect((await backend.call(getinfos, { business_id: 1 })).body).toEqual({
      status: 0,
      msg: {
        business_name: shop.name,
        topbar_image: shop.topbar_image,
        shop_images: JSON.stringify(interiors(1)),
        star_num: shop.star_num,
        star_times: shop.star_times,
        address: shop.address,
        jingdu: shop.jingdu,
        weidu: shop.weidu,
        link_mobile: shop.tel,
        link_tel: shop.link_tel,
        description: shop.description,
      },
    });
    // Fixes the seed's number of comments, so that the comparison above cannot pass as 0 against
    // 0.
    expect(shop.star_times).toBe(8);
  });

  it('gives a shop without interior pictures an empty list, without comments a zero rating, and markup as it was typed', async () => {
    // Takes the first approved shop with neither pictures nor comments, so one query covers both
    // empty cases. The seed must hold such a shop: otherwise get returns undefined and the request
    // asks for the text 'undefined'.
    const bare = backend.db
      .prepare(
        `SELECT id FROM businesses b WHERE approved = 1 AND NOT EXISTS (SELECT 1 FROM business_images WHERE business_id = b.id)
           AND NOT EXISTS (SELECT 1 FROM comments WHERE business_id = b.id) ORDER BY id LIMIT 1`,
      )
      .pluck()
      .get() as number;
    expect((await backend.call(getinfos, { business_id: String(bare) })).body.msg).toMatchObject({ shop_images: '[]', star_num: 0, star_times: 0 });
    const marked = (await backend.call(getinfos, { business_id: 2 })).body.msg as { description: string };
    expect(marked.description).toContain('<b>10:00-22:00</b>');
  });

  // The ids are functions so that the query for an unapproved shop runs after the backend has
  // started. '1 OR 1=1' begins with a digit: parseInt would read it as 1 and serve shop 1, so the
  // whole text has to be a number. All four get the same reply, which does not reveal that an
  // unapproved shop exists.
  it.each<[string, () => unknown]>([
    ['does not exist', () => 999999],
    ['awaits approval', () => backend.db.prepare('SELECT id FROM businesses WHERE approved = 0 LIMIT 1').pluck().get()],
    ['is not a number', () => '1 OR 1=1'],
    ['is missing', () => undefined],
  ])('refuses a shop that %s without a url, so the app steps back', async (_name, id) => {
    expect((await backend.call(getinfos, { business_id: id() })).body).toEqual(NO_SUCH_SHOP);
  });
});

describe('the favourite state', () => {
  const ask = (token: string, business_id: unknown) => backend.call('user/user/user_isstore', { token, business_id });
  const favourite = () =>
    backend.db
      .prepare('SELECT f.business_id FROM favourites f JOIN users u ON u.id = f.user_id WHERE u.mobile = ? ORDER BY f.business_id LIMIT 1')
      .pluck()
      .get(DEMO_ACCOUNTS.user.mobile) as number;

  it('tells the signed-in user 1 for a favourite and 0 for another shop', async () => {
    const token = issueSession(backend.db).token;
    signIn(backend.db, token, DEMO_ACCOUNTS.user.mobile);
    // Relies on the demo user having id 1, while favourite finds the same account by its mobile
    // number.
    const other = backend.db.prepare('SELECT id FROM businesses WHERE id NOT IN (SELECT business_id FROM favourites WHERE user_id = 1) LIMIT 1').pluck().get();
    expect((await ask(token, favourite())).body).toEqual({ status: 0, msg: 1 });
    expect((await ask(token, other)).body).toEqual({ status: 0, msg: 0 });
    // An id that is not a number is answered as no favourite, not as an error.
    expect((await ask(token, 'x')).body).toEqual({ status: 0, msg: 0 });
  });

  it('tells a visitor 0 instead of sending it to log in', async () => {
    expect((await ask(backend.token, favourite())).body).toEqual({ status: 0, msg: 0 });
  });
});

describe('the shop description', () => {
  const read = 'business/business/business_description';
  const edit = 'business/business/business_description_edit';
  const SIGN_IN_FIRST = { status: 1, msg: '请先登录', url: 'user/user_login.html' };
  const merchantToken = () => {
    const token = issueSession(backend.db).token;
    signIn(backend.db, token, DEMO_ACCOUNTS.merchant.mobile);
    return token;
  };
  // Reads the database on each call, so a test can take the text before a request and compare it
  // with the text after.
  const ownDescription = () =>
    backend.db.prepare('SELECT b.description FROM businesses b JOIN users u ON u.id = b.user_id WHERE u.mobile = ?').pluck().get(DEMO_ACCOUNTS.merchant.mobile);

  it('gives the merchant its own description and saves a new one, markup and all, shown on its page', async () => {
    const token = merchantToken();
    expect((await backend.call(read, { token })).body).toEqual({ status: 0, msg: ownDescription() });
    const text = '本店主营杭帮菜。\n<b>每周一</b>店休。';
    // The spaces and the line break around the text are trimmed, while the line break and the tags
    // inside stay. In this reply 1 means saved and a rejected text gets 0; when reading, 0 is the
    // success and 1 turns the caller away.
    expect((await backend.call(edit, { token, description: `  ${text}\n` })).body).toEqual({ status: 1, msg: '商家简介已保存' });
    expect(ownDescription()).toBe(text);
    expect((await backend.call(read, { token })).body).toEqual({ status: 0, msg: text });
    expect(((await backend.call('business/business/business_getinfos', { business_id: 1 })).body.msg as { description: string }).description).toBe(text);
  });

  it.each([
    ['an empty text', '', '请填写商家简介'],
    ['only spaces', '   \n', '请填写商家简介'],
    ['no description', undefined, '请填写商家简介'],
    ['1001 characters', '简'.repeat(1001), '商家简介不能超过1000个字'],
  ])('refuses %s and keeps the description', async (_name, description, msg) => {
    const token = merchantToken();
    const before = ownDescription();
    expect((await backend.call(edit, { token, description })).body).toEqual({ status: 0, msg });
    expect(ownDescription()).toBe(before);
  });

  it('takes 1000 characters', async () => {
    // Together with the refused 1001 above, this fixes the limit on both sides: 1000 is the
    // longest description accepted.
    expect((await backend.call(edit, { token: merchantToken(), description: '简'.repeat(1000) })).body).toEqual({ status: 1, msg: '商家简介已保存' });
    expect(ownDescription()).toBe('简'.repeat(1000));
  });

  it.each([
    ['a visitor', null, SIGN_IN_FIRST],
    ['a plain user', DEMO_ACCOUNTS.user.mobile, { status: 1, msg: '您还不是商家，请先入驻' }],
  ])('turns %s away from reading and from saving, and changes no shop', async (_name, mobile, reply) => {
    const token = issueSession(backend.db).token;
    if (mobile) signIn(backend.db, token, mobile);
    // Takes all shops, not just shop 2 named in the request, so a write that landed on any other
    // shop would show as well.
    const before = backend.db.prepare('SELECT id, description FROM businesses ORDER BY id').all();
    expect((await backend.call(read, { token })).body).toEqual(reply);
    expect((await backend.call(edit, { token, description: '改别人的简介', business_id: 2 })).body).toEqual(reply);
    expect(backend.db.prepare('SELECT id, description FROM businesses ORDER BY id').all()).toEqual(before);
  });

  it('edits only the merchant\'s own shop, whatever shop the request names', async () => {
    const other = backend.db.prepare('SELECT description FROM businesses WHERE id = 2').pluck().get();
    await backend.call(edit, { token: merchantToken(), description: '只改自己的', business_id: 2 });
    expect(backend.db.prepare('SELECT description FROM businesses WHERE id = 2').pluck().get()).toBe(other);
    expect(ownDescription()).toBe('只改自己的');
  });
});

describe('search', () => {
  const search = 'business/business/business_getall_ins';
  const found = async (params: Record<string, unknown>) => sorted((await allPages(search, params)).pages.flat());
  /** The rule, written out: every word is in the name, the address, the industry or its parent's name. */
  const matching = (words: string[], city?: string) =>
    (
      backend.db
        .prepare(
          `SELECT b.id, b.city, b.name || '|' || b.address || '|' || i.name || '|' || COALESCE(p.name, '') AS text
           FROM businesses b JOIN industries i ON i.id = b.industry_id LEFT JOIN industries p ON p.id = i.parentid
           WHERE b.approved = 1 ORDER BY b.id`,
        )
        .all() as Array<{ id: number; city: string; text: string }>
    )
      .filter((shop) => (city === undefined || shop.city === city) && words.every((word) => shop.text.toLowerCase().includes(word.toLowerCase())))
      .map((shop) => shop.id);

  it.each([
    ['a shop name', '蜀山老灶'],
    ['an industry', '火锅'],
    ['a top-level industry', '美食'],
    ['a street of the address', '文三路'],
    ['two words, both needed', '美食 西湖区'],
    ['words between full-width spaces', '\u3000江浙菜\u3000上城区 '],
    ['letters in another case', 'ktv'],
  ])('finds %s in every city', async (_name, keywords) => {
    // In JavaScript \s includes the full-width space U+3000, so those words split as well.
    // Trimming first avoids an empty word at either end.
    const expected = matching(keywords.trim().split(/\s+/));
    expect(expected.length).toBeGreaterThan(0);
    expect(await found({ keywords, industry: '', area: '' })).toEqual(expected);
  });

  it('needs every word: a shop name with a district it is not in finds nothing', async () => {
    const shop = backend.db.prepare("SELECT id, name, district FROM businesses WHERE approved = 1 AND city = '杭州市' ORDER BY id LIMIT 1").get() as {
      id: number;
      name: string;
      district: string;
    };
    expect(await found({ keywords: `${shop.name} 鼓楼区` })).toEqual([]);
    expect(await found({ keywords: `${shop.name} ${shop.district}` })).toEqual([shop.id]);
  });

  // In a LIKE pattern % matches any text and _ any one character, so unescaped they would list
  // shops instead of ending at once, and '%火锅' would find the hotpot shops. The quote would break
  // a statement that had the word pasted into it.
  it.each(['%', '_', '\\', "'", '%火锅'])('takes %s as itself, not as a pattern', async (keywords) => {
    expect((await backend.call(search, { page: 0, keywords })).body).toEqual({ status: 0, msg: '' });
  });

  it.each([
    ['百分百100%纯果汁', '100%', '1000'],
    ['小_吃', '小_吃', '小吃吃'],
    ['A\\B 工作室', 'A\\B', 'AB'],
  ])('finds the shop named %s by %s, and not one named like %s', async (name, keywords, lookalike) => {
    // Each lookalike is a name that careless matching would accept: 100% as a pattern also fits
    // 1000, 小_吃 fits 小吃吃, and a swallowed backslash turns A\B into AB. Both names stay in the
    // shared database after the test.
    backend.db.prepare('UPDATE businesses SET name = ? WHERE id = 3').run(name);
    backend.db.prepare('UPDATE businesses SET name = ? WHERE id = 4').run(lookalike);
    expect(await found({ keywords })).toEqual([3]);
  });

  it('narrows to an industry (a top-level one takes its children) and to a district', async () => {
    const food = backend.db.prepare("SELECT id FROM industries WHERE name = '美食'").pluck().get() as number;
    expect(await found({ keywords: '', industry: String(food), area: '' })).toEqual(approvedIds('i.parentid = ?', food));
    // The expected condition looks at name and address alone, whereas the search also covers
    // industry names. The two agree as long as no industry under this one has 店 in its name.
    expect(await found({ keywords: '店', industry: food, area: '西湖区' })).toEqual(
      approvedIds("i.parentid = ? AND b.district = '西湖区' AND (b.name LIKE '%店%' OR b.address LIKE '%店%')", food),
    );
    expect(await found({ area: '鼓楼区' })).toEqual(approvedIds("b.district = '鼓楼区'"));
    // An empty industry means no filter, but one that is not a number must find nothing; dropping
    // the filter would list every shop.
    expect((await backend.call(search, { page: 0, industry: 'food' })).body).toEqual({ status: 0, msg: '' });
  });

  it('searches within a city when one is sent', async () => {
    const expected = matching(['火锅'], '上海市');
    expect(expected.length).toBeGreaterThan(0);
    expect(await found({ keywords: '火锅', city: '上海市' })).toEqual(expected);
  });

  it('lists every shop for empty words, as the home list does', async () => {
    expect(await found({ keywords: '', industry: '', area: '' })).toEqual(approvedIds('1'));
  });

  it('adds the signed-in account\'s alliance records in url with status 1 when unions is 1', async () => {
    const token = issueSession(backend.db).token;
    signIn(backend.db, token, DEMO_ACCOUNTS.user.mobile);
    const allied = backend.db.prepare('SELECT business_id FROM alliances WHERE user_id = 1 ORDER BY business_id').pluck().all() as number[];
    expect(allied).toHaveLength(4);
    const first = (await backend.call(search, { token, page: 0, keywords: '', unions: 1 })).body;
    // Status 1 marks a reply that carries the records in url, not a refusal. The next page is
    // asked for without unions and goes back to status 0 with no url, and a search that finds
    // nothing still brings the records beside its empty msg.
    expect(first).toEqual({ status: 1, msg: expect.any(Array), url: allied.map((alliance_id) => ({ alliance_id })) });
    const next = (await backend.call(search, { token, page: 1, keywords: '' })).body;
    expect(next).toEqual({ status: 0, msg: expect.any(Array) });
    const past = (await backend.call(search, { token, page: 0, keywords: '没有这样的店', unions: '1' })).body;
    expect(past).toEqual({ status: 1, msg: '', url: expect.any(Array) });
  });

  it('gives a visitor no alliance records', async () => {
    const { body } = await backend.call(search, { page: 0, keywords: '', unions: 1 });
    expect(body).toEqual({ status: 0, msg: expect.any(Array) });
  });
});

describe('the profile editor’s save', () => {
  const update = 'business/business/business_update';
  const getindex = 'business/business/business_getindex';
  // A fresh backend for each test, because these tests rewrite the merchant's row and compare
  // whole tables. No save can then show up in another test's starting data.
  let own: TestBackend;
  let token: string;

  beforeEach(async () => {
    own = await startTestBackend();
    token = issueSession(own.db).token;
    signIn(own.db, token, DEMO_ACCOUNTS.merchant.mobile);
  });
  afterEach(async () => {
    await own.close();
  });

  const loaded = async () => (await own.call(getindex, { token })).body.msg as Record<string, unknown>;
  const shops = () => own.db.prepare('SELECT * FROM businesses ORDER BY id').all();
  // A full set of values that passes every check. Refusal cases spread one change over it, so the
  // message they get can have only that one cause.
  const edited = { business_name: '栎岚小厨（湖滨店）', link_mobile: '0571-87001234', province: '浙江省', city: '杭州市', county: '上城区', address: '上城区延安路 1 号', jingdu: 120.170012, weidu: 30.259876 };

  it('saves the fields the editor loads, and takes the description back as loaded', async () => {
    const before = await loaded();
    // The order of the spreads decides: edited overrides what was loaded, while business_id and
    // description go back just as they came, as an editor that submits its whole form would send
    // them.
    expect((await own.call(update, { token, ...before, ...edited })).body).toEqual({ status: 1, msg: '商家资料已保存' });
    expect(await loaded()).toEqual({ ...before, ...edited });
    const page = (await own.call('business/business/business_getinfos', { business_id: before.business_id })).body.msg;
    expect(page).toMatchObject({ business_name: edited.business_name, link_mobile: edited.link_mobile, address: edited.address, jingdu: edited.jingdu });
  });

  it('takes a stored description that the description rules would refuse when it comes back unchanged', async () => {
    // Breaks the rules in two ways: it is over 1000 characters, and its trailing space would be
    // lost to trimming. It must come back exactly as stored, so an unchanged text has to skip both
    // the length check and the trim.
    const long = `${'简'.repeat(1001)} `;
    own.db.prepare('UPDATE businesses SET description = ? WHERE id = 1').run(long);
    expect((await own.call(update, { token, ...edited, description: long })).body).toEqual({ status: 1, msg: '商家资料已保存' });
    expect((await loaded()).description).toBe(long);
  });

  it.each([
    ['absent', undefined, 'stored'],
    ['changed', '  新的简介 ', '新的简介'],
  ])('keeps or saves a description that is %s', async (_name, description, expected) => {
    const stored = (await loaded()).description;
    await own.call(update, { token, ...edited, description });
    // 'stored' in the table is a marker, not a text to expect: it stands for the description read
    // before the save.
    expect((await loaded()).description).toBe(expected === 'stored' ? stored : expected);
  });

  // trim does not remove zero-width characters or bidi controls, so a name made of them would pass
  // a plain check for emptiness. In the bidi row the full-width space sits between two controls,
  // where trim cannot reach it either.
  it.each([
    ['an empty name', { business_name: ' ' }, '请填写商家名称'],
    ['a name of zero-width characters only', { business_name: '\u200b\u200d\u2060' }, '请填写商家名称'],
    ['a name of bidi controls and full-width spaces only', { business_name: '\u202e\u3000\u2066' }, '请填写商家名称'],
    ['a name of 51 characters', { business_name: '店'.repeat(51) }, '商家名称不能超过50个字'],
    ['no phone', { link_mobile: '' }, '请填写联系电话'],
    ['a phone with letters', { link_mobile: 'call-me' }, '联系电话只能包含数字、空格、“-”和“+”'],
    ['no position', { jingdu: '', weidu: '' }, '请在地图上选择店铺位置'],
    ['a position near zero', { jingdu: 0.0065, weidu: 0.006 }, '店铺位置不在中国境内，请在地图上重新选择'],
    ['a position outside China', { jingdu: 2.35, weidu: 48.86 }, '店铺位置不在中国境内，请在地图上重新选择'],
    ['no province', { province: '' }, '请在地图上选择店铺位置'],
    ['a changed description of 1001 characters', { description: '简'.repeat(1001) }, '商家简介不能超过1000个字'],
    ['a description emptied', { description: ' ' }, '请填写商家简介'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const before = shops();
    // Refused values get status 0, which leaves 1 for a save and for callers who are turned away.
    // Comparing all shops afterwards shows that the valid fields sent along were not saved either.
    expect((await own.call(update, { token, ...edited, ...change })).body).toEqual({ status: 0, msg });
    expect(shops()).toEqual(before);
  });

  it('drops the bidi controls of the name, which would turn it around on every list, and keeps the rest as typed', async () => {
    // The controls at both ends go, but the zero-width joiner inside the name stays. Such
    // characters count as nothing when checking for an empty name, yet they are not stripped from
    // one that has visible text.
    expect((await own.call(update, { token, ...edited, business_name: '\u202e栎岚\u200d小厨\u2069' })).body).toEqual({ status: 1, msg: '商家资料已保存' });
    expect((await loaded()).business_name).toBe('栎岚\u200d小厨');
  });

  it('changes only the merchant’s own shop, whatever shop the request names', async () => {
    const other = own.db.prepare('SELECT * FROM businesses WHERE id = 2').get();
    await own.call(update, { token, ...edited, business_id: 2 });
    expect(own.db.prepare('SELECT * FROM businesses WHERE id = 2').get()).toEqual(other);
    expect((await loaded()).business_name).toBe(edited.business_name);
  });

  it.each([
    ['a visitor', null, { status: 1, msg: '请先登录', url: 'user/user_login.html' }],
    ['a plain user', DEMO_ACCOUNTS.user.mobile, { status: 1, msg: '您还不是商家，请先入驻' }],
    ['a registration awaiting approval', DEMO_REGISTRATIONS.awaiting.mobile, { status: 1, msg: '您的店铺还在审核中，通过后才能管理' }],
  ])('turns %s away and changes no shop', async (_name, mobile, reply) => {
    // A session of its own, because beforeEach has already signed the shared token in as the
    // merchant.
    const session = issueSession(own.db).token;
    if (mobile) signIn(own.db, session, mobile);
    const before = shops();
    expect((await own.call(update, { token: session, ...edited })).body).toEqual(reply);
    expect(shops()).toEqual(before);
  });
});

/*
 * Drives the merchant page's controller against fake services, where requests are recorded and
 * each test answers them by hand. A test opens the screen through `open` or `withDetails`, replies
 * to or fails a recorded request, lets the pending promises settle with `flush`, and then reads
 * the screen state or what the fakes recorded: visits, dialogs, routes, shares and opened
 * addresses. Outcomes of a reply can only be checked after that `flush`, because the controller
 * handles replies asynchronously. Every opening builds its own services and screen, so tests share
 * only the constants and the sample record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../shell/bridge/fake';
import { AG_CONFIGS } from '../../shell/config';
import { bd09_To_Gcj02 } from '../../shell/common/coords';
import { NETWORK_ERROR } from '../../shell/common/reply';
import { CONSENT } from '../../shell/consent';
import { CONSENT_KEY } from '../../shell/early';
import { keepViewedShop, viewedShops } from '../shared/deviceLists';
import { fakeServices, flush, screenState } from '../../shell/testing';
import type { PlatformName, ShareOutcome } from '../../shell/bridge/types';
import { businessShowCtrl, gcjPosition, interiorPictures, NOTICE_MS, type MerchantPageScreen } from './businessShowCtrl';

const DETAILS = 'business/business/business_getinfos';
/**
 * Sent together with the details request but answered separately, so a test can settle one and
 * leave the other open.
 */
const STORE = 'user/user/user_isstore';
const host = AG_CONFIGS.httpHost;
/**
 * Expected as it stands, without `host` in front, wherever a picture entry yields no path.
 */
const SHOP_DEFAULT = AG_CONFIGS.business_log;

/**
 * A complete, valid record. `extra` is spread last, so it overrides any field, and passing
 * `undefined` stands for a field the backend left out. The interior pictures are JSON text rather
 * than a list, and mix a path under the backend with a full address, because the two are resolved
 * differently.
 */
const details = (extra: Record<string, unknown> = {}) => ({
  business_name: '栎岚小厨（文三路店）',
  topbar_image: '/uploadfiles/business/7.svg',
  shop_images: '["/uploadfiles/business/7-1.svg","https://cdn.test/7-2.jpg"]',
  star_num: 17,
  star_times: 5,
  address: '西湖区文三路100号',
  jingdu: '120.161693',
  weidu: '30.280059',
  link_mobile: '13800000002',
  link_tel: '0571-88880000',
  description: '本店主营杭帮菜',
  ...extra,
});

/**
 * The merchant id reaches the controller only through the query inside the hash, as on a real
 * visit. Both requests are still unanswered when this returns.
 */
function open(options: { id?: string; mapsReady?: boolean; position?: [string, string]; platform?: PlatformName } = {}) {
  const $ = fakeServices({
    href: `http://localhost/index.html#/business/business_show.html?business_id=${options.id ?? '7'}`,
    bridge: fakeBridge({ mapsReady: options.mapsReady, platform: options.platform }),
  });
  // The pair is longitude, then latitude, stored as text. Without it both keys stay unset, which
  // is the case of a device whose position is unknown.
  if (options.position) {
    $.storage.setItem('lng', options.position[0]);
    $.storage.setItem('lat', options.position[1]);
  }
  const s = screenState<MerchantPageScreen>();
  businessShowCtrl(s, $);
  return { s, $ };
}

/**
 * Answers the details alone. The favourite request stays open, so screens from here are still
 * loading (`Sys_status` 0) unless the test answers it too.
 */
async function withDetails(msg: unknown, options: Parameters<typeof open>[0] = {}) {
  const opened = open(options);
  opened.$.http.last(DETAILS).reply({ status: 0, msg });
  await flush();
  return opened;
}

/**
 * Counts the lit stars without regard to their order; the order is checked once, through the star
 * pictures.
 */
const lit = (s: MerchantPageScreen) => s.scoreimg.filter((star) => star.on).length;

describe('opening the merchant page', () => {
  // The sent list is read before any `flush`, so both requests must go out while the controller is
  // being set up, neither waiting for the other.
  it('asks for the details and the favourite state of the queried merchant at once, loading until the latter answers', async () => {
    const { s, $ } = open();
    expect($.http.sent.map((r) => [r.path, r.params.business_id])).toEqual([
      [DETAILS, '7'],
      [STORE, '7'],
    ]);
    expect(s.business_id).toBe('7');
    expect(s.Sys_status).toBe(0);

    $.http.last(STORE).reply({ status: 0, msg: 1 });
    await flush();
    expect(s.Sys_status).toBe(1);
    // The end of loading says nothing about the shop: with only the favourite state answered,
    // `businessInfo` and `imgshow` are still untouched.
    expect(s.businessInfo).toBeUndefined();
    expect(s.imgshow).toBe(0);
  });

  it('stays loading after the details alone, and ends loading when the favourite state cannot be had', async () => {
    const { s, $ } = await withDetails(details());
    expect(s.imgshow).toBe(1);
    expect(s.Sys_status).toBe(0);
    // A failed favourite request has to end loading as well, otherwise the page would stay in its
    // loading state although the details are there.
    $.http.last(STORE).fail();
    await flush();
    expect(s.Sys_status).toBe(1);
  });

  it('shows the details: pictures shop-front first, the second star set, the mobile number', async () => {
    const { s } = await withDetails(details());
    expect(s.businessInfo).toMatchObject({ business_name: '栎岚小厨（文三路店）', address: '西湖区文三路100号', description: '本店主营杭帮菜' });
    expect(s.topbar).toEqual([`${host}/uploadfiles/business/7.svg`, `${host}/uploadfiles/business/7-1.svg`, 'https://cdn.test/7-2.jpg']);
    expect(s.imgshow).toBe(1);
    // 17 points over 5 ratings make 3.4, which rounds to 3: three stars on, then two off.
    expect(s.scoreimg.map((star) => star.src)).toEqual([
      'img/rate/star-on2.png',
      'img/rate/star-on2.png',
      'img/rate/star-on2.png',
      'img/rate/star-off2.png',
      'img/rate/star-off2.png',
    ]);
    expect(s.tel).toBe('13800000002');
  });

  // The last column lists what follows the shop-front picture. Anything but JSON text holding a
  // list adds no pictures, even a real list. Inside a list each entry keeps its place: the empty
  // text, null and the record become the default picture, while the number 3 is read as a path and
  // becomes `host` followed by 3.
  it.each<[string, unknown, string[]]>([
    ['no interior pictures', undefined, []],
    ['empty text', '', []],
    ['text that is not JSON', '[oops', []],
    ['a JSON record', '{"0":"/a.svg"}', []],
    ['a JSON text', '"/a.svg"', []],
    ['a list instead of text', ['/a.svg'], []],
    ['empty and odd entries', '["", null, {"src":"/x"}, 3]', [SHOP_DEFAULT, SHOP_DEFAULT, SHOP_DEFAULT, `${host}3`]],
  ])('with %s keeps the shop-front picture first', async (_case, shopImages, interior) => {
    const { s } = await withDetails(details({ shop_images: shopImages }));
    expect(s.topbar).toEqual([`${host}/uploadfiles/business/7.svg`, ...interior]);
  });

  it('shows the default shop picture, not one under the backend, when the shop-front picture is empty', async () => {
    const { s } = await withDetails(details({ topbar_image: '', shop_images: '' }));
    expect(s.topbar).toEqual([SHOP_DEFAULT]);
  });

  // Stars are `star_num` divided by `star_times`, rounded: 17/5 = 3.4 gives 3, 7/2 = 3.5 gives 4,
  // and the texts 8 and 2 give 4. A count that is zero, absent or not a number is shown as 0 and
  // lights nothing, which keeps a division by zero out of the stars.
  it.each<[string, unknown, unknown, number, number]>([
    ['3.4 stars', 17, 5, 3, 5],
    ['3.5 stars rounded up', 7, 2, 4, 2],
    ['no ratings', 0, 0, 0, 0],
    ['no rating count', 9, undefined, 0, 0],
    ['a count as text', '8', '2', 4, 2],
    ['a count that is not a number', 9, 'viele', 0, 0],
  ])('lights the stars for %s', async (_case, starNum, starTimes, stars, count) => {
    const { s } = await withDetails(details({ star_num: starNum, star_times: starTimes }));
    expect(lit(s)).toBe(stars);
    expect(s.businessInfo?.star_times).toBe(count);
  });

  // The controller passes texts on unchanged, neither stripping nor escaping them, so the state
  // must hold the very characters received.
  it('keeps markup in the texts as text', async () => {
    const { s } = await withDetails(details({ business_name: '<b>店</b>', description: '<img src=x onerror=alert(1)>' }));
    expect(s.businessInfo?.business_name).toBe('<b>店</b>');
    expect(s.businessInfo?.description).toBe('<img src=x onerror=alert(1)>');
  });

  it.each<[string, Record<string, unknown>, string[], number]>([
    ['a refusal that leads back', { status: 1, msg: '商家不存在' }, [], 1],
    ['a refusal that leads away', { status: 1, msg: '请先登录', url: 'user/user_login.html' }, ['#/user/user_login.html'], 0],
  ])('hands %s to code_listen and shows no shop', async (_case, envelope, visits, backs) => {
    const { s, $ } = open({ id: '999999' });
    $.http.last(DETAILS).reply(envelope);
    await flush();
    expect($.dialog.last?.title).toBe(envelope.msg);
    // Navigation follows the button, not the reply: with a `url` the user is taken there, without
    // one the page steps back once.
    $.dialog.last?.press('确定');
    expect($.nav.visits).toEqual(visits);
    expect($.nav.backs).toBe(backs);
    expect(s.businessInfo).toBeUndefined();
    expect(s.imgshow).toBe(0);
    // With no shop there is no destination, so the map planner must not even be asked for.
    expect($.bridge.maps.asked).toBe(0);
  });

  // These replies arrive but hold no usable record, and they pass without a dialog, unlike a
  // request that gets no reply. The list case wraps valid details to show that a list is not
  // unwrapped.
  it.each<[string, unknown]>([
    ['not JSON', 'oops'],
    ['msg is text', { status: 0, msg: '' }],
    ['msg is a list', { status: 0, msg: [details()] }],
    ['no msg', { status: 0 }],
  ])('shows no shop for a reply with %s, without a throw', async (_case, body) => {
    const { s, $ } = open();
    $.http.last(DETAILS).reply(body);
    await flush();
    expect(s.businessInfo).toBeUndefined();
    expect(s.imgshow).toBe(0);
    expect($.dialog.shown).toEqual([]);
  });

  it('tells the user once when the details cannot be had', async () => {
    const { s, $ } = open();
    $.http.last(DETAILS).fail();
    await flush();
    expect($.dialog.shown.map((d) => d.title)).toEqual([NETWORK_ERROR]);
    expect(s.businessInfo).toBeUndefined();
  });

  // `reload` sends a request only after a failure. Of the four calls here, the first (request
  // still open) and the last (details already shown) send nothing, so the original request and two
  // retries make three.
  it('asks for the details again on a retry after no reply, says so at each failed retry, and shows them when they come', async () => {
    const { s, $ } = open();
    s.reload();
    expect($.http.to(DETAILS)).toHaveLength(1);
    $.http.last(DETAILS).fail();
    await flush();
    expect(s.load_failed).toBe(true);

    s.reload();
    // The failure mark is cleared as the retry starts, before its answer is known.
    expect(s.load_failed).toBe(false);
    $.http.last(DETAILS).fail();
    await flush();
    expect([s.load_failed, $.dialog.shown.length]).toEqual([true, 2]);

    s.reload();
    $.http.last(DETAILS).reply({ status: 0, msg: details() });
    await flush();
    expect([s.load_failed, s.businessInfo?.business_name, s.businessInfo?.star_times, s.imgshow]).toEqual([false, '栎岚小厨（文三路店）', 5, 1]);
    s.reload();
    expect($.http.to(DETAILS)).toHaveLength(3);
    // A retry repeats the details request only; the favourite state is not asked for again.
    expect($.http.to(STORE)).toHaveLength(1);
  });
});

describe('the phone icon', () => {
  // A number counts only if it is text that is not blank, so two spaces fall through to the fixed
  // line, and null or a record is never turned into text and dialled.
  it.each([
    ['the mobile number first', '13800000002', '0571-88880000', ['tel:13800000002']],
    ['the fixed line without a mobile number', '', '0571-88880000', ['tel:0571-88880000']],
    ['the fixed line when the mobile number is blank', '  ', '0571-88880000', ['tel:0571-88880000']],
    ['nothing without either number', '', '', []],
    ['nothing for numbers of the wrong type', null, { n: 1 }, []],
  ])('dials %s', async (_case, mobile, tel, opened) => {
    const { s, $ } = await withDetails(details({ link_mobile: mobile, link_tel: tel }));
    s.toTel();
    expect($.bridge.opened).toEqual(opened);
  });

  it('dials nothing before the details have come', () => {
    const { s, $ } = open();
    s.toTel();
    expect($.bridge.opened).toEqual([]);
  });
});

describe('the driving route', () => {
  it('is offered only once the planner is ready, from the stored device position to the shop, both in GCJ-02', async () => {
    const { s, $ } = await withDetails(details(), { mapsReady: false, position: ['120.155193', '30.274059'] });
    expect($.bridge.maps.asked).toBe(1);
    // The planner is asked for as soon as the details come, but `toMap` stays undefined until it
    // is ready; its presence is what marks the route as available.
    expect(s.toMap).toBeUndefined();

    $.bridge.maps.ready();
    await flush();
    s.toMap?.();
    // The expected points come from the same conversion the page uses, so this checks that both
    // ends are converted, not the arithmetic of the conversion.
    const [startLng, startLat] = bd09_To_Gcj02('120.155193', '30.274059');
    const [endLng, endLat] = bd09_To_Gcj02('120.161693', '30.280059');
    expect($.bridge.maps.routes).toEqual([
      { start: { lng: startLng, lat: startLat }, end: { lng: endLng, lat: endLat, name: '栎岚小厨（文三路店）' } },
    ]);
  });

  it('reads the device position at the tap', async () => {
    const { s, $ } = await withDetails(details());
    // Stored after the details have come, so a position captured when the page loaded or the
    // planner became ready would miss it.
    $.storage.setItem('lng', '121.48');
    $.storage.setItem('lat', '31.23');
    s.toMap?.();
    const [lng, lat] = bd09_To_Gcj02(121.48, 31.23);
    expect($.bridge.maps.routes[0]?.start).toEqual({ lng, lat });
  });

  // One unusable coordinate discards the whole start point, yet the route still opens. The empty
  // text needs its own case because `Number('')` is 0, which would pass for a real longitude.
  it.each<[string, [string, string] | undefined]>([
    ['no stored position', undefined],
    ['an empty stored longitude', ['', '30.27']],
    ['a stored latitude that is not a number', ['120.15', 'north']],
  ])('carries the destination alone with %s', async (_case, position) => {
    const { s, $ } = await withDetails(details(), { position });
    s.toMap?.();
    expect($.bridge.maps.routes).toHaveLength(1);
    expect($.bridge.maps.routes[0]?.start).toBeNull();
  });

  it.each([
    ['no position', { jingdu: undefined, weidu: undefined }],
    ['an empty position', { jingdu: '', weidu: '' }],
    ['a position that is not a number', { jingdu: 'east', weidu: '30.2' }],
  ])('is not offered for a shop with %s', async (_case, position) => {
    const { s, $ } = await withDetails(details(position));
    // Gives a planner that was wrongly asked for the chance to set `toMap`, so that finding it
    // undefined means something.
    await flush();
    expect($.bridge.maps.asked).toBe(0);
    expect(s.toMap).toBeUndefined();
  });

  it('is not offered before the details have come', async () => {
    const { s, $ } = open();
    await flush();
    expect($.bridge.maps.asked).toBe(0);
    expect(s.toMap).toBeUndefined();
  });
});

describe('the shops viewed last', () => {
  // A fixed clock lets the stored time be compared exactly. Months count from 0, so 4 is May.
  const AT = new Date(2026, 4, 20, 15, 30).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(AT);
  });
  afterEach(() => vi.useRealTimers());

  /** The page of shop 7 on a phone that has agreed to the privacy policy, having viewed shop 7 and then shop 3 before. */
  function viewedBefore() {
    const opened = open({ platform: 'android' });
    // Stored before the shops are kept, since a phone without this consent ends up with an empty
    // list.
    opened.$.storage.setItem(CONSENT_KEY, CONSENT.version);
    // The latest shop goes to the front, so the list starts as 3, 7, and shop 7 has to move for
    // the tests to see a change.
    for (const id of ['7', '3']) keepViewedShop(opened.$, { business_id: id, business_name: `店${id}`, topbar_image: '' }, 1);
    return opened;
  }

  it('keeps the shop first when its details come: its id, name, picture address as given, and the time', async () => {
    const { $ } = viewedBefore();
    $.http.last(DETAILS).reply({ status: 0, msg: details({ topbar_image: 'uploadfiles/business/7.svg' }) });
    await flush();
    // Shop 7 was already listed, so its old entry is replaced rather than doubled. The picture
    // address is stored without the host in front, and shop 3 keeps its old time of 1.
    expect(viewedShops($)).toEqual([
      { business_id: '7', business_name: '栎岚小厨（文三路店）', topbar_image: 'uploadfiles/business/7.svg', time: AT },
      { business_id: '3', business_name: '店3', topbar_image: '', time: 1 },
    ]);
  });

  it('keeps nothing on a phone before the privacy consent', async () => {
    const { $ } = await withDetails(details(), { platform: 'android' });
    expect(viewedShops($)).toEqual([]);
  });

  // Only a refusal without a `url` removes the shop from the list. A login demand, an unreadable
  // reply or no reply says nothing about whether the shop exists, so the list keeps its content
  // and order.
  it.each<[string, (request: { reply(body: unknown): void; fail(): void }) => void, string[]]>([
    ['a refusal without a url (the shop is gone)', (r) => r.reply({ status: 1, msg: '该商家不存在或已下架' }), ['3']],
    ['a refusal that leads to the login', (r) => r.reply({ status: 1, msg: '请先登录', url: 'user/user_login.html' }), ['3', '7']],
    ['a reply that is not JSON', (r) => r.reply('<html>'), ['3', '7']],
    ['no reply', (r) => r.fail(), ['3', '7']],
  ])('after %s keeps %j', async (_name, answer, ids) => {
    const { $ } = viewedBefore();
    answer($.http.last(DETAILS));
    await flush();
    expect(viewedShops($).map((shop) => shop.business_id)).toEqual(ids);
  });
});

describe('the picture viewer', () => {
  it('opens at a picture of the slide box and closes again', async () => {
    const { s } = await withDetails(details());
    // -1 stands for a closed viewer; other values are positions in `topbar`.
    expect(s.viewerIndex).toBe(-1);
    s.openViewer(2);
    expect(s.viewerIndex).toBe(2);
    s.closeViewer();
    expect(s.viewerIndex).toBe(-1);
  });

  // The sample shop has three pictures, at 0 to 2, so 3 is just past the end; 1.5 and NaN are not
  // positions at all.
  it.each([-1, 3, 1.5, Number.NaN])('stays closed for a picture %s that the slide box does not hold', async (index) => {
    const { s } = await withDetails(details());
    s.openViewer(index);
    expect(s.viewerIndex).toBe(-1);
  });

  it('stays closed before the pictures have come', () => {
    const { s } = open();
    s.openViewer(0);
    expect(s.viewerIndex).toBe(-1);
  });
});

describe('sharing the shop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shares nothing before the details have come', async () => {
    const { s, $ } = open();
    s.share();
    await flush();
    expect($.bridge.shares).toEqual([]);
  });

  it.each<[PlatformName, string]>([
    ['web', 'http://localhost/index.html#/business/business_show.html?business_id=7'],
    ['android', 'chengyu://business/business_show.html?business_id=7'],
  ])('shares the name, the address and a link that opens the shop (%s)', async (platform, link) => {
    const { s, $ } = await withDetails(details(), { platform });
    s.share();
    // Checked without a `flush`, so the bridge must be called within the tap itself. On the web
    // the link is the page's own address; on Android it has the same path and query under the
    // app's scheme.
    expect($.bridge.shares).toEqual([{ title: '栎岚小厨（文三路店）', text: '栎岚小厨（文三路店）\n西湖区文三路100号', url: link }]);
  });

  it('shares a name with markup as the very text, and leaves out an empty address', async () => {
    const { s, $ } = await withDetails(details({ business_name: '<img src=x onerror=alert(1)>店', address: '' }));
    s.share();
    // The name and address are joined by a line break, so an empty address must leave no break
    // behind the name.
    expect($.bridge.shares[0]).toMatchObject({ title: '<img src=x onerror=alert(1)>店', text: '<img src=x onerror=alert(1)>店' });
  });

  // A completed share needs no message; the other two outcomes show one that clears itself after
  // `NOTICE_MS`.
  it.each<[ShareOutcome, string]>([
    ['shared', ''],
    ['copied', '链接已复制'],
    ['failed', '无法复制链接'],
  ])('after a share that ended %s shows %j for a moment', async (outcome, notice) => {
    const { s, $ } = await withDetails(details());
    $.bridge.shareOutcome = outcome;
    s.share();
    await flush();
    expect(s.shareNotice).toBe(notice);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(s.shareNotice).toBe('');
  });

  it('keeps a second notice up for its whole time', async () => {
    const { s, $ } = await withDetails(details());
    $.bridge.shareOutcome = 'copied';
    s.share();
    await flush();
    vi.advanceTimersByTime(NOTICE_MS - 500);
    s.share();
    await flush();
    // The first notice's timer would fall due 500 ms into this wait and wipe the second notice
    // unless the second share replaced it. The check comes 100 ms before the second notice's own
    // end.
    vi.advanceTimersByTime(NOTICE_MS - 100);
    expect(s.shareNotice).toBe('链接已复制');
  });

  it('opens one share at a time', async () => {
    const { s, $ } = await withDetails(details());
    // Keeps the first share open, so the second tap meets one in progress and must be ignored
    // rather than queued.
    $.bridge.shareOutcome = 'pending';
    s.share();
    s.share();
    expect($.bridge.shares).toHaveLength(1);
    $.bridge.endShare('shared');
    // The block is lifted only once the ended share has been handled, so the next tap has to wait
    // for this.
    await flush();
    s.share();
    expect($.bridge.shares).toHaveLength(2);
  });
});

describe('the links', () => {
  // Both links work before any reply, because they need only the id from the address. `as const`
  // keeps the action names as literal types, which `s[action]()` needs to compile.
  it.each([
    ['toComment', '#/business/business_comments.html?business_id=7'],
    ['comment', '#/user/user_comment.html?business_id=7'],
  ] as const)('%s opens its screen for the merchant', (action, address) => {
    const { s, $ } = open();
    s[action]();
    expect($.nav.visits).toEqual([address]);
  });

  it('steps back with the back arrow', () => {
    const { s, $ } = open();
    s.goBack();
    expect($.nav.backs).toBe(1);
  });
});

describe('helpers', () => {
  // The text null is valid JSON but not a list, so parsing without an error is not enough to count
  // as pictures.
  it.each<[unknown, string[]]>([
    ['["/a.svg","/b.svg"]', ['/a.svg', '/b.svg']],
    ['[]', []],
    ['  ', []],
    ['null', []],
    [42, []],
  ])('interiorPictures(%j) is %j', (value, pictures) => {
    expect(interiorPictures(value)).toEqual(pictures);
  });

  // Text and numbers are both accepted, but one bad coordinate makes the result null. A null
  // longitude must be caught before conversion, since `Number(null)` is 0. Only the presence of a
  // result is checked here; the route tests compare the values.
  it.each<[unknown, unknown, boolean]>([
    ['120.16', '30.28', true],
    [120.16, 30.28, true],
    ['', '30.28', false],
    [null, '30.28', false],
    ['120.16', 'x', false],
  ])('gcjPosition(%j, %j) gives a position: %s', (lng, lat, found) => {
    expect(gcjPosition(lng, lat) !== null).toBe(found);
  });
});

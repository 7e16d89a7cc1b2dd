/*
 * Drives the search results controller against fake services and checks the requests it sends, the
 * screen state it builds from the replies, and the addresses it goes to. Each test opens a route,
 * which runs the controller at once, then answers the recorded requests by path. The list request
 * depends on a position: with one in storage it goes out on entry, otherwise only after a wait, so
 * the list tests either seed storage or move the fake clock. Screen state is read after the
 * reply's callbacks have been flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, flush, screenState, type FakeServices } from '../../shell/testing';
import { platformSearchListCtrl, withIndustry, type SearchListScreen } from './platformSearchListCtrl';

const LIST = 'business/business/business_getall_ins';
const TYPES = 'business/business/business_gettype';
const host = AG_CONFIGS.httpHost;
const PAGE = 'http://localhost/index.html';

/**
 * Storage is filled before the controller runs, because a position found on entry decides whether
 * the list is asked for at once. The default route's keywords are encoded twice: queryGet turns
 * %25E7%2581%25AB into %E7%81%AB, and decodeKeywords turns that into 火.
 */
function open(route = '#/platform/search_list.html?keywords=%25E7%2581%25AB', storage: Record<string, string> = {}) {
  const $ = fakeServices({ href: PAGE + route });
  for (const [key, value] of Object.entries(storage)) $.storage.setItem(key, value);
  const s = screenState<SearchListScreen>();
  platformSearchListCtrl(s, $);
  return { s, $ };
}

/**
 * Answers the latest request to the path, so that request must already have been sent. For the
 * list this means a stored position or an elapsed wait.
 */
async function reply($: FakeServices, path: string, envelope: unknown) {
  $.http.last(path).reply(envelope);
  await flush();
}

const row = (id: number, extra: Record<string, unknown> = {}) => ({
  business_id: id,
  business_name: `店${id}`,
  topbar_image: `/uploadfiles/business/${id}.svg`,
  star_num: 7,
  star_times: 2,
  address: '文三路',
  jl: 1500,
  industry: '火锅',
  ...extra,
});

const POSITION = { lng: '120.16', lat: '30.28' };

describe('entering the results', () => {
  // The fake clock has to be in place before open(), since the controller starts its wait for a
  // position while it is being set up.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads its parameters, asks for the industries, and for page 0 with a stored position at once', () => {
    const { s, $ } = open('#/platform/search_list.html?keywords=%25E7%2581%25AB&industry=11&area=%u897F%u6E56&industry_name=%25E7%2581%25AB%25E9%2594%2585', POSITION);
    expect([s.keywords, s.industry, s.area, s.industry_name, s.heading]).toEqual(['火', '11', '西湖', '火锅', '火']);
    // The industries are posted before the position is looked at, so they come first even when the
    // list needs no wait.
    expect($.http.sent.map((r) => r.path)).toEqual([TYPES, LIST]);
    expect($.http.last(LIST).params).toEqual({ page: 0, industry: '11', area: '西湖', keywords: '火', lng: '120.16', lat: '30.28', unions: 1 });
  });

  it('waits 1500 ms for a position, then asks without one and shows no distances', async () => {
    const { s, $ } = open('#/platform/search_list.html');
    // Stopping at 1499 and then adding 1 pins the limit exactly: nothing is sent a millisecond
    // early, and the request is out at 1500.
    vi.advanceTimersByTime(1499);
    expect($.http.to(LIST)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect($.http.last(LIST).params).toEqual({ page: 0, industry: '', area: '', keywords: '', unions: 1 });
    expect(s.heading).toBe('搜索结果');
    await reply($, LIST, { status: 0, msg: [row(1)] });
    // The row carries jl 1500, yet the distance is blank because hasPosition finds no stored
    // position.
    expect(s.business_list[0]?.jl).toBe('');
  });

  it('takes a position that arrives during the wait', () => {
    const { $ } = open();
    $.storage.setItem('lng', '121.4');
    $.storage.setItem('lat', '31.2');
    vi.advanceTimersByTime(1500);
    expect($.http.last(LIST).params).toMatchObject({ lng: '121.4', lat: '31.2' });
  });

  // Ids are compared as text, so the number 2 and the text '2' are the same industry; the matches
  // are filtered and the last is popped, giving 重复二. For 99 nothing matches, and popping an empty
  // list gives undefined.
  it.each([
    ['', '全部'],
    ['11', '火锅'],
    ['2', '重复二'],
    ['99', undefined],
  ])('offers "全部" and every industry, choosing %j as %s', async (industry, chosen) => {
    const { s, $ } = open(`#/platform/search_list.html?industry=${industry}`);
    await reply($, TYPES, {
      status: 0,
      msg: [
        { id: 1, parentid: 0, name: '美食' },
        { id: 11, parentid: 1, name: '火锅' },
        { id: 2, parentid: 0, name: '重复一' },
        null,
        { id: '2', parentid: 0, name: '重复二' },
        { id: 3, parentid: 0, name: '宠物寄养（暂停）', disabled: true },
      ],
    });
    expect(s.industrys.map((i) => i.name)).toEqual(['全部', '美食', '火锅', '重复一', '重复二', '宠物寄养（暂停）']);
    expect(s.industrys.map((i) => i.disabled)).toEqual([false, false, false, false, false, true]);
    expect(s.selectIndustry?.name).toBe(chosen);
  });

  // A failure leaves the list set on entry, which holds just "全部". A reply whose msg is a record
  // does run the callback, but yields no entries to add to it.
  it.each([
    ['a failed request', ($: FakeServices) => $.http.last(TYPES).fail()],
    ['a record', ($: FakeServices) => $.http.last(TYPES).reply({ status: 0, msg: { id: 1 } })],
  ])('keeps only "全部" after %s', async (_name, answer) => {
    const { s, $ } = open();
    answer($);
    await flush();
    expect(s.industrys.map((i) => i.name)).toEqual(['全部']);
    expect($.dialog.shown).toEqual([]);
  });
});

describe('pages and alliances', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the alliances of the first page only and flags the allied rows', async () => {
    const { s, $ } = open(undefined, POSITION);
    // Status 1 does not keep the rows out; it is stored as login. Of the four url entries, '2' and
    // 3 become the texts '2' and '3', 'x' is no record, and {} has no id and is filtered out.
    await reply($, LIST, { status: 1, msg: [row(1), row(2, { jl: 350 }), row(3)], url: [{ alliance_id: '2' }, { alliance_id: 3 }, 'x', {}] });
    expect(s.us).toEqual(['2', '3']);
    expect(s.login).toBe(1);
    expect(s.loadstatus).toBe(1);
    // The flags come from the same reply as the rows, so the alliances must be read before the
    // rows are made; in the other order s.us would still be empty here.
    expect(s.business_list.map((r) => [r.business_id, r.us, r.jl])).toEqual([
      ['1', false, '2 km'],
      ['2', true, '350 m'],
      ['3', true, '2 km'],
    ]);
    expect(s.business_list[0]?.scoreimg[0]?.src).toBe('img/rate/star-on.png');
    expect(s.business_list[0]?.topbar_image).toBe(`${host}/uploadfiles/business/1.svg`);
    expect($.dialog.shown).toEqual([]);

    // The second call comes while page 1 is still under way and must not send another request.
    s.loadMore();
    s.loadMore();
    expect($.http.to(LIST).map((r) => [r.params.page, r.params.unions])).toEqual([
      [0, 1],
      [1, undefined],
    ]);
    // With loadstatus at 1 this reply's url and status are passed over, so alliance 4 does not
    // flag row 4 and login stays 1. Row 1 arrives a second time and is kept, which makes five
    // rows.
    await reply($, LIST, { status: 0, msg: [row(4), row(1)], url: [{ alliance_id: 4 }] });
    expect(s.us).toEqual(['2', '3']);
    expect(s.login).toBe(1);
    expect(s.business_list.map((r) => r.us)).toEqual([false, true, true, false, false]);
  });

  // Both cases must leave an empty list rather than undefined, since undefined unions is what
  // makes the next request ask for the alliances again.
  it.each([
    ['no url', { status: 0, msg: [row(1)] }],
    ['a url text', { status: 0, msg: [row(1)], url: 'user/user_login.html' }],
  ])('takes no alliances from %s', async (_name, envelope) => {
    const { s, $ } = open(undefined, POSITION);
    await reply($, LIST, envelope);
    expect(s.unions).toEqual([]);
    expect(s.us).toEqual([]);
    expect(s.business_list[0]?.us).toBe(false);
  });

  it('ends on an empty msg, goes on after an empty list', async () => {
    const { s, $ } = open(undefined, POSITION);
    await reply($, LIST, { status: 0, msg: [] });
    expect(s.unload).toBe(0);
    s.loadMore();
    // An empty text ends the list, while the empty array before it did not. Loading stays at 1
    // after the end, so the further loadMore sends nothing and the count remains two.
    await reply($, LIST, { status: 0, msg: '' });
    expect(s.unload).toBe(1);
    expect(s.loading).toBe(1);
    s.loadMore();
    expect($.http.to(LIST)).toHaveLength(2);
  });

  it.each([
    ['not JSON', 'oops'],
    ['rows that are not records', { status: 0, msg: [null, 'x', 5] }],
    ['a record', { status: 0, msg: { business_id: 1 } }],
  ])('survives %s', async (_name, body) => {
    const { s, $ } = open(undefined, POSITION);
    await reply($, LIST, body);
    expect(s.business_list).toEqual([]);
  });

  it('keeps markup in names as text', async () => {
    const { s, $ } = open(undefined, POSITION);
    // With star_times 0 no star is lit, although star_num is still 7.
    await reply($, LIST, { status: 0, msg: [row(1, { business_name: '<img src=x onerror=alert(1)>', star_times: 0 })] });
    expect(s.business_list[0]?.business_name).toBe('<img src=x onerror=alert(1)>');
    expect(s.business_list[0]?.scoreimg.some((p) => p.on)).toBe(false);
  });

  it('tells once that the network failed when the first page gets no reply', async () => {
    const { s, $ } = open(undefined, POSITION);
    $.http.last(LIST).fail();
    await flush();
    expect(s.list_state).toBe('failed');
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
    // The failed page was never read, so the retry asks for page 0 again and unions is still
    // undefined, which puts unions: 1 back into the request.
    s.loadMore();
    expect($.http.last(LIST).params).toMatchObject({ page: 0, unions: 1 });
  });

  it('refreshes from page 0, asking for the alliances again', async () => {
    const { s, $ } = open(undefined, POSITION);
    await reply($, LIST, { status: 0, msg: [row(1)], url: [{ alliance_id: 1 }] });
    s.refresh();
    expect($.http.last(LIST).params).toMatchObject({ page: 0, unions: 1 });
    // The old row stays on screen until the new first page arrives. That reply then replaces both
    // rows and alliances, so merchant 1 loses its flag.
    expect(s.business_list).toHaveLength(1);
    await reply($, LIST, { status: 0, msg: [row(5), row(1)], url: [{ alliance_id: 5 }] });
    expect(s.business_list.map((r) => [r.business_id, r.us])).toEqual([
      ['5', true],
      ['1', false],
    ]);
  });
});

describe('views, industries and rows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows all rows or only the allied ones, without a request', async () => {
    const { s, $ } = open(undefined, POSITION);
    await reply($, LIST, { status: 0, msg: [row(1), row(2), row(3)], url: [{ alliance_id: 2 }] });
    expect(s.link).toBe('all');
    const sent = $.http.sent.length;
    s.limitLink('us');
    expect(s.shownRows().map((r) => r.business_id)).toEqual(['2']);
    s.limitLink('all');
    expect(s.shownRows()).toHaveLength(3);
    expect($.http.sent).toHaveLength(sent);
  });

  // An existing value is replaced in place, so parameters after it survive. Without one, the
  // parameter is appended with "&", or with "?" when the route has no query. The name
  // industry_name does not count as a match, because the search is for "industry=" with the equals
  // sign.
  it.each([
    ['#/platform/search_list.html?keywords=x&industry=5&area=', '11', '#/platform/search_list.html?keywords=x&industry=11&area='],
    ['#/platform/search_list.html?keywords=x&industry=5', '', '#/platform/search_list.html?keywords=x&industry='],
    ['#/platform/search_list.html?keywords=x', '11', '#/platform/search_list.html?keywords=x&industry=11'],
    ['#/platform/search_list.html', '11', '#/platform/search_list.html?industry=11'],
    ['#/platform/search_list.html?industry_name=%25E7%2581%25AB', '', '#/platform/search_list.html?industry_name=%25E7%2581%25AB&industry='],
  ])('rewrites %s for industry %j', (route, id, expected) => {
    const { s, $ } = open(route);
    s.changeIndustry({ id, name: '', disabled: false });
    expect($.nav.visits).toEqual([expected]);
  });

  it('appends the parameter again when the same industry is chosen, and ignores a paused one', () => {
    const { s, $ } = open('#/platform/search_list.html?industry=5');
    s.changeIndustry({ id: '3', name: '宠物寄养（暂停）', disabled: true });
    expect($.nav.visits).toEqual([]);
    s.changeIndustry({ id: '5', name: '', disabled: false });
    expect($.nav.visits).toEqual(['#/platform/search_list.html?industry=5&industry=5']);
  });

  it('escapes an odd industry id in the address', () => {
    // The current id is passed decoded and escaped before the search: 'a&b' becomes a%26b, which
    // is what the address holds.
    expect(withIndustry('#/platform/search_list.html?industry=a%26b', 'a&b', 'c&d')).toBe('#/platform/search_list.html?industry=c%26d');
  });

  it('opens the tapped merchant, or the login', () => {
    const { s, $ } = open();
    s.tobusiness('12');
    s.toLogin();
    expect($.nav.visits).toEqual(['#/business/business_show.html?business_id=12', '#/user/user_login.html']);
  });
});

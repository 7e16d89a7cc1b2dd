/*
 * Drives the home screen's controller, `indexCtrl`, through fake services and checks the requests
 * it sends and the state it leaves on the screen object. A test fills storage or the kept home
 * first, opens the screen, then answers, fails or times out single requests by path. Time is faked
 * where the wait for a position or the request bound matters. The later groups compare the entry
 * page's early requests with the screen's own, and follow a screen kept from the last visit until
 * fresh replies replace it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, screenState, type FakeServices } from '../../shell/testing';
import { AG_CONFIGS } from '../../shell/config';
import type { App } from 'vue';
import { app_start } from '../../shell/app';
import { answerDialog, dialogQueue, dialogService } from '../../shell/common/dialogs';
import { backButtons, exitNotice } from '../../shell/common/nav';
import { requestKey, sendEarly } from '../../shell/early';
import { fakeWindow } from '../../shell/testing';
import { indexCtrl, type IndexScreen } from './indexCtrl';

/**
 * Replies carry image paths without a host; the expected addresses below are this host plus that
 * path.
 */
const host = AG_CONFIGS.httpHost;

/**
 * The merchant list has two sources: this path while no industry is chosen, `MEMBER` once one is.
 * Tests that switch selection must answer the right one, or the reply goes to a request the screen
 * no longer follows.
 */
const ALL = 'business/business/business_getall_ins';
const MEMBER = 'business/business/business_getall_member';
const TYPES = 'business/business/business_gettype';

/**
 * Ids are numbers here but come out as text: parentid 0 becomes '0' and puts 1 and 2 in the grid,
 * while 11, 12 and 13 land under `childs['1']`. Entry 12 is disabled and 13 has neither name nor
 * logo, so both edge cases sit in the same child row.
 */
const types = [
  { id: 1, parentid: 0, name: '美食', logo: '/uploadfiles/industry/1.svg' },
  { id: 2, parentid: 0, name: '酒店', logo: '/uploadfiles/industry/2.svg' },
  { id: 11, parentid: 1, name: '火锅', logo: '/x.svg' },
  { id: 12, parentid: 1, name: '宠物寄养', logo: '/x.svg', disabled: true },
  { id: 13, parentid: 1, name: '', logo: '' },
];

/**
 * The defaults are picked for their rounding: 7 stars over 2 ratings average 3.5 and light 4
 * stars, and a `jl` of 1500 reads '2 km'. `extra` is spread last, so a test can override a field,
 * even with undefined.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  business_id: id,
  business_name: `店${id}`,
  topbar_image: `/uploadfiles/business/${id}.svg`,
  star_num: 7,
  star_times: 2,
  address: '西湖区文三路',
  jl: 1500,
  industry: '火锅',
  ...extra,
});

/**
 * `setup` has to run before `indexCtrl`, because the controller reads the stored position, city
 * and kept screen while it starts. Values stored after `open` returns count only for what is read
 * later.
 */
function open(setup: (services: FakeServices) => void = () => undefined) {
  const $ = fakeServices();
  setup($);
  const s = screenState<IndexScreen>();
  indexCtrl(s, $);
  return { s, $ };
}

/**
 * Answers the latest request to `path`, then lets the promise callbacks run so that assertions see
 * the updated screen. To answer an older request to the same path, hold on to it before the newer
 * one goes out.
 */
async function reply(services: FakeServices, path: string, envelope: unknown) {
  services.http.last(path).reply(envelope);
  await flush();
}

describe('opening the home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The merchant list is missing from the first three requests because no position is stored: it
  // is held back for up to 1500 ms in case one arrives.
  it('sends banner, login state and industries in order, checks for an update, and waits 1500 ms without a position', async () => {
    const { s, $ } = open();
    expect($.http.sent.map((r) => r.path)).toEqual(['home/homedata_list', 'business/business/business_status', TYPES]);
    expect($.update.checks).toBe(1);
    expect($.cityPicker.removed).toBe(1);
    expect($.storage.getItem('pick_city')).toBe('');
    expect(s.cityLabel).toBe('全国');
    expect(s.Sys_status).toBe(0);

    // Both sides of the bound are checked: nothing at 1499 ms, the request at 1500 ms, then
    // without `lng` and `lat` keys rather than with empty ones.
    vi.advanceTimersByTime(1499);
    expect($.http.to(ALL)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect($.http.last(ALL).params).toEqual({ page: 0, city: '' });

    // The rows do carry distances, 1500 and 350, yet they are blanked: without a position of the
    // device no distance is shown.
    await reply($, ALL, { status: 0, msg: [row(1), row(2, { jl: 350 })] });
    expect(s.business_list.map((r) => r.jl)).toEqual(['', '']);
    expect(s.loading).toBe(0);
  });

  it('uses a stored position and city at once, unconverted', async () => {
    const { s, $ } = open(($) => {
      $.storage.setItem('lng', '120.16');
      $.storage.setItem('lat', '30.28');
      $.storage.setItem('pick_city', '杭州市');
    });
    expect(s.cityLabel).toBe('杭州市');
    expect($.http.last(ALL).params).toEqual({ page: 0, lng: '120.16', lat: '30.28', city: '杭州市' });
    // Distances from 1000 up are shown in whole kilometres, so 1500 gives '2 km'; 350 stays '350
    // m', and a row without `jl` gets an empty text even though a position is known.
    await reply($, ALL, { status: 0, msg: [row(1), row(2, { jl: 350 }), row(3, { jl: undefined })] });
    expect(s.business_list.map((r) => r.jl)).toEqual(['2 km', '350 m', '']);
    expect(s.business_list[0]?.topbar_image).toBe(`${host}/uploadfiles/business/1.svg`);
    expect(s.business_list[0]?.scoreimg.filter((p) => p.on)).toHaveLength(4);
    expect(s.business_list[0]?.scoreimg[0]?.src).toBe('img/rate/star-on2.png');
  });

  // The position is stored only after the screen has opened, so this passes only if storage is
  // read again when the wait ends.
  it('takes a position that arrives during the wait', () => {
    const { $ } = open();
    $.storage.setItem('lng', '121.4');
    $.storage.setItem('lat', '31.2');
    vi.advanceTimersByTime(1500);
    expect($.http.last(ALL).params).toMatchObject({ lng: '121.4', lat: '31.2' });
  });

  // The wait runs from the moment the position was asked for, not from the screen's start. With a
  // head start of 1200 ms, 1500 - 1200 leaves 300 ms; with 4000 ms nothing is left, and the result
  // is 0 rather than a negative delay.
  it.each([
    ['asked 1200 ms before the screen started', 1200, 300],
    ['asked longer ago than the wait', 4000, 0],
  ])('counts the wait from the position ask, %s', (_name, headStart, left) => {
    const { $ } = open(($) => {
      $.bridge.headStart = headStart;
    });
    // With nothing left there is no earlier moment to check, and `left - 1` would be a negative
    // advance. The single millisecond below then fires the timer in both cases.
    if (left > 0) {
      vi.advanceTimersByTime(left - 1);
      expect($.http.to(ALL)).toHaveLength(0);
    }
    vi.advanceTimersByTime(1);
    expect($.http.to(ALL)).toHaveLength(1);
  });

  it('builds the industry grid and ends the loading layer', async () => {
    const { s, $ } = open();
    await reply($, TYPES, { status: 0, msg: types });
    expect(s.Sys_status).toBe(1);
    expect(s.menus.map((m) => [m.name, m.logo])).toEqual([
      ['美食', `${host}/uploadfiles/industry/1.svg`],
      ['酒店', `${host}/uploadfiles/industry/2.svg`],
    ]);
    // The disabled child 12 and the nameless child 13 stay in the list; being disabled matters
    // only when it is tapped.
    expect(s.childs['1']?.map((c) => c.id)).toEqual(['11', '12', '13']);
  });

  // Undefined and an empty list are different results. A missing, empty or unparsable banner gives
  // undefined, while text that parses to something other than a list gives []. In a proper list,
  // an entry with an empty `imgsrc` gets the fallback picture instead of being left out.
  it.each([
    ['a banner list', { status: 0, msg: { banner: JSON.stringify([{ imgsrc: '/u/b1.jpg' }, { imgsrc: '' }]) } }, [`${host}/u/b1.jpg`, 'img/banner_img.jpg']],
    ['a banner that is not JSON', { status: 0, msg: { banner: '[{' } }, undefined],
    ['no banner field', { status: 0, msg: { other: 1 } }, undefined],
    ['an empty msg', { status: 0, msg: '' }, undefined],
    ['JSON that is not a list', { status: 0, msg: { banner: '{"imgsrc":"x"}' } }, []],
  ])('reads %s', async (_name, envelope, expected) => {
    const { s, $ } = open();
    expect(s.bannerPending).toBe(true);
    await reply($, 'home/homedata_list', envelope);
    expect(s.banner?.map((b) => b.imgsrc)).toEqual(expected);
    expect(s.bannerPending).toBe(false);
  });

  it('stops waiting for the banner when its request fails', async () => {
    const { s, $ } = open();
    $.http.last('home/homedata_list').fail();
    await flush();
    expect([s.bannerPending, s.banner]).toEqual([false, undefined]);
  });

  // A status sent as text is turned into a number, so '1' is kept as 1. A reply without a status
  // leaves undefined, which is not the same as 0.
  it.each([
    [{ status: 2 }, 2],
    [{ status: '1' }, 1],
    [{ msg: 'x' }, undefined],
  ])('keeps the login state of %j', async (envelope, expected) => {
    const { s, $ } = open();
    await reply($, 'business/business/business_status', envelope);
    expect(s.business_status).toBe(expected);
  });
});

describe('paging', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An empty `lng` counts as no position, so the 1500 ms must pass before page 0 is asked for and
  // can be answered. The caller gets a screen with one row and no list request outstanding.
  async function withFirstPage() {
    const opened = open(($) => $.storage.setItem('lng', ''));
    vi.advanceTimersByTime(1500);
    await reply(opened.$, ALL, { status: 0, msg: [row(1)] });
    return opened;
  }

  // The second `loadMore` is ignored while page 1 is outstanding. An empty list does not end
  // paging: `unload` stays 0 and page 2 can be asked for. An empty `msg` does end it, with
  // `unload` at 1 and `loading` left at 1.
  it('asks for the next page once while one is outstanding', async () => {
    const { s, $ } = await withFirstPage();
    s.loadMore();
    s.loadMore();
    expect($.http.to(ALL).map((r) => r.params.page)).toEqual([0, 1]);
    await reply($, ALL, { status: 0, msg: [] });
    expect(s.loading).toBe(0);
    expect(s.unload).toBe(0);
    s.loadMore();
    expect($.http.last(ALL).params.page).toBe(2);
    await reply($, ALL, { status: 0, msg: '' });
    expect(s.unload).toBe(1);
    expect(s.loading).toBe(1);
    expect(s.business_list).toHaveLength(1);
  });

  // None of these replies holds a usable row, so the row from page 0 must stay as the only one,
  // without an exception.
  it.each([
    ['a record instead of a list', { status: 0, msg: { business_id: 1 } }],
    ['rows that are not records', { status: 0, msg: ['x', null, 3] }],
    ['no reply body', null],
  ])('survives %s', async (_name, envelope) => {
    const { s, $ } = await withFirstPage();
    s.loadMore();
    await reply($, ALL, envelope);
    expect(s.business_list).toHaveLength(1);
  });
});

describe('choosing industries and cities', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The stored position sends page 0 of `ALL` at once, and it is left unanswered here. One test
  // below relies on that to deliver it late.
  async function ready() {
    const opened = open(($) => {
      $.storage.setItem('lng', '120.1');
      $.storage.setItem('lat', '30.2');
    });
    await reply(opened.$, TYPES, { status: 0, msg: types });
    return opened;
  }

  it('selects a top-level industry, shows its children and reloads from page 0', async () => {
    const { s, $ } = await ready();
    s.viewChild('1');
    expect(s.menus.map((m) => m.selected)).toEqual([1, 0]);
    expect(s.child.map((c) => c.id)).toEqual(['11', '12', '13']);
    // `viewChild` takes the id as text and sends it as `industry`; the stored position and the
    // empty city go along, and the page starts at 0 again.
    expect($.http.last(MEMBER).params).toEqual({ page: 0, industry: '1', lng: '120.1', lat: '30.2', type: 5, group_type: 1, city: '' });
    expect($.view.scrolls).toBe(1);
    await reply($, MEMBER, { status: 0, msg: [row(5)] });
    // Rows from `MEMBER` use a different star picture from rows of `ALL`, which show star-on2.png.
    expect(s.business_list[0]?.scoreimg[0]?.src).toBe('img/rate/star-on.png');

    // Neither tap may send anything: industry 1 is already selected, and `child[1]` is id 12, the
    // disabled one.
    const sent = $.http.sent.length;
    s.viewChild('1');
    s.changeIndustry(s.child[1]!);
    expect($.http.sent).toHaveLength(sent);

    s.changeIndustry(s.child[0]!);
    expect($.http.last(MEMBER).params).toMatchObject({ industry: '11', page: 0 });
  });

  it('empties the child row for an industry without children and still reloads', async () => {
    const { s, $ } = await ready();
    s.viewChild('2');
    expect(s.child).toEqual([]);
    expect($.http.last(MEMBER).params.industry).toBe('2');
  });

  // An empty first page ends paging straight away, so the screen does not need a further scroll to
  // find out that there are no rows.
  it('shows "no more" at once when a new selection has no rows', async () => {
    const { s, $ } = await ready();
    s.viewChild('2');
    await reply($, MEMBER, { status: 0, msg: null });
    expect(s.business_list).toEqual([]);
    expect(s.unload).toBe(1);
  });

  // Both requests are outstanding together and the older one is answered first. Its two rows must
  // not appear even for a moment, because they belong to the selection before industry 1; only row
  // 9 may be drawn.
  it('drops a late page of the previous selection', async () => {
    const { s, $ } = await ready();
    const firstPage = $.http.last(ALL);
    s.viewChild('1');
    const industryPage = $.http.last(MEMBER);
    firstPage.reply({ status: 0, msg: [row(1), row(2)] });
    await flush();
    expect(s.business_list).toEqual([]);
    industryPage.reply({ status: 0, msg: [row(9)] });
    await flush();
    expect(s.business_list.map((r) => r.business_id)).toEqual(['9']);
  });

  // The picker is made on the first tap and reused on the second, hence one made and two shown.
  // Choosing a new city stores it and reloads page 0 of the current industry; choosing that city
  // again sends nothing.
  it('reloads for a newly picked city with the same industry, and ignores the same city', async () => {
    const { s, $ } = await ready();
    s.viewChild('1');
    s.tapCity();
    s.tapCity();
    expect($.cityPicker.made).toHaveLength(1);
    expect($.cityPicker.made[0]?.shown).toBe(2);

    $.cityPicker.choose('浙江', '杭州市');
    expect(s.cityLabel).toBe('杭州市');
    expect($.storage.getItem('pick_city')).toBe('杭州市');
    expect($.http.last(MEMBER).params).toMatchObject({ industry: '1', page: 0, city: '杭州市' });

    const sent = $.http.sent.length;
    $.cityPicker.choose('浙江', '杭州市');
    expect($.http.sent).toHaveLength(sent);
  });
});

describe('tab actions', () => {
  // Cancelling sends no request. After confirming, the reply's `msg` becomes the title of a second
  // dialog, and its `url` is visited only once that dialog is closed.
  it('logs out only after "确认", handing the reply to code_listen', async () => {
    const { s, $ } = open();
    s.logout();
    expect($.dialog.last?.title).toBe('确认退出吗');
    $.dialog.last!.press('取消');
    expect($.http.to('user/user/user_logout')).toHaveLength(0);
    s.logout();
    $.dialog.last!.press('确认');
    await reply($, 'user/user/user_logout', { status: 1, msg: '已安全退出', url: 'user/user_login.html' });
    expect($.dialog.last?.title).toBe('已安全退出');
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
  });

  it('opens merchants, search and notices by route', () => {
    const { s, $ } = open();
    s.tobusiness('12');
    s.openSearch();
    s.openNotices();
    expect($.nav.visits).toEqual(['#/business/business_show.html?business_id=12', '#/platform/search.html', '#/platform/notice_list.html']);
  });
});

describe('when requests fail', () => {
  beforeEach(() => vi.useFakeTimers());
  // The real dialog queue is shared by the whole module, so a dialog left open by one test would
  // still be there in the next. It is emptied in place.
  afterEach(() => {
    vi.useRealTimers();
    dialogQueue.items.splice(0);
  });

  // The real dialog service replaces the fake here, because the back key has to see the actual
  // queue: while a dialog is open, a press must not reach the exit notice.
  it('a failed industry list ends the loading layer with a notice, and the back key works again once it is closed', async () => {
    const { s, $ } = open(($) => {
      $.dialog = dialogService as FakeServices['dialog'];
    });
    app_start({ provide: () => undefined } as unknown as App, $);
    $.http.last(TYPES).fail();
    await flush();
    expect(s.Sys_status).toBe(1);
    expect(dialogQueue.items.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);

    // This press is held back by the open dialog, which is still in the queue when the next step
    // answers it. Only the press after that shows the exit notice.
    backButtons.press();
    expect(exitNotice.shown).toBe(false);
    answerDialog(dialogQueue.items[0]!.id, 0);
    backButtons.press();
    expect(exitNotice.shown).toBe(true);
  });

  it('a page that never answers is failed at the bound, and the next scroll asks for the same page again', async () => {
    const { s, $ } = open(($) => $.storage.setItem('lng', '120.1'));
    // The industries are answered first so that they cannot run into the time bound as well: a
    // failed industry list puts up a notice of its own, and the check for no dialogs would then
    // fail.
    await reply($, TYPES, { status: 0, msg: types });
    await reply($, ALL, { status: 0, msg: [row(1)] });
    s.loadMore();
    expect(s.list_state).toBe('loading');
    // The async form lets promise callbacks run while time moves on, so the failure has reached
    // the screen before the checks.
    await vi.advanceTimersByTimeAsync($.http.timeoutMs);
    expect(s.list_state).toBe('failed');
    expect(s.loading).toBe(0);
    // Rows are on screen: no notice for a later page.
    expect($.dialog.shown).toEqual([]);
    s.loadMore();
    // The failed page 1 is asked for again instead of being skipped: pages 0, 1, 1. `loading` had
    // to return to 0 for this scroll to send anything.
    expect($.http.to(ALL).map((r) => r.params.page)).toEqual([0, 1, 1]);
    await reply($, ALL, { status: 0, msg: [row(2)] });
    expect(s.business_list.map((r) => r.business_id)).toEqual(['1', '2']);
  });

  // The first failure puts up the notice; the failed pull only ends `refreshing`, so the count
  // stays at 1. A pull that succeeds brings `list_state` back to 'idle'.
  it('an empty screen whose first page fails says so once, and a pull starts again from page 0', async () => {
    const { s, $ } = open(($) => $.storage.setItem('lng', '120.1'));
    $.http.last(ALL).respond(502, '');
    await flush();
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
    s.refresh();
    expect(s.refreshing).toBe(true);
    $.http.last(ALL).fail();
    await flush();
    expect(s.refreshing).toBe(false);
    expect($.dialog.shown).toHaveLength(1);
    s.refresh();
    await reply($, ALL, { status: 0, msg: [row(3)] });
    expect(s.business_list.map((r) => r.business_id)).toEqual(['3']);
    expect(s.list_state).toBe('idle');
  });

  it('a pull drops a late page of the list it replaces and keeps the industry', async () => {
    const { s, $ } = open(($) => $.storage.setItem('lng', '120.1'));
    await reply($, TYPES, { status: 0, msg: types });
    s.viewChild('1');
    await reply($, MEMBER, { status: 0, msg: [row(1)] });
    s.loadMore();
    // Held before the pull, because afterwards `last(MEMBER)` is the pull's own page 0. Row 9 of
    // this late page must not be appended to the new list.
    const late = $.http.last(MEMBER);
    s.refresh();
    expect($.http.last(MEMBER).params).toMatchObject({ page: 0, industry: '1' });
    late.reply({ status: 0, msg: [row(9)] });
    await reply($, MEMBER, { status: 0, msg: [row(1), row(2)] });
    expect(s.business_list.map((r) => r.business_id)).toEqual(['1', '2']);
    expect(s.page).toBe(0);
  });
});

describe("the entry page's early requests", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The keys of the requests the home screen sends at once when it opens on this storage. */
  function homeKeys(storage: Record<string, string>): string[] {
    const $ = fakeServices();
    for (const [key, value] of Object.entries(storage)) $.storage.setItem(key, value);
    indexCtrl(screenState<IndexScreen>(), $);
    // The key is built from method, address and body, so equal lists mean the same requests in the
    // same order. No time passes before they are read, so a list still waiting for a position is
    // not among them.
    return $.http.sent.map((request) => requestKey(request.method, request.url, request.body));
  }

  it.each([
    ['a returning visit', { token: 'T', lng: '120.1', lat: '30.2', pick_city: '杭州市' }],
    ['a stored city without a position', { token: 'T', pick_city: '上海市' }],
  ])('on %s are exactly the requests the home screen sends first, in its order', (_name, storage: Record<string, string>) => {
    const { win, sent } = fakeWindow('#/index.html', storage);
    sendEarly(win, 'https://api.test');
    expect(sent.map((request) => requestKey('POST', request.url, request.body))).toEqual(homeKeys(storage));
  });

  it('are not sent on a first visit: without a token each reply would bring one and the screen would ask again', () => {
    const { win, sent } = fakeWindow('#/index.html', {});
    sendEarly(win, 'https://api.test');
    expect(sent).toEqual([]);
    // Without a position the merchant list is still waiting, which leaves banner, login state and
    // industries.
    expect(homeKeys({})).toHaveLength(3);
  });

});

describe('the screen the last visit kept', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const STATUS = 'business/business/business_status';
  const BANNER = 'home/homedata_list';
  // `types` is the bare list here, not a reply; `reopen` puts the full envelope `keptTypes` in its
  // place.
  const kept = {
    banner: { status: 0, msg: { banner: JSON.stringify([{ imgsrc: '/u/old.jpg' }]) } },
    status: { status: 1 },
    types,
    list: { status: 0, msg: [row(1), row(2)] },
  };
  const keptTypes = { status: 0, msg: types };

  /** Opens on a stored position and city with `replies` kept for 杭州市, shown with login state 1. */
  function reopen(replies: Record<string, unknown> = { ...kept, types: keptTypes }) {
    return open(($) => {
      $.storage.setItem('lng', '120.1');
      $.storage.setItem('lat', '30.2');
      $.storage.setItem('pick_city', '杭州市');
      // The city stored with the replies has to match `pick_city`, and `shownStatus` is the login
      // state that the fresh status reply is compared with.
      $.keptHome.stored = { city: '杭州市', shownStatus: 1, replies: replies as never };
    });
  }

  // The kept replies are drawn during the opening itself, before any request is answered. They do
  // not save a request: all four still go out, the list at once because a position is stored.
  it('stands in for the loading layer and the placeholders at once, and the same requests go out', () => {
    const { s, $ } = reopen();
    expect(s.Sys_status).toBe(1);
    expect(s.banner?.map((b) => b.imgsrc)).toEqual([`${host}/u/old.jpg`]);
    expect(s.menus.map((m) => m.name)).toEqual(['美食', '酒店']);
    expect(s.business_list.map((r) => [r.business_id, r.jl])).toEqual([
      ['1', '2 km'],
      ['2', '2 km'],
    ]);
    expect(s.business_status).toBe(1);
    expect($.http.sent.map((r) => r.path)).toEqual([BANNER, STATUS, TYPES, ALL]);
  });

  it('gives way part by part to the fresh replies, and keeps the opening once all are in and its first page is drawn', async () => {
    const { s, $ } = reopen();
    await reply($, BANNER, { status: 0, msg: { banner: JSON.stringify([{ imgsrc: '/u/new.jpg' }]) } });
    expect(s.banner?.map((b) => b.imgsrc)).toEqual([`${host}/u/new.jpg`]);
    await reply($, STATUS, { status: 1 });
    await reply($, TYPES, { status: 0, msg: types.slice(1) });
    expect(s.menus.map((m) => m.name)).toEqual(['酒店']);
    // Three of the four replies are in, but the list still shows the old rows, so nothing may be
    // kept yet.
    expect($.keptHome.kept).toEqual([]);
    await reply($, ALL, { status: 0, msg: [row(3)] });
    expect(s.business_list.map((r) => r.business_id)).toEqual(['3']);
    expect($.keptHome.kept).toHaveLength(1);
    const [shown] = $.keptHome.kept;
    // `unchanged` is a function and cannot be compared by value; setting it to undefined makes
    // `toEqual` pass over it. The replies are kept as they came, not in the form the screen draws.
    expect([{ ...shown, unchanged: undefined }]).toEqual([
      {
        city: '杭州市',
        status: 1,
        rows: 1,
        replies: {
          banner: { status: 0, msg: { banner: JSON.stringify([{ imgsrc: '/u/new.jpg' }]) } },
          status: { status: 1 },
          types: { status: 0, msg: types.slice(1) },
          list: { status: 0, msg: [row(3)] },
        },
      },
    ]);
    expect($.keptHome.drops).toBe(0);
    // Until it is copied, the screen counts as its opening only while it shows the same rows and no industry.
    expect(shown?.unchanged()).toBe(true);
    const menu = s.menus[0];
    if (menu) s.changeIndustry(menu);
    expect(shown?.unchanged()).toBe(false);
  });

  // The kept screen was shown with login state 1, so 0, 2 and a missing state all count as a
  // change. Everything drawn from it is cleared and `Sys_status` falls back to 0, so the loading
  // layer stays until the fresh industries arrive.
  it.each<[string, number | undefined]>([
    ['logged out since', 0],
    ['a merchant now', 2],
    ['no login state', undefined],
  ])('gives way at once to the fresh screen when the backend reports %s, and forgets it', async (_name, status) => {
    const { s, $ } = reopen();
    await reply($, STATUS, status === undefined ? { msg: 'x' } : { status });
    expect($.keptHome.drops).toBe(1);
    expect([s.banner, s.menus, s.business_list, s.Sys_status]).toEqual([undefined, [], [], 0]);
    await reply($, TYPES, { status: 0, msg: types });
    expect(s.Sys_status).toBe(1);
  });

  // The kept rows stay usable after all four requests fail: a tap still opens the merchant. The
  // notice goes away only when a pull brings fresh rows, which replace the old ones.
  it('stays when the backend cannot be reached, with a line instead of the alert, and a pull that succeeds takes the line away', async () => {
    const { s, $ } = reopen();
    for (const path of [BANNER, STATUS, TYPES, ALL]) $.http.last(path).fail();
    await flush();
    expect(s.business_list.map((r) => r.business_id)).toEqual(['1', '2']);
    expect(s.menus).toHaveLength(2);
    expect([s.keptNotice, $.dialog.shown]).toEqual([true, []]);
    s.tobusiness(s.business_list[1]!.business_id);
    expect($.nav.visits).toEqual(['#/business/business_show.html?business_id=2']);

    s.refresh();
    await reply($, ALL, { status: 0, msg: [row(5)] });
    expect([s.keptNotice, s.business_list.map((r) => r.business_id)]).toEqual([false, ['5']]);
  });

  // Choosing an industry abandons the opening's list request, so the opening can never be
  // complete. The later `MEMBER` rows do not stand in for it, even though the other three replies
  // are in.
  it('is left when the city changes or an industry is chosen: nothing of that visit is kept', async () => {
    const { s, $ } = reopen();
    await reply($, TYPES, { status: 0, msg: types });
    s.viewChild('2');
    expect(s.business_list).toEqual([]);
    for (const path of [BANNER, STATUS]) await reply($, path, kept[path === BANNER ? 'banner' : 'status']);
    await reply($, MEMBER, { status: 0, msg: [row(7)] });
    // The first page of the opening's selection was dropped, so a failure now is no kept screen's.
    expect($.keptHome.kept).toEqual([]);

    // A change of city also drops what the last visit stored, since it was kept for 杭州市.
    s.tapCity();
    $.cityPicker.choose('上海', '上海市');
    expect($.keptHome.drops).toBe(1);
  });

  it('is read for the stored city only', () => {
    const { s } = open(($) => {
      $.storage.setItem('pick_city', '上海市');
      $.keptHome.stored = { city: '杭州市', shownStatus: 1, replies: kept as never };
    });
    expect([s.Sys_status, s.business_list]).toEqual([0, []]);
  });

  // All four replies arrive, but the list has no rows; an opening like that is not worth showing
  // again and is not kept.
  it('is not kept from an opening without merchants', async () => {
    const { $ } = open(($) => $.storage.setItem('lng', '120.1'));
    await reply($, BANNER, kept.banner);
    await reply($, STATUS, kept.status);
    await reply($, TYPES, keptTypes);
    await reply($, ALL, { status: 0, msg: '' });
    expect($.keptHome.kept).toEqual([]);
  });
});

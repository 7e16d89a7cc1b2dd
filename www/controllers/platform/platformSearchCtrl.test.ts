/*
 * Checks the search screen together with the results screen it leads to, because the words must
 * survive the trip through the address. `open` and `openOn` start the search screen, the latter on
 * a chosen platform with lists already kept on the device; `results` then opens an address and
 * reports what was read and sent. Further blocks cover the search history and the shops viewed
 * last, each compared on the screen and in storage. The blocks run on fake timers, which `results`
 * depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../shell/bridge/fake';
import type { PlatformName } from '../../shell/bridge/types';
import { queryGet } from '../../shell/common/nav';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, screenState, type FakeServices } from '../../shell/testing';
import { keepKeywords, keepViewedShop, SEARCH_HISTORY_KEY, searchHistory, VIEWED_SHOPS_KEY } from '../shared/deviceLists';
import { CLEAR_HISTORY_QUESTION, CLEAR_VIEWED_QUESTION, decodeKeywords, platformSearchCtrl, searchListAddress, type SearchScreen } from './platformSearchCtrl';
import { platformSearchListCtrl, type SearchListScreen } from './platformSearchListCtrl';

function open() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/search.html' });
  const s = screenState<SearchScreen>();
  platformSearchCtrl(s, $);
  return { s, $ };
}

/** The results screen at `address`, after its position wait: the words it read and the words it sent. */
function results(address: string) {
  const $ = fakeServices({ href: 'http://localhost/index.html' + address });
  const s = screenState<SearchListScreen>();
  platformSearchListCtrl(s, $);
  // Works only under fake timers, so a block calling `results` must install them first. The
  // request is not sent until the wait is over, and `last` below needs it to exist.
  vi.advanceTimersByTime(1500);
  return { read: s.keywords, sent: $.http.last('business/business/business_getall_ins').params.keywords };
}

/**
 * Each sample strains the address in its own way. "%25" looks encoded already and must not come
 * back as "%"; "&", "=", "#" and "?" have a meaning in addresses; the padded sample must keep its
 * spaces; the emoji takes two UTF-16 units.
 */
const WORDS = ['火锅', '100%', '%25', 'H&M', '哪里?好吃', 'a#b', '#/index.html', 'C++ 培训', '50% off & 买一送一?', "it's (ok)!~", 'a=b;c,d/e:f@g$h', '  空格  ', '😀奶茶'];

describe('platformSearchCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts empty with the focus keeper on', () => {
    const { s } = open();
    expect(s.keywords).toBe('');
    expect(s.focus).toBe(true);
  });

  // An empty field leaves the `keywords` parameter out altogether, instead of sending it empty.
  it('opens the results without words for an empty field', () => {
    const { s, $ } = open();
    s.submit();
    expect($.nav.visits).toEqual(['#/platform/search_list.html']);
  });

  it('empties the field with the clear mark', () => {
    const { s } = open();
    s.keywords = '火锅';
    s.resetsearch();
    expect(s.keywords).toBe('');
  });

  it.each(WORDS)('brings %j to the results screen and its request exactly as typed', (words) => {
    const { s, $ } = open();
    s.keywords = words;
    s.submit();
    // The default only satisfies the type checker; without a visit the next check fails on the
    // empty address.
    const [address = ''] = $.nav.visits;
    expect(address.startsWith('#/platform/search_list.html?keywords=')).toBe(true);
    // Nothing of the words is left for the address syntax to cut at.
    expect(address.slice(address.indexOf('=') + 1)).toMatch(/^[A-Za-z0-9%*_.\-@/]*$/);
    expect(results(address)).toEqual({ read: words, sent: words });
  });

  // For "H&M" the first pass gives "H%26M", and the second turns its "%" into "%25", giving
  // "H%2526M". One pass alone would give a different address.
  it('encodes both passes as URI components', () => {
    expect(searchListAddress('H&M')).toBe('#/platform/search_list.html?keywords=H%2526M');
    expect(searchListAddress('火')).toBe('#/platform/search_list.html?keywords=%25E7%2581%25AB');
    expect(searchListAddress('a+b?')).toBe('#/platform/search_list.html?keywords=a%252Bb%253F');
  });

  // `encodeURI` leaves "+" as it is, so "C++" travels bare and must not be read as "C" with two
  // spaces. "100%" becomes "100%25" and then "100%2525".
  it.each(['火锅', '100%', 'C++', '麻辣 烫', "it's"])('still reads %j from a link made the old way', (words) => {
    const old = `#/platform/search_list.html?keywords=${encodeURI(encodeURI(words))}`;
    expect(results(old)).toEqual({ read: words, sent: words });
  });

  // Complete UTF-8 sequences are decoded and whatever does not fit stays as written. In
  // "%E7%81%AB%E9" the first three bytes form "火", while the lone "%E9" remains; in the last row
  // "%FF" stays although "%41" after it becomes "A".
  it.each([
    ['100%', '100%'],
    ['%E7%81%AB%E9', '火%E9'],
    ['%zz%E9%94%85', '%zz锅'],
    ['%u706B', '%u706B'],
    ['%C3%A9%FF%41', 'é%FFA'],
  ])('decodes %j tolerantly to %j', (text, expected) => {
    expect(decodeKeywords(text)).toBe(expected);
  });

  // A bare "%" makes `decodeURIComponent` throw, so both the query reader and the whole screen are
  // tried with one.
  it('reads a hand-made link with a stray "%" without throwing', () => {
    expect(queryGet('keywords', 'http://x/index.html#/platform/search_list.html?keywords=100%')).toBe('100%');
    expect(results('#/platform/search_list.html?keywords=100%').read).toBe('100%');
  });
});

/** The search screen on a device that already holds what `arrange` kept. */
function openOn(platform: PlatformName, arrange: ($: FakeServices) => void = () => undefined) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/search.html', bridge: fakeBridge({ platform }) });
  // Has to run before the controller, so that the lists are already on the device when the screen
  // starts.
  arrange($);
  const s = screenState<SearchScreen>();
  platformSearchCtrl(s, $);
  return { s, $ };
}

describe('the search history', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Searching " 火锅 " moves the existing "火锅" to the front instead of adding a second entry, so the
  // history holds trimmed words. The address still carries the spaces as typed.
  it('lists the keywords searched last, newest first, and keeps each search made', () => {
    const { s, $ } = openOn('web', ($) => ['火锅', '奶茶'].forEach((words) => keepKeywords($, words)));
    expect(s.history).toEqual(['奶茶', '火锅']);
    s.keywords = ' 火锅 ';
    s.submit();
    expect(searchHistory($)).toEqual(['火锅', '奶茶']);
    expect($.nav.visits).toEqual([searchListAddress(' 火锅 ')]);
  });

  it('keeps no empty search, which still opens the results', () => {
    const { s, $ } = openOn('web');
    s.submit();
    // Null means that the key was never written, which is stricter than an empty list.
    expect($.storage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
    expect($.nav.visits).toEqual(['#/platform/search_list.html']);
  });

  // `openOn` gives no consent on the fake phone, so the search must leave storage alone and still
  // open the results.
  it('keeps no search on a phone before the privacy consent', () => {
    const { s, $ } = openOn('android');
    s.keywords = '火锅';
    s.submit();
    expect($.storage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
    expect($.nav.visits).toHaveLength(1);
  });

  // History holds the trimmed form, so the padded sample is searched again without its spaces. The
  // typed search runs on a separate device, which keeps the two lists of visits independent.
  it.each(WORDS)('searches %j again as typing it would', (words) => {
    const again = openOn('web', ($) => keepKeywords($, words));
    const [kept = ''] = again.s.history;
    again.s.searchAgain(kept);
    const typed = openOn('web');
    typed.s.keywords = kept;
    typed.s.submit();
    expect(again.$.nav.visits).toEqual(typed.$.nav.visits);
    expect(results(again.$.nav.visits[0] ?? '')).toEqual({ read: words.trim(), sent: words.trim() });
  });

  // Screen and storage are both checked: cancelling must leave the entry in each, and confirming
  // must empty both.
  it.each<[string, string, string[]]>([
    ['取消', 'leaves the history', ['火锅']],
    ['确认', 'clears it', []],
  ])('asks before clearing: %s %s', (answer, _what, left) => {
    const { s, $ } = openOn('web', ($) => keepKeywords($, '火锅'));
    s.clearHistory();
    expect($.dialog.last?.title).toBe(CLEAR_HISTORY_QUESTION);
    expect($.dialog.last?.buttons.map((button) => button.text)).toEqual(['取消', '确认']);
    $.dialog.last?.press(answer);
    expect(s.history).toEqual(left);
    expect(searchHistory($)).toEqual(left);
  });
});

describe('the shops viewed last', () => {
  // Months count from 0, so this is 20 May 2026 at 15:30. The clock is fixed because the text in
  // `when` depends on the current day.
  const NOW = new Date(2026, 4, 20, 15, 30).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  function withViewed() {
    return openOn('web', ($) => {
      // Shop 3 was viewed two days before `NOW` and shop 7 on the same day. They are kept oldest
      // first, so the newest-first list reverses them.
      keepViewedShop($, { business_id: '3', business_name: '<b>店3</b>', topbar_image: '' }, new Date(2026, 4, 18, 12, 0).getTime());
      keepViewedShop($, { business_id: '7', business_name: '栎岚小厨', topbar_image: '/uploadfiles/business/7.svg' }, new Date(2026, 4, 20, 9, 5).getTime());
    });
  }

  // A view from the same day shows its time, "09:05", and the older one its date, "5月18日". The
  // stored picture path gains the host, while the empty one falls back to `AG_CONFIGS.log`.
  it('lists them newest first with their picture, name and when they were viewed', () => {
    const { s } = withViewed();
    expect(s.viewed).toEqual([
      { business_id: '7', business_name: '栎岚小厨', topbar_image: `${AG_CONFIGS.httpHost}/uploadfiles/business/7.svg`, when: '09:05' },
      { business_id: '3', business_name: '<b>店3</b>', topbar_image: AG_CONFIGS.log, when: '5月18日' },
    ]);
  });

  it('opens a shop of the list', () => {
    const { s, $ } = withViewed();
    s.openViewed('3');
    expect($.nav.visits).toEqual(['#/business/business_show.html?business_id=3']);
  });

  it.each<[string, number]>([
    ['取消', 2],
    ['确认', 0],
  ])('asks before clearing them: %s leaves %i', (answer, left) => {
    const { s, $ } = withViewed();
    s.clearViewed();
    expect($.dialog.last?.title).toBe(CLEAR_VIEWED_QUESTION);
    $.dialog.last?.press(answer);
    expect(s.viewed).toHaveLength(left);
    // The fallback to "[]" lets a removed key count as an empty list, so the test accepts either
    // way of clearing.
    expect(JSON.parse($.storage.getItem(VIEWED_SHOPS_KEY) ?? '[]')).toHaveLength(left);
  });
});

/*
 * Checks the two lists kept on the device, searched keywords and viewed shops, and the text for
 * when a shop was viewed. The list tests build their services through device(), write through the
 * keep functions or plant a raw value under the storage key, and then read back through the list
 * readers. Planted values stand for what an earlier run or a damaged store may hold, so reading
 * has to clean up as strictly as writing does. Consent decides about writing alone: what is
 * already stored stays readable.
 */
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../shell/bridge/fake';
import type { PlatformName } from '../../shell/bridge/types';
import { CONSENT } from '../../shell/consent';
import { CONSENT_KEY } from '../../shell/early';
import { fakeServices } from '../../shell/testing';
import {
  clearSearchHistory,
  clearViewedShops,
  forgetViewedShop,
  keepKeywords,
  keepViewedShop,
  mayKeep,
  SEARCH_HISTORY_KEY,
  searchHistory,
  VIEWED_SHOPS_KEY,
  viewedShops,
  viewedWhen,
} from './deviceLists';

/** A device: a browser page, or a phone that has (or has not yet) agreed to this build's privacy policy. */
function device(platform: PlatformName = 'web', consented = false) {
  const $ = fakeServices({ bridge: fakeBridge({ platform }) });
  // Consent is the policy version stored under its key, so it has to be set before the first keep
  // call, which asks mayKeep.
  if (consented) $.storage.setItem(CONSENT_KEY, CONSENT.version);
  return $;
}

const shop = (id: number | string, name = `店${id}`) => ({ business_id: String(id), business_name: name, topbar_image: `/uploadfiles/business/${id}.webp` });

describe('what the device may keep', () => {
  it.each<[string, PlatformName, string | null, boolean]>([
    ['a browser page', 'web', null, true],
    ['a phone before the privacy consent', 'android', null, false],
    ['a phone whose consent was to an earlier policy', 'ios', 'an earlier version', false],
    ['a phone after the privacy consent', 'android', CONSENT.version, true],
  ])('%s keeps: %s', (_name, platform, stored, keeps) => {
    // The second argument is left out so that the row's own stored value is the sole consent the
    // device has.
    const $ = device(platform);
    if (stored !== null) $.storage.setItem(CONSENT_KEY, stored);
    expect(mayKeep($)).toBe(keeps);
    keepKeywords($, '火锅');
    keepViewedShop($, shop(7), 1000);
    // The raw keys are checked for presence: an empty list from the readers could not tell
    // "nothing written" from "an empty list written".
    expect([$.storage.getItem(SEARCH_HISTORY_KEY) !== null, $.storage.getItem(VIEWED_SHOPS_KEY) !== null]).toEqual([keeps, keeps]);
  });
});

describe('the search history', () => {
  // The padded "火锅" is trimmed to the one already kept, so it moves to the front instead of being
  // added; "烧烤" then goes before it and "奶茶" ends last.
  it('keeps the newest first, each keyword once after trimming', () => {
    const $ = device();
    for (const words of ['火锅', '奶茶', '  火锅 ', '烧烤']) keepKeywords($, words);
    expect(searchHistory($)).toEqual(['烧烤', '火锅', '奶茶']);
  });

  it.each(['', '   ', '\t\n'])('keeps no blank keyword %j', (words) => {
    const $ = device();
    keepKeywords($, '火锅');
    expect(keepKeywords($, words)).toEqual(['火锅']);
    expect(searchHistory($)).toEqual(['火锅']);
  });

  // Each call cuts the list to ten after putting the new word first, so after twelve words 词1 and
  // 词2 have dropped off the end.
  it('keeps the last ten', () => {
    const $ = device();
    for (let i = 1; i <= 12; i++) keepKeywords($, `词${i}`);
    expect(searchHistory($)).toEqual(['词12', '词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3']);
  });

  it('keeps markup and address marks as the very text typed', () => {
    const $ = device();
    const words = ['<img src=x onerror=alert(1)>', '50% off & 买一送一?', '#/index.html'];
    for (const entry of words) keepKeywords($, entry);
    expect(searchHistory($)).toEqual([...words].reverse());
  });

  // In the last row the number, null and the record are filtered out as non-strings, both blanks
  // go after trimming, and " 火锅" trims to a duplicate of the entry before it.
  it.each<[string, string, string[]]>([
    ['not JSON', '[oops', []],
    ['a JSON record', '{"0":"火锅"}', []],
    ['entries of other types', '[1, null, {"w":"x"}, "", "  ", "火锅", " 火锅", "奶茶"]', ['火锅', '奶茶']],
  ])('reads a stored value that is %s without a throw, keeping only its keywords', (_name, stored, kept) => {
    const $ = device();
    $.storage.setItem(SEARCH_HISTORY_KEY, stored);
    expect(searchHistory($)).toEqual(kept);
    // A write starts from the cleaned list, so the next keyword replaces the damaged value with a
    // valid one.
    expect(keepKeywords($, '烧烤')).toEqual(['烧烤', ...kept]);
  });

  it('clears all of it', () => {
    const $ = device();
    keepKeywords($, '火锅');
    clearSearchHistory($);
    expect(searchHistory($)).toEqual([]);
  });

  it('goes on without a history where the store refuses to keep it', () => {
    const $ = device();
    // Replaces the method on this test's storage, so each write throws as a full browser store
    // would.
    $.storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => keepKeywords($, '火锅')).not.toThrow();
    expect(searchHistory($)).toEqual([]);
  });
});

describe('the recently viewed shops', () => {
  it('keeps the newest first, each shop once, with its id, name, picture address and time and nothing else', () => {
    const $ = device();
    keepViewedShop($, shop(1), 100);
    keepViewedShop($, shop(2), 200);
    // The cast lets a field through that the type does not know, as a whole details reply might
    // bring it.
    keepViewedShop($, { ...shop(1), business_name: '店1（新名）', extra: 'x' } as ReturnType<typeof shop>, 300);
    expect(viewedShops($)).toEqual([
      { business_id: '1', business_name: '店1（新名）', topbar_image: '/uploadfiles/business/1.webp', time: 300 },
      { business_id: '2', business_name: '店2', topbar_image: '/uploadfiles/business/2.webp', time: 200 },
    ]);
    // Reads the raw JSON because viewedShops copies known fields one by one and would hide an
    // extra one that had been stored.
    expect(JSON.parse($.storage.getItem(VIEWED_SHOPS_KEY) ?? '')[0]).toEqual({ business_id: '1', business_name: '店1（新名）', topbar_image: '/uploadfiles/business/1.webp', time: 300 });
  });

  it('keeps the last twenty', () => {
    const $ = device();
    for (let i = 1; i <= 22; i++) keepViewedShop($, shop(i), i);
    const ids = viewedShops($).map((kept) => kept.business_id);
    expect(ids).toHaveLength(20);
    expect([ids[0], ids[19]]).toEqual(['22', '3']);
  });

  it('keeps a name with markup as the very text', () => {
    const $ = device();
    keepViewedShop($, shop(5, '<b onclick="x()">店</b>'), 1);
    expect(viewedShops($)[0]?.business_name).toBe('<b onclick="x()">店</b>');
  });

  // The blank id trims to nothing and keepViewedShop returns before it stores, so the key stays
  // absent.
  it('keeps no shop without an id', () => {
    const $ = device();
    keepViewedShop($, shop(' '), 1);
    expect($.storage.getItem(VIEWED_SHOPS_KEY)).toBeNull();
  });

  it('drops one shop that is gone, and clears all of them', () => {
    const $ = device();
    for (const id of [1, 2, 3]) keepViewedShop($, shop(id), id);
    forgetViewedShop($, '2');
    expect(viewedShops($).map((kept) => kept.business_id)).toEqual(['3', '1']);
    clearViewedShops($);
    expect(viewedShops($)).toEqual([]);
  });

  // The first entry is repaired: id 4 and name 9 become text, "50" becomes 50 and the missing
  // picture is empty. The others fall out for an empty id, a time that is no number, not being a
  // record, or repeating id 4, where the earlier entry wins.
  it('reads stored entries that are not whole without a throw, leaving them out', () => {
    const $ = device();
    $.storage.setItem(
      VIEWED_SHOPS_KEY,
      JSON.stringify([{ business_id: 4, business_name: 9, time: '50' }, { business_id: '', time: 1 }, { business_id: '6', time: 'soon' }, 'x', null, { business_id: '4', time: 2 }]),
    );
    expect(viewedShops($)).toEqual([{ business_id: '4', business_name: '9', topbar_image: '', time: 50 }]);
  });

  // The planted list stands for shops kept before; the refused write must leave it as it was.
  it('keeps nothing new on a phone before consent, and loses nothing kept there before', () => {
    const $ = device('android');
    $.storage.setItem(VIEWED_SHOPS_KEY, JSON.stringify([{ ...shop(1), time: 1 }]));
    keepViewedShop($, shop(2), 2);
    expect(viewedShops($).map((kept) => kept.business_id)).toEqual(['1']);
  });
});

describe('when a shop was viewed', () => {
  // Months count from 0, so this is 20 May, 15:30 local time. The rows are built in local time
  // too, which keeps them independent of the machine's time zone.
  const now = new Date(2026, 4, 20, 15, 30).getTime();
  it.each<[string, Date, string]>([
    ['earlier today', new Date(2026, 4, 20, 9, 5), '09:05'],
    ['just after midnight today', new Date(2026, 4, 20, 0, 0), '00:00'],
    ['yesterday evening', new Date(2026, 4, 19, 23, 59), '5月19日'],
    ['on the same day a year before', new Date(2025, 4, 20, 9, 5), '5月20日'],
    ['on a day in another month', new Date(2026, 0, 3, 12, 0), '1月3日'],
  ])('%s reads %j', (_name, at, text) => {
    // The year counts in the comparison: 20 May a year earlier reads as a date, not as a time of
    // day.
    expect(viewedWhen(at.getTime(), now)).toBe(text);
  });
});

import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../shell/bridge/fake';
import type { PlatformName } from '../../shell/bridge/types';
import { CONSENT } from '../../shell/consent';
import { CONSENT_KEY } from '../../shell/early';
import { fakeServices } from '../../shell/testing';
import { clearSearchHistory, keepKeywords, mayKeep, SEARCH_HISTORY_KEY, searchHistory } from './deviceLists';

/** A device: a browser page, or a phone that has (or has not yet) agreed to this build's privacy policy. */
function device(platform: PlatformName = 'web', consented = false) {
  const $ = fakeServices({ bridge: fakeBridge({ platform }) });
  if (consented) $.storage.setItem(CONSENT_KEY, CONSENT.version);
  return $;
}

describe('what the device may keep', () => {
  it.each<[string, PlatformName, string | null, boolean]>([
    ['a browser page', 'web', null, true],
    ['a phone before the privacy consent', 'android', null, false],
    ['a phone whose consent was to an earlier policy', 'ios', 'an earlier version', false],
    ['a phone after the privacy consent', 'android', CONSENT.version, true],
  ])('%s keeps: %s', (_name, platform, stored, keeps) => {
    const $ = device(platform);
    if (stored !== null) $.storage.setItem(CONSENT_KEY, stored);
    expect(mayKeep($)).toBe(keeps);
    keepKeywords($, '火锅');
    expect($.storage.getItem(SEARCH_HISTORY_KEY) !== null).toBe(keeps);
  });
});

describe('the search history', () => {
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

  it.each<[string, string, string[]]>([
    ['not JSON', '[oops', []],
    ['a JSON record', '{"0":"火锅"}', []],
    ['entries of other types', '[1, null, {"w":"x"}, "", "  ", "火锅", " 火锅", "奶茶"]', ['火锅', '奶茶']],
  ])('reads a stored value that is %s without a throw, keeping only its keywords', (_name, stored, kept) => {
    const $ = device();
    $.storage.setItem(SEARCH_HISTORY_KEY, stored);
    expect(searchHistory($)).toEqual(kept);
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
    $.storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => keepKeywords($, '火锅')).not.toThrow();
    expect(searchHistory($)).toEqual([]);
  });
});

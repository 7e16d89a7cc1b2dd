/*
 * Covers the helpers that complete picture addresses inside state objects, along with the iOS
 * check and the loose list lookup. The address helpers write their result back into the object
 * they are given, so the tests inspect that object after the call. The base address is passed in
 * explicitly, which keeps the expected values independent of the app's configuration.
 */
import { describe, expect, it } from 'vitest';
import { IOS, in_array, setUrlTag, setUrlTags } from './config';

const host = 'https://api.test';

describe('setUrlTag', () => {
  it.each([
    ['relative path gets the base address', '/uploadfiles/a.png', undefined, `${host}/uploadfiles/a.png`],
    ['the default stays relative', 'img/log.png', undefined, 'img/log.png'],
    ['an absolute address is kept', 'https://cdn.test/a.png', undefined, 'https://cdn.test/a.png'],
    ['empty takes the instance, then the base address', '', '/b.png', `${host}/b.png`],
    ['empty without instance takes the default', '', '', 'img/log.png'],
  ])('%s', (_name, value, instance, expected) => {
    // Built anew for each row, since the call overwrites the field.
    const state = { businessInfo: { topbar_image: value } };
    setUrlTag(state, 'businessInfo.topbar_image', 'img/log.png', instance, host);
    expect(state.businessInfo.topbar_image).toBe(expected);
  });

  it('ignores a path that does not exist in the state', () => {
    const state = { a: 1 };
    expect(() => setUrlTag(state, 'missing.deeper.field', 'x', undefined, host)).not.toThrow();
  });
});

describe('setUrlTags', () => {
  it('normalises a list of records without doubling the base address', () => {
    // The second entry already starts with the base address and must not get it twice. The number
    // 5 is no address and has to come through unchanged.
    const list = [{ imgsrc: '/u/1.png' }, { imgsrc: `${host}/u/2.png` }, { imgsrc: '' }, { imgsrc: 'http://other.test/3.png' }, { imgsrc: 5 }];
    setUrlTags(list, 'imgsrc', 'img/banner_img.jpg', host);
    expect(list.map((e) => e.imgsrc)).toEqual([`${host}/u/1.png`, `${host}/u/2.png`, 'img/banner_img.jpg', 'http://other.test/3.png', 5]);
  });

  it('treats a record of addresses as entries, and survives a non-list', () => {
    // Here the addresses are the record's own values rather than a field of nested records, so the
    // entries themselves are replaced.
    const record: Record<string, string> = { a: '/x.png', b: '' };
    setUrlTags(record, '', 'img/log.png', host);
    expect(record).toEqual({ a: `${host}/x.png`, b: 'img/log.png' });
    expect(() => setUrlTags('nonsense', 'imgsrc', '', host)).not.toThrow();
    expect(() => setUrlTags([null, 'x'], 'imgsrc', '', host)).not.toThrow();
  });
});

describe('IOS and in_array', () => {
  // iPhone and iPad agents also contain "Mac OS X", so the Macintosh row makes sure that this text
  // alone is not enough.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPod; U; CPU iPhone OS 4_3 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', false],
  ])('%s -> %s', (agent, expected) => {
    expect(IOS(agent)).toBe(expected);
  });

  it('compares loosely and is false for empty or missing lists', () => {
    // A number must match its string form and the other way round, as with 12 and "12".
    expect(in_array(12, ['3', '12'])).toBe(true);
    expect(in_array('5', [5])).toBe(true);
    expect(in_array(12, [])).toBe(false);
    expect(in_array(12, undefined)).toBe(false);
  });
});

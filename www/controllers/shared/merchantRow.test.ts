/*
 * Checks how a reply's entry becomes a list row: the distance text, the star pictures and their
 * wording for screen readers. Inputs mix numbers, numeric texts and junk, since the backend's
 * values arrive untyped. The helpers are tested by themselves first, then merchantRow, which
 * combines them, is given broken entries.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, litStars, merchantRow, starStrip, starWords } from './merchantRow';

// Both limits belong to the smaller unit: 1000 stays in metres and 10000 in kilometres. Kilometres
// round half up, so 1499 gives 1 and 1500 gives 2, while metres keep the text as sent, "872.5"
// included.
describe('distance text', () => {
  it.each<[unknown, string]>([
    [350, '350 m'],
    [1000, '1000 m'],
    [1001, '1 km'],
    [1499, '1 km'],
    [1500, '2 km'],
    [10000, '10 km'],
    [10001, '> 10km'],
    ['872.5', '872.5 m'],
    ['3500', '4 km'],
    [0, '0 m'],
    ['', ''],
    [null, ''],
    ['far', ''],
  ])('%j metres -> %j', (jl, text) => {
    expect(distanceText(jl, true)).toBe(text);
  });

  it('is empty without a position', () => {
    expect(distanceText(500, false)).toBe('');
  });
});

// star_num is a sum, divided by the number of ratings: 7 over 2 is 3.5 and lights 4, while 50 over
// 2 is 25 and is capped at 5.
describe('star strip', () => {
  it.each<[unknown, unknown, number]>([
    [7, 2, 4],
    [5, 2, 3],
    [9, 2, 5],
    [0, 3, 0],
    [10, 0, 0],
    [10, undefined, 0],
    ['8', '2', 4],
    ['abc', 2, 0],
    [-4, 2, 0],
    [50, 2, 5],
  ])('star_num %j over %j ratings lights %d', (num, times, lit) => {
    expect(litStars(num, times)).toBe(lit);
  });

  it('uses the list kind picture pair, five pictures each time', () => {
    expect(starStrip(7, 2, 'industry').map((p) => p.src)).toEqual([
      'img/rate/star-on.png',
      'img/rate/star-on.png',
      'img/rate/star-on.png',
      'img/rate/star-on.png',
      'img/rate/star-off.png',
    ]);
    expect(starStrip(7, 2, 'all').filter((p) => p.on).map((p) => p.src)).toEqual(Array(4).fill('img/rate/star-on2.png'));
    expect(starStrip(0, 0, 'all').map((p) => p.src)).toEqual(Array(5).fill('img/rate/star-off2.png'));
  });
});

describe('star strip in words', () => {
  it.each<[unknown, unknown, string]>([
    [48, 12, '4 星，共 12 人评价'],
    [7, 2, '4 星，共 2 人评价'],
    ['5', '1', '5 星，共 1 人评价'],
    [0, 0, '暂无评价'],
    [10, undefined, '暂无评价'],
    [3, 'x', '暂无评价'],
  ])('star_num %j over %j ratings says %j', (num, times, words) => {
    expect(starWords(num, times)).toBe(words);
  });

  it('comes with every row', () => {
    expect(merchantRow({ business_id: 1, star_num: 9, star_times: 2 }, false, 'industry')?.scorewords).toBe('5 星，共 2 人评价');
  });
});

describe('merchant row', () => {
  it('reads a hostile or broken entry without throwing', () => {
    // No distance is sent here, so jl is empty although a position is given; the unreadable
    // star_times falls back to 0.
    const row = merchantRow({ business_id: 7, business_name: '<img src=x onerror=alert(1)>', star_times: 'x', topbar_image: null }, true, 'all');
    expect(row).toMatchObject({ business_id: '7', business_name: '<img src=x onerror=alert(1)>', jl: '', topbar_image: '', star_times: 0 });
    expect(merchantRow('text', true, 'all')).toBeNull();
    expect(merchantRow(null, true, 'all')).toBeNull();
  });
});

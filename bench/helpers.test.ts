// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { PAGE_ROWS, requestedPage, syntheticRows } from './list';
import { spread, timeline } from './report';
import { searchRoute } from './screens';
import { entry, median, step, toList, toNumber, toText } from './util';

describe('median', () => {
  it.each([
    [[5], 5],
    [[30, 10, 20], 20],
    [[4, 1, 3, 2], 2.5],
    [[7, 7, 1, 100, 7], 7],
  ])('of %j is %d', (values, expected) => {
    // An even count averages the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4, and (2 + 3) / 2 is
    // 2.5.
    expect(median(values)).toBe(expected);
  });

  it('refuses an empty list rather than reporting NaN', () => {
    expect(() => median([])).toThrow();
  });
});

describe('step', () => {
  it('names the step that overran its deadline', async () => {
    vi.useFakeTimers();
    try {
      const pending = step('waiting for row 1001', 500, () => new Promise<never>(() => undefined));
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // with no handler on it.
      const outcome = expect(pending).rejects.toThrow('waiting for row 1001: no result within 500 ms');
      await vi.advanceTimersByTimeAsync(500);
      await outcome;
    } finally {
      // Restored even after a failed assertion, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('names the step whose work failed and passes results through', async () => {
    await expect(step('reading page 0', 1000, () => Promise.reject(new Error('HTTP 500')))).rejects.toThrow('reading page 0: HTTP 500');
    await expect(step('reading page 0', 1000, () => Promise.resolve(3))).resolves.toBe(3);
  });
});

describe('list requests', () => {
  it.each([
    ['{"page":3,"token":"t"}', 3],
    ['{"page":"4"}', 4],
    ['{"token":"t"}', 0],
    ['{"page":-1}', 0],
    ['{"page":1.5}', 0],
    ['not json', 0],
    ['null', 0],
    [null, 0],
  ])('%j asks for page %d', (body, expected) => {
    // Anything but a whole page number from 0 up falls back to page 0, including a body that is
    // missing or does not parse.
    expect(requestedPage(body)).toBe(expected);
  });

  it('gives every row of fifty pages its own id', () => {
    // Page 0 starts at row 1 and page 1 at 1 + PAGE_ROWS, so ranges that overlap would repeat an
    // id and shrink the set below 500.
    const ids = Array.from({ length: 50 }, (_, page) => syntheticRows(1 + page * PAGE_ROWS, PAGE_ROWS, '')).flat().map((row) => row.business_id);
    expect(new Set(ids).size).toBe(500);
  });
});

describe('reply readers', () => {
  it.each<[unknown, unknown]>([
    [{ page: 2 }, 2],
    [['page'], undefined],
    [null, undefined],
    ['page', undefined],
  ])('the page entry of %j is %j', (value, expected) => {
    expect(entry(value, 'page')).toBe(expected);
  });

  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['7', 7],
    [' ', NaN],
    ['seven', NaN],
    [null, NaN],
    [true, NaN],
  ])('%j reads as the number %d', (value, expected) => {
    // `toBe` compares with Object.is, so NaN matches NaN. Plain `Number` would turn ' ' and null
    // into 0 and true into 1, which would pass for real figures.
    expect(toNumber(value)).toBe(expected);
  });

  it('gives the empty text and the empty list for values of another type', () => {
    expect([toText('t'), toText(3), toText(undefined)]).toEqual(['t', '', '']);
    expect([toList([1]), toList({ 0: 1 }), toList('ab')]).toEqual([[1], [], []]);
  });
});

describe('run figures', () => {
  it('gives the median with the range of the runs', () => {
    // Sorted, the middle of the five is 661; the low end 590.4 is printed as 590.
    expect(spread([700, 590.4, 661, 612, 688])).toBe('661 ms (590–700)');
  });

  it('lists the requests of a run in the order they left, with how long each took', () => {
    const lines = timeline({
      fcp: 0,
      row: 0,
      uncovered: 0,
      requests: [
        { path: 'business/business/business_gettype', left: 86, back: 93.4 },
        { path: 'home/homedata_list', left: 82, back: 87 },
      ],
    }).split('\n');
    // The requests go in with the later one first, so this pins the sort by `left`; the last
    // column is `back` minus `left`, 87 − 82 = 5.0. Splitting on runs of spaces keeps the column
    // widths out of the test, and the first two lines are skipped.
    expect(lines.slice(2).map((line) => line.split(/\s{2,}/))).toEqual([
      ['home/homedata_list', '82.0 ms', '87.0 ms', '5.0 ms'],
      ['business/business/business_gettype', '86.0 ms', '93.4 ms', '7.4 ms'],
    ]);
  });
});

describe('searchRoute', () => {
  it.each(['火锅', '50% 折扣'])('carries %j encoded twice, so that two decodings give it back', (words) => {
    const value = searchRoute(words).split('keywords=')[1] ?? '';
    expect(decodeURI(decodeURI(value))).toBe(words);
    // Text encoded only once could pass the check above, since decoding 火锅 again changes nothing;
    // this one catches it. In the other sample the percent sign travels as %2525, then %25, then
    // %.
    expect(decodeURI(value)).not.toBe(words);
  });
});

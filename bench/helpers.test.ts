// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { PAGE_ROWS, requestedPage, syntheticRows } from './list';
import { median, step } from './util';

describe('median', () => {
  it.each([
    [[5], 5],
    [[30, 10, 20], 20],
    [[4, 1, 3, 2], 2.5],
    [[7, 7, 1, 100, 7], 7],
  ])('of %j is %d', (values, expected) => {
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
      const outcome = expect(pending).rejects.toThrow('waiting for row 1001: no result within 500 ms');
      await vi.advanceTimersByTimeAsync(500);
      await outcome;
    } finally {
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
    expect(requestedPage(body)).toBe(expected);
  });

  it('gives every row of fifty pages its own id', () => {
    const ids = Array.from({ length: 50 }, (_, page) => syntheticRows(1 + page * PAGE_ROWS, PAGE_ROWS, '')).flat().map((row) => row.business_id);
    expect(new Set(ids).size).toBe(500);
  });
});

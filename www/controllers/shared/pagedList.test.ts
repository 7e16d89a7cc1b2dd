/*
 * Runs a paged list against requests that are answered by hand: `setup` records what the list
 * sends, and a test answers or fails a request by its index, whenever it likes. The list writes
 * its state into a plain object, so the tests read the flags there and the page numbers from the
 * recorded requests. A request stays on its way until a test ends it, which is how a late reply
 * can be played after a newer selection has begun.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../shell/common/request';
import { pagedList, type PagedListState } from './pagedList';

/** A list whose pages are answered by hand; a page reply of `null` ends it. */
function setup(nextPage?: () => number) {
  const s = {} as PagedListState & { rows: string[] };
  s.rows = [];
  const sent: Array<{ page: number; first: boolean; done: (reply: Reply) => void; failed: () => void }> = [];
  const firstFailures: number[] = [];
  const list = pagedList(s, {
    send: (page, first, done, failed) => sent.push({ page, first, done, failed }),
    // Old rows go only when a first page arrives. A `msg` that is no array returns false and so
    // ends the list, while an empty array returns true.
    append(reply, first) {
      if (first) s.rows = [];
      const rows = reply?.msg;
      if (!Array.isArray(rows)) return false;
      s.rows.push(...rows.map(String));
      return true;
    },
    // Notes how many requests had been sent by then, so `[4]` below means one report, made at the
    // fourth request.
    firstPageFailed: () => firstFailures.push(sent.length),
    ...(nextPage ? { nextPage } : {}),
  });
  const answer = (index: number, rows: string[] | null) => sent[index]!.done({ status: 0, msg: rows });
  return { s, list, sent, answer, firstFailures };
}

describe('pagedList', () => {
  it('moves loading → idle → loading → done, one page at a time', () => {
    const { s, list, sent, answer } = setup();
    // The list counts as loading from its creation, so `more` asks for nothing before `start`.
    expect(s.list_state).toBe('loading');
    list.start();
    list.more();
    expect(sent.map((r) => r.page)).toEqual([0]);
    answer(0, ['a']);
    expect([s.list_state, s.loading, s.unload]).toEqual(['idle', 0, 0]);
    list.more();
    answer(1, []);
    // An empty page does not end the list.
    expect(s.list_state).toBe('idle');
    list.more();
    expect(sent.map((r) => [r.page, r.first])).toEqual([[0, true], [1, false], [2, false]]);
    answer(2, null);
    expect([s.list_state, s.loading, s.unload]).toEqual(['done', 1, 1]);
    list.more();
    expect(sent).toHaveLength(3);
    expect(s.rows).toEqual(['a']);
  });

  it('after a failed page the next call asks for the same page; only a failed first page is reported', () => {
    const { s, list, sent, answer, firstFailures } = setup();
    list.start();
    answer(0, ['a']);
    list.more();
    // Page 1 never arrived, so the last arrived page is still 0 and the next `more` asks for 0 +
    // 1.
    sent[1]!.failed();
    expect([s.list_state, s.loading]).toEqual(['failed', 0]);
    expect(firstFailures).toEqual([]);
    list.more();
    expect(sent[2]?.page).toBe(1);
    list.start();
    sent[3]!.failed();
    expect(firstFailures).toEqual([4]);
  });

  it('a refresh replaces the rows with its first page and drops whatever the earlier selection still sends', () => {
    const { s, list, sent, answer } = setup();
    list.start();
    answer(0, ['a']);
    list.more();
    list.refresh();
    expect(s.refreshing).toBe(true);
    expect(s.rows).toEqual(['a']);
    // Request 1 belongs to the selection before the refresh: neither its reply nor its failure may
    // touch the rows or the state.
    answer(1, ['late']);
    sent[1]!.failed();
    expect(s.list_state).toBe('loading');
    answer(2, ['b']);
    expect(s.refreshing).toBe(false);
    expect(s.rows).toEqual(['b']);
    list.more();
    expect(sent[3]?.page).toBe(1);
  });

  it('asks for the page the screen counts, once a selection has begun at page 0', () => {
    let counter = 7;
    const { list, sent, answer } = setup(() => counter);
    list.start();
    expect(sent[0]?.page).toBe(0);
    answer(0, ['a']);
    list.more();
    expect(sent[1]).toMatchObject({ page: 7, first: false });
    sent[1]!.failed();
    counter = 8;
    list.more();
    expect(sent[2]?.page).toBe(8);
  });
});

import type { Act, Reply } from '../../shell/common/request';

/**
 * idle: rows shown, the next page may be asked for; loading: a page is on its way; done: a reply ended the list;
 * failed: the last page got no reply and may be asked for again.
 */
export type ListState = 'idle' | 'loading' | 'done' | 'failed';

/** The members a paged list keeps in its screen's state; `loading` and `unload` are the screens' own flags, set from `list_state`. */
export interface PagedListState {
  /** 1 while a page is on its way, and after the list has ended. */
  loading: number;
  /** 1 once a reply has ended the list. */
  unload: number;
  list_state: ListState;
  /** True while a pull-to-refresh waits for its first page. */
  refreshing: boolean;
}

export interface PagedListOptions {
  /** Sends the request for `page` (from 0); `done` gets the reply, `failed` is told when none comes. */
  send(page: number, first: boolean, done: Act, failed: () => void): void;
  /** Adds a page's rows (replacing the list when `first`); false when the reply ends the list. */
  append(reply: Reply, first: boolean): boolean;
  /** The first page of a selection got no reply: the screen would stay empty. */
  firstPageFailed?(): void;
  /** The page `more` asks for; without it, the one after the last page that arrived. */
  nextPage?(): number;
}

export interface PagedList {
  /** A new selection from page 0; a page still on its way for an earlier one is dropped when it comes. */
  start(): void;
  /** The next page, unless one is on its way or the list has ended; after a failure, the same page again. */
  more(): void;
  /** Pull-to-refresh: a new selection whose first page replaces the rows shown. */
  refresh(): void;
}

/** Sets the state and the screens' flags that follow it. The ended list keeps `loading` at 1, so nothing asks again. */
function enter(s: PagedListState, state: ListState): void {
  s.list_state = state;
  s.loading = state === 'loading' || state === 'done' ? 1 : 0;
  s.unload = state === 'done' ? 1 : 0;
}

export function pagedList(s: PagedListState, options: PagedListOptions): PagedList {
  let selection = 0;
  /** The last page that arrived; -1 before the first. */
  let arrived = -1;

  enter(s, 'loading');
  s.refreshing = false;

  const ask = (page: number) => {
    const ticket = selection;
    const first = page === 0;
    enter(s, 'loading');
    options.send(
      page,
      first,
      (reply) => {
        if (ticket !== selection) return;
        s.refreshing = false;
        if (!options.append(reply, first)) {
          enter(s, 'done');
          return;
        }
        arrived = page;
        enter(s, 'idle');
      },
      () => {
        if (ticket !== selection) return;
        s.refreshing = false;
        enter(s, 'failed');
        if (first) options.firstPageFailed?.();
      },
    );
  };

  const start = () => {
    selection++;
    arrived = -1;
    ask(0);
  };

  return {
    start,
    more() {
      if (s.list_state === 'loading' || s.list_state === 'done') return;
      ask(options.nextPage?.() ?? arrived + 1);
    },
    refresh() {
      s.refreshing = true;
      start();
    },
  };
}

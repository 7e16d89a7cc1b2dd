/**
 * A merchant list (home, search results, favourites) on the paged list: the rows of each page, the first page
 * replacing what was shown, and the network notice when a first page finds the list empty.
 */
import { markRaw } from 'vue';
import type { Screen } from '../../shell/config';
import { asList, field, isEmptyValue } from '../../shell/common/fields';
import { showNetworkError } from '../../shell/common/reply';
import type { Act, Params, Reply } from '../../shell/common/request';
import type { Services } from '../../shell/services';
import { merchantRow, type MerchantRow, type StarSet } from './merchantRow';
import { pagedList, type PagedList, type PagedListState } from './pagedList';

export interface MerchantListState<R extends MerchantRow> extends PagedListState, Pick<Screen, 'setUrlTags' | '_config'> {
  business_list: R[];
}

export interface PositionState {
  lng?: string;
  lat?: string;
}

export interface MerchantListOptions<R extends MerchantRow> {
  /** Sends the request for `page` (from 0); `done` gets the reply, `failed` is told when none comes. */
  send(page: number, done: Act, failed: () => void): void;
  /** The star pictures of the rows, read when a page arrives. */
  stars(): StarSet;
  /** Whether the rows show their distance. */
  hasPosition(): boolean;
  /** The row shown for a reply's entry. */
  make(row: MerchantRow, entry: unknown): R;
  /** Reads what else the reply holds, before its rows. */
  read?(reply: Reply): void;
  /** The screen shows the first page only. */
  onePage?: boolean;
  /** Told once a page's rows are in (or it brought none), and whether it was a first page. */
  appended?(reply: Reply, first: boolean): void;
  /** A first page got no reply while rows stand on the screen. */
  missing?(): void;
}

/** A stored device position: the list sends it and its rows show distances. */
export function hasStoredPosition(s: PositionState): boolean {
  return !isEmptyValue(s.lng);
}

/** The position a list request carries: `lng` and `lat` while the screen has one, nothing otherwise. */
export function positionParams(s: PositionState): Params {
  return hasStoredPosition(s) ? { lng: s.lng, lat: s.lat } : {};
}

/**
 * The merchant rows of a list reply's `msg`, each made by `make` from the entry and its row (markRaw: rows are
 * drawn, never watched), their pictures normalised; null when the reply's `msg` is empty and so ends the list.
 */
export function pageRows<R extends MerchantRow>(
  s: Pick<Screen, 'setUrlTags' | '_config'>,
  reply: unknown,
  hasPosition: boolean,
  set: StarSet,
  make: (row: MerchantRow, entry: unknown) => R,
): R[] | null {
  const msg = field(reply, 'msg');
  if (isEmptyValue(msg)) return null;
  const rows: R[] = [];
  for (const entry of asList(msg)) {
    const row = merchantRow(entry, hasPosition, set);
    if (row) rows.push(markRaw(make(row, entry)));
  }
  // Rows already shown are normalised; doing only the new ones keeps a page append cheap on long lists.
  s.setUrlTags(rows, 'topbar_image', s._config.log);
  return rows;
}

export function merchantList<R extends MerchantRow>(s: MerchantListState<R>, $: Services, options: MerchantListOptions<R>): PagedList {
  return pagedList(s, {
    send: (page, _first, done, failed) => options.send(page, done, failed),
    append(reply, first) {
      options.read?.(reply);
      if (first) s.business_list = [];
      const rows = pageRows(s, reply, options.hasPosition(), options.stars(), options.make);
      if (rows) s.business_list.push(...rows);
      options.appended?.(reply, first);
      return rows !== null && !options.onePage;
    },
    firstPageFailed() {
      if (s.business_list.length === 0) showNetworkError(s, $);
      else options.missing?.();
    },
  });
}

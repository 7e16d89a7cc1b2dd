import type { Screen } from '../../shell/config';
import { asNumber, asText, field, isRecord } from '../../shell/common/fields';
import { post } from '../../shell/common/request';
import { askPosition, storePosition } from '../../shell/location';
import { to } from '../../shell/routes';
import type { Services } from '../../shell/services';
import type { MerchantRow } from '../shared/merchantRow';
import { copyStoredPosition } from '../shared/storedPosition';
import { merchantList } from '../shared/merchantList';
import type { PagedListState } from '../shared/pagedList';

export interface Activity {
  action_name: string;
  action_describe: string;
}

export interface FavouriteRow extends MerchantRow {
  activity?: Activity;
}

export interface FavouritesScreen extends Screen, PagedListState {
  business_list: FavouriteRow[];
  /** The position sent: stored, just obtained, or "0" and "0". */
  lng: string;
  lat: string;
  /** Pull-to-refresh: the list again. */
  refresh(): void;
  tobusiness(businessId: string): void;
}

/** How long the screen waits for the device position before it asks without one. */
export const POSITION_WAIT_MS = 500;

function activityOf(value: unknown): Activity | undefined {
  if (!isRecord(value)) return undefined;
  const activity = { action_name: asText(value.action_name), action_describe: asText(value.action_describe) };
  return activity.action_name === '' && activity.action_describe === '' ? undefined : activity;
}

/** The signed-in user's favourite merchants: the first page only, with their activities. */
export function userStoreCtrl(s: FavouritesScreen, $: Services): void {
  s.business_list = [];
  s.lng = '';
  s.lat = '';

  // 0 and 0 stand for "no position": the rows then show no distance.
  const hasPosition = () => asNumber(s.lng) !== 0 && Number.isFinite(asNumber(s.lng));

  const list = merchantList(s, $, {
    // Always the first page, with the position settled: stored, just obtained, or 0 and 0.
    send(_page, done, failed) {
      post($.http, 'business/business/business_store_list', { page: 0, lng: s.lng, lat: s.lat, unions: 1 }, done, failed);
    },
    stars: () => 'all',
    hasPosition,
    make(row: FavouriteRow, entry) {
      const activity = activityOf(field(entry, 'activity'));
      if (activity) row.activity = activity;
      return row;
    },
    onePage: true,
  });

  const copyStored = () => copyStoredPosition(s, $);

  s.tobusiness = (businessId) => $.nav.go(to.merchantPage(businessId));
  s.refresh = () => {
    // A position that came after the first request is the better one now.
    copyStored();
    list.refresh();
  };

  if (copyStored()) {
    list.start();
    return;
  }

  let settled = false;
  const timer = $.timers.setTimeout(() => {
    if (settled) return;
    settled = true;
    if (!copyStored()) {
      s.lng = '0';
      s.lat = '0';
    }
    list.start();
  }, POSITION_WAIT_MS);

  void askPosition($.bridge.geolocation).then((position) => {
    if (!position) return;
    // Kept even when the timer has already sent the request: the next screens use it.
    storePosition($, position);
    if (settled) return;
    settled = true;
    $.timers.clearTimeout(timer);
    s.lng = position.lng;
    s.lat = position.lat;
    list.start();
  });
}

import { asNumber, asText, isRecord } from '../../shell/common/fields';
import type { KeyValueStore } from '../../shell/common/request';
import { hasConsent } from '../../shell/consent';
import type { Services } from '../../shell/services';

/**
 * The search history and the recently viewed shops: kept on the device only (local storage), never sent, and the
 * device's rather than the account's, so logging out leaves them. On a phone nothing is kept before the privacy consent.
 */

export const SEARCH_HISTORY_KEY = 'search_history';
export const VIEWED_SHOPS_KEY = 'viewed_shops';
export const SEARCH_HISTORY_MAX = 10;
export const VIEWED_SHOPS_MAX = 20;

type Device = Pick<Services, 'storage' | 'bridge'>;

/** A shop whose page was opened: what its details reply gave, and when. */
export interface ViewedShop {
  business_id: string;
  business_name: string;
  /** The shop-front picture's address as the reply gave it. */
  topbar_image: string;
  /** Milliseconds since 1970. */
  time: number;
}

/** Whether the device may keep anything: a browser page may; a phone once the user has agreed to the privacy policy. */
export function mayKeep($: Device): boolean {
  return $.bridge.platform() === 'web' || hasConsent($.storage);
}

/** The stored list under `key`; nothing for a value that is missing or not a JSON list. */
function storedList(storage: KeyValueStore, key: string): unknown[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Stores `list`; a full or refused store keeps what it had, which loses nothing the user typed. */
function store(storage: KeyValueStore, key: string, list: unknown[]): void {
  try {
    storage.setItem(key, JSON.stringify(list));
  } catch {
    // The lists are a convenience: without room for them the app goes on as before.
  }
}

/** The keywords searched last, newest first: texts, trimmed, none empty, none twice, at most ten. */
export function searchHistory($: Pick<Services, 'storage'>): string[] {
  const words = storedList($.storage, SEARCH_HISTORY_KEY)
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return [...new Set(words)].slice(0, SEARCH_HISTORY_MAX);
}

/** Puts `keywords`, trimmed, first in the history (once); blank ones are not kept. Gives the history as it now is. */
export function keepKeywords($: Device, keywords: string): string[] {
  const history = searchHistory($);
  const words = keywords.trim();
  if (words === '' || !mayKeep($)) return history;
  const kept = [words, ...history.filter((entry) => entry !== words)].slice(0, SEARCH_HISTORY_MAX);
  store($.storage, SEARCH_HISTORY_KEY, kept);
  return kept;
}

export function clearSearchHistory($: Pick<Services, 'storage'>): void {
  $.storage.removeItem(SEARCH_HISTORY_KEY);
}

function viewedShopOf(entry: unknown): ViewedShop | null {
  if (!isRecord(entry)) return null;
  const id = asText(entry.business_id).trim();
  const time = asNumber(entry.time);
  if (id === '' || !Number.isFinite(time)) return null;
  return { business_id: id, business_name: asText(entry.business_name), topbar_image: asText(entry.topbar_image), time };
}

/** The shops viewed last, newest first, each once, at most twenty; entries that are not whole are left out. */
export function viewedShops($: Pick<Services, 'storage'>): ViewedShop[] {
  const seen = new Set<string>();
  const shops: ViewedShop[] = [];
  for (const entry of storedList($.storage, VIEWED_SHOPS_KEY)) {
    const shop = viewedShopOf(entry);
    if (!shop || seen.has(shop.business_id)) continue;
    seen.add(shop.business_id);
    shops.push(shop);
  }
  return shops.slice(0, VIEWED_SHOPS_MAX);
}

/** Puts the shop first among the viewed ones, with the time it was viewed; nothing else of it is kept. */
export function keepViewedShop($: Device, shop: Omit<ViewedShop, 'time'>, time: number): void {
  const id = shop.business_id.trim();
  if (id === '' || !mayKeep($)) return;
  const entry: ViewedShop = { business_id: id, business_name: shop.business_name, topbar_image: shop.topbar_image, time };
  const others = viewedShops($).filter((kept) => kept.business_id !== id);
  store($.storage, VIEWED_SHOPS_KEY, [entry, ...others].slice(0, VIEWED_SHOPS_MAX));
}

/** Drops a shop that is gone from the viewed ones. */
export function forgetViewedShop($: Pick<Services, 'storage'>, businessId: string): void {
  const shops = viewedShops($);
  const left = shops.filter((shop) => shop.business_id !== businessId.trim());
  if (left.length !== shops.length) store($.storage, VIEWED_SHOPS_KEY, left);
}

export function clearViewedShops($: Pick<Services, 'storage'>): void {
  $.storage.removeItem(VIEWED_SHOPS_KEY);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** When a shop was viewed: "HH:mm" on the day it is now, else "M月D日" (local time). */
export function viewedWhen(time: number, now: number): string {
  const at = new Date(time);
  const today = new Date(now);
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return sameDay ? `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` : `${at.getMonth() + 1}月${at.getDate()}日`;
}

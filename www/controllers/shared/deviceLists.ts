import type { KeyValueStore } from '../../shell/common/request';
import { hasConsent } from '../../shell/consent';
import type { Services } from '../../shell/services';

/**
 * The search history: kept on the device only (local storage), never sent, and the device's rather than the
 * account's, so logging out leaves it. On a phone nothing is kept before the privacy consent.
 */

export const SEARCH_HISTORY_KEY = 'search_history';
export const SEARCH_HISTORY_MAX = 10;

type Device = Pick<Services, 'storage' | 'bridge'>;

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

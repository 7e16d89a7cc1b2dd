import { isEmptyValue } from '../../shell/common/fields';
import { LAT_KEY, LNG_KEY } from '../../shell/location';
import type { Services } from '../../shell/services';

/** How long a list waits once for a device position before its first page. */
export const POSITION_WAIT_MS = 1500;

/** Copies the stored device position into the screen, unconverted; false when none is stored. */
export function copyStoredPosition(s: { lng?: string; lat?: string }, $: Pick<Services, 'storage'>): boolean {
  const lng = $.storage.getItem(LNG_KEY);
  if (isEmptyValue(lng)) return false;
  s.lng = lng ?? '';
  s.lat = $.storage.getItem(LAT_KEY) ?? '';
  return true;
}

/**
 * Runs `first` at once with a stored position, or once after the wait, with whatever is stored by then. The wait
 * counts from the moment the position was asked for, where that was before the screen started.
 */
export function afterStoredPosition(s: { lng?: string; lat?: string }, $: Pick<Services, 'storage' | 'timers' | 'bridge'>, first: () => void): void {
  // Only the first list of a start has been waiting since then.
  const waited = $.bridge.positionHeadStart();
  if (copyStoredPosition(s, $)) {
    first();
    return;
  }
  $.timers.setTimeout(() => {
    copyStoredPosition(s, $);
    first();
  }, Math.max(0, POSITION_WAIT_MS - waited));
}

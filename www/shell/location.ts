import { asNumber, field } from './common/fields';
import type { Services } from './services';

export const LNG_KEY = 'lng';
export const LAT_KEY = 'lat';

/** A coordinate as the source gave it, as text; empty when it is no finite number. */
function coordinateText(value: unknown): string {
  if (!Number.isFinite(asNumber(value))) return '';
  return typeof value === 'string' ? value.trim() : String(value);
}

/**
 * Asks once for the device position and keeps it under `lng` and `lat`. The Baidu service gives BD-09; without it the
 * standard geolocation's position is kept as it comes. A failure keeps the position of an earlier start.
 */
export function locateDevice($: Services): void {
  const source = $.bridge.baiduLocation ?? $.bridge.geolocation;
  if (!source) return;
  let request: Promise<unknown>;
  try {
    request = source.getCurrentPosition();
  } catch {
    return;
  }
  request.then(
    (position) => {
      const lng = coordinateText(field(position, 'lng'));
      const lat = coordinateText(field(position, 'lat'));
      // Both or neither: a reader must never pair one position's longitude with another's latitude.
      if (lng === '' || lat === '') return;
      $.storage.setItem(LNG_KEY, lng);
      $.storage.setItem(LAT_KEY, lat);
    },
    () => undefined,
  );
}

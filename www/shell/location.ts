import { asNumber, field } from './common/fields';
import type { PositionSource } from './bridge/types';
import type { Services } from './services';

export const LNG_KEY = 'lng';
export const LAT_KEY = 'lat';

/** A coordinate as the source gave it, as text; empty when it is no finite number. */
function coordinateText(value: unknown): string {
  if (!Number.isFinite(asNumber(value))) return '';
  return typeof value === 'string' ? value.trim() : String(value);
}

export interface PositionText {
  lng: string;
  lat: string;
}

/** One position from `source` as text; null when there is no source, it fails, or it gives no finite pair. */
export function askPosition(source: PositionSource | null): Promise<PositionText | null> {
  if (!source) return Promise.resolve(null);
  let request: Promise<unknown>;
  try {
    request = source.getCurrentPosition();
  } catch {
    return Promise.resolve(null);
  }
  return request.then(
    (position) => {
      const lng = coordinateText(field(position, 'lng'));
      const lat = coordinateText(field(position, 'lat'));
      // Both or neither: a reader must never pair one position's longitude with another's latitude.
      return lng === '' || lat === '' ? null : { lng, lat };
    },
    () => null,
  );
}

export function storePosition($: Pick<Services, 'storage'>, position: PositionText): void {
  $.storage.setItem(LNG_KEY, position.lng);
  $.storage.setItem(LAT_KEY, position.lat);
}

/**
 * Asks once for the device position and keeps it under `lng` and `lat`. The Baidu service gives BD-09; without it the
 * standard geolocation's position is kept as it comes. A failure keeps the position of an earlier start.
 */
export function locateDevice($: Services): void {
  void askPosition($.bridge.baiduLocation ?? $.bridge.geolocation).then((position) => {
    if (position) storePosition($, position);
  });
}

/**
 * The shop's position on the screens that host the location picker (the registration's location step and the
 * merchant's profile editing). The backend keeps `jingdu`/`weidu` in BD-09; the screens hold `lng`/`lat` in GCJ-02,
 * the system of the picker's map.
 */
import { bd09_To_Gcj02, gcj02_To_Bd09 } from '../../shell/common/coords';
import { asNumber, asText } from '../../shell/common/fields';
import type { ShopPlace } from '../../shell/parts';

/** The stored position as it came, and where the screen shows it. */
export interface StoredPosition {
  jingdu: unknown;
  weidu: unknown;
  lng: number;
  lat: number;
}

export interface SentPosition {
  jingdu: unknown;
  weidu: unknown;
}

/** A stored pair that is a position: two finite numbers, not the empty pair (0, 0). */
function isPosition(lng: number, lat: number): boolean {
  return Number.isFinite(lng) && Number.isFinite(lat) && !(lng === 0 && lat === 0);
}

/** Fills the place fields from a record; the result is the stored position, null when it holds none. */
export function loadShopPlace(s: ShopPlace, record: Record<string, unknown>): StoredPosition | null {
  s.province = asText(record.province);
  s.city = asText(record.city);
  s.county = asText(record.county);
  s.address = asText(record.address);
  const jingdu = asNumber(record.jingdu);
  const weidu = asNumber(record.weidu);
  if (!isPosition(jingdu, weidu)) {
    s.lng = null;
    s.lat = null;
    return null;
  }
  const [lng, lat] = bd09_To_Gcj02(jingdu, weidu);
  s.lng = lng;
  s.lat = lat;
  return { jingdu: record.jingdu, weidu: record.weidu, lng, lat };
}

/**
 * What a save sends as `jingdu`/`weidu`. A position left alone goes back exactly as stored: converting it there and
 * back would move the shop by a few centimetres with every save. A picked one is converted to BD-09. Without either,
 * both go empty, for the backend to refuse, rather than a meaningless pair near zero.
 */
export function positionToSend(s: ShopPlace, stored: StoredPosition | null): SentPosition {
  if (stored && s.lng === stored.lng && s.lat === stored.lat) return { jingdu: stored.jingdu, weidu: stored.weidu };
  if (s.lng !== null && s.lat !== null && isPosition(s.lng, s.lat)) {
    const [jingdu, weidu] = gcj02_To_Bd09(s.lng, s.lat);
    return { jingdu, weidu };
  }
  if (stored) return { jingdu: stored.jingdu, weidu: stored.weidu };
  return { jingdu: '', weidu: '' };
}

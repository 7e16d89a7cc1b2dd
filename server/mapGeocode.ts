/** The demo map's geocoder: the province, city, district and street of a point of the seeded cities. */
import { MAP_CITIES, type MapCity, type MapStreet, type Point } from './mapPlaces';

/** The place a point lies in, in the shape of the map service's reverse-geocoded record. */
export interface DemoPlace {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
  /** Province, city, district and street joined without separators, as the map service writes them. */
  formattedAddress: string;
}

/** Farther than this from every seeded city the demo map names nothing. */
export const CITY_REACH_M = 40_000;
/** Within this of a street a point has a house number on it; within `NEAR_STREET_M` it is near it. */
export const ON_STREET_M = 150;
export const NEAR_STREET_M = 600;
/** A street this close decides the district; farther out the nearest district centre does. */
const STREET_DISTRICT_M = 1_000;
/** House numbers: one on each side of the street every this many metres. */
const NUMBER_EVERY_M = 20;

const EARTH_M_PER_DEGREE = 111_320;

/** Metres east and north of `origin`: flat enough over a city. */
function local(point: Point, origin: Point): [number, number] {
  return [(point[0] - origin[0]) * EARTH_M_PER_DEGREE * Math.cos((origin[1] * Math.PI) / 180), (point[1] - origin[1]) * EARTH_M_PER_DEGREE];
}

export function distanceM(a: Point, b: Point): number {
  const [x, y] = local(b, a);
  return Math.hypot(x, y);
}

interface StreetHit {
  street: MapStreet;
  distance: number;
  /** Metres along the street from its first point to the foot of the point. */
  along: number;
  /** The point lies left of the street's direction. */
  left: boolean;
}

function streetHit(street: MapStreet, point: Point): StreetHit | null {
  let best: StreetHit | null = null;
  let walked = 0;
  for (let i = 1; i < street.line.length; i++) {
    const from = street.line[i - 1]!;
    const [bx, by] = local(street.line[i]!, from);
    const [px, py] = local(point, from);
    const length = Math.hypot(bx, by);
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / (length * length)));
    const distance = Math.hypot(px - t * bx, py - t * by);
    if (!best || distance < best.distance) best = { street, distance, along: walked + t * length, left: bx * py - by * px > 0 };
    walked += length;
  }
  return best;
}

function nearestStreet(city: MapCity, point: Point): StreetHit | null {
  let best: StreetHit | null = null;
  for (const street of city.streets) {
    const hit = streetHit(street, point);
    if (hit && (!best || hit.distance < best.distance)) best = hit;
  }
  return best;
}

function nearest<T>(items: readonly T[], distance: (item: T) => number): T | undefined {
  let best: T | undefined;
  let bestDistance = Infinity;
  for (const item of items) {
    const d = distance(item);
    if (d < bestDistance) [best, bestDistance] = [item, d];
  }
  return best;
}

/** Odd numbers on the left of the street's direction, even ones on the right, rising along it. */
function houseNumber(hit: StreetHit): number {
  return 2 * Math.floor(hit.along / NUMBER_EVERY_M) + (hit.left ? 1 : 2);
}

/** The place of `point` (GCJ-02); outside the seeded cities every name is empty. */
export function geocode(point: Point, cities: readonly MapCity[] = MAP_CITIES): DemoPlace {
  const city = nearest(cities, (entry) => distanceM(entry.centre, point));
  if (!city || distanceM(city.centre, point) > CITY_REACH_M) return { province: '', city: '', district: '', street: '', streetNumber: '', formattedAddress: '' };
  const hit = nearestStreet(city, point);
  const district =
    hit && hit.distance <= STREET_DISTRICT_M ? hit.street.district : (nearest(city.districts, (entry) => distanceM(entry.centre, point))?.name ?? '');
  const street = hit && hit.distance <= NEAR_STREET_M ? hit.street.name : '';
  const streetNumber = hit && hit.distance <= ON_STREET_M ? `${houseNumber(hit)}号` : '';
  const nearby = street !== '' && streetNumber === '' ? '附近' : '';
  return {
    province: city.province,
    city: city.name,
    district,
    street,
    streetNumber,
    formattedAddress: `${city.province}${city.name}${district}${street}${streetNumber}${nearby}`,
  };
}

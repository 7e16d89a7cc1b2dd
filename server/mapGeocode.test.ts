// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { distanceM, geocode, NEAR_STREET_M, ON_STREET_M } from './mapGeocode';
import { MAP_CITIES, type MapStreet, type Point } from './mapPlaces';
import { CITIES } from './seed';

/** The point `share` of the way along a street's line. */
function along(street: MapStreet, share: number): Point {
  // `lengths[i]` is the stretch from `line[i]` to `line[i + 1]`, which is why the later loop reads
  // both points with the same index.
  const lengths = street.line.slice(1).map((point, i) => distanceM(street.line[i]!, point));
  // Metres still to go. With stretches of 100 m and 300 m and a share of 0.5, 200 m shrinks to 100
  // m after the first stretch and ends a third of the way along the second.
  let left = share * lengths.reduce((sum, length) => sum + length, 0);
  for (let i = 0; i < lengths.length; i++) {
    const length = lengths[i]!;
    if (left <= length) {
      const [from, to] = [street.line[i]!, street.line[i + 1]!];
      const t = length === 0 ? 0 : left / length;
      return [from[0] + t * (to[0] - from[0]), from[1] + t * (to[1] - from[1])];
    }
    left -= length;
  }
  // Reached when rounding leaves a tiny rest after the last stretch, as can happen with a share of
  // 1.
  return street.line[street.line.length - 1]!;
}

/** `metres` north of `point`. */
const north = ([lng, lat]: Point, metres: number): Point => [lng, lat + metres / 111_320];

/**
 * The two names come first because they fill the %s places of the test title.
 */
const streets = MAP_CITIES.flatMap((city) => city.streets.map((street) => [city.name, street.name, street, city] as const));

describe('the demo map', () => {
  it('draws every seeded city with its districts and streets, each street in the district the seed gives it', () => {
    for (const seeded of CITIES) {
      const city = MAP_CITIES.find((entry) => entry.name === seeded.name);
      expect(city?.province, seeded.name).toBe(seeded.province);
      // Comparing sorted lists ignores the order but catches a district too many as well as one
      // missing.
      expect(city!.districts.map((district) => district.name).sort()).toEqual(Object.keys(seeded.districts).sort());
      const drawn = city!.streets.map((street) => [street.district, street.name].join(' ')).sort();
      expect(drawn).toEqual(Object.entries(seeded.districts).flatMap(([district, names]) => names.map((name) => `${district} ${name}`)).sort());
    }
  });
});

describe('geocode', () => {
  it.each(streets)('names %s %s at points along it, with its district and a house number', (_city, _name, street, city) => {
    for (const share of [0.1, 0.5, 0.9]) {
      const place = geocode(along(street, share));
      expect(place).toMatchObject({ province: city.province, city: city.name, district: street.district, street: street.name });
      expect(place.streetNumber).toMatch(/^\d+号$/);
      // The app takes the region off the front of the address and keeps the street part.
      expect(place.formattedAddress).toBe(`${city.province}${city.name}${street.district}${street.name}${place.streetNumber}`);
    }
  });

  it('numbers a street rising along it, odd on one side and even on the other', () => {
    const street = MAP_CITIES[0]!.streets.find((entry) => entry.name === '文三路')!;
    // `parseInt` stops at 号, so '12号' gives 12.
    const number = (point: Point) => Number.parseInt(geocode(point).streetNumber, 10);
    const [early, late] = [along(street, 0.2), along(street, 0.8)];
    expect(number(late)).toBeGreaterThan(number(early));
    // Sorted because the test doesn't fix which side is the odd one, just that the two sides
    // differ.
    expect([number(north(early, 30)) % 2, number(north(early, -30)) % 2].sort()).toEqual([0, 1]);
  });

  it.each([
    ['on the street', ON_STREET_M - 20, '文三路', /^文三路\d+号$/],
    ['near the street', (ON_STREET_M + NEAR_STREET_M) / 2, '文三路', /^文三路附近$/],
  ])('a point %s says so', (_case, metres, name, rest) => {
    const street = MAP_CITIES[0]!.streets.find((entry) => entry.name === name)!;
    const place = geocode(north(along(street, 0.5), -metres));
    // The sliced-off region is nine characters long and leaves the street part alone.
    expect(place.formattedAddress.slice('浙江省杭州市西湖区'.length)).toMatch(rest);
  });

  it('far from every street names the nearest district centre alone', () => {
    const yuhang = MAP_CITIES[0]!.districts.find((district) => district.name === '余杭区')!;
    const place = geocode(north(yuhang.centre, -3_000));
    expect(place).toMatchObject({ province: '浙江省', city: '杭州市', district: '余杭区', street: '', streetNumber: '', formattedAddress: '浙江省杭州市余杭区' });
  });

  it.each([
    ['Beijing', [116.397, 39.909] as Point],
    ['the sea off Zhoushan', [123.5, 30.0] as Point],
    ['the empty pair', [0, 0] as Point],
  ])('names nothing in %s, off the demo map', (_case, point) => {
    // Off the map the fields are empty strings, not missing; the picker tells such a point by its
    // empty province.
    expect(geocode(point)).toEqual({ province: '', city: '', district: '', street: '', streetNumber: '', formattedAddress: '' });
  });
});

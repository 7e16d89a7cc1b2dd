/*
 * Checks the two coordinate conversions against fixed values, against each other and with text or
 * unusable input. The reverse formula is only an approximate inverse, so round trips are held to a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { bd09_To_Gcj02, gcj02_To_Bd09 } from './coords';

describe('coordinate conversion', () => {
  it('converts the reference point both ways, approximately inverse', () => {
    const bd = gcj02_To_Bd09(116.397428, 39.90923);
    expect(bd[0].toFixed(9)).toBe('116.403800565');
    expect(bd[1].toFixed(9)).toBe('39.915573016');
    // The way back takes its correction from the shifted point, so it misses the start slightly:
    // here by about 0.00000019 degree in longitude and 0.00000042 in latitude.
    const back = bd09_To_Gcj02(bd[0], bd[1]);
    expect(back[0].toFixed(9)).toBe('116.397428190');
    expect(back[1].toFixed(9)).toBe('39.909230423');
  });

  it('maps the origin exactly', () => {
    // At 0, 0 the radius is 0, so the angle correction has no effect and just the fixed offsets
    // remain.
    expect(gcj02_To_Bd09(0, 0)).toEqual([0.0065, 0.006]);
    const origin = bd09_To_Gcj02(0.0065, 0.006);
    expect(origin[0]).toBeCloseTo(0, 15);
    expect(origin[1]).toBeCloseTo(0, 15);
  });

  it.each([
    ['numeric text equals numbers', ['116.397428', '39.90923'], gcj02_To_Bd09(116.397428, 39.90923)],
    ['empty text counts as 0', ['', ''], [0.0065, 0.006]],
  ])('%s', (_name, [lon, lat], expected) => {
    expect(gcj02_To_Bd09(lon as string, lat as string)).toEqual(expected);
  });

  it('gives NaN for non-numeric or absent arguments', () => {
    // One unusable argument spoils both results, because radius and angle each use x and y.
    for (const result of [gcj02_To_Bd09('abc', 30), bd09_To_Gcj02(undefined as unknown as number, 30)]) {
      expect(Number.isNaN(result[0])).toBe(true);
      expect(Number.isNaN(result[1])).toBe(true);
    }
  });

  it('returns within 2e-6 degree after a round trip across mainland China', () => {
    for (let lon = 74; lon <= 134; lon += 6) {
      for (let lat = 18; lat <= 53; lat += 5) {
        const [bx, by] = gcj02_To_Bd09(lon, lat);
        const [gx, gy] = bd09_To_Gcj02(bx, by);
        expect(Math.abs(gx - lon)).toBeLessThan(2e-6);
        expect(Math.abs(gy - lat)).toBeLessThan(2e-6);
      }
    }
  });
});

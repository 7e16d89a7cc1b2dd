/** BD-09 (backend, device position) and GCJ-02 (the map on screen). Longitude first, never rounded. */

// The usual constant of these formulas, 3.14159265358979324, is Math.PI in double precision.
const X_PI = (Math.PI * 3000.0) / 180.0;

type Degree = number | string;

// Text from storage or replies counts; empty text is 0, anything else non-numeric gives NaN.
function toNumber(value: Degree | undefined | null): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  return value.trim() === '' ? 0 : Number(value);
}

export function gcj02_To_Bd09(lon: Degree, lat: Degree): [number, number] {
  const x = toNumber(lon);
  const y = toNumber(lat);
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
}

export function bd09_To_Gcj02(lon: Degree, lat: Degree): [number, number] {
  const x = toNumber(lon) - 0.0065;
  const y = toNumber(lat) - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return [z * Math.cos(theta), z * Math.sin(theta)];
}

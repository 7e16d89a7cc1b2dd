/*
 * Checks the zoom arithmetic of one picture as plain functions on plain values: no page is drawn
 * and no touch event is made. Points and shifts count from the box's centre, so each expected
 * number can be worked out by hand. Zooming, pinching and panning all end in the same limiting
 * step, so the cases either stay inside its limits to show the movement itself or go past them to
 * show the limit.
 */
import { describe, expect, it } from 'vitest';
import { doubleTap, fittedBox, keepInBox, MAX_SCALE, pan, pinch, UNZOOMED, zoomAt, type Point, type Zoom } from './zoom';

/** A picture that fills its box. */
const BOX = { width: 375, height: 600, pictureWidth: 375, pictureHeight: 600 };
/** A wide picture (750 × 300) fitted into a phone's screen: 375 × 150, with bands above and below. */
const WIDE = fittedBox(375, 667, 750, 300);

/** The picture's own point (unzoomed, from the box's centre) that lies under `at`. */
const pictureUnder = (zoom: Zoom, at: Point): Point => ({ x: (at.x - zoom.x) / zoom.scale, y: (at.y - zoom.y) / zoom.scale });

describe('zooming a picture', () => {
  // Each case must end inside the limits, or the limiting step would shift the picture away from
  // the fingers. The second goes from scale 2 to 3, ratio 1.5: x = -20 - 1.5 × (-20 + 50) = -65,
  // well within the 375 allowed at scale 3.
  it.each<[string, Zoom, number, Point]>([
    ['unzoomed, in at a point', UNZOOMED, 2, { x: 60, y: -40 }],
    ['zoomed and shifted, further in', { scale: 2, x: -50, y: 30 }, 3, { x: -20, y: 10 }],
    ['zoomed, back out a little', { scale: 3, x: 100, y: -100 }, 1.5, { x: 30, y: -30 }],
  ])('keeps the point under the fingers where it was: %s', (_name, from, scale, at) => {
    const zoomed = zoomAt(from, scale, at, BOX);
    expect(zoomed.scale).toBe(scale);
    // The same picture point is worked out before and after the zoom. Closeness is enough, as the
    // divisions can leave rounding in the last digits.
    expect(pictureUnder(zoomed, at).x).toBeCloseTo(pictureUnder(from, at).x);
    expect(pictureUnder(zoomed, at).y).toBeCloseTo(pictureUnder(from, at).y);
  });

  it.each<[string, number, number]>([
    ['above the largest zoom', 9, MAX_SCALE],
    ['below the picture\'s own size', 0.4, 1],
  ])('stops %s', (_name, asked, scale) => {
    expect(zoomAt(UNZOOMED, asked, { x: 0, y: 0 }, BOX).scale).toBe(scale);
  });

  it('never shows an empty edge: a shift is held to what the zoom lets the picture cover', () => {
    // At scale 2 the picture is 750 × 1200 in a box of 375 × 600, so half the surplus is 187.5
    // sideways and 300 up and down. At scale 1 there is no surplus, and the shift falls to 0.
    expect(keepInBox({ scale: 2, x: 500, y: -500 }, BOX)).toEqual({ scale: 2, x: 187.5, y: -300 });
    expect(keepInBox({ scale: 1, x: 40, y: 40 }, BOX)).toEqual(UNZOOMED);
  });

  it('keeps a side of the picture that is smaller than the screen centred', () => {
    // The width decides the fit: 375 / 750 = 0.5 is less than 667 / 300, so 300 becomes 150.
    expect(WIDE).toEqual({ width: 375, height: 667, pictureWidth: 375, pictureHeight: 150 });
    // Twice as large the wide picture is 750 × 300: it moves sideways by up to 187.5, up and down not at all.
    expect(keepInBox({ scale: 2, x: 500, y: 200 }, WIDE)).toEqual({ scale: 2, x: 187.5, y: 0 });
    // A tall picture (300 × 900, shown 222.3 × 667) twice as large reaches 34.8 past either side and 333.5 up and down.
    const tall = keepInBox({ scale: 2, x: 100, y: -400 }, fittedBox(375, 667, 300, 900));
    expect([tall.x, tall.y]).toEqual([expect.closeTo(34.83, 2), -333.5]);
  });

  it.each<[string, [number, number], { pictureWidth: number; pictureHeight: number }]>([
    ['a tall picture', [300, 900], { pictureWidth: 222.33333333333334, pictureHeight: 667 }],
    ['a picture not loaded (no size yet)', [0, 0], { pictureWidth: 375, pictureHeight: 667 }],
  ])('fits %s into the screen whole', (_name, [w, h], size) => {
    // Without a natural size there is no ratio to divide by, so the picture counts as filling the
    // box.
    expect(fittedBox(375, 667, w, h)).toEqual({ width: 375, height: 667, ...size });
  });

  it('zooms in twice as large at a double tap, and back out at the next', () => {
    const tapped = doubleTap(UNZOOMED, { x: 100, y: 50 }, BOX);
    // Scale 2 at (100, 50) gives x = 100 - 2 × 100 = -100 and y = 50 - 2 × 50 = -50. The next tap
    // goes back to the start wherever it lands.
    expect(tapped).toEqual({ scale: 2, x: -100, y: -50 });
    expect(doubleTap(tapped, { x: -30, y: 0 }, BOX)).toEqual(UNZOOMED);
  });

  it('follows two fingers: their spread scales, their middle moves the picture', () => {
    const start = UNZOOMED;
    const from: [Point, Point] = [{ x: -50, y: 0 }, { x: 50, y: 0 }];
    const wider = pinch(start, from, [{ x: -100, y: 0 }, { x: 100, y: 0 }], BOX);
    expect(wider).toEqual({ scale: 2, x: 0, y: 0 });
    const moved = pinch(start, from, [{ x: -70, y: 20 }, { x: 130, y: 20 }], BOX);
    // The spread grows from 100 to 200, so the scale is 2, and the middle moves from (0, 0) to
    // (30, 20), which becomes the shift. Below, a spread of 20 asks for scale 0.2 and is held at
    // 1.
    expect(moved).toEqual({ scale: 2, x: 30, y: 20 });
    expect(pinch(start, from, [{ x: -10, y: 0 }, { x: 10, y: 0 }], BOX)).toEqual(UNZOOMED);
  });

  it('leaves the zoom as it was for fingers that start on one spot', () => {
    const start = { scale: 2, x: 10, y: 10 };
    // A starting spread of 0 would be divided by, so the very object passed in comes back, which
    // `toBe` checks.
    expect(pinch(start, [{ x: 5, y: 5 }, { x: 5, y: 5 }], [{ x: 0, y: 0 }, { x: 90, y: 0 }], BOX)).toBe(start);
  });

  it('moves a zoomed picture with one finger up to its edges, an unzoomed one not at all', () => {
    expect(pan({ scale: 2, x: 0, y: 0 }, 60, -80, BOX)).toEqual({ scale: 2, x: 60, y: -80 });
    // 150 + 100 = 250 is cut to the reach of 187.5.
    expect(pan({ scale: 2, x: 150, y: 0 }, 100, 0, BOX)).toEqual({ scale: 2, x: 187.5, y: 0 });
    expect(pan(UNZOOMED, 60, 60, BOX)).toEqual(UNZOOMED);
  });
});

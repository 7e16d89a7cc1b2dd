/**
 * The zoom of one picture in its box: `scale` around the box's centre, then a shift of `x`, `y` pixels. Points are
 * given relative to the box's centre.
 */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The box the picture is shown in, and the size the picture takes in it unzoomed (its shape kept). */
export interface Box {
  width: number;
  height: number;
  pictureWidth: number;
  pictureHeight: number;
}

/** The box, with the size a picture of `naturalWidth` × `naturalHeight` takes when fitted into it whole. */
export function fittedBox(width: number, height: number, naturalWidth: number, naturalHeight: number): Box {
  if (!(naturalWidth > 0 && naturalHeight > 0)) return { width, height, pictureWidth: width, pictureHeight: height };
  const fit = Math.min(width / naturalWidth, height / naturalHeight);
  return { width, height, pictureWidth: naturalWidth * fit, pictureHeight: naturalHeight * fit };
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Keeps the zoomed picture over its box: it never shows an empty edge that it could cover, and a side of it smaller
 * than the box stays centred.
 */
export function keepInBox(zoom: Zoom, box: Box): Zoom {
  const scale = clamp(zoom.scale, 1, MAX_SCALE);
  const reachX = Math.max(0, (scale * box.pictureWidth - box.width) / 2);
  const reachY = Math.max(0, (scale * box.pictureHeight - box.height) / 2);
  return { scale, x: clamp(zoom.x, -reachX, reachX), y: clamp(zoom.y, -reachY, reachY) };
}

/** The zoom at `scale` that keeps the picture's point under `at` where it was. */
export function zoomAt(zoom: Zoom, scale: number, at: Point, box: Box): Zoom {
  const next = clamp(scale, 1, MAX_SCALE);
  const ratio = next / zoom.scale;
  return keepInBox({ scale: next, x: at.x - ratio * (at.x - zoom.x), y: at.y - ratio * (at.y - zoom.y) }, box);
}

/** A double tap zooms in at the tapped point, or back out when zoomed. */
export function doubleTap(zoom: Zoom, at: Point, box: Box): Zoom {
  return zoom.scale > 1 ? UNZOOMED : zoomAt(zoom, DOUBLE_TAP_SCALE, at, box);
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers moved from `from` to `to` since the pinch began at `start`: the picture scales with their spread and
 * follows their middle, the point first between them staying between them.
 */
export function pinch(start: Zoom, from: [Point, Point], to: [Point, Point], box: Box): Zoom {
  const spread = distance(...from);
  if (spread === 0) return start;
  const scale = clamp((start.scale * distance(...to)) / spread, 1, MAX_SCALE);
  const was = middle(...from);
  const now = middle(...to);
  const ratio = scale / start.scale;
  return keepInBox({ scale, x: now.x - ratio * (was.x - start.x), y: now.y - ratio * (was.y - start.y) }, box);
}

/** One finger (or the mouse) moved a zoomed picture by `dx`, `dy` since `start`. */
export function pan(start: Zoom, dx: number, dy: number, box: Box): Zoom {
  return keepInBox({ scale: start.scale, x: start.x + dx, y: start.y + dy }, box);
}

/**
 * The demo backend's stand-in for the map service's web interface, run in the app's page (bundled by mapStandIn.ts):
 * `AMap` with a map of its own drawing, positions and a driving planner that hands the drive to the directions page,
 * and `AMapUI` with the drag-map position picker, whose reports carry the demo geocoder's names. Only what the app
 * uses is here. Everything is drawn on a canvas or set as text and style properties, so the page's content policy
 * needs nothing but this script's own address.
 */
import { geocode, type DemoPlace } from './mapGeocode';
import { MAP_CITIES, type MapCity, type Point } from './mapPlaces';

/**
 * Width of the whole world at zoom 0; each zoom level doubles it, so at zoom 16 the world is 256 ×
 * 65,536 = 16,777,216 px wide.
 */
const TILE_PX = 256;
const MIN_ZOOM = 11;
const MAX_ZOOM = 18;
/**
 * Also the zoom at which drawCity gives streets their base width of 9 px, so changing it rescales
 * the streets at the other zooms too.
 */
const DEFAULT_ZOOM = 16;
/** What an arrow key moves the map by, as a share of the view. */
const KEY_STEP = 0.2;
export const DIRECTIONS_PAGE = 'https://uri.amap.com/navigation';
const DEMO_LABEL = '演示地图';
export const SURFACE_NAME = '演示地图：拖动地图或按方向键移动，图钉所指即所选位置';
/**
 * Built from MAP_CITIES when the module loads, so a city added there is named here as well.
 */
export const OUTSIDE_TEXT = `这里不在${DEMO_LABEL}上，请移到${MAP_CITIES.map((city) => city.name).join('、')}`;

const COLOURS = {
  land: '#f2efe9',
  grid: '#ffffff',
  water: '#a8d3e6',
  casing: '#d6cdbd',
  street: '#ffffff',
  streetText: '#4a4a4a',
  districtText: '#8c7e69',
  halo: 'rgba(255,255,255,0.9)',
};

/**
 * Input goes through `Number`, so numeric strings work and anything else becomes NaN without an
 * error. It is pointOf that turns such a position away.
 */
class LngLat {
  readonly lng: number;
  readonly lat: number;
  constructor(lng: number, lat: number) {
    this.lng = Number(lng);
    this.lat = Number(lat);
  }
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
}

/** A position as the app hands one over: a LngLat, or anything with getters or fields. */
function pointOf(value: unknown): Point | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { getLng?: unknown; getLat?: unknown; lng?: unknown; lat?: unknown };
  // Getters win over plain fields. A missing field becomes NaN, and one bad coordinate makes the
  // whole position null, which callers take as no position at all.
  const lng = Number(typeof record.getLng === 'function' ? record.getLng() : record.lng);
  const lat = Number(typeof record.getLat === 'function' ? record.getLat() : record.lat);
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

/** Web Mercator, in pixels of the whole world at `zoom`. */
function project([lng, lat]: Point, zoom: number): [number, number] {
  // x grows to the east and y to the south, like screen pixels. At zoom 0 the point [0, 0] lands
  // in the middle of the world, at (128, 128).
  const size = TILE_PX * 2 ** zoom;
  // At the poles the sine is ±1 and the logarithm below would be infinite; the clamp keeps y
  // finite.
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin((lat * Math.PI) / 180)));
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

function unproject([x, y]: [number, number], zoom: number): Point {
  // The inverse of `project` at the same zoom: at zoom 0, y = 128 gives n = 0 and so latitude 0.
  // Both calls need the same zoom, since pixel positions at different zooms don't compare.
  const size = TILE_PX * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return [(x / size) * 360 - 180, (180 / Math.PI) * Math.atan(Math.sinh(n))];
}

function css(element: HTMLElement, rules: Partial<CSSStyleDeclaration>): void {
  Object.assign(element.style, rules);
}

type Handler = () => void;

/** The view of one map: where its centre is and how it is drawn into a canvas of `width` × `height` CSS pixels. */
interface View {
  centre: Point;
  zoom: number;
  width: number;
  height: number;
}

function toScreen(view: View): (point: Point) => [number, number] {
  // The centre is projected once here and kept by the returned function, so one call serves many
  // points. The centre itself comes out at (width / 2, height / 2).
  const [cx, cy] = project(view.centre, view.zoom);
  return (point) => {
    const [x, y] = project(point, view.zoom);
    return [x - cx + view.width / 2, y - cy + view.height / 2];
  };
}

function drawGrid(ctx: CanvasRenderingContext2D, view: View): void {
  // Lanes every so many degrees, at least 60 px apart at this zoom.
  const pxPerDegree = (TILE_PX * 2 ** view.zoom) / 360;
  // Doubling from 0.001 keeps lanes from crowding when zoomed out. At zoom 16 a degree is about
  // 46,600 px: 0.001 gives 47 px, too close, so the step is 0.002 with 93 px. At zoom 11 it ends
  // at 0.064.
  let step = 0.001;
  while (step * pxPerDegree < 60) step *= 2;
  const [cx, cy] = project(view.centre, view.zoom);
  // Screen y runs south, so the corner with the smaller y gives the north edge and the opposite
  // corner the south edge.
  const [west, north] = unproject([cx - view.width / 2, cy - view.height / 2], view.zoom);
  const [east, south] = unproject([cx + view.width / 2, cy + view.height / 2], view.zoom);
  const at = toScreen(view);
  ctx.strokeStyle = COLOURS.grid;
  ctx.lineWidth = 2;
  ctx.beginPath();
  // Starting at a multiple of `step` ties the lanes to the ground, so they move with the map in a
  // pan. Starting at the view's own edge would make them stand still on screen.
  for (let lng = Math.floor(west / step) * step; lng <= east; lng += step) {
    const [x] = at([lng, north]);
    ctx.moveTo(x, 0);
    ctx.lineTo(x, view.height);
  }
  for (let lat = Math.floor(south / step) * step; lat <= north; lat += step) {
    const [, y] = at([west, lat]);
    ctx.moveTo(0, y);
    ctx.lineTo(view.width, y);
  }
  ctx.stroke();
}

/** The part of the segment from `a` to `b` inside the view (Liang–Barsky); null when none is. */
function visiblePart(a: [number, number], b: [number, number], view: View): [[number, number], [number, number]] | null {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  let [from, to] = [0, 1];
  // One [p, q] pair for each of the left, right, top and bottom edges. Negative p means the
  // segment enters across that edge at q / p, positive p that it leaves there. In a 200 × 100
  // view, (-100, 50) to (300, 50) enters at 0.25 and leaves at 0.75, which gives (0, 50) to (200,
  // 50).
  const edges: Array<[number, number]> = [
    [-dx, a[0]],
    [dx, view.width - a[0]],
    [-dy, a[1]],
    [dy, view.height - a[1]],
  ];
  for (const [p, q] of edges) {
    // The segment runs parallel to this edge, so it lies wholly inside or wholly outside it, and
    // dividing by p is not possible.
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) from = Math.max(from, t);
    else to = Math.min(to, t);
    // It would leave before it has entered, so it passes the view by.
    if (from > to) return null;
  }
  return [
    [a[0] + from * dx, a[1] + from * dy],
    [a[0] + to * dx, a[1] + to * dy],
  ];
}

function haloText(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, colour: string): void {
  // The halo is stroked first so that the letters lie on top of it. Line width and both styles
  // stay changed afterwards, so code that draws after this has to set its own.
  ctx.lineWidth = 4;
  ctx.strokeStyle = COLOURS.halo;
  ctx.strokeText(text, x, y);
  ctx.fillStyle = colour;
  ctx.fillText(text, x, y);
}

function drawCity(ctx: CanvasRenderingContext2D, view: View, city: MapCity): void {
  // Later steps paint over earlier ones: water, then streets, then street names, district names
  // and the city's name.
  const at = toScreen(view);
  ctx.fillStyle = COLOURS.water;
  for (const ring of city.water) {
    ctx.beginPath();
    ring.forEach((point, i) => (i === 0 ? ctx.moveTo(...at(point)) : ctx.lineTo(...at(point))));
    ctx.closePath();
    ctx.fill();
  }
  // Street width doubles with each zoom level, held between 3 and 14 px: 9 at zoom 16, 4.5 at 15,
  // 3 instead of 2.25 at 14, and 14 instead of 18 at 17.
  const width = Math.min(14, Math.max(3, 9 * 2 ** (view.zoom - DEFAULT_ZOOM)));
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // All casings go down before any street surface. Drawn street by street, the casing of a later
  // one would cut across an earlier one where they meet. The extra 2 px show as 1 px on each side.
  for (const [colour, extra] of [
    [COLOURS.casing, 2],
    [COLOURS.street, 0],
  ] as const) {
    ctx.strokeStyle = colour;
    ctx.lineWidth = width + extra;
    for (const street of city.streets) {
      ctx.beginPath();
      street.line.forEach((point, i) => (i === 0 ? ctx.moveTo(...at(point)) : ctx.lineTo(...at(point))));
      ctx.stroke();
    }
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Set before the loop because `measureText` below measures in the current font.
  ctx.font = '13px sans-serif';
  for (const street of city.streets) {
    // The name along the street's longest stretch on screen, where it fits.
    let best: { x: number; y: number; angle: number; length: number } | null = null;
    for (let i = 1; i < street.line.length; i++) {
      // Clipping first puts the name in the middle of the part on screen, even where the stretch
      // itself runs far beyond the view.
      const part = visiblePart(at(street.line[i - 1]!), at(street.line[i]!), view);
      if (!part) continue;
      const [[x1, y1], [x2, y2]] = part;
      const length = Math.hypot(x2 - x1, y2 - y1);
      if (!best || length > best.length) best = { x: (x1 + x2) / 2, y: (y1 + y2) / 2, angle: Math.atan2(y2 - y1, x2 - x1), length };
    }
    // The 24 px leave 12 px free at each end of the name; a street with no stretch that long on
    // screen goes unnamed.
    if (!best || best.length < ctx.measureText(street.name).width + 24) continue;
    // Keeps the text from standing on its head: a line drawn at 170° gets its name at -10°, and
    // one at -170° at 10°.
    const angle = best.angle > Math.PI / 2 ? best.angle - Math.PI : best.angle < -Math.PI / 2 ? best.angle + Math.PI : best.angle;
    // Without save and restore, the shift and turn for one name would carry over to the next.
    ctx.save();
    ctx.translate(best.x, best.y);
    ctx.rotate(angle);
    haloText(ctx, street.name, 0, 0, COLOURS.streetText);
    ctx.restore();
  }
  ctx.font = 'bold 17px sans-serif';
  for (const district of city.districts) {
    const [x, y] = at(district.centre);
    // The margins let a name whose middle is just outside the view still show the part that
    // reaches in.
    if (x > -80 && x < view.width + 80 && y > -20 && y < view.height + 20) haloText(ctx, district.name, x, y, COLOURS.districtText);
  }
  // With the lower zoom bound at 11, this means zooms 11 and 12.
  if (view.zoom <= 12) {
    ctx.font = 'bold 22px sans-serif';
    haloText(ctx, city.name, ...at(city.centre), COLOURS.streetText);
  }
}

/** A map drawn into `container`, dragged with a pointer or moved with the arrow keys once a picker makes it a surface to pick on. */
class DemoMap {
  /**
   * Replaced as a whole, not changed in place: it may be the very array that MAP_CITIES holds.
   */
  private centre: Point;
  private zoom: number;
  private readonly root: HTMLDivElement;
  readonly surface: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  /**
   * Handlers by event name. A Set, so adding the same function twice still calls it once, and
   * `off` needs that same function.
   */
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly resizing: ResizeObserver | null;
  private destroyed = false;

  constructor(container: HTMLElement, options: { zoom?: unknown; center?: unknown } = {}) {
    const doc = container.ownerDocument;
    const win = doc.defaultView ?? window;
    // A missing or unreadable centre falls back to the first city of the list.
    this.centre = pointOf(options.center) ?? MAP_CITIES[0]!.centre;
    this.zoom = this.clampZoom(Number(options.zoom ?? DEFAULT_ZOOM));
    // The root is positioned absolutely. In a container left static it would be laid out against
    // some element further out.
    if (win.getComputedStyle(container).position === 'static') container.style.position = 'relative';
    this.root = doc.createElement('div');
    this.root.className = 'demo-map';
    css(this.root, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', overflow: 'hidden', background: COLOURS.land, fontFamily: 'sans-serif' });
    this.surface = doc.createElement('div');
    this.surface.className = 'demo-map__surface';
    // `touchAction: 'none'` keeps the browser from taking a finger's drag as scrolling, which
    // would cancel the pointer halfway.
    css(this.surface, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', touchAction: 'none', cursor: 'grab', outlineOffset: '-4px' });
    this.canvas = doc.createElement('canvas');
    this.canvas.setAttribute('aria-hidden', 'true');
    css(this.canvas, { display: 'block', width: '100%', height: '100%' });
    this.surface.appendChild(this.canvas);
    const badge = doc.createElement('div');
    badge.className = 'demo-map__badge';
    badge.textContent = DEMO_LABEL;
    css(badge, {
      position: 'absolute',
      left: '10px',
      top: '10px',
      padding: '2px 8px',
      borderRadius: '4px',
      background: 'rgba(255,255,255,0.92)',
      color: '#333',
      fontSize: '13px',
      lineHeight: '20px',
      pointerEvents: 'none',
      boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
    });
    // The surface comes first so that badge and buttons lie above it. The buttons are its
    // siblings, not its children, so pressing one doesn't reach the surface's listeners and starts
    // no drag.
    this.root.append(this.surface, badge, this.zoomButtons(doc));
    container.appendChild(this.root);
    this.listenForDrags();
    // The app makes its map while the map area is hidden: drawn again whenever the area gets its size.
    this.resizing = typeof win.ResizeObserver === 'function' ? new win.ResizeObserver(() => this.draw()) : null;
    this.resizing?.observe(this.root);
    this.draw();
  }

  /** Where a picker puts its pin and the place it names. */
  get overlay(): HTMLDivElement {
    return this.root;
  }

  getCenter(): LngLat {
    return new LngLat(...this.centre);
  }

  /**
   * Redraws but emits nothing, so a running picker isn't told of the move; its `start` asks for
   * the place itself after calling this. A position that can't be read leaves the map as it is.
   */
  setCenter(position: unknown): void {
    const point = pointOf(position);
    if (!point) return;
    this.centre = point;
    this.draw();
  }

  getZoom(): number {
    return this.zoom;
  }

  /**
   * The centre stays put, and `zoomend` is emitted even when the bounds leave the zoom unchanged.
   * A value that is no number gives the default zoom.
   */
  setZoom(zoom: unknown): void {
    this.zoom = this.clampZoom(Number(zoom));
    this.draw();
    this.emit('zoomend');
  }

  on(event: string, handler: Handler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }

  off(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  destroy(): void {
    // From here on `draw` returns at once, so a late call to move or zoom the map paints nothing.
    this.destroyed = true;
    this.resizing?.disconnect();
    this.handlers.clear();
    this.root.remove();
  }

  /** Moves the centre by `dx`, `dy` screen pixels. */
  panBy(dx: number, dy: number): void {
    // One screen pixel is one world pixel at the current zoom, so the shift can be added directly.
    // No event is emitted: the callers emit `moveend` when the move is over, which for a drag is
    // at its end.
    const [x, y] = project(this.centre, this.zoom);
    this.centre = unproject([x + dx, y + dy], this.zoom);
    this.draw();
  }

  /** The surface answers the arrow keys and names itself: a picker wants it so. */
  makePickable(): void {
    this.surface.tabIndex = 0;
    this.surface.setAttribute('role', 'application');
    this.surface.setAttribute('aria-roledescription', '地图');
    this.surface.setAttribute('aria-label', SURFACE_NAME);
    // `onKey` is a single function per map, so a second picker on the same map doesn't add a
    // second listener and a key still moves the map one step.
    this.surface.addEventListener('keydown', this.onKey);
  }

  emit(event: string): void {
    // Runs over a copy, so a handler that adds or removes handlers doesn't change the round under
    // way.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }

  private clampZoom(zoom: number): number {
    // Whole levels only: 16.4 becomes 16, 25 becomes 18 and NaN the default.
    return Number.isFinite(zoom) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom))) : DEFAULT_ZOOM;
  }

  private readonly onKey = (event: KeyboardEvent) => {
    const { clientWidth: width, clientHeight: height } = this.surface;
    // A fifth of the shorter side, but at least 40 px: 80 px in a 400 × 700 view, and 40 instead
    // of 30 in one 150 px wide.
    const step = Math.max(40, Math.min(width, height) * KEY_STEP);
    const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    const move = moves[event.key];
    if (move) {
      event.preventDefault();
      this.panBy(...move);
      // A key press is a complete move, so it ends at once, unlike a drag.
      this.emit('moveend');
    } else if (event.key === '+' || event.key === '=' || event.key === '-') {
      event.preventDefault();
      // The = key counts as zooming in because on common keyboards + is its shifted form.
      this.setZoom(this.zoom + (event.key === '-' ? -1 : 1));
    }
  };

  private zoomButtons(doc: Document): HTMLDivElement {
    const box = doc.createElement('div');
    css(box, { position: 'absolute', right: '20px', bottom: '50px', display: 'flex', flexDirection: 'column', gap: '8px' });
    for (const [label, glyph, change] of [
      ['放大地图', '+', 1],
      ['缩小地图', '−', -1],
    ] as const) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'demo-map__zoom';
      button.setAttribute('aria-label', label);
      button.textContent = glyph;
      css(button, {
        width: '44px',
        height: '44px',
        margin: '0',
        padding: '0',
        border: '0',
        borderRadius: '6px',
        background: '#fff',
        color: '#333',
        fontSize: '24px',
        lineHeight: '44px',
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        cursor: 'pointer',
      });
      button.addEventListener('click', () => this.setZoom(this.zoom + change));
      box.appendChild(button);
    }
    return box;
  }

  private listenForDrags(): void {
    // Null between drags. x and y are those of the latest event, not of the press, so each move
    // pans by its own difference alone.
    let last: { id: number; x: number; y: number; moved: boolean } | null = null;
    this.surface.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      last = { id: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
      // Capture keeps the moves and the release coming when the pointer leaves the surface. The
      // optional call lets the drag work where the method doesn't exist.
      this.surface.setPointerCapture?.(event.pointerId);
      this.surface.style.cursor = 'grabbing';
    });
    this.surface.addEventListener('pointermove', (event) => {
      if (!last || event.pointerId !== last.id) return;
      const [dx, dy] = [event.clientX - last.x, event.clientY - last.y];
      // A move event without any distance must not turn a tap into a drag.
      if (dx === 0 && dy === 0) return;
      // The map follows the finger, so its centre moves the other way.
      this.panBy(-dx, -dy);
      last = { ...last, x: event.clientX, y: event.clientY, moved: true };
    });
    const end = (event: PointerEvent) => {
      if (!last || event.pointerId !== last.id) return;
      // Read before `last` is cleared, as it decides whether there was a move to announce.
      const moved = last.moved;
      last = null;
      this.surface.style.cursor = 'grab';
      if (moved) this.emit('moveend');
    };
    this.surface.addEventListener('pointerup', end);
    // A cancelled pointer ends the drag like a release: the map has moved already, so its new
    // place still has to be announced.
    this.surface.addEventListener('pointercancel', end);
  }

  private draw(): void {
    if (this.destroyed) return;
    const width = this.root.clientWidth;
    const height = this.root.clientHeight;
    // A hidden container measures 0 px. Nothing is drawn then, and the resize observer calls again
    // once there is a size.
    if (width === 0 || height === 0) return;
    const ratio = this.canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    // Setting a canvas's width or height clears it and resets its context, so that is left to real
    // changes of size. The rounding matters because a canvas holds whole pixels: 375 px at a ratio
    // of 1.5 is 562.5, stored as 563.
    if (this.canvas.width !== Math.round(width * ratio) || this.canvas.height !== Math.round(height * ratio)) {
      this.canvas.width = Math.round(width * ratio);
      this.canvas.height = Math.round(height * ratio);
    }
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    // Replaces the transform instead of multiplying it, so repeated draws don't add up. All
    // drawing after this is in CSS pixels, whatever the screen's ratio.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = COLOURS.land;
    ctx.fillRect(0, 0, width, height);
    const view: View = { centre: this.centre, zoom: this.zoom, width, height };
    drawGrid(ctx, view);
    for (const city of MAP_CITIES) drawCity(ctx, view, city);
  }
}

/** The place under the pin as the map service reports it to a picker's `success` handlers. */
function pickerReport(point: Point, place: DemoPlace) {
  return {
    position: new LngLat(...point),
    address: place.formattedAddress,
    regeocode: {
      formattedAddress: place.formattedAddress,
      addressComponent: { province: place.province, city: place.city, district: place.district, street: place.street, streetNumber: place.streetNumber },
    },
  };
}

/** The drag-map position picker: a fixed pin at the map's centre, and the place under it each time the map comes to rest. */
class DemoPositionPicker {
  private readonly map: DemoMap;
  private readonly handlers = new Map<string, Set<(result: unknown) => void>>();
  private readonly pin: HTMLDivElement;
  private readonly status: HTMLDivElement;
  private running = false;
  /**
   * The one report under way, if any; a new request replaces it.
   */
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(options: { mode?: unknown; map?: unknown }) {
    // Only a map made by this module's class will do, because the picker uses its overlay, events
    // and key handling.
    if (!(options.map instanceof DemoMap)) throw new TypeError('PositionPicker: map is not a map');
    this.map = options.map;
    const doc = this.map.overlay.ownerDocument;
    this.pin = doc.createElement('div');
    this.pin.setAttribute('aria-hidden', 'true');
    // The margins shift the box up by its height and left by half its width, so the pin's tip, not
    // its middle, marks the centre. Without pointer events, a drag that begins on the pin reaches
    // the surface below.
    css(this.pin, { position: 'absolute', left: '50%', top: '50%', width: '30px', height: '42px', margin: '-42px 0 0 -15px', pointerEvents: 'none', display: 'none' });
    const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('viewBox', '0 0 30 42');
    svg.setAttribute('width', '30');
    svg.setAttribute('height', '42');
    const body = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
    body.setAttribute('d', 'M15 41C15 41 2 24 2 15a13 13 0 0 1 26 0c0 9-13 26-13 26z');
    body.setAttribute('fill', '#2f6fdb');
    body.setAttribute('stroke', '#fff');
    body.setAttribute('stroke-width', '2');
    const dot = doc.createElementNS('http://www.w3.org/2000/svg', 'circle');
    dot.setAttribute('cx', '15');
    dot.setAttribute('cy', '15');
    dot.setAttribute('r', '5');
    dot.setAttribute('fill', '#fff');
    svg.append(body, dot);
    this.pin.appendChild(svg);
    this.status = doc.createElement('div');
    this.status.className = 'demo-map__place';
    this.status.setAttribute('role', 'status');
    css(this.status, {
      position: 'absolute',
      left: '10px',
      top: '40px',
      maxWidth: 'calc(100% - 100px)',
      padding: '4px 8px',
      borderRadius: '4px',
      background: 'rgba(255,255,255,0.92)',
      color: '#333',
      fontSize: '14px',
      lineHeight: '20px',
      pointerEvents: 'none',
      boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
      display: 'none',
    });
    this.map.overlay.append(this.pin, this.status);
    this.map.makePickable();
  }

  on(event: string, handler: (result: unknown) => void): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }

  start(position?: unknown): void {
    // An unreadable position leaves the map where it is, and the picker starts there.
    if (position !== undefined) this.map.setCenter(position);
    // A second `start` while running listens no second time, but it still moves the map and gives
    // a fresh report.
    if (!this.running) {
      this.running = true;
      this.map.on('moveend', this.resolve);
    }
    this.pin.style.display = 'block';
    this.resolve();
  }

  stop(): void {
    // Ends the listening and the waiting report but keeps the `success` handlers, so a later
    // `start` reports to them again.
    this.running = false;
    clearTimeout(this.pending);
    this.map.off('moveend', this.resolve);
    this.pin.style.display = 'none';
    this.status.style.display = 'none';
  }

  /** Names the place under the pin, as a reply that comes a moment later. */
  private readonly resolve = () => {
    // Several moves in quick succession give one report, for the last of them.
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      if (!this.running) return;
      // Read when the timeout fires, not when the move ended, so names and position match the map
      // as it now stands.
      const centre = this.map.getCenter();
      const point: Point = [centre.lng, centre.lat];
      const place = geocode(point);
      // An empty province is the geocoder's sign for a point off the demo map. Otherwise province
      // and city are cut off the front by length: 3 + 3 characters for 浙江省杭州市, which leaves the
      // district and street.
      this.status.textContent = place.province === '' ? OUTSIDE_TEXT : place.formattedAddress.slice(place.province.length + place.city.length);
      this.status.style.display = 'block';
      const report = pickerReport(point, place);
      for (const handler of [...(this.handlers.get('success') ?? [])]) handler(report);
    }, 0);
  };
}

/** Hands a drive to the directions page: the stand-in plans no route itself. */
class DemoDriving {
  private readonly win: Window;
  constructor(win: Window) {
    this.win = win;
  }

  search(origin: unknown, destination: unknown, done: (status: string, result: unknown) => void): void {
    // Hands back the very objects it was given, with no routes, and calls `done` after this method
    // has returned.
    setTimeout(() => done('complete', { origin, destination, routes: [] }), 0);
  }

  searchOnAMAP(handOver: { origin?: unknown; destination?: unknown; originName?: unknown; destinationName?: unknown }): void {
    const end = pointOf(handOver.destination);
    // An unreadable destination opens nothing, while an unreadable origin just drops `from` below.
    if (!end) return;
    const start = pointOf(handOver.origin);
    const place = (point: Point, name: unknown) => {
      const at = `${point[0].toFixed(6)},${point[1].toFixed(6)}`;
      // Encoding the name keeps a comma or & in it from being read as a separator of the query.
      return typeof name === 'string' && name !== '' ? `${at},${encodeURIComponent(name)}` : at;
    };
    const query = [...(start ? [`from=${place(start, handOver.originName)}`] : []), `to=${place(end, handOver.destinationName)}`, 'mode=car', 'policy=0', 'coordinate=gaode', 'callnative=1'];
    this.win.open(`${DIRECTIONS_PAGE}?${query.join('&')}`, '_blank', 'noopener');
  }
}

const PICKER_MODULE = 'misc/PositionPicker';

/** Puts the stand-in where the app looks for the map service: `AMap` and `AMapUI` of the page. */
export function installMapStandIn(win: Window): void {
  const target = win as Window & { AMap?: unknown; AMapUI?: unknown };
  target.AMap = {
    Map: DemoMap,
    LngLat,
    Driving: class extends DemoDriving {
      /**
       * Takes no arguments, so the options the app passes to `new AMap.Driving` have no effect.
       * The window comes from the install call instead.
       */
      constructor() {
        super(win);
      }
    },
    DrivingPolicy: { LEAST_TIME: 0, LEAST_FEE: 1, LEAST_DISTANCE: 2 },
  };
  target.AMapUI = {
    loadUI(modules: unknown, done: (...loaded: unknown[]) => void) {
      const names = Array.isArray(modules) ? modules : [];
      // One result per name, in the order asked, with undefined for a module that isn't offered. A
      // `modules` that is no array calls `done` with nothing.
      setTimeout(() => done(...names.map((name) => (name === PICKER_MODULE ? DemoPositionPicker : undefined))), 0);
    },
  };
}

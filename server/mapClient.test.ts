// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIRECTIONS_PAGE, installMapStandIn, OUTSIDE_TEXT, SURFACE_NAME } from './mapClient';
import { geocode } from './mapGeocode';

/**
 * The page's globals after installMapStandIn, typed just as far as these tests call them.
 * `setCenter` takes unknown so that a test can hand it null.
 */
type StandInWindow = Window & {
  AMap: {
    Map: new (container: HTMLElement, options?: { zoom?: number }) => { getCenter(): { lng: number; lat: number }; getZoom(): number; setCenter(p: unknown): void; destroy(): void };
    LngLat: new (lng: number, lat: number) => { lng: number; lat: number };
    Driving: new (options: { map: unknown; policy: unknown }) => {
      search(origin: unknown, destination: unknown, done: (status: string, result: unknown) => void): void;
      searchOnAMAP(handOver: Record<string, unknown>): void;
    };
    DrivingPolicy: { LEAST_TIME: unknown };
  };
  AMapUI: { loadUI(modules: string[], done: (...loaded: unknown[]) => void): void };
};

/**
 * What the tests read of the object given to a picker's `success` handlers; pickerReport also puts
 * the street and house number into `addressComponent`.
 */
interface Report {
  position: { getLng(): number; getLat(): number };
  address: string;
  regeocode: { formattedAddress: string; addressComponent: { province: string; city: string; district: string } };
}

/**
 * The cast promises globals that exist once `beforeEach` has run, so `win.AMap` has to be read
 * inside a test or a helper it calls, not at module level.
 */
const win = window as unknown as StandInWindow;

// The shop of the registration journeys, on 江南大道 (GCJ-02).
const SHOP = { lng: 120.2103, lat: 30.2084 };

beforeEach(() => {
  vi.useFakeTimers();
  installMapStandIn(window);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A picker on a zoom-16 map in a fresh container, as the app makes it, with every report it gives. */
function picker() {
  const container = document.body.appendChild(document.createElement('div'));
  const map = new win.AMap.Map(container, { zoom: 16 });
  let Picker: unknown;
  // The callback runs from a timeout, so `Picker` is still undefined here and is set by the
  // `runAllTimers` below. Constructing the picker before that would fail.
  win.AMapUI.loadUI(['misc/PositionPicker'], (loaded) => (Picker = loaded));
  vi.runAllTimers();
  const made = new (Picker as new (options: { mode: string; map: unknown }) => { on(event: string, handler: (result: Report) => void): void; start(position?: unknown): void; stop(): void })({
    mode: 'dragMap',
    map,
  });
  // The handler goes on pushing to this same array, so a test can hold it and read it again after
  // each round of timers.
  const reports: Report[] = [];
  made.on('success', (result) => reports.push(result));
  const surface = container.querySelector<HTMLElement>('.demo-map__surface')!;
  return { container, map, picker: made, reports, surface };
}

/**
 * A MouseEvent sent under a pointer event's name has no `pointerId`. The drag code then compares
 * undefined with undefined, so the whole gesture counts as one pointer. `button: 0` is what lets
 * `pointerdown` begin a drag.
 */
const pointer = (type: string, x: number, y: number) => new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true });
/**
 * Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would stay
 * false in the arrow key test.
 */
const key = (name: string) => new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });

describe('the demo map stand-in', () => {
  it('offers the position picker module and nothing else', () => {
    const loaded: unknown[][] = [];
    win.AMapUI.loadUI(['misc/PositionPicker', 'overlay/SimpleMarker'], (...modules) => loaded.push(modules));
    vi.runAllTimers();
    expect(loaded[0]?.[0]).toEqual(expect.any(Function));
    // Modules come back by position: the unknown second name leaves undefined in its own slot
    // instead of shortening the list.
    expect(loaded[0]?.[1]).toBeUndefined();
  });

  it('labels the map as a demo map and reports the place under the pin where the picker starts, a moment later', () => {
    const { container, picker: made, reports, map } = picker();
    expect(container.querySelector('.demo-map__badge')?.textContent).toBe('演示地图');
    made.start(new win.AMap.LngLat(SHOP.lng, SHOP.lat));
    // The map has moved already, but the report is still waiting in its timeout.
    expect(reports).toEqual([]);
    vi.runAllTimers();
    // Exact equality holds because `setCenter` stores the numbers as given. A pan would take them
    // through the projection and back, which can change the last digits.
    expect([map.getCenter().lng, map.getCenter().lat]).toEqual([SHOP.lng, SHOP.lat]);
    const [report] = reports;
    expect([report?.position.getLng(), report?.position.getLat()]).toEqual([SHOP.lng, SHOP.lat]);
    // The geocoder itself gives the expected names, so this checks that the picker passes them on,
    // not that the geocoder is right.
    const place = geocode([SHOP.lng, SHOP.lat]);
    expect(report?.regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '滨江区' });
    expect([report?.address, report?.regeocode.formattedAddress]).toEqual([place.formattedAddress, place.formattedAddress]);
    // The status line leaves out the province and city, the first six characters of the address,
    // and starts at the district.
    expect(container.querySelector('[role="status"]')?.textContent).toBe(place.formattedAddress.slice('浙江省杭州市'.length));
  });

  it('moves under a drag, the centre against the finger, and reports once when let go', () => {
    const { picker: made, reports, map, surface } = picker();
    made.start(new win.AMap.LngLat(SHOP.lng, SHOP.lat));
    vi.runAllTimers();
    // The two moves add up to 100 px right and 40 px down, so the centre goes 100 px west and 40
    // px north. At zoom 16 a pixel is 360 / 16,777,216 degrees of longitude, which makes about
    // 0.0021 degrees west.
    surface.dispatchEvent(pointer('pointerdown', 200, 300));
    surface.dispatchEvent(pointer('pointermove', 240, 320));
    surface.dispatchEvent(pointer('pointermove', 300, 340));
    vi.runAllTimers();
    // This one report comes from `start`; moves with the pointer still down pan the map without
    // emitting `moveend`.
    expect(reports).toHaveLength(1);
    surface.dispatchEvent(pointer('pointerup', 300, 340));
    vi.runAllTimers();
    expect(reports).toHaveLength(2);
    const centre = map.getCenter();
    expect(centre.lng).toBeLessThan(SHOP.lng);
    expect(centre.lat).toBeGreaterThan(SHOP.lat);
    expect(reports[1]?.position.getLng()).toBe(centre.lng);
  });

  it('takes a tap without a move as no move', () => {
    const { picker: made, reports, surface } = picker();
    // Without a position the picker starts at the map's present centre.
    made.start();
    vi.runAllTimers();
    surface.dispatchEvent(pointer('pointerdown', 100, 100));
    surface.dispatchEvent(pointer('pointerup', 100, 100));
    vi.runAllTimers();
    expect(reports).toHaveLength(1);
  });

  // Each predicate gets the centre after one key press. jsdom does no layout, so the surface
  // measures 0 px and the step falls back to its least value of 40 px, about 0.00086 degrees of
  // longitude at zoom 16.
  it.each([
    ['ArrowRight', (lng: number, _lat: number) => lng > SHOP.lng],
    ['ArrowLeft', (lng: number, _lat: number) => lng < SHOP.lng],
    ['ArrowUp', (_lng: number, lat: number) => lat > SHOP.lat],
    ['ArrowDown', (_lng: number, lat: number) => lat < SHOP.lat],
  ])('with its named surface focused, %s moves the map and reports the new place', (name, moved) => {
    const { picker: made, reports, map, surface } = picker();
    expect([surface.getAttribute('role'), surface.getAttribute('aria-label'), surface.tabIndex]).toEqual(['application', SURFACE_NAME, 0]);
    made.start(new win.AMap.LngLat(SHOP.lng, SHOP.lat));
    vi.runAllTimers();
    const event = key(name);
    surface.dispatchEvent(event);
    vi.runAllTimers();
    expect(event.defaultPrevented).toBe(true);
    expect(moved(map.getCenter().lng, map.getCenter().lat)).toBe(true);
    expect(reports).toHaveLength(2);
  });

  it('zooms with its buttons and the + and - keys, within its bounds, without moving the pin', () => {
    const { container, picker: made, reports, map, surface } = picker();
    made.start();
    vi.runAllTimers();
    // The buttons are told apart by their order in the page, zoom in first.
    const [zoomIn, zoomOut] = [...container.querySelectorAll<HTMLButtonElement>('.demo-map__zoom')];
    expect([zoomIn?.getAttribute('aria-label'), zoomOut?.getAttribute('aria-label')]).toEqual(['放大地图', '缩小地图']);
    zoomIn!.click();
    surface.dispatchEvent(key('+'));
    expect(map.getZoom()).toBe(18);
    // From 16, one click and one key press reach the upper bound of 18, so this click changes
    // nothing. The ten presses of - below would lead to 8 but stop at 11.
    zoomIn!.click();
    expect(map.getZoom()).toBe(18);
    for (let i = 0; i < 10; i++) surface.dispatchEvent(key('-'));
    expect(map.getZoom()).toBe(11);
    vi.runAllTimers();
    // Zooming emits `zoomend`, which the picker doesn't listen for, so the report from `start`
    // stays the only one.
    expect(reports).toHaveLength(1);
  });

  it('reports nothing once stopped, and leaves nothing in the container once destroyed', () => {
    const { container, picker: made, reports, map, surface } = picker();
    made.start();
    // Stopping before the timers run cancels the report that `start` had queued. The arrow key
    // below still pans the map, but the picker no longer hears its `moveend`.
    made.stop();
    surface.dispatchEvent(key('ArrowUp'));
    vi.runAllTimers();
    expect(reports).toEqual([]);
    map.destroy();
    // Surface, badge, buttons, pin and status line all hang from the map's one root element, so
    // removing that empties the container.
    expect(container.childElementCount).toBe(0);
  });

  it('off the seeded cities reports no names and tells the user where the demo map is', () => {
    const { container, picker: made, reports } = picker();
    made.start(new win.AMap.LngLat(116.397, 39.909));
    vi.runAllTimers();
    expect(reports[0]?.regeocode.addressComponent).toMatchObject({ province: '', city: '', district: '' });
    expect(container.querySelector('[role="status"]')?.textContent).toBe(OUTSIDE_TEXT);
  });

  it('ignores a position that is no position', () => {
    const { picker: made, map } = picker();
    // `getCenter` builds a new object on each call, so this copy would not follow a later move and
    // the comparison means something.
    const before = map.getCenter();
    // 'east' turns into NaN, so the pair is refused as a whole and the valid latitude isn't taken
    // over by itself.
    made.start({ lng: 'east', lat: 30 });
    map.setCenter(null);
    expect(map.getCenter()).toEqual(before);
  });

  it("answers a drive with its ends and hands it to the directions page as the app's own hand-over does", () => {
    const opened: unknown[][] = [];
    // The spy keeps the arguments of each call and returns null, so no window is opened.
    vi.spyOn(window, 'open').mockImplementation((...args) => {
      opened.push(args);
      return null;
    });
    const driving = new win.AMap.Driving({ map: {}, policy: win.AMap.DrivingPolicy.LEAST_TIME });
    const [origin, destination] = [new win.AMap.LngLat(120.1552, 30.2741), new win.AMap.LngLat(SHOP.lng, SHOP.lat)];
    let answer: unknown[] = [];
    driving.search(origin, destination, (...args) => (answer = args));
    vi.runAllTimers();
    expect(answer).toEqual(['complete', expect.objectContaining({ origin, destination })]);
    // The & in the name has to arrive percent-encoded, or it would end the `to` parameter early.
    driving.searchOnAMAP({ origin, destination, originName: '我的位置', destinationName: '澄屿面馆&2' });
    driving.searchOnAMAP({ destination, destinationName: '澄屿面馆' });
    // Without a destination nothing is opened, which is why three calls leave two entries in
    // `opened`.
    driving.searchOnAMAP({ origin });
    expect(opened).toEqual([
      [`${DIRECTIONS_PAGE}?from=120.155200,30.274100,${encodeURIComponent('我的位置')}&to=120.210300,30.208400,${encodeURIComponent('澄屿面馆&2')}&mode=car&policy=0&coordinate=gaode&callnative=1`, '_blank', 'noopener'],
      [`${DIRECTIONS_PAGE}?to=120.210300,30.208400,${encodeURIComponent('澄屿面馆')}&mode=car&policy=0&coordinate=gaode&callnative=1`, '_blank', 'noopener'],
    ]);
  });
});

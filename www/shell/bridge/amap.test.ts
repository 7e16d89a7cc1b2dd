/*
 * Checks which route planner the map service picks and what that planner passes on, either to
 * AMap's web interface or to the address of its directions page. A recording fake takes the place
 * of the interface, and script loading is played by hand: a test asks for the planner, waits until
 * the script element is in the head, then sends it a load or error event. The global window and
 * document are shared by the tests, so they are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { amapMaps, directionsUrl, type MapWindow } from './amap';
import type { MapPoint } from './types';

const START: MapPoint = { lng: 120.155193, lat: 30.274059 };
/**
 * The longitude has ten decimals so that the rounding shows: the address carries 120.160123, while
 * 30.2701 is padded to 30.270100. The interface gets the unrounded numbers.
 */
const SHOP = { lng: 120.1601234567, lat: 30.2701, name: '栎岚小厨（文三路店）' };

// AMap answers with the ends snapped to the roads.
const SNAPPED = { origin: { lng: 120.1552, lat: 30.2741 }, destination: { lng: 120.1602, lat: 30.2702 } };

/** A stand-in for AMap's web interface that records what the planner asks of it. */
function fakeAMap(answer: () => unknown = () => SNAPPED) {
  const log: { maps: Array<{ container: HTMLElement; zoom: number }>; drivings: unknown[]; searches: unknown[][]; handOvers: unknown[] } = {
    maps: [],
    drivings: [],
    searches: [],
    handOvers: [],
  };
  // Keeps just the two numbers; toEqual ignores the class, so recorded positions can be compared
  // with plain objects.
  class LngLat {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
  }
  const amap = {
    Map: class {
      constructor(container: HTMLElement, options: { zoom: number }) {
        log.maps.push({ container, zoom: options.zoom });
      }
    },
    LngLat,
    Driving: class {
      constructor(options: unknown) {
        log.drivings.push(options);
      }
      /**
       * Answers at once, so the hand-over is already recorded when planDrivingRoute returns. The
       * status is "complete" even for an error answer, which does no harm because the planner
       * looks at the result alone.
       */
      search(origin: LngLat, destination: LngLat, done: (status: string, result: unknown) => void) {
        log.searches.push([origin, destination]);
        done('complete', answer());
      }
      searchOnAMAP(handOver: unknown) {
        log.handOvers.push(handOver);
      }
    },
    DrivingPolicy: { LEAST_TIME: 'least-time', LEAST_DISTANCE: 'least-distance' },
  };
  return { amap, log };
}

/**
 * Returns the global window itself, not a copy, with AMap set or removed. A later call therefore
 * changes what an earlier caller sees.
 */
function mapWindow(amap?: unknown): MapWindow {
  const win = window as MapWindow;
  if (amap === undefined) delete win.AMap;
  else win.AMap = amap;
  return win;
}

function scripts(): HTMLScriptElement[] {
  return [...document.head.querySelectorAll('script')];
}

// A leftover script would spoil the counts of the next test, and a leftover AMap would be taken as
// an interface the page already has. The body is emptied because the planner appends its hidden
// map container there.
afterEach(() => {
  delete (window as MapWindow).AMap;
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('directionsUrl', () => {
  it('asks AMap for a drive between two GCJ-02 places, the phone first', () => {
    expect(directionsUrl(START, SHOP)).toBe(
      'https://uri.amap.com/navigation?from=120.155193,30.274059,%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE' +
        '&to=120.160123,30.270100,%E6%A0%8E%E5%B2%9A%E5%B0%8F%E5%8E%A8%EF%BC%88%E6%96%87%E4%B8%89%E8%B7%AF%E5%BA%97%EF%BC%89' +
        '&mode=car&policy=0&coordinate=gaode&callnative=1',
    );
  });

  it('carries the destination alone without a start', () => {
    const url = new URL(directionsUrl(null, SHOP));
    expect(url.searchParams.has('from')).toBe(false);
    expect(url.searchParams.get('to')).toBe('120.160123,30.270100,栎岚小厨（文三路店）');
  });

  // Unencoded, "&" would start a new parameter and "#" would end the query. Only the name is
  // encoded; the commas between longitude, latitude and name stay as they are. An empty name also
  // drops its comma, so the place ends after the latitude.
  it.each([
    ['a name with separators', 'A&B,C=D#E', '120.160123,30.270100,A&B,C=D#E'],
    ['markup', '<script>x()</script>', '120.160123,30.270100,<script>x()</script>'],
    ['no name', '', '120.160123,30.270100'],
  ])('keeps %s inside the destination', (_case, name, to) => {
    const url = new URL(directionsUrl(START, { ...SHOP, name }));
    expect(url.searchParams.get('to')).toBe(to);
    expect(url.searchParams.get('mode')).toBe('car');
    expect([...url.searchParams.keys()]).toEqual(['from', 'to', 'mode', 'policy', 'coordinate', 'callnative']);
  });
});

describe('amapMaps: choosing the planner', () => {
  it('without AMap in the page and without a key, hands routes to the directions page and loads nothing', async () => {
    const opened: string[] = [];
    const planner = await amapMaps(mapWindow(), '', (url) => opened.push(url)).drivingPlanner();
    planner.planDrivingRoute(START, SHOP);
    expect(opened).toEqual([directionsUrl(START, SHOP)]);
    expect(scripts()).toEqual([]);
  });

  it("with AMap in the page, plans a least-time drive on a hidden zoom-16 map and hands the answer's ends to AMap", async () => {
    const { amap, log } = fakeAMap();
    const opened: string[] = [];
    // A key is given although the page already has AMap: the interface in the page comes first, so
    // no script may be added.
    const maps = amapMaps(mapWindow(amap), 'k', (url) => opened.push(url));
    const planner = await maps.drivingPlanner();
    // The service keeps the promise of its planner, so asking again must not build a second hidden
    // map.
    expect(await maps.drivingPlanner()).toBe(planner);
    expect(log.maps).toHaveLength(1);
    expect(log.maps[0]!.zoom).toBe(16);
    expect(log.maps[0]!.container.style.visibility).toBe('hidden');
    expect(log.drivings).toEqual([{ map: expect.any(Object), policy: 'least-time' }]);

    planner.planDrivingRoute(START, SHOP);
    expect(log.searches).toEqual([[{ lng: START.lng, lat: START.lat }, { lng: SHOP.lng, lat: SHOP.lat }]]);
    // The ends come from the answer, 120.1552 in place of the 120.155193 that was searched for,
    // while the names are the planner's own.
    expect(log.handOvers).toEqual([
      { ...SNAPPED, originName: '我的位置', destinationName: '栎岚小厨（文三路店）' },
    ]);
    expect(opened).toEqual([]);
    expect(scripts()).toEqual([]);
  });

  // Neither answer holds an origin or destination object, so each end falls back to the position
  // built for the search.
  it.each([
    ['an error answer', () => ({ info: 'NO_DATA' })],
    ['no answer at all', () => undefined],
  ])('hands its own ends to AMap after %s', async (_case, answer) => {
    const { amap, log } = fakeAMap(answer);
    const planner = await amapMaps(mapWindow(amap), '', () => undefined).drivingPlanner();
    planner.planDrivingRoute(START, SHOP);
    expect(log.handOvers).toEqual([expect.objectContaining({ origin: { lng: START.lng, lat: START.lat }, destination: { lng: SHOP.lng, lat: SHOP.lat } })]);
  });

  // The planner on the interface is still the one chosen; it turns to the directions page for this
  // one route and returns before any search.
  it('with AMap but no device position, gives the directions page the destination alone', async () => {
    const { amap, log } = fakeAMap();
    const opened: string[] = [];
    const planner = await amapMaps(mapWindow(amap), '', (url) => opened.push(url)).drivingPlanner();
    planner.planDrivingRoute(null, SHOP);
    expect(log.searches).toEqual([]);
    expect(opened).toEqual([directionsUrl(null, SHOP)]);
  });

  it('with a key, loads the interface with its driving module and plans on it once loaded', async () => {
    const { amap, log } = fakeAMap();
    const win = mapWindow();
    // Not awaited here, since the promise settles only after the script's load event, which the
    // test has yet to send.
    const pending = amapMaps(win, 'key&1', () => undefined).drivingPlanner();
    // The service awaits its look at the window before it adds a script, even when the answer is
    // ready, so the element appears one microtask after the call.
    await Promise.resolve();
    const [script] = scripts();
    expect(script?.src).toBe('https://webapi.amap.com/maps?v=1.4.15&plugin=AMap.Driving&key=key%261');
    // The window is looked at again once the load is reported, so AMap has to be there by then;
    // without it the directions page would be chosen.
    win.AMap = amap;
    script!.dispatchEvent(new Event('load'));
    (await pending).planDrivingRoute(START, SHOP);
    expect(log.handOvers).toHaveLength(1);
  });

  it('falls back to the directions page when the interface cannot be loaded, and tries again on a later visit', async () => {
    const opened: string[] = [];
    const maps = amapMaps(mapWindow(), 'key', (url) => opened.push(url));
    const pending = maps.drivingPlanner();
    await Promise.resolve();
    scripts()[0]!.dispatchEvent(new Event('error'));
    (await pending).planDrivingRoute(START, SHOP);
    expect(opened).toEqual([directionsUrl(START, SHOP)]);
    // With the failed script gone from the head, the one counted below must come from a new load.
    expect(scripts()).toEqual([]);

    // A failed load clears both the kept planner and the shared load, so this call starts afresh.
    // Its promise is left pending because the second script gets no event.
    void maps.drivingPlanner();
    await Promise.resolve();
    expect(scripts()).toHaveLength(1);
  });

  it("without a key plans on the demo map's interface once its script has loaded", async () => {
    const { amap, log } = fakeAMap();
    const win = mapWindow();
    const pending = amapMaps(win, '', () => undefined, '/demo-map/amap.js').drivingPlanner();
    await Promise.resolve();
    const [script] = scripts();
    // The attribute holds the path as it was passed in, whereas the src property would give it
    // resolved against the page's address.
    expect(script?.getAttribute('src')).toBe('/demo-map/amap.js');
    win.AMap = amap;
    script!.dispatchEvent(new Event('load'));
    (await pending).planDrivingRoute(START, SHOP);
    expect(log.handOvers).toHaveLength(1);
  });

  it('with a key never asks for the demo map', async () => {
    const pending = amapMaps(mapWindow(), 'key', () => undefined, '/demo-map/amap.js').drivingPlanner();
    await Promise.resolve();
    expect(scripts().map((script) => script.src)).toEqual(['https://webapi.amap.com/maps?v=1.4.15&plugin=AMap.Driving&key=key']);
    // Lets the waiting planner settle on the directions page, so that no load is still open when
    // the test ends.
    scripts()[0]!.dispatchEvent(new Event('error'));
    await pending;
  });

  it("without a key hands routes to the directions page while the demo map's script cannot be loaded", async () => {
    const opened: string[] = [];
    const pending = amapMaps(mapWindow(), '', (url) => opened.push(url), '/demo-map/amap.js').drivingPlanner();
    await Promise.resolve();
    scripts()[0]!.dispatchEvent(new Event('error'));
    (await pending).planDrivingRoute(START, SHOP);
    expect(opened).toEqual([directionsUrl(START, SHOP)]);
  });

  it('loads the driving module through AMap itself when the interface came without it', async () => {
    const { amap, log } = fakeAMap();
    // Without Driving the object no longer counts as a usable interface, but its plugin function
    // offers a way to fetch the module. No script is tried, because the window already has an
    // AMap.
    const { Driving, ...bare } = amap;
    const win = mapWindow({
      ...bare,
      plugin(name: string, done: () => void) {
        expect(name).toBe('AMap.Driving');
        // Puts a new object on the window instead of completing the old one, so the test passes
        // only if the window is read again after the module has arrived.
        win.AMap = { ...bare, Driving };
        done();
      },
    });
    (await amapMaps(win, '', () => undefined).drivingPlanner()).planDrivingRoute(START, SHOP);
    expect(log.handOvers).toHaveLength(1);
    expect(scripts()).toEqual([]);
  });
});

/*
 * Checks how AMap's picker reports are read into places, and how pickers are made, started,
 * destroyed and supplied with their scripts. Most tests put recording fakes of the two libraries
 * on the window, ask `positionPickers` or `amapMaps` for a picker, then read the fakes' log. All
 * tests share one real window and document, so globals and script tags are cleared after each.
 * Where scripts are awaited, a test plays the browser itself: it sets the globals, then dispatches
 * the tag's load event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { amapMaps } from './amap';
import { AMAP_UI_SCRIPT, positionPickers, readPickedPlace, type PickerWindow } from './amapPicker';
import type { PickedPlace } from './types';

/** AMap's LngLat as its web interface gives it: getters and fields. */
class LngLat {
  /**
   * Both values become own fields, so `toEqual` compares two instances by their coordinates.
   */
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {}
  /**
   * `coordinate` prefers a getter to the field and calls it with the position as `this`; called
   * unbound, this one would throw.
   */
  getLng() {
    return this.lng;
  }
  getLat() {
    return this.lat;
  }
}

const REPORT = {
  position: new LngLat(120.1551, 30.2741),
  address: '浙江省杭州市西湖区文三路100号',
  regeocode: { formattedAddress: '浙江省杭州市西湖区文三路100号', addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } },
};

/** Stand-ins for AMap's web interface and its UI library that record what the layer asks of them. */
function standIns() {
  // Each call makes a fresh log, shared by its fake classes through the closure, so no test sees
  // another's entries.
  const log = {
    maps: [] as Array<{ container: HTMLElement; options: unknown; destroyed: boolean }>,
    pickers: [] as Array<{ options: unknown; starts: unknown[]; handlers: Map<string, (result: unknown) => void>; stopped: boolean }>,
    modules: [] as string[][],
  };
  const AMap = {
    LngLat,
    Map: class {
      /**
       * The same object that sits in `log.maps`, so a later `destroy()` shows up in the log by
       * itself.
       */
      entry: (typeof log.maps)[number];
      constructor(container: HTMLElement, options: unknown) {
        this.entry = { container, options, destroyed: false };
        log.maps.push(this.entry);
      }
      destroy() {
        this.entry.destroyed = true;
      }
    },
  };
  class PositionPicker {
    entry: (typeof log.pickers)[number];
    constructor(options: unknown) {
      this.entry = { options, starts: [], handlers: new Map(), stopped: false };
      log.pickers.push(this.entry);
    }
    on(event: string, handler: (result: unknown) => void) {
      // One handler is kept per event name; tests fetch the 'success' one and call it to play a
      // report from the map.
      this.entry.handlers.set(event, handler);
    }
    /**
     * The rest parameter keeps the argument count: `start()` is logged as [] and `start(p)` as
     * [p].
     */
    start(...position: unknown[]) {
      this.entry.starts.push(position);
    }
    stop() {
      this.entry.stopped = true;
    }
  }
  const AMapUI = {
    loadUI(modules: string[], done: (...classes: unknown[]) => void) {
      log.modules.push(modules);
      // Answers at once, with the class as first argument, which is where `createPicker` looks for
      // it.
      done(PositionPicker);
    },
  };
  return { AMap, AMapUI, log };
}

/**
 * Returns the one global window, so a later call also takes away what an earlier one installed.
 * The old globals go first because `load` asks for a script only while the global is undefined; a
 * leftover would skip that step.
 */
function pickerWindow(libraries: { AMap?: unknown; AMapUI?: unknown } = {}): PickerWindow {
  const win = window as PickerWindow;
  delete win.AMap;
  delete win.AMapUI;
  Object.assign(win, libraries);
  return win;
}

const scripts = () => [...document.head.querySelectorAll('script')];
const area = () => document.body.appendChild(document.createElement('div'));

afterEach(() => {
  // Called only for its effect: without libraries it just removes both globals.
  pickerWindow();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('readPickedPlace', () => {
  it('reads the position through its getters, the address and the region names', () => {
    expect(readPickedPlace(REPORT)).toEqual<PickedPlace>({
      position: { lng: 120.1551, lat: 30.2741 },
      formattedAddress: '浙江省杭州市西湖区文三路100号',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    });
  });

  it.each([
    ['plain fields for the position', { position: { lng: '120.5', lat: 30 } }, { lng: 120.5, lat: 30 }],
    ['the formatted address of the geocode without an address', { position: { lng: 1, lat: 2 }, regeocode: { formattedAddress: '上海市黄浦区' } }, { lng: 1, lat: 2 }],
  ])('takes %s', (_case, result, position) => {
    // `toEqual` does not equate text with numbers, so '120.5' has to come out as the number 120.5.
    expect(readPickedPlace(result)?.position).toEqual(position);
  });

  it('takes a municipality without a city name, and region names of the wrong type as empty', () => {
    // The empty array given as city reads as '', while the number 7 given as district reads as the
    // text '7'.
    const place = readPickedPlace({ position: { lng: 116.4, lat: 39.9 }, address: '北京市东城区正义路', regeocode: { addressComponent: { province: '北京市', city: [], district: 7 } } });
    expect(place).toMatchObject({ formattedAddress: '北京市东城区正义路', province: '北京市', city: '', district: '7' });
  });

  it.each([
    ['nothing', undefined],
    ['no position', { address: 'x' }],
    ['a position that is no number', { position: { lng: 'east', lat: 30 } }],
    ['a getter that gives nothing', { position: { getLng: () => undefined, getLat: () => 30 } }],
  ])('gives no place for %s', (_case, result) => {
    // One unusable coordinate is enough to drop the place: the last two cases both have a good
    // latitude of 30.
    expect(readPickedPlace(result)).toBeNull();
  });
});

describe('positionPickers', () => {
  it('without the libraries and without scripts to bring them gives no picker and loads nothing', async () => {
    // With null for the scripts, `load` gives up before it asks for anything, so the head stays
    // empty.
    const make = positionPickers(pickerWindow(), null);
    expect(await make(area())).toBeNull();
    expect(scripts()).toEqual([]);
  });

  it('with the libraries in the page, makes a zoom-16 map and a drag-map picker in the container', async () => {
    const { AMap, AMapUI, log } = standIns();
    const container = area();
    const picker = await positionPickers(pickerWindow({ AMap, AMapUI }), null)(container);
    expect(picker).not.toBeNull();
    expect(log.modules).toEqual([['misc/PositionPicker']]);
    // Comparing the whole list also proves that just one map was made and that it is still alive.
    expect(log.maps).toEqual([{ container, options: { zoom: 16, resizeEnable: true }, destroyed: false }]);
    expect(log.pickers[0]?.options).toEqual({ mode: 'dragMap', map: expect.any(AMap.Map) });
  });

  it('starts at the centre or at a point, and hands on every success report as a place', async () => {
    const { AMap, AMapUI, log } = standIns();
    const picker = (await positionPickers(pickerWindow({ AMap, AMapUI }), null)(area()))!;
    const places: PickedPlace[] = [];
    picker.onSuccess((place) => places.push(place));
    picker.start();
    picker.start({ lng: 120.1, lat: 30.2 });
    // The first start passes no argument at all; the second turns the plain point into the
    // library's own LngLat.
    expect(log.pickers[0]?.starts).toEqual([[], [new LngLat(120.1, 30.2)]]);
    const report = log.pickers[0]!.handlers.get('success')!;
    report(REPORT);
    // A report without a position is dropped in `wrap`, so only the first one reaches `places`.
    report({ position: null });
    expect(places.map((place) => place.district)).toEqual(['西湖区']);
  });

  it('once destroyed, frees the map and reports nothing more', async () => {
    const { AMap, AMapUI, log } = standIns();
    const picker = (await positionPickers(pickerWindow({ AMap, AMapUI }), null)(area()))!;
    const places: PickedPlace[] = [];
    picker.onSuccess((place) => places.push(place));
    picker.destroy();
    // The handler is still registered after `destroy()`, so it is the `destroyed` flag that has to
    // silence this late report.
    log.pickers[0]!.handlers.get('success')!(REPORT);
    picker.start();
    expect(places).toEqual([]);
    expect(log.pickers[0]?.starts).toEqual([]);
    expect([log.maps[0]?.destroyed, log.pickers[0]?.stopped]).toEqual([true, true]);
  });

  it('loads the web interface, then the UI library, and makes the picker on them', async () => {
    const { AMap, AMapUI, log } = standIns();
    const win = pickerWindow();
    const loads: string[] = [];
    // Both loaders set their global before they resolve, because `load` reads the window again
    // after each await.
    const pending = positionPickers(win, {
      loadMaps() {
        loads.push('maps');
        win.AMap = AMap;
        return Promise.resolve(true);
      },
      loadUI() {
        loads.push('ui');
        win.AMapUI = AMapUI;
        return Promise.resolve(true);
      },
    })(area());
    expect(await pending).not.toBeNull();
    // The UI library is asked for only once `AMap` has passed `isCore`, which fixes this order.
    expect([loads, log.pickers.length]).toEqual([['maps', 'ui'], 1]);
  });

  it('asks for no UI library when the web interface brought it', async () => {
    const { AMap, AMapUI } = standIns();
    const win = pickerWindow();
    let uiLoads = 0;
    const make = positionPickers(win, {
      loadMaps() {
        // One script brings both globals, so `load` finds `AMapUI` defined and skips `loadUI`.
        Object.assign(win, { AMap, AMapUI });
        return Promise.resolve(true);
      },
      // Counts the call and resolves true, as 1 > 0; the count must stay 0.
      loadUI: () => Promise.resolve(++uiLoads > 0),
    });
    expect(await make(area())).not.toBeNull();
    expect(uiLoads).toBe(0);
  });

  it('gives no picker when the libraries cannot be loaded, and tries again on a later visit', async () => {
    let mapsLoads = 0;
    // The count is never below 0, so each call is counted and answered with false.
    const make = positionPickers(pickerWindow(), { loadMaps: () => Promise.resolve(++mapsLoads < 0), loadUI: () => Promise.resolve(false) });
    expect(await make(area())).toBeNull();
    expect(await make(area())).toBeNull();
    // A failed load is not kept: `libraries` is reset, so the second visit runs `load` again. A
    // kept failure would leave this at 1.
    expect(mapsLoads).toBe(2);
  });

  it('gives no picker when the UI library has no picker module or the map cannot be made', async () => {
    const { AMap } = standIns();
    // The library itself passes `isUILibrary`; only the module it hands over is undefined, which
    // `createPicker` answers with null.
    const noModule = { loadUI: (_modules: string[], done: (...classes: unknown[]) => void) => done(undefined) };
    expect(await positionPickers(pickerWindow({ AMap, AMapUI: noModule }), null)(area())).toBeNull();
    // The spread keeps `LngLat`, so `isCore` still accepts this object and the failure comes from
    // the map's constructor, inside the `loadUI` callback.
    const broken = {
      ...AMap,
      Map: class {
        constructor() {
          throw new Error('no WebGL');
        }
      },
    };
    const { AMapUI } = standIns();
    expect(await positionPickers(pickerWindow({ AMap: broken, AMapUI }), null)(area())).toBeNull();
  });

  it("amapMaps' pickers without a key come from the demo map's one script, loaded once for two screens", async () => {
    const { AMap, AMapUI, log } = standIns();
    const win = pickerWindow();
    const maps = amapMaps(win, '', () => undefined, 'http://127.0.0.1:8080/demo-map/amap.js');
    const first = maps.positionPicker(area());
    const second = maps.positionPicker(area());
    // Read without an await: the tag is in the page as soon as the pickers are asked for, and the
    // second ask adds none.
    expect(scripts().map((script) => script.src)).toEqual(['http://127.0.0.1:8080/demo-map/amap.js']);
    Object.assign(win, { AMap, AMapUI });
    scripts()[0]!.dispatchEvent(new Event('load'));
    expect([await first, await second].every((picker) => picker !== null)).toBe(true);
    expect(scripts()).toHaveLength(1);
    // The script is shared, the pickers are not: each screen gets its own.
    expect(log.pickers).toHaveLength(2);
  });

  // Each row gives the title's words, the event dispatched on the script tag, and how many tags
  // remain: none after an error, one after a load that set no globals.
  it.each([
    ['fails', 'error', 0],
    ['brings nothing', 'load', 1],
  ])("amapMaps' pickers without a key are none while the demo map's script %s, and come once it loads", async (_case, outcome, left) => {
    const { AMap, AMapUI } = standIns();
    const win = pickerWindow();
    const maps = amapMaps(win, '', () => undefined, '/demo-map/amap.js');
    const failed = maps.positionPicker(area());
    scripts()[0]!.dispatchEvent(new Event(outcome));
    expect(await failed).toBeNull();
    expect(scripts()).toHaveLength(left);
    // Clears the tag the 'load' case leaves behind, so that `scripts()[0]` below is the retry's
    // own tag in both cases.
    document.head.innerHTML = '';
    const retried = maps.positionPicker(area());
    // Gives the retry a microtask turn before its script tag is looked up.
    await Promise.resolve();
    Object.assign(win, { AMap, AMapUI });
    scripts()[0]!.dispatchEvent(new Event('load'));
    expect(await retried).not.toBeNull();
  });

  it("amapMaps' pickers load the same web interface as its routes", async () => {
    const { AMap, AMapUI } = standIns();
    const win = pickerWindow();
    const pending = amapMaps(win, 'key', () => undefined).positionPicker(area());
    const [maps] = scripts();
    expect(maps?.src).toBe('https://webapi.amap.com/maps?v=1.4.15&plugin=AMap.Driving&key=key');
    win.AMap = AMap;
    maps!.dispatchEvent(new Event('load'));
    // The UI script is added only after the promises behind the first load event have run, which
    // takes several microtask turns. Read straight away, `scripts()[1]` would be undefined.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const ui = scripts()[1];
    expect(ui?.src).toBe(AMAP_UI_SCRIPT);
    win.AMapUI = AMapUI;
    ui!.dispatchEvent(new Event('load'));
    expect(await pending).not.toBeNull();
  });
});

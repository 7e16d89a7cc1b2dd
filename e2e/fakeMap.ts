import type { BrowserContext, Page } from 'playwright-core';

/** A place the stand-in map knows: its reverse-geocoded record, GCJ-02. */
export interface KnownPlace {
  lng: number;
  lat: number;
  province: string;
  city: string;
  district: string;
  address: string;
}

export const HANGZHOU_PLACES: KnownPlace[] = [
  { lng: 120.1487, lat: 30.2776, province: '浙江省', city: '杭州市', district: '西湖区', address: '浙江省杭州市西湖区文三路478号' },
  { lng: 120.2103, lat: 30.2084, province: '浙江省', city: '杭州市', district: '滨江区', address: '浙江省杭州市滨江区江南大道588号' },
  { lng: 120.1691, lat: 30.2421, province: '浙江省', city: '杭州市', district: '上城区', address: '浙江省杭州市上城区河坊街98号' },
];

/**
 * Plain script, so that nothing of the test's compiler reaches the page. Stand-ins for AMap's web interface and its
 * UI library's drag-map position picker, shaped as the app's map layer expects them: the map draws a street grid
 * with a pin at its centre, and every start or drag ends in a success report of the centre, geocoded to the nearest
 * known place. `window.__fakeMap.drag(lng, lat)` plays the user dragging the map there.
 */
function standInScript(places: KnownPlace[]): string {
  return `(() => {
  const known = ${JSON.stringify(places)};
  const pickers = [];
  let reports = 0;
  class LngLat {
    constructor(lng, lat) { this.lng = lng; this.lat = lat; }
    getLng() { return this.lng; }
    getLat() { return this.lat; }
  }
  class FakeMap {
    constructor(container, options) {
      this.container = container;
      this.zoom = options && options.zoom;
      this.centre = new LngLat(120.15507, 30.27408);
      const ground = document.createElement('div');
      ground.className = 'fake-amap';
      ground.style.cssText = 'position:absolute;inset:0;overflow:hidden;background-color:#eef0e6;' +
        'background-image:linear-gradient(#fff 6px,transparent 6px),linear-gradient(90deg,#fff 6px,transparent 6px),' +
        'linear-gradient(rgba(0,0,0,.05) 1px,transparent 1px),linear-gradient(90deg,rgba(0,0,0,.05) 1px,transparent 1px);' +
        'background-size:120px 120px,120px 120px,24px 24px,24px 24px;';
      const pin = document.createElement('div');
      pin.style.cssText = 'position:absolute;left:50%;top:50%;width:30px;height:42px;margin:-42px 0 0 -15px;';
      pin.innerHTML = '<svg viewBox="0 0 30 42" width="30" height="42"><path d="M15 41C15 41 2 24 2 15a13 13 0 0 1 26 0c0 9-13 26-13 26z" fill="#2f7df6" stroke="#fff" stroke-width="2"/><circle cx="15" cy="15" r="5" fill="#fff"/></svg>';
      ground.appendChild(pin);
      container.appendChild(ground);
      this.ground = ground;
      this.paint();
    }
    paint() {
      const x = Math.round(-this.centre.lng * 20000) % 120;
      const y = Math.round(this.centre.lat * 20000) % 120;
      this.ground.style.backgroundPosition = x + 'px ' + y + 'px';
    }
    setCenter(point) { this.centre = point; this.paint(); }
    destroy() { this.ground.remove(); }
  }
  function nearest(lng, lat) {
    let best = known[0];
    for (const place of known) {
      if (Math.hypot(place.lng - lng, place.lat - lat) < Math.hypot(best.lng - lng, best.lat - lat)) best = place;
    }
    return best;
  }
  class PositionPicker {
    constructor(options) {
      this.mode = options.mode;
      this.map = options.map;
      this.handlers = {};
      this.stopped = false;
      pickers.push(this);
    }
    on(event, handler) { this.handlers[event] = handler; }
    start(position) {
      this.stopped = false;
      if (position) this.map.setCenter(new LngLat(position.getLng(), position.getLat()));
      this.settle();
    }
    stop() { this.stopped = true; }
    settle() {
      setTimeout(() => {
        if (this.stopped || !this.handlers.success) return;
        const centre = this.map.centre;
        const place = nearest(centre.lng, centre.lat);
        reports += 1;
        this.handlers.success({
          position: new LngLat(centre.lng, centre.lat),
          address: place.address,
          regeocode: { formattedAddress: place.address, addressComponent: { province: place.province, city: place.city, district: place.district } },
        });
      }, 60);
    }
  }
  window.AMap = { Map: FakeMap, LngLat };
  window.AMapUI = { loadUI(modules, done) { setTimeout(() => done(modules[0] === 'misc/PositionPicker' ? PositionPicker : undefined), 20); } };
  window.__fakeMap = {
    drag(lng, lat) {
      const picker = pickers[pickers.length - 1];
      if (!picker) throw new Error('no position picker');
      picker.map.setCenter(new LngLat(lng, lat));
      picker.settle();
    },
    reports: () => reports,
    centre: () => { const picker = pickers[pickers.length - 1]; return picker ? { lng: picker.map.centre.lng, lat: picker.map.centre.lat, zoom: picker.map.zoom, mode: picker.mode } : null; },
  };
})();`;
}

/** Every page of `context` gets the stand-in map before the app's own code runs. */
export async function installFakeMap(context: BrowserContext, places: KnownPlace[] = HANGZHOU_PLACES): Promise<void> {
  await context.addInitScript({ content: standInScript(places) });
}

type FakeMapWindow = Window & {
  __fakeMap: { drag(lng: number, lat: number): void; reports(): number; centre(): { lng: number; lat: number; zoom: number; mode: string } | null };
};

/** The user drags the map until `lng`, `lat` (GCJ-02) lies under the pin. */
export function dragMap(page: Page, lng: number, lat: number): Promise<void> {
  return page.evaluate(([lng, lat]) => (window as unknown as FakeMapWindow).__fakeMap.drag(lng!, lat!), [lng, lat]);
}

/** How many places the stand-in has reported so far. */
export function mapReports(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as FakeMapWindow).__fakeMap.reports());
}

/** Where the map stands, and how the app set it up. */
export function mapCentre(page: Page): Promise<{ lng: number; lat: number; zoom: number; mode: string } | null> {
  return page.evaluate(() => (window as unknown as FakeMapWindow).__fakeMap.centre());
}

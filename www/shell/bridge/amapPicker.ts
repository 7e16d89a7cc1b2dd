import { asNumber, asText, field } from '../common/fields';
import type { MapPoint, PickedPlace, PositionPicker } from './types';

/** The parts of AMap's web interface and of its UI library that the position picker uses. */
interface AMapMap {
  destroy?(): void;
}

interface AMapCore {
  Map: new (container: HTMLElement, options: { zoom: number; resizeEnable: boolean }) => AMapMap;
  LngLat: new (lng: number, lat: number) => object;
}

interface AMapUILibrary {
  loadUI(modules: string[], done: (...modules: unknown[]) => void): void;
}

/** The UI library's drag-map picker. */
interface UIPositionPicker {
  on(event: string, handler: (result: unknown) => void): void;
  start(position?: object): void;
  stop?(): void;
}

type UIPositionPickerClass = new (options: { mode: 'dragMap'; map: AMapMap }) => UIPositionPicker;

export type PickerWindow = Window & { AMap?: unknown; AMapUI?: unknown };

export const AMAP_UI_SCRIPT = 'https://webapi.amap.com/ui/1.0/main.js?v=1.0.11';
export const PICKER_MODULE = 'misc/PositionPicker';
export const PICKER_ZOOM = 16;

function isCore(value: unknown): value is AMapCore {
  return typeof field(value, 'Map') === 'function' && typeof field(value, 'LngLat') === 'function';
}

function isUILibrary(value: unknown): value is AMapUILibrary {
  return typeof field(value, 'loadUI') === 'function';
}

function coordinate(position: unknown, key: 'lng' | 'lat', getter: 'getLng' | 'getLat'): number {
  const read = field(position, getter);
  if (typeof read === 'function') return asNumber((read as () => unknown).call(position));
  return asNumber(field(position, key));
}

/** A success report of the UI library's picker, read without trusting its shape; null without a usable position. */
export function readPickedPlace(result: unknown): PickedPlace | null {
  const position = field(result, 'position');
  const lng = coordinate(position, 'lng', 'getLng');
  const lat = coordinate(position, 'lat', 'getLat');
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  const regeocode = field(result, 'regeocode');
  const components = field(regeocode, 'addressComponent');
  return {
    position: { lng, lat },
    formattedAddress: asText(field(result, 'address')) || asText(field(regeocode, 'formattedAddress')),
    province: asText(field(components, 'province')),
    city: asText(field(components, 'city')),
    district: asText(field(components, 'district')),
  };
}

/** Adds a script to the page; resolves false (and removes it) when it cannot be loaded. */
export function appendScript(win: Window, src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const script = win.document.createElement('script');
    script.src = src;
    script.async = true;
    script.addEventListener('load', () => resolve(true));
    script.addEventListener('error', () => {
      script.remove();
      resolve(false);
    });
    win.document.head.appendChild(script);
  });
}

function wrap(amap: AMapCore, map: AMapMap, picker: UIPositionPicker): PositionPicker {
  let destroyed = false;
  return {
    onSuccess(report) {
      picker.on('success', (result) => {
        if (destroyed) return;
        const place = readPickedPlace(result);
        if (place) report(place);
      });
    },
    start(point?: MapPoint) {
      if (destroyed) return;
      if (point) picker.start(new amap.LngLat(point.lng, point.lat));
      else picker.start();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      picker.stop?.();
      map.destroy?.();
    },
  };
}

function createPicker(amap: AMapCore, ui: AMapUILibrary, container: HTMLElement): Promise<PositionPicker | null> {
  return new Promise((resolve) => {
    try {
      ui.loadUI([PICKER_MODULE], (PickerClass) => {
        if (typeof PickerClass !== 'function') {
          resolve(null);
          return;
        }
        try {
          const map = new amap.Map(container, { zoom: PICKER_ZOOM, resizeEnable: true });
          const picker = new (PickerClass as UIPositionPickerClass)({ mode: 'dragMap', map });
          resolve(wrap(amap, map, picker));
        } catch {
          resolve(null);
        }
      });
    } catch {
      resolve(null);
    }
  });
}

/** Where the map service's scripts come from: AMap's own hosts with the access key, or the backend's demo map. */
export interface MapScripts {
  /** Brings AMap's web interface (`AMap`) into the page; false when it cannot be loaded. */
  loadMaps(): Promise<boolean>;
  /** Brings the UI library (`AMapUI`) once the web interface is there. */
  loadUI(): Promise<boolean>;
}

/**
 * Position pickers on AMap's web interface and its UI library. Both are used where the page already has them, or where
 * `scripts` brings them: the web interface first, the UI library after it. Without them there is no picker; a later
 * visit tries again.
 */
export function positionPickers(win: PickerWindow, scripts: MapScripts | null): (container: HTMLElement) => Promise<PositionPicker | null> {
  let libraries: Promise<{ amap: AMapCore; ui: AMapUILibrary } | null> | undefined;

  const load = async () => {
    if (!isCore(win.AMap) || !isUILibrary(win.AMapUI)) {
      if (!scripts) return null;
      if (win.AMap === undefined && !(await scripts.loadMaps())) return null;
      if (isCore(win.AMap) && win.AMapUI === undefined) await scripts.loadUI();
    }
    const amap = win.AMap;
    const ui = win.AMapUI;
    return isCore(amap) && isUILibrary(ui) ? { amap, ui } : null;
  };

  return async (container) => {
    const found = await (libraries ??= load());
    if (!found) {
      libraries = undefined;
      return null;
    }
    return createPicker(found.amap, found.ui, container);
  };
}

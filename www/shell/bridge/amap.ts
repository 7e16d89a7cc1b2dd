import { AMAP_UI_SCRIPT, appendScript, positionPickers, type MapScripts } from './amapPicker';
import type { MapPoint, MapService, RouteEnd, RoutePlanner } from './types';

/** The part of AMap's web JS interface (1.4) that the route planner uses. */
/** AMap's own position object; the app only passes it along. */
type AMapLngLat = object;

interface AMapDriving {
  search(origin: AMapLngLat, destination: AMapLngLat, done: (status: string, result: unknown) => void): void;
  searchOnAMAP(handOver: { origin: AMapLngLat; destination: AMapLngLat; originName?: string; destinationName?: string }): void;
}

export interface AMapInterface {
  Map: new (container: HTMLElement, options: { zoom: number }) => object;
  LngLat: new (lng: number, lat: number) => AMapLngLat;
  Driving: new (options: { map: object; policy: unknown }) => AMapDriving;
  DrivingPolicy: { LEAST_TIME: unknown };
  plugin?: (name: string, done: () => void) => void;
}

export type MapWindow = Window & { AMap?: unknown };

export const AMAP_SCRIPT = 'https://webapi.amap.com/maps';
export const DIRECTIONS_PAGE = 'https://uri.amap.com/navigation';
/** The name AMap shows for the phone's own position. */
export const START_NAME = '我的位置';
/** The directions page offers no least-time choice; its recommended policy (0) is the fastest route it plans. */
const PAGE_POLICY = '0';
const MAP_ZOOM = 16;

function isAMap(value: unknown): value is AMapInterface {
  if (typeof value !== 'object' || value === null) return false;
  const amap = value as Record<string, unknown>;
  return (
    typeof amap.Map === 'function' &&
    typeof amap.LngLat === 'function' &&
    typeof amap.Driving === 'function' &&
    typeof amap.DrivingPolicy === 'object' &&
    amap.DrivingPolicy !== null
  );
}

function place(point: MapPoint, name: string): string {
  const at = `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`;
  return name === '' ? at : `${at},${encodeURIComponent(name)}`;
}

/** AMap's directions page (or app, where the phone has it) for a drive from `start` to `end`, both GCJ-02. */
export function directionsUrl(start: MapPoint | null, end: RouteEnd): string {
  const query = [
    ...(start ? [`from=${place(start, START_NAME)}`] : []),
    `to=${place(end, end.name)}`,
    'mode=car',
    `policy=${PAGE_POLICY}`,
    'coordinate=gaode',
    'callnative=1',
  ];
  return `${DIRECTIONS_PAGE}?${query.join('&')}`;
}

/** Hands every route to AMap's directions page as an outside address. */
export function pagePlanner(openExternal: (url: string) => void): RoutePlanner {
  return { planDrivingRoute: (start, end) => openExternal(directionsUrl(start, end)) };
}

function lngLatOf(result: unknown, key: 'origin' | 'destination'): AMapLngLat | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const value = (result as Record<string, unknown>)[key];
  return typeof value === 'object' && value !== null ? value : undefined;
}

/** The planner on AMap's web interface: a least-time driving search on a map nobody sees, handed to AMap's directions. */
export function amapPlanner(win: Window, amap: AMapInterface, openExternal: (url: string) => void): RoutePlanner {
  const area = win.document.createElement('div');
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:absolute;left:-10000px;top:0;width:320px;height:320px;visibility:hidden;pointer-events:none';
  win.document.body.appendChild(area);
  const map = new amap.Map(area, { zoom: MAP_ZOOM });
  const driving = new amap.Driving({ map, policy: amap.DrivingPolicy.LEAST_TIME });
  return {
    planDrivingRoute(start, end) {
      // The planner needs both ends; the page starts from the phone's position by itself.
      if (!start) {
        openExternal(directionsUrl(null, end));
        return;
      }
      const origin = new amap.LngLat(start.lng, start.lat);
      const destination = new amap.LngLat(end.lng, end.lat);
      // Whatever the search answers, AMap's own directions take over from its ends.
      driving.search(origin, destination, (_status, result) => {
        driving.searchOnAMAP({
          origin: lngLatOf(result, 'origin') ?? origin,
          destination: lngLatOf(result, 'destination') ?? destination,
          originName: START_NAME,
          destinationName: end.name,
        });
      });
    },
  };
}

/** AMap's interface once its driving module is there; null when it is missing or lacks that module. */
function drivingReady(win: MapWindow): Promise<AMapInterface | null> {
  const amap = win.AMap;
  if (isAMap(amap)) return Promise.resolve(amap);
  const loader = typeof amap === 'object' && amap !== null ? (amap as AMapInterface).plugin : undefined;
  if (typeof loader !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => loader('AMap.Driving', () => resolve(isAMap(win.AMap) ? win.AMap : null)));
}

/** One load of `src` at a time: asks meanwhile share it, a later ask (after a script that failed or brought nothing) loads again. */
function oneAtATime(win: MapWindow, src: string): () => Promise<boolean> {
  let loading: Promise<boolean> | undefined;
  return () =>
    (loading ??= appendScript(win, src).finally(() => {
      loading = undefined;
    }));
}

/** AMap's web interface with its driving module, and its UI library, from AMap's hosts under the access key. */
export function keyScripts(win: MapWindow, key: string): MapScripts {
  return { loadMaps: oneAtATime(win, `${AMAP_SCRIPT}?v=1.4.15&plugin=AMap.Driving&key=${encodeURIComponent(key)}`), loadUI: () => appendScript(win, AMAP_UI_SCRIPT) };
}

/** The backend's demo map: one script that brings the web interface and the UI library together. */
export function standInScripts(win: MapWindow, src: string): MapScripts {
  return { loadMaps: oneAtATime(win, src), loadUI: () => Promise.resolve(false) };
}

/**
 * AMap's services. The web interface is used where the page already has it, or where it loads: with the access key (a
 * setting) from AMap, without one from `standIn`, the backend's demo map, where the build names it. Otherwise, or when
 * it cannot be loaded, routes go to AMap's directions page and there is no position picker.
 */
export function amapMaps(win: MapWindow, key: string, openExternal: (url: string) => void, standIn = ''): MapService {
  const scripts = key !== '' ? keyScripts(win, key) : standIn !== '' ? standInScripts(win, standIn) : null;
  let planner: Promise<RoutePlanner> | undefined;

  const choose = async (): Promise<RoutePlanner> => {
    let amap = await drivingReady(win);
    if (!amap && win.AMap === undefined && scripts && (await scripts.loadMaps())) amap = await drivingReady(win);
    if (amap) return amapPlanner(win, amap, openExternal);
    // Not kept: a later visit may find the interface reachable again.
    planner = undefined;
    return pagePlanner(openExternal);
  };

  return { drivingPlanner: () => (planner ??= choose()), positionPicker: positionPickers(win, scripts) };
}

import type { Bridge, CameraService, Coordinates, DownloadProgress, MapPoint, MapService, PickedPlace, PictureSource, PlatformName, PositionPicker, PushClient, PushOpenEvent, RouteEnd, RoutePlanner, ShareContent, ShareOutcome } from './types';

/** A scripted push client for tests: ids queue up, calls are recorded. */
export class FakePush implements PushClient {
  calls: string[] = [];
  tags: unknown[] = [];
  ids: string[] = [];
  private openHandlers: Array<(event: PushOpenEvent) => void> = [];
  init() {
    this.calls.push('init');
  }
  setTags(tags: unknown) {
    this.calls.push('setTags');
    this.tags.push(tags);
  }
  getRegistrationID(callback: (id: string) => void) {
    this.calls.push('getRegistrationID');
    callback(this.ids.shift() ?? '');
  }
  setDebugMode(on: boolean) {
    this.calls.push(`setDebugMode:${on}`);
  }
  setStatisticsOpen(on: boolean) {
    this.calls.push(`setStatisticsOpen:${on}`);
  }
  setApplicationIconBadgeNumber(count: number) {
    this.calls.push(`badge:${count}`);
  }
  onOpenNotification(run: (event: PushOpenEvent) => void) {
    this.openHandlers.push(run);
  }
  open(event: PushOpenEvent) {
    for (const run of this.openHandlers) run(event);
  }
}

/** A position picker for tests: starts and the end are recorded, places are reported when the test says so. */
export class FakePositionPicker implements PositionPicker {
  starts: Array<MapPoint | undefined> = [];
  destroyed = false;
  private reports: Array<(place: PickedPlace) => void> = [];
  constructor(readonly container: HTMLElement) {}
  onSuccess(report: (place: PickedPlace) => void): void {
    this.reports.push(report);
  }
  start(point?: MapPoint): void {
    this.starts.push(point);
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The map has come to rest over `place`. */
  report(place: PickedPlace): void {
    if (!this.destroyed) this.reports.forEach((report) => report(place));
  }
}

/** Maps for tests: a route planner ready when told, every planned route recorded; position pickers made at once, or none. */
export class FakeMaps implements MapService {
  asked = 0;
  routes: Array<{ start: MapPoint | null; end: RouteEnd }> = [];
  private settle: Array<(planner: RoutePlanner) => void> = [];
  private planner: RoutePlanner = { planDrivingRoute: (start, end) => this.routes.push({ start, end }) };
  pickers: FakePositionPicker[] = [];
  /** False: AMap is not there, so no picker comes. */
  pickerAvailable = true;
  constructor(private isReady = true) {}
  positionPicker(container: HTMLElement): Promise<PositionPicker | null> {
    if (!this.pickerAvailable) return Promise.resolve(null);
    const picker = new FakePositionPicker(container);
    this.pickers.push(picker);
    return Promise.resolve(picker);
  }
  /** The picker made last. */
  get picker(): FakePositionPicker | undefined {
    return this.pickers[this.pickers.length - 1];
  }
  drivingPlanner(): Promise<RoutePlanner> {
    this.asked++;
    if (this.isReady) return Promise.resolve(this.planner);
    return new Promise((resolve) => this.settle.push(resolve));
  }
  /** The planner has loaded: pending and later asks get it. */
  ready(): void {
    this.isReady = true;
    this.settle.splice(0).forEach((resolve) => resolve(this.planner));
  }
}

/** A camera for tests: every request waits until the test gives a picture or cancels. */
export class FakeCamera implements CameraService {
  asked: PictureSource[] = [];
  private waiting: Array<(data: string | null) => void> = [];
  getPicture(source: PictureSource): Promise<string | null> {
    this.asked.push(source);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /** Answers the oldest request with a picture. */
  give(data: string): void {
    this.waiting.shift()?.(data);
  }
  cancel(): void {
    this.waiting.shift()?.(null);
  }
}

export interface FakeBridge extends Bridge {
  events: string[];
  opened: string[];
  alerts: string[];
  version: string | null;
  /** Settles the pending download: progress events, then success or failure. */
  downloads: Array<{ url: string; progress: (p: DownloadProgress) => void; resolve: (path: string) => void; reject: (e: unknown) => void }>;
  openResult: 'ok' | 'fail';
  position: { baidu?: Coordinates | 'error'; geo?: Coordinates | 'error' };
  /** What `positionHeadStart` reports once, as if the position had been asked for that long ago. */
  headStart: number;
  /** Every share asked for, in order. */
  shares: ShareContent[];
  /** How the next shares end; a pending share waits for `endShare`. */
  shareOutcome: ShareOutcome | 'pending';
  /** Ends the oldest pending share. */
  endShare(outcome: ShareOutcome): void;
  pressBack(): void;
  /** The app is opened with `url`, as the shell reports it. */
  openAppUrl(url: string): void;
  fireDeviceReady(): void;
  maps: FakeMaps;
  camera: FakeCamera;
}

/** A bridge for tests: everything is recorded, nothing reaches a device. */
export function fakeBridge(
  options: { platform?: PlatformName; ready?: boolean; push?: PushClient | null; mapsReady?: boolean } = {},
): FakeBridge {
  let ready = options.ready ?? true;
  const readyQueue: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const urlHandlers: Array<(url: string) => void> = [];
  const pendingShares: Array<(outcome: ShareOutcome) => void> = [];
  const bridge: FakeBridge = {
    events: [],
    opened: [],
    alerts: [],
    version: '1.0.5',
    downloads: [],
    openResult: 'ok',
    position: {},
    headStart: 0,
    positionHeadStart() {
      const ms = bridge.headStart;
      bridge.headStart = 0;
      return ms;
    },
    onDeviceReady(run) {
      if (ready) run();
      else readyQueue.push(run);
    },
    fireDeviceReady() {
      ready = true;
      readyQueue.splice(0).forEach((run) => run());
    },
    platform: () => options.platform ?? 'android',
    exitApp: () => bridge.events.push('exitApp'),
    hideSplash: () => bridge.events.push('hideSplash'),
    showStatusBar: () => bridge.events.push('showStatusBar'),
    appVersion: () => (bridge.version === null ? Promise.reject(new Error('no version')) : Promise.resolve(bridge.version)),
    openExternal: (url) => bridge.opened.push(url),
    shares: [],
    shareOutcome: 'shared',
    share(content) {
      bridge.shares.push(content);
      const outcome = bridge.shareOutcome;
      if (outcome !== 'pending') return Promise.resolve(outcome);
      return new Promise((resolve) => pendingShares.push(resolve));
    },
    endShare: (outcome) => pendingShares.shift()?.(outcome),
    onBackButton: (run) => backHandlers.push(run),
    pressBack: () => backHandlers.forEach((run) => run()),
    onAppUrlOpen: (run) => urlHandlers.push(run),
    openAppUrl: (url) => urlHandlers.forEach((run) => run(url)),
    nativeAlert: (text) => {
      bridge.alerts.push(text);
      return Promise.resolve();
    },
    baiduLocation: {
      getCurrentPosition: () => settle(bridge.position.baidu),
    },
    geolocation: {
      getCurrentPosition: () => settle(bridge.position.geo),
    },
    fileTransfer: {
      download: (url, _fileName, progress) =>
        new Promise((resolve, reject) => bridge.downloads.push({ url, progress, resolve, reject })),
    },
    fileOpener: {
      open: (path, mediaType) => {
        bridge.events.push(`open:${path}:${mediaType}`);
        return bridge.openResult === 'ok' ? Promise.resolve() : Promise.reject(new Error('no installer'));
      },
    },
    push: options.push === undefined ? new FakePush() : options.push,
    maps: new FakeMaps(options.mapsReady),
    camera: new FakeCamera(),
  };
  return bridge;
}

function settle(value: Coordinates | 'error' | undefined): Promise<Coordinates> {
  return value && value !== 'error' ? Promise.resolve(value) : Promise.reject(new Error('no position'));
}

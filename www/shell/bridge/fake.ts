import type { Bridge, Coordinates, DownloadProgress, PlatformName, PushClient, PushOpenEvent } from './types';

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

export interface FakeBridge extends Bridge {
  events: string[];
  opened: string[];
  alerts: string[];
  version: string | null;
  /** Settles the pending download: progress events, then success or failure. */
  downloads: Array<{ url: string; progress: (p: DownloadProgress) => void; resolve: (path: string) => void; reject: (e: unknown) => void }>;
  openResult: 'ok' | 'fail';
  position: { baidu?: Coordinates | 'error'; geo?: Coordinates | 'error' };
  pressBack(): void;
  fireDeviceReady(): void;
}

/** A bridge for tests: everything is recorded, nothing reaches a device. */
export function fakeBridge(options: { platform?: PlatformName; ready?: boolean; push?: PushClient | null } = {}): FakeBridge {
  let ready = options.ready ?? true;
  const readyQueue: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const bridge: FakeBridge = {
    events: [],
    opened: [],
    alerts: [],
    version: '1.0.5',
    downloads: [],
    openResult: 'ok',
    position: {},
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
    onBackButton: (run) => backHandlers.push(run),
    pressBack: () => backHandlers.forEach((run) => run()),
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
  };
  return bridge;
}

function settle(value: Coordinates | 'error' | undefined): Promise<Coordinates> {
  return value && value !== 'error' ? Promise.resolve(value) : Promise.reject(new Error('no position'));
}

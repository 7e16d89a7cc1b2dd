import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { AG_CONFIGS } from '../config';
import { mapsOnDemand } from './maps';
import { nativeCamera } from './nativeCamera';
import type { Bridge, Coordinates, PositionSource, PushClient, PushOpenEvent } from './types';

/** The Baidu location plugin, when the native shell carries it. */
interface BaiduLocationPlugin {
  getCurrentPosition(success: (result: { longitude: number; latitude: number }) => void, failure: (error: unknown) => void): void;
}

/** The push plugin's methods that the app calls, when the native shell carries it. */
interface JPushPlugin {
  init(): void;
  setTags(options: { sequence: number; tags: unknown }): void;
  getRegistrationID(callback: (id: string) => void): void;
  setDebugMode(on: boolean): void;
  setStatisticsOpen?(on: boolean): void;
  setApplicationIconBadgeNumber?(count: number): void;
  setDebugModeFromIos?(): void;
}

type PluginWindow = Window & { baidumap_location?: BaiduLocationPlugin; JPush?: JPushPlugin };

function baiduSource(plugin: BaiduLocationPlugin): PositionSource {
  return {
    getCurrentPosition: () =>
      new Promise<Coordinates>((resolve, reject) =>
        plugin.getCurrentPosition((result) => resolve({ lng: result.longitude, lat: result.latitude }), reject),
      ),
  };
}

function pushClient(plugin: JPushPlugin, win: PluginWindow): PushClient {
  let sequence = 0;
  return {
    init: () => plugin.init(),
    setTags: (tags) => plugin.setTags({ sequence: ++sequence, tags }),
    getRegistrationID: (callback) => plugin.getRegistrationID(callback),
    setDebugMode: (on) => (Capacitor.getPlatform() === 'ios' ? plugin.setDebugModeFromIos?.() : plugin.setDebugMode(on)),
    setStatisticsOpen: (on) => plugin.setStatisticsOpen?.(on),
    setApplicationIconBadgeNumber: (count) => plugin.setApplicationIconBadgeNumber?.(count),
    onOpenNotification(run) {
      win.document.addEventListener('jpush.openNotification', (event) => {
        const detail = event as Event & { extras?: Record<string, unknown>; alert?: string; aps?: { alert?: string } };
        const open: PushOpenEvent = { extras: detail.extras ?? {}, alert: detail.alert ?? detail.aps?.alert ?? '' };
        run(open);
      });
    },
  };
}

/** The bridge inside the native shell. */
export function nativeBridge(win: PluginWindow = window): Bridge {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const openExternal = (url: string) => {
    if (/^(tel:|https?:\/\/)/i.test(url)) win.open(url, '_system');
  };
  return {
    onDeviceReady: (run) => run(),
    platform: () => platform,
    exitApp: () => void App.exitApp(),
    hideSplash: () => void SplashScreen.hide(),
    showStatusBar: () => void StatusBar.show(),
    appVersion: () => App.getInfo().then((info) => info.version),
    openExternal,
    onBackButton: (run) => void App.addListener('backButton', run),
    nativeAlert(text) {
      win.alert(text);
      return Promise.resolve();
    },
    baiduLocation: win.baidumap_location ? baiduSource(win.baidumap_location) : null,
    geolocation: {
      getCurrentPosition: () =>
        Geolocation.getCurrentPosition().then((position) => ({ lng: position.coords.longitude, lat: position.coords.latitude })),
    },
    fileTransfer: {
      async download(url, fileName, onProgress) {
        const listener = await Filesystem.addListener('progress', (progress) =>
          onProgress({ loaded: progress.bytes, total: progress.contentLength }),
        );
        try {
          const result = await Filesystem.downloadFile({ url, path: fileName, directory: Directory.External, progress: true });
          return result.path ?? fileName;
        } finally {
          void listener.remove();
        }
      },
    },
    fileOpener: {
      open: (path, mediaType) => FileOpener.open({ filePath: path, contentType: mediaType }),
    },
    push: win.JPush ? pushClient(win.JPush, win) : null,
    camera: nativeCamera(),
    maps: mapsOnDemand(() => import('./amap').then(({ amapMaps }) => amapMaps(win, AG_CONFIGS.amapKey, openExternal))),
  };
}

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { asText, field } from '../common/fields';
import { AG_CONFIGS } from '../config';
import { opensOutside } from './external';
import { mapsOnDemand } from './maps';
import { nativeCamera } from './nativeCamera';
import { copyText, isCancelled, nativeShareOptions, shareText } from './share';
import type { Bridge, Coordinates, FileTransfer, PositionSource, PushClient, PushOpenEvent, ShareContent, ShareOutcome } from './types';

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

const ignore = (): void => undefined;

function baiduSource(plugin: BaiduLocationPlugin): PositionSource {
  return {
    getCurrentPosition: () =>
      new Promise<Coordinates>((resolve, reject) =>
        plugin.getCurrentPosition((result) => resolve({ lng: result.longitude, lat: result.latitude }), reject),
      ),
  };
}

function pushClient(plugin: JPushPlugin, win: PluginWindow, platform: 'android' | 'ios'): PushClient {
  let sequence = 0;
  return {
    init: () => plugin.init(),
    setTags: (tags) => plugin.setTags({ sequence: ++sequence, tags }),
    getRegistrationID: (callback) => plugin.getRegistrationID(callback),
    setDebugMode: (on) => (platform === 'ios' ? plugin.setDebugModeFromIos?.() : plugin.setDebugMode(on)),
    setStatisticsOpen: (on) => plugin.setStatisticsOpen?.(on),
    setApplicationIconBadgeNumber: (count) => plugin.setApplicationIconBadgeNumber?.(count),
    onOpenNotification(run) {
      win.document.addEventListener('jpush.openNotification', (event) => {
        const open: PushOpenEvent = {
          extras: (field(event, 'extras') ?? {}) as Record<string, unknown>,
          alert: asText(field(event, 'alert')) || asText(field(field(event, 'aps'), 'alert')),
        };
        run(open);
      });
    },
  };
}

/** Downloads into the app's external data folder, reporting the plugin's progress events while it runs. */
const externalDownload: FileTransfer = {
  async download(url, fileName, onProgress) {
    const listener = await Filesystem.addListener('progress', (progress) =>
      onProgress({ loaded: progress.bytes, total: progress.contentLength }),
    );
    try {
      const result = await Filesystem.downloadFile({ url, path: fileName, directory: Directory.External, progress: true });
      return result.path ?? (await Filesystem.getUri({ path: fileName, directory: Directory.External })).uri;
    } finally {
      listener.remove().catch(ignore);
    }
  },
};

/** The system's share sheet; where it cannot open, the text and link are copied. */
function systemShare(win: Window, content: ShareContent): Promise<ShareOutcome> {
  return Share.share(nativeShareOptions(content)).then(
    (): ShareOutcome => 'shared',
    async (error: unknown): Promise<ShareOutcome> => {
      if (isCancelled(error)) return 'shared';
      return (await copyText(win, shareText(content))) ? 'copied' : 'failed';
    },
  );
}

/**
 * The addresses the app is opened with: the events, and the address it was started with, which on a cold start may
 * come both ways (it is passed on once).
 */
function appUrls(run: (url: string) => void): void {
  const seen = new Set<string>();
  const addressOf = (url: unknown) => (typeof url === 'string' ? url : '');
  const pass = (url: unknown) => {
    const address = addressOf(url);
    if (address === '') return;
    seen.add(address);
    run(address);
  };
  App.addListener('appUrlOpen', (event) => pass(field(event, 'url')))
    .catch(ignore)
    .then(() => App.getLaunchUrl())
    .then((launch) => {
      const address = addressOf(field(launch, 'url'));
      if (!seen.has(address)) pass(address);
    })
    .catch(ignore);
}

/**
 * The bridge inside the native shell. Calls whose failure leaves nothing for the app to do (an exit that iOS does not
 * allow, a status bar the platform lacks) end quietly. The Cordova plugins' globals are read when used: they appear
 * only once Cordova has mapped its modules, after the page's scripts have started.
 */
export function nativeBridge(win: PluginWindow = window): Bridge {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const openExternal = (url: string) => {
    if (opensOutside(url)) AppLauncher.openUrl({ url }).catch(ignore);
  };
  let pushFor: { plugin: JPushPlugin; client: PushClient } | null = null;
  return {
    onDeviceReady: (run) => run(),
    platform: () => platform,
    exitApp: () => void App.exitApp().catch(ignore),
    // The start-up picture goes without a fade, as it came.
    hideSplash: () => void SplashScreen.hide({ fadeOutDuration: 0 }).catch(ignore),
    showStatusBar: () => void StatusBar.show().catch(ignore),
    appVersion: () => App.getInfo().then((info) => info.version),
    openExternal,
    share: (content) => systemShare(win, content),
    onBackButton: (run) => void App.addListener('backButton', () => run()).catch(ignore),
    onAppUrlOpen: appUrls,
    nativeAlert(text) {
      win.alert(text);
      return Promise.resolve();
    },
    get baiduLocation() {
      return win.baidumap_location ? baiduSource(win.baidumap_location) : null;
    },
    geolocation: {
      getCurrentPosition: () =>
        Geolocation.getCurrentPosition().then((position) => ({ lng: position.coords.longitude, lat: position.coords.latitude })),
    },
    // The app asks for the position itself, once its code runs and the privacy consent is given.
    positionHeadStart: () => 0,
    fileTransfer: externalDownload,
    fileOpener: {
      open: (path, mediaType) => FileOpener.open({ filePath: path, contentType: mediaType }),
    },
    get push() {
      const plugin = win.JPush;
      if (!plugin) return null;
      // One client per plugin: it numbers the tag requests.
      if (pushFor?.plugin !== plugin) pushFor = { plugin, client: pushClient(plugin, win, platform) };
      return pushFor.client;
    },
    camera: nativeCamera(),
    maps: mapsOnDemand(() => import('./amap').then(({ amapMaps }) => amapMaps(win, AG_CONFIGS.amapKey, openExternal))),
  };
}

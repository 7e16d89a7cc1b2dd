import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushOpenEvent } from './types';

type Listener = (event?: unknown) => void;

const plugins = vi.hoisted(() => ({
  platform: 'android',
  app: {
    exitApp: vi.fn(),
    getInfo: vi.fn(),
    addListener: vi.fn(),
    getLaunchUrl: vi.fn(),
  },
  launcher: { openUrl: vi.fn() },
  files: { addListener: vi.fn(), downloadFile: vi.fn(), getUri: vi.fn() },
  geolocation: { getCurrentPosition: vi.fn() },
  splash: { hide: vi.fn() },
  statusBar: { show: vi.fn() },
  opener: { open: vi.fn() },
  camera: { getPhoto: vi.fn() },
  share: { share: vi.fn() },
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => plugins.platform },
}));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.launcher }));
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: plugins.files,
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }));
vi.mock('@capacitor/share', () => ({ Share: plugins.share }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.splash }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugins.opener }));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: plugins.camera,
}));

const { nativeBridge } = await import('./native');

type TestWindow = Window & { JPush?: unknown; baidumap_location?: unknown };
const win = window as TestWindow;

/** The listeners the bridge added to the plugin, by event name. */
function listenersOf(addListener: ReturnType<typeof vi.fn>): Map<string, Listener> {
  return new Map(addListener.mock.calls.map(([name, listener]) => [name as string, listener as Listener]));
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Runs `act` while `plugin[method]` refuses every call, and fails when the refusal is left with no one to hear it.
 * The refusing method is a plain function: a spy would listen to the promise it returns itself. Gives the calls made.
 */
async function refusedQuietly(plugin: object, method: string, act: () => void): Promise<number> {
  const holder = plugin as Record<string, unknown>;
  const original = holder[method];
  let calls = 0;
  holder[method] = () => {
    calls++;
    return Promise.reject(new Error('not implemented'));
  };
  const unheard = vi.fn();
  process.on('unhandledRejection', unheard);
  try {
    act();
    await new Promise((resolve) => setTimeout(resolve, 10));
  } finally {
    process.off('unhandledRejection', unheard);
    holder[method] = original;
  }
  expect(unheard).not.toHaveBeenCalled();
  return calls;
}

function jpushPlugin() {
  return { init: vi.fn(), setTags: vi.fn(), getRegistrationID: vi.fn(), setDebugMode: vi.fn(), setStatisticsOpen: vi.fn(), setApplicationIconBadgeNumber: vi.fn(), setDebugModeFromIos: vi.fn() };
}

beforeEach(() => {
  plugins.platform = 'android';
  const handle = { remove: vi.fn(() => Promise.resolve()) };
  plugins.app.addListener.mockResolvedValue(handle);
  plugins.app.getLaunchUrl.mockResolvedValue(undefined);
  plugins.files.addListener.mockResolvedValue(handle);
  for (const call of [plugins.app.exitApp, plugins.splash.hide, plugins.statusBar.show, plugins.opener.open]) call.mockResolvedValue(undefined);
  plugins.launcher.openUrl.mockResolvedValue({ completed: true });
});

afterEach(() => {
  vi.clearAllMocks();
  delete win.JPush;
  delete win.baidumap_location;
});

describe('the native bridge', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
  ])('names the platform %s as %s', (shell, named) => {
    plugins.platform = shell;
    expect(nativeBridge(window).platform()).toBe(named);
  });

  it('is ready at once: Capacitor starts the page once the shell is up', () => {
    const run = vi.fn();
    nativeBridge(window).onDeviceReady(run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['exitApp', plugins.app, 'exitApp'],
    ['hideSplash', plugins.splash, 'hide'],
    ['showStatusBar', plugins.statusBar, 'show'],
  ] as const)('%s calls its plugin and ends quietly where the platform refuses it', async (member, plugin, method) => {
    // iOS does not let an app end itself; a shell without a status bar refuses to show one.
    expect(await refusedQuietly(plugin, method, () => nativeBridge(window)[member]())).toBe(1);
  });

  it('hides the start-up picture without a fade', () => {
    plugins.splash.hide.mockResolvedValueOnce(undefined);
    nativeBridge(window).hideSplash();
    expect(plugins.splash.hide).toHaveBeenLastCalledWith({ fadeOutDuration: 0 });
  });

  it('reads the installed version from the app information, and rejects without it', async () => {
    plugins.app.getInfo.mockResolvedValueOnce({ name: '澄屿', id: 'com.lilan.chengyu', build: '105', version: '1.0.5' });
    const bridge = nativeBridge(window);
    await expect(bridge.appVersion?.()).resolves.toBe('1.0.5');
    plugins.app.getInfo.mockRejectedValueOnce(new Error('Unable to get App Info'));
    await expect(bridge.appVersion?.()).rejects.toThrow('Unable to get App Info');
  });

  it.each([
    ['tel:057188888888', true],
    ['https://mall.example.com/', true],
    ['HTTP://example.com/a', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    // The launcher would take a bare name for a package to start.
    ['com.tencent.mm', false],
    ['file:///sdcard/update.apk', false],
    [' https://example.com/', false],
  ])('hands %s to the system: %s', (url, handed) => {
    nativeBridge(window).openExternal(url);
    expect(plugins.launcher.openUrl.mock.calls).toEqual(handed ? [[{ url }]] : []);
  });

  it('ends quietly when no app on the phone takes the address', async () => {
    expect(await refusedQuietly(plugins.launcher, 'openUrl', () => nativeBridge(window).openExternal('tel:110'))).toBe(1);
  });

  it('hands a driving route to AMap by its directions page when the map interface is not there', async () => {
    const planner = await nativeBridge(window).maps.drivingPlanner();
    planner.planDrivingRoute(null, { lng: 120.1, lat: 30.2, name: '店' });
    expect(plugins.launcher.openUrl).toHaveBeenCalledTimes(1);
    expect(plugins.launcher.openUrl.mock.calls[0]?.[0].url).toMatch(/^https:\/\//);
  });

  it('goes on without the back key when its listener cannot be added', async () => {
    expect(await refusedQuietly(plugins.app, 'addListener', () => nativeBridge(window).onBackButton(vi.fn()))).toBe(1);
  });

  it('hears the back key through the app plugin, the event not passed on', () => {
    const run = vi.fn();
    nativeBridge(window).onBackButton(run);
    const back = listenersOf(plugins.app.addListener).get('backButton');
    back?.({ canGoBack: false });
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith();
  });

  it('shows an alert in the system box', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await nativeBridge(window).nativeAlert('下载失败');
    expect(alert).toHaveBeenCalledWith('下载失败');
  });
});

describe('addresses the app is opened with', () => {
  function listen(): string[] {
    const opened: string[] = [];
    nativeBridge(window).onAppUrlOpen((url) => opened.push(url));
    return opened;
  }

  it('passes on every opened address, and the launch address of a cold start', async () => {
    plugins.app.getLaunchUrl.mockResolvedValue({ url: 'chengyu://platform/help.html' });
    const opened = listen();
    await settle();
    const open = listenersOf(plugins.app.addListener).get('appUrlOpen');
    open?.({ url: 'chengyu://business/business_show.html?business_id=12' });
    open?.({ url: 'chengyu://business/business_show.html?business_id=12' });
    expect(opened).toEqual([
      'chengyu://platform/help.html',
      'chengyu://business/business_show.html?business_id=12',
      'chengyu://business/business_show.html?business_id=12',
    ]);
  });

  it('passes on the launch address once when the shell also reports it as an event', async () => {
    const url = 'chengyu://business/index.html';
    plugins.app.getLaunchUrl.mockResolvedValue({ url });
    // The shell keeps the launch event until a listener comes, and hands it over as that listener is added.
    plugins.app.addListener.mockImplementation((name: string, listener: Listener) => {
      if (name === 'appUrlOpen') listener({ url });
      return Promise.resolve({ remove: () => Promise.resolve() });
    });
    const opened = listen();
    await settle();
    expect(opened).toEqual([url]);
  });

  it.each([
    ['no launch address', undefined],
    ['an empty one (a browser)', { url: '' }],
    ['one that is no text', { url: 42 }],
  ])('passes nothing on for %s', async (_name, launch) => {
    plugins.app.getLaunchUrl.mockResolvedValue(launch);
    const opened = listen();
    await settle();
    expect(opened).toEqual([]);
  });

  it('still asks for the launch address when the listener cannot be added', async () => {
    plugins.app.addListener.mockRejectedValue(new Error('App plugin missing'));
    plugins.app.getLaunchUrl.mockResolvedValue({ url: 'chengyu://platform/help.html' });
    const opened = listen();
    await settle();
    expect(opened).toEqual(['chengyu://platform/help.html']);
  });
});

describe('positions', () => {
  it('asks the standard geolocation without options and gives longitude and latitude', async () => {
    plugins.geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { longitude: 120.15, latitude: 30.28, accuracy: 20 } });
    await expect(nativeBridge(window).geolocation?.getCurrentPosition()).resolves.toEqual({ lng: 120.15, lat: 30.28 });
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledWith();
  });

  it('rejects on a refused permission', async () => {
    plugins.geolocation.getCurrentPosition.mockRejectedValue(new Error('Location permission was denied'));
    await expect(nativeBridge(window).geolocation?.getCurrentPosition()).rejects.toThrow('denied');
  });

  it('offers the Baidu service only while its plugin is there, also one that appears after start', async () => {
    const bridge = nativeBridge(window);
    expect(bridge.baiduLocation).toBeNull();
    win.baidumap_location = {
      getCurrentPosition: (success: (result: unknown) => void) => success({ longitude: 120.16, latitude: 30.29, locType: 61 }),
    };
    await expect(bridge.baiduLocation?.getCurrentPosition()).resolves.toEqual({ lng: 120.16, lat: 30.29 });
  });

  it('rejects when the Baidu service fails', async () => {
    win.baidumap_location = { getCurrentPosition: (_ok: unknown, failure: (error: unknown) => void) => failure({ code: 62 }) };
    await expect(nativeBridge(window).baiduLocation?.getCurrentPosition()).rejects.toEqual({ code: 62 });
  });
});

describe('the update package', () => {
  const URL_APK = 'https://api.test/uploadfiles/app-1.0.6.apk';

  it('downloads it into the external data folder, reporting bytes of the total, and resolves with its path', async () => {
    let finish: (result: unknown) => void = () => undefined;
    plugins.files.downloadFile.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const progress = vi.fn();
    const done = nativeBridge(window).fileTransfer!.download(URL_APK, 'update.apk', progress);
    await settle();
    expect(plugins.files.downloadFile).toHaveBeenCalledWith({ url: URL_APK, path: 'update.apk', directory: 'EXTERNAL', progress: true });

    const report = listenersOf(plugins.files.addListener).get('progress');
    report?.({ url: URL_APK, bytes: 512, contentLength: 2048 });
    report?.({ url: URL_APK, bytes: 2048, contentLength: 2048 });
    expect(progress.mock.calls).toEqual([[{ loaded: 512, total: 2048 }], [{ loaded: 2048, total: 2048 }]]);

    finish({ path: '/storage/emulated/0/Android/data/com.lilan.chengyu/files/update.apk' });
    await expect(done).resolves.toBe('/storage/emulated/0/Android/data/com.lilan.chengyu/files/update.apk');
    const handle = (await plugins.files.addListener.mock.results[0]?.value) as { remove: ReturnType<typeof vi.fn> };
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it('takes the file address from the folder when the plugin names no path', async () => {
    plugins.files.downloadFile.mockResolvedValue({});
    plugins.files.getUri.mockResolvedValue({ uri: 'file:///storage/emulated/0/Android/data/app/files/update.apk' });
    await expect(nativeBridge(window).fileTransfer!.download(URL_APK, 'update.apk', vi.fn())).resolves.toBe('file:///storage/emulated/0/Android/data/app/files/update.apk');
    expect(plugins.files.getUri).toHaveBeenCalledWith({ path: 'update.apk', directory: 'EXTERNAL' });
  });

  it.each([
    ['the download fails', () => plugins.files.downloadFile.mockRejectedValue(new Error('Error downloading file: 404'))],
    ['the progress listener cannot be added', () => plugins.files.addListener.mockRejectedValue(new Error('no filesystem'))],
  ])('rejects when %s', async (_name, arrange) => {
    arrange();
    await expect(nativeBridge(window).fileTransfer!.download(URL_APK, 'update.apk', vi.fn())).rejects.toThrow();
  });

  it('stops listening for progress after a failed download', async () => {
    plugins.files.downloadFile.mockRejectedValue(new Error('Error downloading file: timeout'));
    await expect(nativeBridge(window).fileTransfer!.download(URL_APK, 'update.apk', vi.fn())).rejects.toThrow('timeout');
    const handle = (await plugins.files.addListener.mock.results[0]?.value) as { remove: ReturnType<typeof vi.fn> };
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it('opens the package with its media type, and rejects when no installer takes it', async () => {
    const opener = nativeBridge(window).fileOpener!;
    await opener.open('/files/update.apk', 'application/vnd.android.package-archive');
    expect(plugins.opener.open).toHaveBeenCalledWith({ filePath: '/files/update.apk', contentType: 'application/vnd.android.package-archive' });
    plugins.opener.open.mockRejectedValue(new Error('File not found'));
    await expect(opener.open('/files/update.apk', 'application/vnd.android.package-archive')).rejects.toThrow('File not found');
  });
});

describe('the push client', () => {
  it('is there only while the push plugin is, one client per plugin', () => {
    const bridge = nativeBridge(window);
    expect(bridge.push).toBeNull();
    win.JPush = jpushPlugin();
    expect(bridge.push).not.toBeNull();
    expect(bridge.push).toBe(bridge.push);
  });

  it('numbers the tag requests', () => {
    const plugin = jpushPlugin();
    win.JPush = plugin;
    const bridge = nativeBridge(window);
    bridge.push?.setTags(['city_12']);
    bridge.push?.setTags(['city_12', 'user_7']);
    expect(plugin.setTags.mock.calls).toEqual([[{ sequence: 1, tags: ['city_12'] }], [{ sequence: 2, tags: ['city_12', 'user_7'] }]]);
  });

  it.each([
    ['android', 'setDebugMode', [true]],
    ['ios', 'setDebugModeFromIos', []],
  ] as const)('switches the debug mode on %s with %s', (shell, method, args) => {
    plugins.platform = shell;
    const plugin = jpushPlugin();
    win.JPush = plugin;
    nativeBridge(window).push?.setDebugMode(true);
    expect(plugin[method]).toHaveBeenCalledWith(...args);
  });

  it('leaves out the steps a plugin version lacks', () => {
    win.JPush = { init: vi.fn(), setTags: vi.fn(), getRegistrationID: vi.fn(), setDebugMode: vi.fn() };
    const push = nativeBridge(window).push;
    expect(() => {
      push?.setStatisticsOpen(true);
      push?.setApplicationIconBadgeNumber(0);
    }).not.toThrow();
  });

  it.each([
    ['Android', { extras: { 'cn.jpush.android.EXTRA': { url: 'business/index.html' } }, alert: '新消息' }, '新消息'],
    ['iOS', { extras: { 'cn.jpush.android.EXTRA': { url: 'business/index.html' } }, aps: { alert: '新消息' } }, '新消息'],
    ['a bare event', {}, ''],
  ])('reads an opened notification (%s) from its document event', (_name, fields, alert) => {
    win.JPush = jpushPlugin();
    const opened: PushOpenEvent[] = [];
    nativeBridge(window).push?.onOpenNotification((event) => opened.push(event));
    document.dispatchEvent(Object.assign(new Event('jpush.openNotification'), fields));
    expect(opened).toEqual([{ extras: 'extras' in fields ? fields.extras : {}, alert }]);
  });
});

describe('the camera', () => {
  it('takes a gallery picture through the camera plugin', async () => {
    plugins.camera.getPhoto.mockResolvedValue({ base64String: '/9j/PHOTO', format: 'jpeg', saved: false });
    await expect(nativeBridge(window).camera.getPicture('gallery')).resolves.toBe('/9j/PHOTO');
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS', resultType: 'base64' }));
  });
});

describe('sharing', () => {
  const SHOP = { title: '栎岚小厨', text: '栎岚小厨\n西湖区文三路100号', url: 'https://app.example.com/index.html#/business/business_show.html?business_id=7' };
  const SCHEME = { ...SHOP, url: 'chengyu://business/business_show.html?business_id=7' };

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  function clipboard(): ReturnType<typeof vi.fn> {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    return writeText;
  }

  it.each([
    ['an https link as the link', SHOP, { title: SHOP.title, dialogTitle: '分享', text: SHOP.text, url: SHOP.url }],
    // The plugin's Android side refuses any other link; in the text it reaches every target.
    ['the app scheme link in the text', SCHEME, { title: SHOP.title, dialogTitle: '分享', text: `${SHOP.text}\n${SCHEME.url}` }],
  ])('opens the system share sheet with %s', async (_name, content, options) => {
    plugins.share.share.mockResolvedValue({ activityType: 'com.tencent.mm' });
    await expect(nativeBridge(window).share(content)).resolves.toBe('shared');
    expect(plugins.share.share.mock.calls).toEqual([[options]]);
  });

  it('takes a closed sheet as the choice made: nothing copied, nothing to report', async () => {
    const writeText = clipboard();
    plugins.share.share.mockRejectedValue(new Error('Share canceled'));
    await expect(nativeBridge(window).share(SHOP)).resolves.toBe('shared');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text and link where the sheet cannot open', async () => {
    const writeText = clipboard();
    plugins.share.share.mockRejectedValue(new Error('Unsupported url'));
    await expect(nativeBridge(window).share(SHOP)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(`${SHOP.text}\n${SHOP.url}`);
  });
});

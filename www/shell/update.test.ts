/*
 * Drives the update service through fakes, from the version question over the offer to the
 * download and the installer. `setup` builds a service, `offered` carries it up to the backend's
 * reply, and `upgrade` goes on to press the upgrade button. Two pieces of state are shared and
 * renewed before each test: `AG_CONFIGS.version`, which stops further queries once it is set, and
 * `frames`, which holds the paints until `runFrames` plays them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, type FakeBridge } from './bridge/fake';
import { AG_CONFIGS } from './config';
import { fakeServices, flush, type FakeServices } from './testing';
import { createUpdateService } from './update';
import { DOWNLOAD_FAILED, INSTALL_FAILED, PACKAGE_MEDIA_TYPE } from './updateOffer';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const PACKAGE_URL = 'https://dl.test/app-1.0.6.apk';

let frames: Array<() => void> = [];

function runFrames() {
  // `splice(0)` empties the queue before the first paint runs, so a paint that asks for another
  // frame is kept for the next call.
  frames.splice(0).forEach((paint) => paint());
}

function setup(bridge: FakeBridge = fakeBridge()) {
  const $ = fakeServices({ bridge });
  return { $, bridge, service: createUpdateService($) };
}

/** Runs the check and answers the version query with `reply`. */
async function offered(reply: unknown, bridge?: FakeBridge): Promise<FakeServices> {
  const { $, service } = setup(bridge);
  service.checkUpdate();
  // The installed version comes through a promise, so the request exists only after this flush;
  // without it `last` would throw.
  await flush();
  $.http.last('home/version/android/1.0.5').reply(reply);
  await flush();
  // The offer's code loads on demand.
  await vi.dynamicImportSettled();
  return $;
}

beforeEach(() => {
  // The setting belongs to the module, not to a service. A version left by an earlier test would
  // make `checkUpdate` return at once and send nothing.
  AG_CONFIGS.version = '';
  frames = [];
  vi.stubGlobal('navigator', { userAgent: ANDROID_UA });
  // Paints are collected instead of run, so a test can look at the overlay before and after a
  // frame.
  vi.stubGlobal('requestAnimationFrame', (paint: () => void) => frames.push(paint));
});

afterEach(() => {
  vi.unstubAllGlobals();
  AG_CONFIGS.version = '';
});

describe('checkUpdate: when the backend is asked', () => {
  it('asks once per run with the installed version and no parameters of its own', async () => {
    const { $, service } = setup();
    service.checkUpdate();
    // Two guards are at work. This call is stopped by `asking.now`, because the version is still
    // being read; the call after the reply is stopped by the stored version.
    service.checkUpdate();
    await flush();
    expect($.http.sent.map((r) => r.path)).toEqual(['home/version/android/1.0.5']);
    expect($.http.last().method).toBe('GET');
    // `checkUpdate` passes null as its parameters, so the token is added by the request helper.
    expect($.http.last().params).toEqual({ token: '' });
    expect(AG_CONFIGS.version).toBe('1.0.5');

    $.http.last().reply({ status: 0, msg: '' });
    await flush();
    service.checkUpdate();
    await flush();
    expect($.http.sent).toHaveLength(1);
    expect($.dialog.shown).toHaveLength(0);
  });

  // Each row leaves one sign of an iOS device: the first has only the user agent, since its bridge
  // says android, and the second only the bridge's platform.
  it.each([
    ['an iPhone', IPHONE_UA, 'android' as const],
    ['an iPad that reports a desktop browser', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'ios' as const],
  ])('never asks on %s', async (_name, userAgent, platform) => {
    vi.stubGlobal('navigator', { userAgent });
    const { $, service } = setup(fakeBridge({ platform }));
    service.checkUpdate();
    await flush();
    expect($.http.sent).toHaveLength(0);
    expect(AG_CONFIGS.version).toBe('');
  });

  it('without an app-version service writes one debug line and asks nothing', async () => {
    const bridge = fakeBridge();
    bridge.appVersion = null;
    const { $, service } = setup(bridge);
    service.checkUpdate();
    await flush();
    expect($.http.sent).toHaveLength(0);
    expect($.logs).toHaveLength(1);
    expect($.dialog.shown).toHaveLength(0);
  });

  it('tries again on a later call when the version could not be read', async () => {
    const bridge = fakeBridge();
    // With no version read, `asking.now` is cleared and `AG_CONFIGS.version` stays empty, so
    // neither guard blocks the later call.
    bridge.version = null;
    const { $, service } = setup(bridge);
    service.checkUpdate();
    await flush();
    expect($.http.sent).toHaveLength(0);
    bridge.version = '1.0.5';
    service.checkUpdate();
    await flush();
    expect($.http.to('home/version/android/1.0.5')).toHaveLength(1);
  });
});

describe('offering the update', () => {
  // Only a finite status other than 0 leads to an offer, so a missing field or a word has the same
  // effect as 0.
  it.each([
    ['status 0', { status: 0, msg: 'x', url: PACKAGE_URL }],
    ['no status', { msg: 'x', url: PACKAGE_URL }],
    ['a status that is no number', { status: 'later', msg: 'x', url: PACKAGE_URL }],
    ['no envelope', [1, 2]],
  ])('offers nothing for %s', async (_name, reply) => {
    const $ = await offered(reply);
    expect($.dialog.shown).toHaveLength(0);
  });

  it('offers nothing when the query fails', async () => {
    const { $, service } = setup();
    service.checkUpdate();
    await flush();
    // The version was stored before the query went out, so later calls in the same run do not
    // repeat a failed query.
    $.http.last().fail();
    await flush();
    expect($.dialog.shown).toHaveLength(0);
  });

  it('shows the update text line by line, its markup as text', async () => {
    const $ = await offered({ status: 1, msg: '修复登录问题\n新增<b>搜索</b> & 收藏\r\n提升速度', url: PACKAGE_URL });
    const dialog = $.dialog.last;
    expect(dialog?.title).toBe('版本升级');
    // The text is escaped first and its line breaks are replaced afterwards, so `<br>` is the only
    // live markup. "\r\n" counts as one break, which gives three pieces and not four.
    expect(dialog?.body.split('<br>')).toEqual(['修复登录问题', '新增&lt;b&gt;搜索&lt;/b&gt; &amp; 收藏', '提升速度']);
    expect(dialog?.buttons.map((b) => b.text)).toEqual(['取消', '升级']);
  });

  // Status 2 alone makes an update mandatory. It gives the cancel button an action that ends the
  // app; with status 1 the button has no action and only closes the dialog.
  it.each([
    ['an optional update goes on', 1, []],
    ['a mandatory update ends the app', 2, ['exitApp']],
  ])('on "取消" %s', async (_name, status, events) => {
    const bridge = fakeBridge();
    const $ = await offered({ status, msg: '新版本', url: PACKAGE_URL }, bridge);
    $.dialog.last?.press('取消');
    await flush();
    expect(bridge.events).toEqual(events);
    expect(bridge.downloads).toHaveLength(0);
    expect($.dialog.shown).toHaveLength(0);
  });
});

describe('downloading and installing', () => {
  async function upgrade(status = 1, url = PACKAGE_URL) {
    const bridge = fakeBridge();
    // The spy still calls the fake's own `download`, so `bridge.downloads` is filled as well. The
    // download starts within the button press, so no flush is needed before reading it.
    const download = vi.spyOn(bridge.fileTransfer!, 'download');
    const $ = await offered({ status, msg: '新版本', url }, bridge);
    $.dialog.last?.press('升级');
    return { $, bridge, download };
  }

  it('shows the progress at the next frame and takes the overlay down above 99 %', async () => {
    const { $, bridge, download } = await upgrade();
    expect(download).toHaveBeenCalledWith(PACKAGE_URL, 'update.apk', expect.any(Function));
    expect($.loading.shown).toBe(true);
    expect($.loading.text).toBe('正在下载：0%');
    const transfer = bridge.downloads[0]!;

    // A total of 0 gives no share, so this event is dropped before a frame is requested. The next
    // one asks for the frame and shows 256 / 1024 = 25 %.
    transfer.progress({ loaded: 10, total: 0 });
    transfer.progress({ loaded: 256, total: 1024 });
    expect($.loading.text).toBe('正在下载：0%');
    runFrames();
    expect($.loading.text).toBe('正在下载：25%');

    // 995 / 1000 is 99.5 %: the text is rounded down to 99, but the unrounded share is above 99,
    // so the same paint hides the overlay.
    transfer.progress({ loaded: 995, total: 1000 });
    runFrames();
    expect($.loading.text).toBe('正在下载：99%');
    expect($.loading.shown).toBe(false);

    // The overlay counts as finished from here on, so this paint returns before it can show 100 %.
    transfer.progress({ loaded: 1000, total: 1000 });
    runFrames();
    expect($.loading.shown).toBe(false);
  });

  it('updates the progress at once where there is no display loop', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const { $, bridge } = await upgrade();
    // The paint runs inside the progress call itself, so no `runFrames` is needed; 1 / 3 is
    // rounded down to 33.
    bridge.downloads[0]!.progress({ loaded: 1, total: 3 });
    expect($.loading.text).toBe('正在下载：33%');
  });

  it('hands the package to the installer and ends the app', async () => {
    const { $, bridge } = await upgrade();
    const transfer = bridge.downloads[0]!;
    transfer.progress({ loaded: 500, total: 1000 });
    transfer.resolve('/storage/emulated/0/Android/data/app/files/update.apk');
    await flush();
    // The frame still pending from before the end must not bring the overlay back.
    runFrames();
    expect($.loading.shown).toBe(false);
    // The order matters: the app may end only after the opener has answered for the package.
    expect(bridge.events).toEqual([`open:/storage/emulated/0/Android/data/app/files/update.apk:${PACKAGE_MEDIA_TYPE}`, 'exitApp']);
    expect(bridge.alerts).toEqual([]);
  });

  it('tells the user when the installer cannot open the package, then ends the app', async () => {
    const { bridge } = await upgrade();
    bridge.openResult = 'fail';
    bridge.downloads[0]!.resolve('/files/update.apk');
    await flush();
    expect(bridge.alerts).toEqual([INSTALL_FAILED]);
    expect(bridge.events.at(-1)).toBe('exitApp');
  });

  it('after a failed download goes on, even for a mandatory update, and offers nothing more this run', async () => {
    // Status 2 binds only the cancel button. The failure path shows an alert and never reaches the
    // exit.
    const { $, bridge } = await upgrade(2);
    bridge.downloads[0]!.reject(new Error('timeout'));
    await flush();
    expect($.loading.shown).toBe(false);
    expect(bridge.alerts).toEqual([DOWNLOAD_FAILED]);
    expect(bridge.events).not.toContain('exitApp');

    // A new service has its own `asking` record, so it is the stored version that keeps this one
    // from sending a second query.
    createUpdateService($).checkUpdate();
    await flush();
    expect($.http.sent).toHaveLength(1);
  });

  // An address needs http or https, two slashes and a first host character. The check comes before
  // the overlay is shown, which is why the loading history stays empty.
  it.each(['javascript:alert(1)', 'file:///sdcard/evil.apk', '', '//dl.test/app.apk'])(
    'refuses the download address %j',
    async (url) => {
      const { $, bridge, download } = await upgrade(1, url);
      await flush();
      expect(download).not.toHaveBeenCalled();
      expect($.loading.history).toEqual([]);
      expect(bridge.alerts).toEqual([DOWNLOAD_FAILED]);
    },
  );

  it('accepts the plain http address of a local backend', async () => {
    const { download } = await upgrade(1, 'http://127.0.0.1:8080/uploadfiles/app.apk');
    expect(download).toHaveBeenCalledOnce();
  });
});

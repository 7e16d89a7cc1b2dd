import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './base.css';
import App from './App.vue';
import { app_start, preloadRoute, screenTable, startRouter } from './app';
import { listenAppLinks } from './appLinks';
import { loadBridge } from './bridge';
import { privacyConsent, type ConsentPrompt } from './consent';
import { dialogService, loadingService } from './common/dialogs';
import { setLayerHistory, type LayerHistory } from './common/modal';
import { backButtons, browserNavigator, browserTimers, LAYER_GUARD } from './common/nav';
import { fetchClient, setDefaultHttp } from './common/request';
import { showNetworkError, tellNoReply } from './common/reply';
import type { CropService } from './common/crop';
import type { UploadClient } from './common/upyun';
import { earlyStart, replayEarlyTap } from './early';
import { callTap, jpush_init, openNotificationHook } from './jpush';
import type { CityPickerHandle, CityPickers, Services } from './services';
import { keptHomeService } from './keptHome';
import { createUpdateService } from './update';

// The picker and its province table load on the first tap of the city label.
const cityPickers: CityPickers = {
  create() {
    let instance: Promise<CityPickerHandle> | null = null;
    const handle: CityPickerHandle = {
      initEvent() {
        instance ??= import('../lib/cityPicker/CityPicker').then(({ CityPicker }) => {
          const picker = new CityPicker(null);
          picker.callback = (province, city) => handle.callback?.(province, city);
          return picker;
        });
        instance.then(
          (picker) => picker.initEvent(),
          () => {
            // Its code did not come: the network is gone. The next tap loads again.
            instance = null;
            tellNoReply({ dialog: dialogService });
          },
        );
      },
    };
    return handle;
  },
  removeLeftover() {
    document.getElementById('picker-box')?.remove();
  },
};

// The consent dialog's code loads only where it is shown: on a phone, before consent.
const askConsent: ConsentPrompt = (question) => import('./consentPrompt').then(({ dialogPrompt }) => dialogPrompt()(question));

/**
 * The browser's history guard of the layers loads with the first layer (the home screen opens none by itself), or at
 * once after a reload on one of its entries, which it steps down from.
 */
function historyGuardOnDemand(win: Window): LayerHistory {
  let guard: Promise<LayerHistory | null> | null = null;
  let held = false;
  const load = () =>
    (guard ??= import('./common/historyGuard').then(
      ({ installHistoryGuard }) => installHistoryGuard(win, () => backButtons.press()),
      () => {
        // Not come (the network is gone): the next layer asks again.
        guard = null;
        return null;
      },
    ));
  const state: unknown = win.history.state;
  if (typeof state === 'object' && state !== null && (state as Record<string, unknown>)[LAYER_GUARD] === true) void load();
  return {
    hold() {
      held = true;
      void load().then((loaded) => held && loaded?.hold());
    },
    release() {
      held = false;
      void guard?.then((loaded) => loaded?.release());
    },
  };
}

// Cropping and uploading serve later screens only: their code loads on first use, not with the home screen.
function cropOnDemand(alert: (text: string) => void, failed: () => void): CropService {
  const session = () => import('./common/crop').then(({ cropService }) => cropService(alert));
  return {
    imagezoom: (width, height, data, callback) => void session().then((crop) => crop.imagezoom(width, height, data, callback), failed),
    imagepicker_getData: (type) => void session().then((crop) => crop.imagepicker_getData(type), failed),
  };
}

function uploadOnDemand(): UploadClient {
  return { post: (url, form, onProgress) => import('./common/upyun').then(({ xhrUploadClient }) => xhrUploadClient().post(url, form, onProgress)) };
}

// However slow the early replies, the app mounts by then (milliseconds from the page's start), with its loading layer.
const EARLY_MOUNT_DEADLINE_MS = 1000;

/** The entry page's own script starts this code, possibly before the page is parsed. */
function pageParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

async function start(): Promise<void> {
  // The first route's screen code is fetched while the rest starts up.
  const screens = screenTable();
  preloadRoute(screens, window.location.hash);
  await pageParsed();
  const bridge = await loadBridge();
  // Phone only: the content that runs has come up, so the shell keeps it (else it rolls back to the shipped one).
  // Nothing leaves the phone for this, and it must not wait for the consent question, which may outlast the shell.
  const content = bridge.platform() === 'web' ? null : import('./contentUpdate').then(({ phoneContentUpdates }) => phoneContentUpdates(window, (...args) => console.log(...args)));
  void content?.then((updates) => updates.confirmStart());
  // On a phone nothing starts, and nothing is sent, before the user has agreed to the privacy policy.
  await privacyConsent(bridge, window.localStorage, askConsent);
  const http = fetchClient(window.localStorage);
  setDefaultHttp(http);
  const services = {
    http,
    storage: window.localStorage,
    dialog: dialogService,
    loading: loadingService,
    nav: browserNavigator,
    timers: browserTimers,
    bridge,
    cityPicker: cityPickers,
    view: { scrollToTop: () => window.scrollTo(0, 0) },
    keptHome: keptHomeService(window, window.localStorage, __CONTENT_RELEASE__),
    crop: cropOnDemand(
      (text) => void bridge.nativeAlert(text),
      () => showNetworkError({}, services),
    ),
    upload: uploadOnDemand(),
    log: (...args: unknown[]) => console.log(...args),
  } as Omit<Services, 'update'> as Services;
  services.update = createUpdateService(services);

  const app = createApp(App);
  app_start(app, services);
  // In a browser the back button with a layer up does what the phone's back key does.
  if (bridge.platform() === 'web') setLayerHistory(historyGuardOnDemand(window));
  const enterRoute = openNotificationHook(services);
  callTap(enterRoute);
  listenAppLinks(bridge, enterRoute);
  bridge.onDeviceReady(() => {
    if (bridge.platform() === 'ios') bridge.showStatusBar();
    jpush_init(services);
  });
  // Meanwhile the entry page shows its loading layer, or the home screen the last visit kept; a slow reply does not
  // hold the app back for long.
  await earlyStart(window, Math.max(0, EARLY_MOUNT_DEADLINE_MS - performance.now()));
  startRouter(window, screens);
  app.mount('#app');
  // A tap on the kept screen reaches the app's, once its first replies have been applied.
  setTimeout(() => replayEarlyTap(window), 0);
  // The first screen is up: no need to keep the start-up picture until it times out.
  bridge.hideSplash();
  // A newer content release is looked for once the app may go out to the network.
  void content?.then((updates) => updates.check());
}

void start();

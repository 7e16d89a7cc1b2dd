import { AG_CONFIGS } from '../config';
import { mapsOnDemand } from './maps';
import { browserCamera } from './camera';
import { opensOutside } from './external';
import type { Bridge, PositionSource } from './types';

const browserGeolocation: PositionSource = {
  getCurrentPosition: () =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ lng: position.coords.longitude, lat: position.coords.latitude }),
        reject,
      );
    }),
};

/** The demo backend's stand-in for AMap's web interface, which a build without a map key uses where the backend offers it. */
export const DEMO_MAP_PATH = '/demo-map/amap.js';

/** The bridge in a plain browser: ready at once, the back key is a `backbutton` event on document. */
export function browserBridge(win: Window = window): Bridge {
  const openExternal = (url: string) => {
    if (!opensOutside(url)) return;
    if (/^tel:/i.test(url)) win.location.href = url;
    else win.open(url, '_blank', 'noopener');
  };
  return {
    onDeviceReady: (run) => run(),
    platform: () => 'web',
    exitApp() {
      win.close();
      // Browsers only close windows that scripts opened; otherwise leave the app.
      if (!win.closed) win.location.replace('about:blank');
    },
    hideSplash: () => undefined,
    showStatusBar: () => undefined,
    appVersion: null,
    openExternal,
    // Its code loads at the first share: the home screen never needs it.
    share: (content) => import('./share').then((code) => code.browserShare(win, content)),
    // A page in a browser is not opened by app addresses.
    onAppUrlOpen: () => undefined,
    onBackButton(run) {
      win.document.addEventListener('backbutton', (event) => {
        event.preventDefault();
        run();
      });
    },
    nativeAlert: (text) => {
      win.alert(text);
      return Promise.resolve();
    },
    baiduLocation: null,
    geolocation: browserGeolocation,
    fileTransfer: null,
    fileOpener: null,
    push: null,
    camera: browserCamera(win),
    maps: mapsOnDemand(() => import('./amap').then(({ amapMaps }) => amapMaps(win, AG_CONFIGS.amapKey, openExternal, `${AG_CONFIGS.httpHost}${DEMO_MAP_PATH}`))),
  };
}

import { AG_CONFIGS } from '../config';
import { mapsOnDemand } from './maps';
import { browserCamera } from './camera';
import { opensOutside } from './external';
import type { EarlyWindow } from '../early';
import type { Bridge, PositionSource } from './types';

/** The standard geolocation; its first answer is the one the entry page asked for, where it did. */
const browserGeolocation = (win: EarlyWindow): PositionSource => ({
  getCurrentPosition: () => {
    const early = win.__earlyPosition;
    const answer = early?.answer;
    if (early && answer) {
      early.answer = undefined;
      return answer;
    }
    return new Promise((resolve, reject) => {
      if (!('geolocation' in win.navigator)) {
        reject(new Error('no geolocation'));
        return;
      }
      win.navigator.geolocation.getCurrentPosition(
        (position) => resolve({ lng: position.coords.longitude, lat: position.coords.latitude }),
        reject,
      );
    });
  },
});

function headStart(win: EarlyWindow): number {
  const early = win.__earlyPosition;
  if (!early || early.counted) return 0;
  early.counted = true;
  return Math.max(0, Date.now() - early.asked);
}

/** The demo backend's stand-in for AMap's web interface, which a build without a map key uses where the backend offers it. */
export const DEMO_MAP_PATH = '/demo-map/amap.js';

/** The bridge in a plain browser: ready at once, the back key is a `backbutton` event on document. */
export function browserBridge(win: EarlyWindow = window): Bridge {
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
    geolocation: browserGeolocation(win),
    positionHeadStart: () => headStart(win),
    fileTransfer: null,
    fileOpener: null,
    push: null,
    camera: browserCamera(win),
    maps: mapsOnDemand(() => import('./amap').then(({ amapMaps }) => amapMaps(win, AG_CONFIGS.amapKey, openExternal, `${AG_CONFIGS.httpHost}${DEMO_MAP_PATH}`))),
  };
}

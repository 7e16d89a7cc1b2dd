/**
 * The home screen's first requests, sent by a small script in the entry page while the app's code still loads.
 * They are the very requests the home screen sends first (same paths, parameters and order); when the screen
 * sends one of them, the request layer takes the reply already on its way instead of sending it again.
 * Compiled with www/shell/earlyHome.ts into the entry page's own script: it imports nothing.
 */

export interface EarlyResponse {
  status: number;
  text: string;
}

/** An early request: its path under /index.php/, its key (`requestKey`), and its reply as the app will be handed it. */
export interface EarlyRequest {
  path: string;
  key: string;
  response: Promise<EarlyResponse>;
}

/** A tap on the entry page's drawn home screen, kept for the app's screen: the control's class and its place among those. */
export interface EarlyTap {
  selector: string;
  index: number;
}

/**
 * The entry page's home screen (www/shell/earlyHome.ts). `settled`: the early replies are in, and the kept screen
 * stands with its first row's picture or will not be shown. `closed`: the app has mounted, nothing more may be shown.
 * `show`: puts the kept screen in place, called by the entry page once `#app` is parsed.
 */
export interface EarlyHomeState {
  settled: Promise<void>;
  closed: boolean;
  tap: EarlyTap | null;
  show?: () => void;
}

/** The entry page's ask for a browser's device position: when it went (`Date.now()`) and its answer, until the app takes it. */
export interface EarlyPosition {
  asked: number;
  answer?: Promise<{ lng: number; lat: number }>;
  /** The first list's wait for a position has counted the time since the ask. */
  counted?: boolean;
}

export type EarlyWindow = Window & {
  __earlyRequests?: EarlyRequest[];
  __earlyPosition?: EarlyPosition;
  __earlyHome?: EarlyHomeState;
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
};

/** What the entry page's drawing needs of an early request. */
export type SentEarly = Pick<EarlyRequest, 'path' | 'response'>;

/** The home screen's first requests, by their paths under /index.php/, in the order it sends them. */
export const HOME_PATHS = {
  banner: 'home/homedata_list',
  status: 'business/business/business_status',
  types: 'business/business/business_gettype',
  list: 'business/business/business_getall_ins',
} as const;

/** Where the phone keeps the version of the privacy policy the user agreed to. */
export const CONSENT_KEY = 'privacy_consent';

/** The version of the privacy policy this build shows: the setting, "1" without one. */
export function policyVersion(setting: string | undefined): string {
  return setting || '1';
}

/** Method, address and parameters, whatever the order the parameters were written in. */
export function requestKey(method: string, url: string, body: string | undefined): string {
  let params: unknown = null;
  try {
    params = body === undefined ? null : JSON.parse(body);
  } catch {
    params = body;
  }
  const sorted =
    typeof params === 'object' && params !== null && !Array.isArray(params)
      ? Object.keys(params)
          .sort()
          .map((name) => [name, (params as Record<string, unknown>)[name]])
      : params;
  return `${method} ${url} ${JSON.stringify(sorted)}`;
}

/** Takes the reply of an early request that matches `method`, `url` and `body`; each is taken once. */
export function takeEarly(win: EarlyWindow, method: string, url: string, body: string | undefined): Promise<EarlyResponse> | undefined {
  const list = win.__earlyRequests;
  if (!list || list.length === 0) return undefined;
  const key = requestKey(method, url, body);
  const index = list.findIndex((request) => request.key === key);
  if (index < 0) return undefined;
  const [request] = list.splice(index, 1);
  return request?.response;
}

/** The backend's base address: the setting, or the origin that served the app. */
export function backendHost(configured: string | undefined, win: Window | undefined): string {
  const origin = win !== undefined && win.location.protocol.startsWith('http') ? win.location.origin : '';
  return (configured || origin).replace(/\/+$/, '');
}

function stored(win: Window, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * How long a reply that came back waits for the others of its group. Handed over together, they fill the
 * screen in one render instead of one pass each; a slow one does not hold the rest for longer than this.
 */
export const EARLY_GROUP_MS = 300;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves when the app may mount, at most after `ms`: once the early replies are in (mounting with them in hand draws
 * the filled screen in one pass) and the kept home screen stands with its first row, or will not be shown. From then
 * on the entry page shows nothing more.
 */
export function earlyStart(win: EarlyWindow, ms: number): Promise<void> {
  const state = win.__earlyHome;
  if (!state) return Promise.resolve();
  return Promise.race([state.settled, pause(ms)]).then(() => {
    state.closed = true;
  });
}

/** Gives a tap made on the entry page's home screen to the same control of the app's screen, once. */
export function replayEarlyTap(win: EarlyWindow): void {
  const state = win.__earlyHome;
  const tap = state?.tap;
  if (!state || !tap) return;
  state.tap = null;
  const control = win.document.querySelectorAll<HTMLElement>(tap.selector)[tap.index];
  control?.click();
}

/**
 * True inside the phone shell (its bridge is in the page before any page script) while the user has not agreed to
 * this version of the privacy policy: until then nothing may leave the phone.
 */
export function awaitingConsent(win: EarlyWindow, version: string): boolean {
  return win.Capacitor?.isNativePlatform?.() === true && stored(win, CONSENT_KEY) !== version;
}

/** Sends the home screen's first requests when the address opens the home screen and nothing holds them back. */
export function sendEarly(win: EarlyWindow, configuredHost: string, policySetting?: string): EarlyRequest[] {
  if (awaitingConsent(win, policyVersion(policySetting))) return [];
  const host = backendHost(configuredHost, win);
  const route = win.location.hash.replace(/^#/, '').split(/[?#]/)[0] ?? '';
  if (route !== '' && route !== '/' && route !== '/index.html') return [];
  const token = stored(win, 'token');
  // Without a token every reply brings a new one and the request goes again: sending early would only cost.
  if (token === null || token === '') return [];
  const lng = stored(win, 'lng');
  const requests: Array<[string, Record<string, unknown>]> = [
    [HOME_PATHS.banner, {}],
    [HOME_PATHS.status, {}],
    [HOME_PATHS.types, {}],
  ];
  // Without a stored position the screen waits for one before its first page.
  if (lng !== null && lng !== '') {
    requests.push([HOME_PATHS.list, { page: 0, lng, lat: stored(win, 'lat') ?? '', city: stored(win, 'pick_city') ?? '' }]);
  }
  const sent = requests.map(([path, params]) => {
    params.token = token;
    const url = `${host}/index.php/${path}`;
    const body = JSON.stringify(params);
    const response = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }).then(
      async (reply) => ({ status: reply.status, text: await reply.text() }),
    );
    return { path, key: requestKey('POST', url, body), response };
  });
  const all = Promise.allSettled(sent.map((request) => request.response));
  const grouped = sent.map(({ path, key, response }) => {
    const handed = response.then((reply) => Promise.race([all, pause(EARLY_GROUP_MS)]).then(() => reply));
    // A failure is the taker's to see; until then it must not count as unhandled.
    handed.catch(() => undefined);
    return { path, key, response: handed };
  });
  // The request layer takes entries out of this list; the caller gets a list of its own.
  win.__earlyRequests = [...grouped];
  return grouped;
}

/**
 * Asks a browser's standard geolocation for the device position at once, as the app would on its start: the wait of
 * a first visit's list for a position then runs while the app's code loads. A phone asks through its own services
 * once the app runs (and only after the privacy consent).
 */
export function askPositionEarly(win: EarlyWindow): void {
  const geolocation = win.navigator?.geolocation;
  if (win.Capacitor?.isNativePlatform?.() === true || !geolocation) return;
  const answer = new Promise<{ lng: number; lat: number }>((resolve, reject) =>
    geolocation.getCurrentPosition((position) => resolve({ lng: position.coords.longitude, lat: position.coords.latitude }), reject),
  );
  // A refusal is the taker's to see; until then it must not count as unhandled.
  answer.catch(() => undefined);
  win.__earlyPosition = { asked: Date.now(), answer };
}

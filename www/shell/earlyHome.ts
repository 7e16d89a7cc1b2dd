/**
 * The entry page's own script (compiled with early.ts and keptHome.ts into the inline script at the top of
 * index.html): it sends the home screen's first requests and reads the home screen the last visit kept; the small
 * script after `#app` calls `show`, which puts that screen in place before the first paint. The app, mounting over
 * it, starts from the same replies, so nothing moves. A tap meanwhile is kept and given to the same control of the
 * app's screen.
 * Framework-free on purpose, like everything it imports: the build refuses Vue or Vant here.
 */
import { businessStatus } from '../controllers/other/homeReplies';
import { showFallback } from '../lib/yq/picture';
import { isRecord, replyToken } from './common/fields';
import { DEFAULT_PICTURES } from './defaults';
import { askPositionEarly, awaitingConsent, HOME_PATHS, policyVersion, sendEarly, type EarlyHomeState, type EarlyResponse, type EarlyWindow, type SentEarly } from './early';
import { inertScreen, KEPT_HOME_KEY, LATER_ADDRESS, readKeptHome, screenPlatform, type KeptHome } from './keptHome';

/** How long, once shown, the app waits for the kept screen's first row picture before its code starts. */
const EARLY_PICTURE_WAIT_MS = 300;

/** A reply the app would act on as it stands: 2xx, JSON, and no new token (which would make it send again). */
function usable(response: EarlyResponse): unknown {
  if (response.status < 200 || response.status > 299) return undefined;
  let reply: unknown;
  try {
    reply = JSON.parse(response.text);
  } catch {
    return undefined;
  }
  return isRecord(reply) && replyToken(reply) === '' ? reply : undefined;
}

function stored(win: Window, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The home screen kept for this start: on the home address, after any consent the phone asks, for this release, city, platform and session. */
export function keptForStart(win: EarlyWindow, release: string, policySetting?: string): KeptHome | null {
  if (awaitingConsent(win, policyVersion(policySetting))) return null;
  const route = win.location.hash.replace(/^#/, '').split(/[?#]/)[0] ?? '';
  if (route !== '' && route !== '/' && route !== '/index.html') return null;
  try {
    return readKeptHome(win.localStorage, {
      release,
      city: stored(win, 'pick_city') ?? '',
      platform: screenPlatform(win),
      token: stored(win, 'token') ?? '',
    });
  } catch {
    return null;
  }
}

/** Keeps the first tap on a control of the shown screen (its class and place among those) instead of acting on it. */
export function keepTaps(screen: HTMLElement, state: EarlyHomeState): void {
  screen.addEventListener('click', (event) => {
    event.preventDefault();
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('button, a') : null;
    const name = control?.classList[0];
    if (!control || !name || state.tap) return;
    const selector = `.${name}`;
    state.tap = { selector, index: [...screen.querySelectorAll(selector)].indexOf(control) };
  });
}

/**
 * The parts of the kept screen that come in the frame after its first row, with their class that holds their room
 * meanwhile ('' where their own rule holds it): the banner and the industry grid, whose layout takes the first frame
 * longest. Nothing moves when they come.
 */
const SECOND_FRAME = [
  ['.home-banner', ''],
  ['.home-grid', 'home-grid--pending'],
] as const;

/** Empties the second frame's parts of `screen`, keeping their room; each returned call puts one back. */
function holdBack(screen: Element): Array<() => void> {
  return SECOND_FRAME.flatMap(([selector, room]) => {
    const part = screen.querySelector(selector);
    if (!part) return [];
    const content = [...part.childNodes];
    const added = room !== '' && !part.classList.contains(room);
    part.replaceChildren();
    if (added) part.classList.add(room);
    return [
      () => {
        part.replaceChildren(...content);
        if (added) part.classList.remove(room);
      },
    ];
  });
}

function nextFrames(win: Window): Promise<void> {
  // The second frame's callback runs once the first frame, holding the change, has been produced.
  return new Promise((resolve) => win.requestAnimationFrame(() => win.requestAnimationFrame(() => resolve())));
}

/** Resolves once the first row stands painted with its picture, or when the picture fails. */
function firstRowShown(win: Window, screen: Element): Promise<void> {
  const first = screen.querySelector<HTMLImageElement>('.home-row__pic');
  const decoded = first?.decode ? first.decode().catch(() => undefined) : Promise.resolve();
  return decoded.then(() => nextFrames(win));
}

function preloadPicture(doc: Document, address: string): void {
  if (address === '') return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  link.fetchPriority = 'high';
  doc.head.append(link);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The longest the app's code waits for the kept screen before it starts. */
export const APP_START_WAIT_MS = 500;

/**
 * The entry page's home screen: `kept`, shown by `show` (once `#app` is parsed) unless the app has mounted. Without a
 * kept screen the early requests (`send`) leave and the app's code may start (`startApp`) at once; with one, the
 * screen comes first: the requests leave and the app's code starts once its first row stands with its picture (at
 * most `EARLY_PICTURE_WAIT_MS` after showing, and `APP_START_WAIT_MS` in all). The app may mount once the early
 * replies are in. A login state in the fresh reply other than the kept one puts the page's own loading layer back at
 * once and forgets the kept screen.
 */
export function earlyHome(win: EarlyWindow, send: () => readonly SentEarly[], kept: KeptHome | null, startApp: () => void): EarlyHomeState {
  let screenDone = () => undefined as void;
  const screenSettled = new Promise<void>((resolve) => (screenDone = resolve));
  let sendNow = () => undefined as void;
  const sent = new Promise<readonly SentEarly[]>((resolve) => {
    let once = false;
    sendNow = () => {
      if (once) return;
      once = true;
      resolve(send());
    };
  });
  const replies = sent.then((list) => Promise.all(list.map(({ response }) => response.then(() => undefined, () => undefined))));
  const state: EarlyHomeState = { settled: Promise.all([replies, screenSettled]).then(() => undefined), closed: false, tap: null };
  win.__earlyHome = state;
  // The app's code takes the early replies: they are on their way before it starts.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    sendNow();
    startApp();
  };
  if (!kept) {
    screenDone();
    start();
    return state;
  }
  // However late the kept screen, the app's code does not wait longer.
  setTimeout(start, APP_START_WAIT_MS);
  // Parsed now, and the first row's picture asked for at once: it is what the screen waits for. The markup was readied
  // when kept: the first screen's other rows fetch theirs when shown, the other pictures once laid out, and the
  // banner's and the grid's get their addresses once its first row stands.
  let standing: Element | null = inertScreen(win.document, kept.html).firstElementChild;
  const first = standing?.querySelector<HTMLImageElement>('.home-row__pic');
  if (first) preloadPicture(win.document, first.src);
  const later = [...(standing?.querySelectorAll<HTMLImageElement>(`[${LATER_ADDRESS}]`) ?? [])];
  // A picture that fails shows the app's own, as the layout's do; set before the banner is held back for a frame.
  for (const [selector, fallback] of [['.home-row__pic', DEFAULT_PICTURES.log], ['.slidebox__slide', DEFAULT_PICTURES.banner]] as const) {
    standing?.querySelectorAll(selector).forEach((img) => img.addEventListener('error', (event) => showFallback(event, fallback)));
  }
  const secondFrame = standing ? holdBack(standing) : [];
  let shown: { root: HTMLElement; before: Node[] } | null = null;
  const forget = () => {
    win.localStorage.removeItem(KEPT_HOME_KEY);
    standing = null;
    state.tap = null;
    if (shown && !state.closed) shown.root.replaceChildren(...shown.before);
    shown = null;
    screenDone();
    start();
  };
  void sent.then((list) =>
    list
      .find((request) => request.path === HOME_PATHS.status)
      ?.response.then((response) => {
        const reply = usable(response);
        if (reply !== undefined && (businessStatus(reply) ?? null) !== kept.status) forget();
      }, () => undefined),
  );
  state.show = () => {
    const root = win.document.getElementById('app');
    const screen = shown ? null : standing;
    if (state.closed || !root || !(screen instanceof HTMLElement)) {
      screenDone();
      start();
      return;
    }
    keepTaps(screen, state);
    shown = { root, before: [...root.childNodes] };
    root.replaceChildren(screen);
    void Promise.race([firstRowShown(win, screen), pause(EARLY_PICTURE_WAIT_MS)]).then(() => {
      screenDone();
      // In a task of its own, after the frame that shows the row: starting fetches in its animation-frame callbacks
      // would hold up the frames that follow.
      win.setTimeout(() => {
        secondFrame.forEach((restore) => restore());
        later.forEach((img) => img.setAttribute('src', img.getAttribute(LATER_ADDRESS) ?? ''));
        start();
      }, 0);
    });
  };
  return state;
}

/**
 * Starts the app's code from `entry` (the built page only preloads it; null under the development server, whose page
 * loads it itself), once. Deferred while the kept screen shows its first row, it does not hold that up on the page's
 * one thread.
 */
export function appStarter(doc: Document, entry: string | null): () => void {
  let started = false;
  return () => {
    if (started || entry === null) return;
    started = true;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    // An inserted script is fetched at low priority by default; this one is the app.
    script.fetchPriority = 'high';
    script.src = entry;
    doc.head.append(script);
  };
}

/**
 * The entry page's start: the kept home screen, the early requests, then the app; the app starts whatever fails.
 * `release` is the content release of this build.
 */
export function startEarly(win: EarlyWindow, configuredHost: string, policySetting: string | undefined, entry: string | null, release: string): void {
  const startApp = appStarter(win.document, entry);
  try {
    earlyHome(win, () => sendEarly(win, configuredHost, policySetting), keptForStart(win, release, policySetting), startApp);
    askPositionEarly(win);
  } catch {
    startApp();
  }
}

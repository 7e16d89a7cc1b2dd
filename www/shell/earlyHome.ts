/**
 * The entry page's own script (compiled with early.ts into an inline script at the top of index.html): it sends the
 * home screen's first requests and, once their replies are in, draws the home screen from them while the app's code
 * is still loading. The markup and classes are the home layout's, so the style sheet gives it the very look, and the
 * app, mounting over it, replaces it without a visible change; a test holds the two to the same shape. A tap meanwhile
 * is kept and given to the same control of the app's screen.
 * Framework-free on purpose, like everything it imports: the build refuses Vue or Vant here.
 */
import { bannerPictures, businessStatus, cityLabel, industries, type BannerEntry, type Industry } from '../controllers/other/homeReplies';
import { merchantRow, type MerchantRow } from '../controllers/shared/merchantRow';
import { showFallback } from '../lib/yq/picture';
import { asList, asText, field, isRecord, replyToken, urlTagsAddress } from './common/fields';
import { DEFAULT_PICTURES, IOS, PLATFORM_NAME } from './defaults';
import { backendHost, HOME_PATHS, sendEarly, type EarlyHomeState, type EarlyResponse, type EarlyWindow, type SentEarly } from './early';

/** What the drawn home screen shows. */
export interface EarlyHome {
  city: string;
  ios: boolean;
  banner?: BannerEntry[];
  menus: Industry[];
  status?: number;
  rows: MerchantRow[];
}

/** Rows whose pictures are fetched at once and ahead of the others, as the layout does. */
const FIRST_SCREEN_ROWS = 3;

/** How long, once drawn, the app waits for the first row's picture before it mounts over the drawn screen. */
const EARLY_PICTURE_WAIT_MS = 300;

/** A reply the app would act on as it stands: 2xx, JSON, and no new token (which would make it send again). */
function usable(response: EarlyResponse | undefined): unknown {
  if (!response || response.status < 200 || response.status > 299) return undefined;
  let reply: unknown;
  try {
    reply = JSON.parse(response.text);
  } catch {
    return undefined;
  }
  return isRecord(reply) && replyToken(reply) === '' ? reply : undefined;
}

/**
 * The home screen the replies give, or null when the app's screen would differ from a plain filled one: a reply
 * missing, failed or handing out a new token, no list sent (no stored position), or no merchant in the first page.
 */
export function earlyHomeOf(replies: ReadonlyMap<string, EarlyResponse | undefined>, pickCity: string, host: string, ios: boolean): EarlyHome | null {
  const [banner, status, types, list] = [HOME_PATHS.banner, HOME_PATHS.status, HOME_PATHS.types, HOME_PATHS.list].map((path) => usable(replies.get(path)));
  if (!banner || !status || !types || !list) return null;
  const rows: MerchantRow[] = [];
  for (const entry of asList(field(list, 'msg'))) {
    const row = merchantRow(entry, true, 'all');
    if (!row) continue;
    row.topbar_image = asText(urlTagsAddress(row.topbar_image, host, DEFAULT_PICTURES.log));
    rows.push(row);
  }
  if (rows.length === 0) return null;
  return {
    city: cityLabel(pickCity),
    ios,
    banner: bannerPictures(banner, host, DEFAULT_PICTURES.banner),
    menus: industries(types, host).menus,
    status: businessStatus(status),
    rows,
  };
}

/** Text for markup: every character that could open a tag or end an attribute becomes a character reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const SEARCH_ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#767676" stroke-width="2"></circle><path d="m15.5 15.5 5 5" stroke="#767676" stroke-width="2" stroke-linecap="round"></path></svg>';

function headerHtml(home: EarlyHome): string {
  return (
    `<header class="home-header${home.ios ? ' home-header--ios' : ''}">` +
    `<button type="button" class="home-header__city" aria-haspopup="dialog"><span class="home-header__city-pill"><span class="home-header__city-name">${escapeHtml(home.city)}</span><small>[切换]</small></span></button>` +
    `<button type="button" class="home-header__search" aria-label="搜索"><span class="home-header__search-box">${SEARCH_ICON}</span></button>` +
    '<button type="button" class="home-header__notice" aria-label="平台公告"><img src="img/business/notice.png" alt="" width="24" height="24"></button></header>'
  );
}

function bannerHtml(pictures: readonly BannerEntry[]): string {
  const slides = pictures
    .map((entry, index) => `<img class="slidebox__slide" src="${escapeHtml(entry.imgsrc)}" alt="" width="750" height="300" loading="${index === 0 ? 'eager' : 'lazy'}">`)
    .join('');
  const dots = pictures.length > 1 ? `<div class="slidebox__dots">${pictures.map((_, index) => `<i class="${index === 0 ? 'slidebox__dot--on' : ''}"></i>`).join('')}</div>` : '';
  return `<div class="home-banner"><div class="slidebox"><div class="slidebox__track" role="region" aria-label="轮播图" tabindex="0">${slides}</div>${dots}</div></div>`;
}

function gridHtml(menus: readonly Industry[]): string {
  const cells = menus.map(
    (menu) =>
      '<button type="button" class="home-grid__cell" aria-pressed="false"><span class="home-grid__box">' +
      `<span class="home-grid__logo"><img src="${escapeHtml(menu.logo)}" alt="" width="96" height="96"></span><span class="home-grid__name">${escapeHtml(menu.name)}</span></span></button>`,
  );
  return `<div class="home-grid" role="group" aria-label="行业">${cells.join('')}</div>`;
}

function rowHtml(entry: MerchantRow, index: number): string {
  const id = `early-${index}`;
  const early = index < FIRST_SCREEN_ROWS;
  const stars = entry.scoreimg.map((star) => `<img src="${escapeHtml(star.src)}" alt="" width="13" height="13">&nbsp;`).join('');
  return (
    `<li class="home-row"><button type="button" class="home-row__tap" aria-labelledby="${id}-name" aria-describedby="${id}-stars ${id}-address ${id}-side">` +
    `<img class="home-row__pic" src="${escapeHtml(entry.topbar_image)}" alt="" width="88" height="66" loading="${early ? 'eager" fetchpriority="high' : 'lazy'}">` +
    `<span class="home-row__main"><span id="${id}-name" class="home-row__name">${escapeHtml(entry.business_name)}</span>` +
    `<span id="${id}-stars" class="home-row__stars" role="img" aria-label="${escapeHtml(entry.scorewords)}">${stars}</span>` +
    `<span id="${id}-address" class="home-row__address">${escapeHtml(entry.address)}</span></span>` +
    `<span id="${id}-side" class="home-row__side"><span class="home-row__distance">${escapeHtml(entry.jl)}</span><span class="home-row__industry">${escapeHtml(entry.industry)}</span></span></button></li>`
  );
}

function tabsHtml(home: EarlyHome): string {
  const tab = (label: string, icon: string, href?: string, current = false) => {
    const [tag, kind] = href === undefined ? ['button', 'type="button"'] : ['a', `href="${href}"`];
    const state = current ? ' tabbar__tab--current" aria-current="page' : '';
    return `<${tag} class="tabbar__tab${state}" ${kind}><img class="tabbar__icon" src="img/platform/${icon}.png" alt="" width="24" height="24"><span>${label}</span></${tag}>`;
  };
  const shown = [
    tab('首页', 'ico_business_cur', undefined, true),
    home.ios ? '' : tab('栎岚商城', 'ico_index'),
    home.status === 2 ? tab('我的', 'ico_user', '#/business/index.html') : '',
    home.status === 1 ? tab('退出', 'ico_user') : '',
    home.status ? '' : tab('登陆', 'ico_user', '#/user/user_login.html'),
  ];
  return `<nav class="tabbar home-tabs" aria-label="主菜单">${shown.join('')}</nav>`;
}

/**
 * The home screen as the app's layout draws it with these replies, in the app's frame. Every value from a reply goes
 * into the markup through `escapeHtml`, so a name holding markup shows as text.
 */
export function drawEarlyHome(doc: Document, home: EarlyHome): HTMLElement {
  const main = doc.createElement('main');
  main.className = 'app-main';
  main.innerHTML =
    '<div class="app-view"><div class="home">' +
    (home.ios ? '<div class="statusbarbg"></div><div class="statusbarbg-space"></div>' : '') +
    `<h1 class="sr-only">${PLATFORM_NAME}</h1>${headerHtml(home)}<div class="home-header-space"></div>` +
    '<div class="van-pull-refresh home-refresh"><div class="van-pull-refresh__track"><div class="van-pull-refresh__head"></div>' +
    (home.banner ? bannerHtml(home.banner) : '') +
    gridHtml(home.menus) +
    `<ul class="home-list" aria-label="商家">${home.rows.map(rowHtml).join('')}</ul></div></div>` +
    `${tabsHtml(home)}</div></div>`;
  // A picture that fails shows the app's own, as the layout's do.
  for (const [selector, fallback] of [['.home-row__pic', DEFAULT_PICTURES.log], ['.slidebox__slide', DEFAULT_PICTURES.banner]] as const) {
    main.querySelectorAll(selector).forEach((img) => img.addEventListener('error', (event) => showFallback(event, fallback)));
  }
  return main;
}

/** Keeps the first tap on a control of the drawn screen (its class and place among those) instead of acting on it. */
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

function nextFrames(win: Window): Promise<void> {
  // The second frame's callback runs once the first frame, holding the change, has been produced.
  return new Promise((resolve) => win.requestAnimationFrame(() => win.requestAnimationFrame(() => resolve())));
}

/** Resolves once the first row stands painted with its picture, or when the picture fails. */
function firstRowShown(win: Window, screen: HTMLElement): Promise<void> {
  const first = screen.querySelector<HTMLImageElement>('.home-row__pic');
  const decoded = first?.decode ? first.decode().catch(() => undefined) : Promise.resolve();
  return decoded.then(() => nextFrames(win));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Draws the home screen into the entry page's `#app` once the replies are in, unless the app has mounted already. */
export function showEarlyHome(win: EarlyWindow, sent: readonly SentEarly[], host: string): EarlyHomeState {
  let settle = () => undefined as void;
  const state: EarlyHomeState = { settled: new Promise<void>((resolve) => (settle = resolve)), closed: false, tap: null };
  win.__earlyHome = state;
  if (sent.length === 0) {
    settle();
    return state;
  }
  const replies = sent.map(({ path, response }) => response.then((reply) => [path, reply] as const, () => [path, undefined] as const));
  void Promise.all(replies)
    .then((entries) => {
      const root = win.document.getElementById('app');
      const home = earlyHomeOf(new Map(entries), win.localStorage.getItem('pick_city') ?? '', host, IOS(win.navigator.userAgent));
      if (state.closed || !root || !home) return;
      const screen = drawEarlyHome(win.document, home);
      keepTaps(screen, state);
      root.replaceChildren(screen);
      return Promise.race([firstRowShown(win, screen), pause(EARLY_PICTURE_WAIT_MS)]);
    })
    .catch(() => undefined)
    .then(settle);
  return state;
}

/** The longest the app's code waits for the drawn home screen before it starts. */
export const APP_START_WAIT_MS = 500;

/**
 * Starts the app's code from `entry` (the built page only preloads it; null under the development server, whose page
 * loads it itself), once. Deferred while the home screen is drawn, it does not hold up the early replies and the drawing
 * on the page's one thread.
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

/** The entry page's start: the early requests, the drawn home screen, then the app; the app starts whatever fails. */
export function startEarly(win: EarlyWindow, configuredHost: string, policySetting: string | undefined, entry: string | null): void {
  const startApp = appStarter(win.document, entry);
  try {
    const state = showEarlyHome(win, sendEarly(win, configuredHost, policySetting), backendHost(configuredHost, win));
    void state.settled.then(startApp);
    setTimeout(startApp, APP_START_WAIT_MS);
  } catch {
    startApp();
  }
}

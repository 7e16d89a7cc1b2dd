/**
 * The home screen as the last visit showed it, kept in local storage: the markup the app rendered for its first
 * screen and the replies it rendered it from, with what it was drawn for. The entry page's own script shows the
 * markup before anything else; the home screen starts from the replies until fresh ones replace them.
 * Framework-free on purpose: the entry page's script imports it.
 */
import { asList, asNumber, field, isRecord } from './common/fields';
import { IOS } from './defaults';
import type { KeyValueStore } from './common/request';
import type { EarlyWindow } from './early';

export const KEPT_HOME_KEY = 'kept_home';

/** The longest a drawn screen waits for an idle moment to be kept. */
export const KEEP_WITHIN_MS = 1000;

/** The most a kept screen may take in local storage, in characters of its record. */
export const KEPT_HOME_LIMIT = 48 * 1024;

/**
 * Rows the kept markup holds at most: those a tall phone's first screen can show (a shorter one keeps those in its
 * view). The replies keep the whole first page, which the app draws once it runs; fewer rows to lay out make the
 * first paint sooner.
 */
export const KEPT_MARKUP_ROWS = 6;

/** What a kept screen was drawn for; it is shown only where all of it is still so. */
export interface KeptFor {
  /** The content release that drew it. */
  release: string;
  city: string;
  platform: string;
  token: string;
}

/** The home screen's first replies, by the part of the screen they fill. */
export interface KeptReplies {
  banner: unknown;
  status: unknown;
  types: unknown;
  list: unknown;
}

export interface KeptHome extends KeptFor {
  /** The login state the backend reported then; null when it reported none. */
  status: number | null;
  /** The markup of the app's frame with the home screen in it. */
  html: string;
  replies: KeptReplies;
}

/** The home screen as it stands, to keep: its city, its login state, the rows on it and the replies it was drawn from. */
export interface ShownHome {
  city: string;
  status: number | undefined;
  rows: number;
  replies: KeptReplies;
  /** False once the screen shows something else than its opening (an industry chosen): then it is not kept. */
  unchanged(): boolean;
}

/** The kept home screen as a screen sees it. */
export interface KeptHomeService {
  /** The replies of the screen kept for `city`, when one is kept for this release, platform and session. */
  read(city: string): (KeptReplies & { shownStatus: number | null }) | null;
  /** Keeps the home screen once it is drawn as it now stands; nothing is kept while an overlay is open. */
  keep(screen: ShownHome): void;
  /** Forgets the kept screen: the login state, the city or the release it was drawn for has changed. */
  drop(): void;
}

/** The platform a screen is drawn for: the shell's (web in a browser), and the iOS frame where the device has it. */
export function screenPlatform(win: EarlyWindow): string {
  const shell = win.Capacitor?.getPlatform?.() ?? 'web';
  return IOS(win.navigator.userAgent) ? `${shell} ios` : shell;
}

function storedText(store: Pick<KeyValueStore, 'getItem'>, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

function remove(store: Pick<KeyValueStore, 'removeItem'>): void {
  try {
    store.removeItem(KEPT_HOME_KEY);
  } catch {
    // Storage that cannot be written keeps nothing either.
  }
}

function recordOf(text: string): KeptHome | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(record) || !isRecord(record.replies)) return null;
  const { release, city, platform, token, html } = record;
  if (![release, city, platform, token, html].every((value) => typeof value === 'string')) return null;
  const status = asNumber(record.status);
  return { ...(record as unknown as KeptHome), status: Number.isFinite(status) ? status : null };
}

/** The kept screen when it was drawn for `wanted`; one drawn for anything else is stale and forgotten. */
export function readKeptHome(store: Pick<KeyValueStore, 'getItem' | 'removeItem'>, wanted: KeptFor): KeptHome | null {
  const text = storedText(store, KEPT_HOME_KEY);
  if (text === null) return null;
  const kept = recordOf(text);
  const fits = kept !== null && (Object.keys(wanted) as Array<keyof KeptFor>).every((key) => kept[key] === wanted[key]);
  if (fits) return kept;
  remove(store);
  return null;
}

/**
 * Of the list's first `rows`, those that begin within the window's height (at least one): the rows below are not seen
 * before the app has drawn its own, and each costs the kept screen's first paint.
 */
function rowsInView(doc: Document, frame: Element, rows: number): number {
  const height = doc.defaultView?.innerHeight ?? 0;
  const below = [...frame.querySelectorAll('.home-list > li')].findIndex((row) => row.getBoundingClientRect().top >= height);
  return below < 0 ? rows : Math.min(rows, Math.max(1, below));
}

/**
 * The app's frame with the home screen as it stands, its list cut to `rows` and to the rows in view; null while an
 * overlay makes it inert.
 */
export function keptMarkup(doc: Document, rows: number): string | null {
  const frame = doc.querySelector('#app > .app-main');
  // A layer up makes the page beside it inert, wherever it stands.
  if (!frame || !frame.querySelector('.home') || frame.closest('[inert]') || frame.querySelector('[inert]')) return null;
  const shown = rowsInView(doc, frame, rows);
  const copy = frame.cloneNode(true) as Element;
  copy.querySelectorAll(`.home-list > li:nth-child(n + ${shown + 1})`).forEach((row) => row.remove());
  forTheEntryPage(copy);
  return copy.outerHTML;
}

/** Rows on a phone's first screen: the entry page fetches their pictures at once, ahead of the others. */
export const FIRST_SCREEN_ROWS = 3;

/** The kept screen's pictures that the entry page gives their address once its first row stands. */
const LATER_PICTURES = '.slidebox__slide, .home-grid__logo img';

/** Where a later picture's address waits in the kept markup. */
export const LATER_ADDRESS = 'data-later-src';

/**
 * Readies the copy for the entry page, which shows it before the first paint: the first screen's row pictures load
 * at once, the other pictures once laid out, and the banner's and the grid's, whose handling takes the page's thread
 * longest, only once the first row stands (their addresses wait under `LATER_ADDRESS`).
 */
function forTheEntryPage(copy: Element): void {
  const first = [...copy.querySelectorAll('.home-row__pic')].slice(0, FIRST_SCREEN_ROWS);
  copy.querySelectorAll('img').forEach((img) => {
    if (!first.includes(img)) img.setAttribute('loading', 'lazy');
  });
  copy.querySelectorAll(LATER_PICTURES).forEach((img) => {
    img.setAttribute(LATER_ADDRESS, img.getAttribute('src') ?? '');
    img.removeAttribute('src');
  });
}

const INERT_DROPPED = 'script, iframe, frame, object, embed, base, meta, link, form, animate, set';

/** The attributes that hold an address a browser would follow or load. */
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', LATER_ADDRESS]);

/** The longest scheme looked for, with its colon: "javascript:". */
const SCHEME_LENGTH = 11;

function scriptAddress(value: string): boolean {
  // Browsers ignore blanks and control characters inside a scheme; only its first characters are read.
  let bare = '';
  for (let index = 0; index < value.length && bare.length < SCHEME_LENGTH; index++) {
    if (value.charCodeAt(index) > 32) bare += value.charAt(index);
  }
  return /^(?:javascript|vbscript):/i.test(bare);
}

/**
 * Kept markup as a fragment that runs nothing: parsed inert, without script elements (and the few others that load
 * or run something), event-handler attributes and script addresses. The markup is the app's own; this keeps a
 * tampered store from running anything. It runs in the entry page before the first paint, so it reads names, not
 * attribute objects.
 */
export function inertScreen(doc: Document, html: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html;
  const content = template.content;
  content.querySelectorAll(INERT_DROPPED).forEach((element) => element.remove());
  for (const element of content.querySelectorAll('*')) {
    for (const name of element.getAttributeNames()) {
      const lower = name.toLowerCase();
      if (lower.startsWith('on') || (ADDRESS_ATTRIBUTES.has(lower) && scriptAddress(element.getAttribute(name) ?? ''))) element.removeAttribute(name);
    }
  }
  return content;
}

/** A list reply with its first `rows` entries. */
function firstEntries(list: unknown, rows: number): unknown {
  return isRecord(list) ? { ...list, msg: asList(field(list, 'msg')).slice(0, rows) } : list;
}

/**
 * The kept home screen of this window's app: `release` is the content release the app runs. A screen is kept once
 * drawn (after the render its change has started), its markup with the first-screen rows and its replies with the
 * whole first page, within `KEPT_HOME_LIMIT`: rows are left off from the end until the record fits, and nothing is
 * kept when not even one row does.
 */
export function keptHomeService(win: EarlyWindow, store: KeyValueStore, release: string): KeptHomeService {
  const wanted = (city: string): KeptFor => ({ release, city, platform: screenPlatform(win), token: storedText(store, 'token') ?? '' });
  const write = (screen: ShownHome) => {
    for (let rows = screen.rows; rows > 0; rows = Math.floor(rows / 2)) {
      const html = keptMarkup(win.document, Math.min(rows, KEPT_MARKUP_ROWS));
      if (html === null) return;
      const kept: KeptHome = {
        ...wanted(screen.city),
        status: screen.status ?? null,
        html,
        replies: { ...screen.replies, list: firstEntries(screen.replies.list, rows) },
      };
      const text = JSON.stringify(kept);
      if (text.length > KEPT_HOME_LIMIT) continue;
      try {
        store.setItem(KEPT_HOME_KEY, text);
      } catch {
        // A full store keeps no screen, rather than an old one.
        remove(store);
      }
      return;
    }
    remove(store);
  };
  return {
    read(city) {
      const kept = readKeptHome(store, wanted(city));
      return kept && { ...kept.replies, shownStatus: kept.status };
    },
    keep(screen) {
      // The state has changed; the screen shows it once the render it started has run. Kept when the page is idle,
      // so that copying it does not come between the screen's first frames.
      const idle = win.requestIdleCallback;
      const later = () => {
        if (screen.unchanged()) write(screen);
      };
      if (typeof idle === 'function') idle.call(win, later, { timeout: KEEP_WITHIN_MS });
      else win.setTimeout(later, 0);
    },
    drop: () => remove(store),
  };
}

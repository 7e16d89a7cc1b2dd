import { reactive } from 'vue';
import { ROUTES, to, type RouteClass, type RouteRow } from '../routes';

function currentHref(): string {
  return typeof window === 'undefined' ? '' : window.location.href;
}

const HEX2 = /^[0-9a-fA-F]{2}$/;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const KEPT = /[A-Za-z0-9@*_+\-./]/;

/** One level of the old `unescape` rule: %XX and %uXXXX, no UTF-8 decoding, "+" kept. */
export function legacyUnescape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%') {
      const u4 = text.slice(i + 2, i + 6);
      if (text[i + 1] === 'u' && HEX4.test(u4)) {
        out += String.fromCharCode(parseInt(u4, 16));
        i += 5;
        continue;
      }
      const h2 = text.slice(i + 1, i + 3);
      if (HEX2.test(h2)) {
        out += String.fromCharCode(parseInt(h2, 16));
        i += 2;
        continue;
      }
    }
    out += ch;
  }
  return out;
}

/** The inverse of `legacyUnescape` for a parameter value: %XX up to U+00FF, %uXXXX above, letters and digits kept. */
export function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const char = text.charAt(i);
    if (KEPT.test(char)) out += char;
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

/** A parameter of the current address; the page address's own query wins over the route's. */
export function queryGet(name: string, href: string = currentHref()): string {
  const pieces = href.split('?').slice(1);
  for (const piece of pieces) {
    const part = piece.split('#/')[0] ?? '';
    if (part === '') continue;
    for (const pair of part.split('&')) {
      if (pair.startsWith(name + '=')) return legacyUnescape(pair.slice(name.length + 1));
    }
  }
  return '';
}

/** The back-policy class of the current address, or undefined. */
export function urlType(href: string = currentHref()): RouteClass | undefined {
  for (const row of ROUTES as readonly RouteRow[]) {
    if (row.back && href.indexOf('#/' + row.path) > 0) return row.back;
  }
  return undefined;
}

export interface Navigator {
  /** Sets the address to `target`, a "#/…" route address. */
  go(target: string): void;
  /** Like `go`, but builds the screen afresh even when the address is the one shown. */
  enter(target: string): void;
  /** Like `go`, but the new address takes the place of the current one in the history. */
  replace(target: string): void;
  /** One step back in the address history. */
  back(): void;
  href(): string;
}

/** Bumped to rebuild the current screen without changing the address. */
export const screenEpoch = reactive({ value: 0 });

/** Marks the entries of the layers' history guard (historyGuard.ts) in the history state. */
export const LAYER_GUARD = 'layerGuard';

type AddressChange = (change: () => void, steps?: boolean) => void;
let navigateGuarded: AddressChange = (change) => change();

/** The layers' history guard, once it is in, takes the app's own address changes past its entry. */
export function guardNavigation(run: AddressChange): void {
  navigateGuarded = run;
}

/** An address change of the app's own outside the navigator (the router's), past the guard's entry as the navigator's. */
export function changeAddress(change: () => void, steps = false): void {
  navigateGuarded(change, steps);
}

// The address the app's last replacement went to, until the router has entered it.
let replacedTo: string | null = null;

/** Whether the entry of `hash` took the place of the one before it (the navigator's `replace`); asked once per entry. */
export function takeReplacement(hash: string): boolean {
  const replaced = replacedTo === hash;
  replacedTo = null;
  return replaced;
}

export const browserNavigator: Navigator = {
  go(target) {
    navigateGuarded(() => {
      window.location.hash = target.startsWith('#') ? target.slice(1) : target;
    });
  },
  enter(target) {
    const hash = target.startsWith('#') ? target : '#' + target;
    if (window.location.hash === hash) screenEpoch.value++;
    else
      navigateGuarded(() => {
        window.location.hash = hash.slice(1);
      });
  },
  replace(target) {
    const address = window.location.href.split('#')[0] + (target.startsWith('#') ? target : '#' + target);
    navigateGuarded(() => {
      replacedTo = new URL(address).hash;
      window.location.replace(address);
    });
  },
  back() {
    navigateGuarded(() => window.history.back(), true);
  },
  href: currentHref,
};

/** The back policy: home asks for the exit step, login and merchant home go home, the rest step back. */
export function historyback(showExitConfirm?: () => void, nav: Navigator = browserNavigator): void {
  switch (urlType(nav.href())) {
    case 'index':
      showExitConfirm?.();
      return;
    case 'login':
    case 'business':
      nav.go(to.root());
      return;
    default:
      nav.back();
  }
}

/** Priorities of the back-button scale: the highest registered handler gets the press. */
export const BACK_PRIORITY = {
  view: 100,
  app: 101,
  sideMenu: 150,
  modal: 200,
  actionSheet: 300,
  popup: 400,
  loading: 500,
} as const;

interface BackAction {
  priority: number;
  order: number;
  run: () => void;
}

export class BackButtonRegistry {
  private actions: BackAction[] = [];
  private counter = 0;

  /** Registers `run` at `priority`; the result removes it again. */
  register(run: () => void, priority: number): () => void {
    const action: BackAction = { priority, order: this.counter++, run };
    this.actions.push(action);
    return () => {
      this.actions = this.actions.filter((a) => a !== action);
    };
  }

  /** Hands one press to the highest handler; among equals, the latest registered. */
  press(): void {
    let best: BackAction | undefined;
    for (const action of this.actions) {
      if (!best || action.priority > best.priority || (action.priority === best.priority && action.order > best.order)) {
        best = action;
      }
    }
    best?.run();
  }
}

export const backButtons = new BackButtonRegistry();

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export const EXIT_WINDOW_MS = 2000;
export const EXIT_FADE_MS = 1800;

/** The exit notice's look; the `exitready` component draws it. */
export const exitNotice = reactive({ shown: false, fading: false });

/** App-wide exit flag and the operation that ends the app (a no-op until start-up installs it). */
export const exitState = { Sys_exitready: 0, exitApp: (): void => undefined };

/** The home screen's exit step: a second press within the window ends the app. */
export function showExitConfirm(timers: Timers = browserTimers): void {
  if (exitState.Sys_exitready === 1) {
    exitState.exitApp();
    return;
  }
  exitState.Sys_exitready = 1;
  exitNotice.shown = true;
  exitNotice.fading = false;
  // Let the notice paint opaque before the fade starts.
  timers.setTimeout(() => {
    if (exitState.Sys_exitready === 1) exitNotice.fading = true;
  }, 20);
  timers.setTimeout(() => {
    exitState.Sys_exitready = 0;
    exitNotice.fading = false;
    exitNotice.shown = false;
  }, EXIT_WINDOW_MS);
}

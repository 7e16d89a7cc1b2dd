import { defineComponent, h, provide, reactive, shallowReactive, type App, type Component } from 'vue';
import { commonCtrls, qelCtrls } from '../controllers/modules';
import { AG_CONFIGS, config, type Screen } from './config';
import { backButtons, BACK_PRIORITY, changeAddress, exitState, historyback, showExitConfirm, takeReplacement } from './common/nav';
import { showNetworkError } from './common/reply';
import { DEFAULT_ROUTE, ROUTES, type RoutePath, type RouteRow } from './routes';
import { SCREEN, SERVICES } from './screen';
import type { Ctrl, Services } from './services';
import { indexCtrl } from '../controllers/other/indexCtrl';
import homeLayout from '../temp/index.vue';

/** A layout: a component whose prop `s` is the screen state `S`. */
export type Layout<S> = Component & (abstract new (...args: never[]) => { $props: { s: S } });

/** A screen: fresh state, configuration, logic unit, then the layout on that state. */
function buildScreen<S extends Screen>(row: RouteRow, ctrl: Ctrl<S>, layout: Component) {
  return defineComponent({
    name: row.ctrl,
    setup() {
      document.title = row.title || AG_CONFIGS.platform;
      const services = useServicesFromApp();
      // The empty state is the screen's state once the configuration, the logic unit and the layout's components
      // have put their members in, in that order.
      const s = config(reactive({})) as S;
      ctrl(s, services);
      provide(SCREEN, s);
      return () => h(layout, { s });
    },
  });
}

const HOME = 'index.html';

/** The logic-unit modules by the names the route table gives them. */
const CTRL_MODULES = { commonCtrls, qelCtrls };

type Row<P extends RoutePath> = Extract<(typeof ROUTES)[number], { path: P }>;
type Loaded<L> = L extends () => Promise<infer C> ? C : never;

/** The state of a route's screen: the one its row's logic unit fills; never for a row whose logic unit is missing. */
export type ScreenState<P extends RoutePath> =
  Row<P>['ctrl'] extends keyof (typeof CTRL_MODULES)[Row<P>['module']]
    ? Loaded<(typeof CTRL_MODULES)[Row<P>['module']][Row<P>['ctrl']]> extends { [K in Row<P>['ctrl']]: Ctrl<infer S> }
      ? S
      : never
    : never;

/**
 * Each route's layout (temp/<path without .html>.vue), loaded on the route's first visit with the logic unit its row
 * names. The type check holds each layout to the state of that logic unit. A row without them is not a screen yet:
 * its address goes home. Every start shows the home screen, whose code comes with the entry.
 */
export const LAYOUTS: { readonly [P in Exclude<RoutePath, typeof HOME>]?: () => Promise<{ default: Layout<ScreenState<P>> }> } = {
  'user/user_login.html': () => import('../temp/user/user_login.vue'),
  'user/set.html': () => import('../temp/user/set.vue'),
  'user/user_store.html': () => import('../temp/user/user_store.vue'),
  'user/user_setpassword.html': () => import('../temp/user/user_setpassword.vue'),
  'user/user_comment.html': () => import('../temp/user/user_comment.vue'),
  'user/user_reg.html': () => import('../temp/user/user_reg.vue'),
  'business/reg/business_reg_user.html': () => import('../temp/business/reg/business_reg_user.vue'),
  'business/reg/business_reg.html': () => import('../temp/business/reg/business_reg.vue'),
  'business/reg/business_reg2.html': () => import('../temp/business/reg/business_reg2.vue'),
  'business/reg/business_reg1.html': () => import('../temp/business/reg/business_reg1.vue'),
  'business/reg/business_reg_info.html': () => import('../temp/business/reg/business_reg_info.vue'),
  'business/index.html': () => import('../temp/business/index.vue'),
  'business/business_show.html': () => import('../temp/business/business_show.vue'),
  'business/business_detail_edit.html': () => import('../temp/business/business_detail_edit.vue'),
  'business/business_images_edit.html': () => import('../temp/business/business_images_edit.vue'),
  'business/business_description.html': () => import('../temp/business/business_description.vue'),
  'business/business_comments.html': () => import('../temp/business/business_comments.vue'),
  'platform/help.html': () => import('../temp/platform/help.vue'),
  'platform/help_detail.html': () => import('../temp/platform/help_detail.vue'),
  'platform/notice_list.html': () => import('../temp/platform/notice_list.vue'),
  'platform/notice_detail.html': () => import('../temp/platform/notice_detail.vue'),
  'platform/platform_description.html': () => import('../temp/platform/platform_description.vue'),
  'platform/search.html': () => import('../temp/platform/search.vue'),
  'platform/search_list.html': () => import('../temp/platform/search_list.vue'),
};

// The home screen's layout is held to its logic unit's state the same way.
const HOME_LAYOUT: Layout<Parameters<typeof indexCtrl>[0]> = homeLayout;

/** A row's logic unit and layout, when both exist. */
function screenCode(row: RouteRow): { loadCtrl: () => Promise<Ctrl<never>>; loadLayout: () => Promise<{ default: Component }> } | undefined {
  const loadModule = (CTRL_MODULES[row.module] as Partial<Record<string, () => Promise<Partial<Record<string, Ctrl<never>>>>>>)[row.ctrl];
  const loadLayout = (LAYOUTS as Partial<Record<string, () => Promise<{ default: Component }>>>)[row.path];
  if (!loadModule || !loadLayout) return undefined;
  return {
    loadCtrl: async () => {
      const ctrl = (await loadModule())[row.ctrl];
      if (!ctrl) throw new Error(`${row.ctrl} is not in its module`);
      return ctrl;
    },
    loadLayout,
  };
}

/** The route table: path (without the leading "/") and the logic unit that drives its screen, for the screens that exist. */
export const conf: ReadonlyArray<readonly [path: string, ctrl: string]> = (ROUTES as readonly RouteRow[])
  .filter((row) => row.path === HOME || screenCode(row))
  .map((row) => [row.path, row.ctrl] as const);

let appServices: Services | undefined;
function useServicesFromApp(): Services {
  if (!appServices) throw new Error('app_start has not run');
  return appServices;
}

type ScreenSource = () => Component | Promise<Component>;

/** Loads a screen's code on first use and keeps it; a failed load (a dropped connection) is tried again next time. */
export function loadOnce(load: () => Promise<Component>): () => Promise<Component> {
  let loaded: Promise<Component> | undefined;
  const retry = (error: unknown): never => {
    loaded = undefined;
    throw error;
  };
  return () => (loaded ??= load().catch(retry));
}

/** Each route's screen, built once: the home screen now, the others on their first visit. */
export function screenTable(): Map<string, ScreenSource> {
  const table = new Map<string, ScreenSource>();
  for (const row of ROUTES as readonly RouteRow[]) {
    // Every start shows the home screen: it comes with the entry code instead of a second round trip.
    if (row.path === HOME) {
      const home = buildScreen(row, indexCtrl, HOME_LAYOUT);
      table.set('/' + row.path, () => home);
      continue;
    }
    const code = screenCode(row);
    if (!code) continue;
    table.set(
      '/' + row.path,
      loadOnce(async () => {
        const [ctrl, layout] = await Promise.all([code.loadCtrl(), code.loadLayout()]);
        return buildScreen(row, ctrl, layout.default);
      }),
    );
  }
  return table;
}

/** What the view host draws: the current route's screen and the number of the visit that shows it. */
export const shownScreen = shallowReactive<{ component: Component | null; visit: number }>({ component: null, visit: 0 });

/** The route of a hash address: its path and whatever follows the path (query, inner hash). */
export function splitRoute(hash: string): { path: string; rest: string } {
  const route = hash.startsWith('#') ? hash.slice(1) : hash;
  const end = route.search(/[?#]/);
  return end < 0 ? { path: route, rest: '' } : { path: route.slice(0, end), rest: route.slice(end) };
}

/** Starts loading the screen code of the route `hash` names, so that it is on its way while the app starts. */
export function preloadRoute(table: Map<string, ScreenSource>, hash: string): void {
  const source = table.get(splitRoute(hash).path);
  // A failed load is tried again when the route is entered.
  if (source) void Promise.resolve(source()).catch(() => undefined);
}

let visits = 0;

/** Marks the history entries the app has shown, so that a reload knows it has been here. */
const APP_ENTRY = 'appEntry';
/** An entry's place among the app's entries: one more than the entry it was pushed on, the same as the one it replaced. */
const APP_INDEX = 'appIndex';

function stateOf(win: Window): Record<string, unknown> {
  const state: unknown = win.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

/**
 * A screen opened on its own (a new tab, a link from elsewhere) has nothing of the app behind it, and back would leave
 * the app: the home screen's entry is put behind it, so that back goes home.
 */
function homeBehind(win: Window, table: Map<string, ScreenSource>): boolean {
  if (stateOf(win)[APP_ENTRY] === true) return false;
  const { path } = splitRoute(win.location.hash);
  if (path === DEFAULT_ROUTE || !table.has(path)) return false;
  const address = win.location.href;
  win.history.replaceState({ [APP_ENTRY]: true, [APP_INDEX]: 0 }, '', '#' + DEFAULT_ROUTE);
  win.history.pushState({ [APP_ENTRY]: true, [APP_INDEX]: 1 }, '', address);
  return true;
}

interface Entry {
  address: string;
  index: number;
}

/**
 * Hash routing. Paths match exactly, as the table spells them (case included, no trailing slash); any other
 * address is replaced by the home route with the same query. Every hash change is a new visit with a fresh
 * screen, also one that only changes the parameters or that a redirect brings back to the route shown.
 * Screen code that cannot be loaded within `boundMs` (a dropped connection) leaves the screen shown and puts the
 * history back as it was (a step back to the screen's entry, or its address again where the new one replaced it), so
 * that back goes where it went before and the next tap enters the route again and loads anew.
 */
export function startRouter(win: Window = window, table: Map<string, ScreenSource> = screenTable(), boundMs: number = AG_CONFIGS.requestTimeoutMs): () => void {
  // The entry of the screen shown; null before the first one.
  let shown: Entry | null = null;
  // The entry entered last, which a new one is pushed on or replaces.
  let lastIndex = -1;
  // A step back to the screen shown is on its way: the user is told when it arrives.
  let restoring: (() => void) | null = null;
  const home: Entry | null = homeBehind(win, table) ? { address: '#' + DEFAULT_ROUTE, index: 0 } : null;
  const enter = () => {
    const state = stateOf(win);
    const replaced = takeReplacement(win.location.hash);
    const stored = state[APP_INDEX];
    const index = typeof stored === 'number' ? stored : replaced ? lastIndex : lastIndex + 1;
    if (state[APP_ENTRY] !== true || stored !== index) win.history.replaceState({ ...state, [APP_ENTRY]: true, [APP_INDEX]: index }, '');
    lastIndex = index;
    const { path, rest } = splitRoute(win.location.hash);
    let source = table.get(path);
    if (!source) {
      win.history.replaceState(win.history.state, '', '#' + DEFAULT_ROUTE + rest);
      source = table.get(DEFAULT_ROUTE);
    }
    if (!source) return;
    const visit = ++visits;
    const address = win.location.hash;
    let settled = false;
    // Only the latest entry is settled, whichever screen code arrives first.
    const current = () => !settled && visit === visits;
    const show = (component: Component) => {
      if (!current()) return;
      settled = true;
      shownScreen.component = component;
      shownScreen.visit = visit;
      shown = { address, index };
    };
    const failed = () => {
      if (!current()) return;
      settled = true;
      const tell = () => {
        if (appServices) showNetworkError({}, appServices);
      };
      // Nothing shown yet on a screen opened on its own: the home screen put behind it.
      const target = shown ?? (home && index === home.index + 1 ? home : null);
      if (target && target.index !== index) {
        restoring = tell;
        const delta = target.index - index;
        changeAddress(() => win.history.go(delta), true);
        return;
      }
      tell();
      if (shown) {
        const { address: back } = shown;
        changeAddress(() => win.history.replaceState(win.history.state, '', back));
      } else if (splitRoute(address).path !== DEFAULT_ROUTE) {
        // Nothing is shown yet: the home screen, which comes with the entry.
        win.history.replaceState(win.history.state, '', '#' + DEFAULT_ROUTE);
        enter();
      }
    };
    const screen = source();
    if (!(screen instanceof Promise)) {
      show(screen);
      return;
    }
    const timer = setTimeout(failed, boundMs);
    void screen.then(show, failed).finally(() => clearTimeout(timer));
  };
  const changed = () => {
    const tell = restoring;
    restoring = null;
    tell?.();
    // The step back to the screen shown: it stays as it is, with what was typed.
    if (tell && shown && win.location.hash === shown.address) {
      lastIndex = shown.index;
      return;
    }
    enter();
  };
  win.addEventListener('hashchange', changed);
  enter();
  return () => win.removeEventListener('hashchange', changed);
}

/** The start step: exit operation, back key handling, services for every screen. */
export function app_start(app: App | undefined, services: Services): void {
  if (!app) return;
  appServices = services;
  app.provide(SERVICES, services);
  exitState.exitApp = () => services.bridge.exitApp();
  backButtons.register(() => historyback(() => showExitConfirm(services.timers), services.nav), BACK_PRIORITY.app);
  services.bridge.onBackButton(() => backButtons.press());
}

import { defineComponent, h, provide, reactive, type App, type Component } from 'vue';
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router';
import { commonCtrls, qelCtrls, type CtrlLoader } from '../controllers/modules';
import { config } from './config';
import { backButtons, BACK_PRIORITY, exitState, historyback, showExitConfirm } from './common/nav';
import { SCREEN, SERVICES } from './screen';
import type { Ctrl, Services } from './services';
import { indexCtrl } from '../controllers/other/indexCtrl';
import homeLayout from '../temp/index.vue';

/** The route table: path (without the leading "/") and the logic unit that drives its screen. */
export const conf: ReadonlyArray<readonly [path: string, ctrl: string]> = [
  ['index.html', 'indexCtrl'],
  ['platform/help.html', 'platformHelpCtrl'],
  ['platform/help_detail.html', 'platformHelpDetailCtrl'],
  ['platform/notice_list.html', 'platformNoticeListCtrl'],
  ['platform/notice_detail.html', 'platformNoticeDetailCtrl'],
  ['platform/platform_description.html', 'platformDescriptionCtrl'],
];

export const DEFAULT_ROUTE = '/index.html';

const layouts = import.meta.glob<{ default: Component }>(['../temp/**/*.vue', '!../temp/index.vue']);

function layoutLoader(path: string): () => Promise<{ default: Component }> {
  const loader = layouts[`../temp/${path.replace(/\.html$/, '.vue')}`];
  if (!loader) throw new Error(`no layout for ${path}`);
  return loader;
}

function ctrlLoader(name: string): CtrlLoader {
  const loader = commonCtrls[name] ?? qelCtrls[name];
  if (!loader) throw new Error(`no logic unit ${name}`);
  return loader;
}

/** A screen: fresh state, configuration, logic unit, then the layout on that state. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function buildScreen(name: string, ctrl: Ctrl<any>, layout: Component) {
  return defineComponent({
    name,
    setup() {
      const services = useServicesFromApp();
      const s = config(reactive({}));
      ctrl(s, services);
      provide(SCREEN, s);
      return () => h(layout, { s });
    },
  });
}

function lazyScreen(name: string, loadCtrl: CtrlLoader, loadLayout: () => Promise<{ default: Component }>) {
  return async () => {
    const [ctrl, layout] = await Promise.all([loadCtrl(), loadLayout()]);
    return buildScreen(name, ctrl, layout.default);
  };
}

// Every start shows the home screen: it comes with the entry code instead of a second round trip.
const eagerScreens: Record<string, () => Component> = {
  'index.html': () => buildScreen('indexCtrl', indexCtrl, homeLayout),
};

let appServices: Services | undefined;
function useServicesFromApp(): Services {
  if (!appServices) throw new Error('app_start has not run');
  return appServices;
}

export function routes(): RouteRecordRaw[] {
  const rows: RouteRecordRaw[] = conf.map(([path, ctrl]) => ({
    path: '/' + path,
    component: eagerScreens[path]?.() ?? lazyScreen(ctrl, ctrlLoader(ctrl), layoutLoader(path)),
  }));
  rows.push({ path: '/:unknown(.*)*', redirect: DEFAULT_ROUTE });
  return rows;
}

let visits = 0;

export function createAppRouter(): Router {
  // Paths match exactly, as the table spells them.
  const router = createRouter({ history: createWebHashHistory(), routes: routes(), strict: true, sensitive: true });
  // Every entry is a new visit, also one that a redirect brings back to the route already shown.
  router.beforeEach((to) => {
    to.meta.visit = ++visits;
  });
  return router;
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

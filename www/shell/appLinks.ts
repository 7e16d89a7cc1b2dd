import type { Bridge } from './bridge/types';
import type { OpenNotificationHook } from './jpush';

/** The addresses that name a route of the installed app. */
export interface AppLinkSettings {
  /** The app's URL scheme, as in "chengyu://business/business_show.html?business_id=12". */
  scheme: string;
  /** The app's own web origin ("https://host"), as in "https://host/index.html#/business/index.html"; empty: none. */
  webOrigin: string;
}

export const APP_LINKS: AppLinkSettings = {
  scheme: import.meta.env.VITE_APP_SCHEME || 'chengyu',
  webOrigin: import.meta.env.VITE_WEB_ORIGIN || '',
};

/** The pages of the web origin whose route part a link may name. */
const ENTRY_PAGES = new Set(['/', '/index.html']);

/** The https origin `text` names; "" for anything else. */
export function httpsOrigin(text: string): string {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/**
 * The route an opened address names, without the leading "/" and with its parameters
 * ("business/business_show.html?business_id=12"); "" for the app's own address without a route; null for any
 * address that is not the app's (another scheme or origin, an http link, javascript:).
 */
export function appLinkRoute(address: string, settings: AppLinkSettings = APP_LINKS): string | null {
  const scheme = settings.scheme.toLowerCase();
  const prefix = `${scheme}://`;
  if (scheme !== '' && address.slice(0, prefix.length).toLowerCase() === prefix) {
    return address.slice(prefix.length).replace(/^[/#]+/, '');
  }
  const origin = httpsOrigin(settings.webOrigin);
  if (origin === '' || !/^https:\/\//i.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== origin || !ENTRY_PAGES.has(url.pathname)) return null;
  return url.hash.replace(/^#\/?/, '');
}

/** Opens the routes that app addresses name through `enterRoute`, the route entry of opened push notifications. */
export function listenAppLinks(bridge: Pick<Bridge, 'onAppUrlOpen'>, enterRoute: OpenNotificationHook, settings: AppLinkSettings = APP_LINKS): void {
  bridge.onAppUrlOpen((address) => {
    const route = appLinkRoute(address, settings);
    if (route !== null) enterRoute(route, '');
  });
}

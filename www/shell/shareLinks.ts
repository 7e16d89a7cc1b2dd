import { APP_LINKS, httpsOrigin, type AppLinkSettings } from './appLinks';
import type { PlatformName } from './bridge/types';

/** The page's own address without its query and route part; the text before "#" where it is no address. */
function pageAddress(href: string): string {
  try {
    const url = new URL(href);
    return url.origin + url.pathname;
  } catch {
    return href.split('#')[0] ?? '';
  }
}

/**
 * The address that opens `route` ("business/business_show.html?business_id=12") from outside the app: the https link
 * of the app's web origin where one is set; else, on a phone, the app's scheme link; else, in a browser, the route at
 * the page's own address. Each is one that `appLinkRoute` (or the browser) reads back to the route.
 */
export function appLinkFor(route: string, platform: PlatformName, pageHref: string, settings: AppLinkSettings = APP_LINKS): string {
  const origin = httpsOrigin(settings.webOrigin);
  if (origin !== '') return `${origin}/index.html#/${route}`;
  if (platform !== 'web' && settings.scheme !== '') return `${settings.scheme}://${route}`;
  return `${pageAddress(pageHref)}#/${route}`;
}

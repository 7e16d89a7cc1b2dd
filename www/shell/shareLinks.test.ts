/*
 * Checks how a route becomes a link that opens it from outside, and that the link leads back to
 * the same route. The first table pins the order of choice: an https web origin, then the scheme
 * on a phone, then the page's own address. The second hands each link to `appLinkRoute`, and the
 * last case lets `URL` split the browser link.
 */
import { describe, expect, it } from 'vitest';
import { appLinkRoute, type AppLinkSettings } from './appLinks';
import type { PlatformName } from './bridge/types';
import { appLinkFor } from './shareLinks';

const ROUTE = 'business/business_show.html?business_id=12';
const WITH_ORIGIN: AppLinkSettings = { scheme: 'chengyu', webOrigin: 'https://app.example.com' };
const NO_ORIGIN: AppLinkSettings = { scheme: 'chengyu', webOrigin: '' };
/**
 * Carries a query and a route of its own, so a link built on it shows that both are dropped.
 */
const PAGE = 'http://192.168.1.5:8080/index.html?from=qr#/business/business_show.html?business_id=12';

describe('the link that opens a route from outside', () => {
  it.each([
    ['the web origin, on a phone', WITH_ORIGIN, 'android', 'https://app.example.com/index.html#/' + ROUTE],
    ['the web origin, in a browser', WITH_ORIGIN, 'web', 'https://app.example.com/index.html#/' + ROUTE],
    ['the app scheme on a phone without a web origin', NO_ORIGIN, 'ios', 'chengyu://' + ROUTE],
    ['the page address in a browser without a web origin', NO_ORIGIN, 'web', 'http://192.168.1.5:8080/index.html#/' + ROUTE],
    ['no web origin for one that is not https', { scheme: 'chengyu', webOrigin: 'http://app.example.com' }, 'android', 'chengyu://' + ROUTE],
  ] as Array<[string, AppLinkSettings, PlatformName, string]>)('is %s', (_name, settings, platform, link) => {
    expect(appLinkFor(ROUTE, platform, PAGE, settings)).toBe(link);
  });

  it.each([
    ['android', WITH_ORIGIN],
    ['android', NO_ORIGIN],
    ['web', WITH_ORIGIN],
  ] as Array<[PlatformName, AppLinkSettings]>)('is read back to the route by the app (%s)', (platform, settings) => {
    expect(appLinkRoute(appLinkFor(ROUTE, platform, PAGE, settings), settings)).toBe(ROUTE);
  });

  it('opens the route when the browser is sent to it', () => {
    const link = new URL(appLinkFor(ROUTE, 'web', PAGE, NO_ORIGIN));
    expect(link.hash).toBe('#/' + ROUTE);
    // The question mark inside the route stands behind "#", so only a leftover `from=qr` could
    // fill `search`.
    expect(link.search).toBe('');
  });
});

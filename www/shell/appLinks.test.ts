/*
 * Checks how an address opened on the device becomes a screen, first in the parser alone, then
 * through the bridge listener, and last in the running app with its router. The parser's answer
 * steers all three: a route text is entered, while null means the address is ignored. The last
 * group works on the real window hash and the shared shownScreen, so its router has to be stopped
 * and the hash cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App, Component } from 'vue';
import { app_start, screenTable, shownScreen, startRouter } from './app';
import { appLinkRoute, listenAppLinks, type AppLinkSettings } from './appLinks';
import { fakeBridge } from './bridge/fake';
import { browserNavigator, queryGet } from './common/nav';
import { openNotificationHook } from './jpush';
import { fakeServices } from './testing';

const SETTINGS: AppLinkSettings = { scheme: 'chengyu', webOrigin: 'https://app.example.com' };

describe('appLinkRoute', () => {
  it.each([
    ['chengyu://business/business_show.html?business_id=12', 'business/business_show.html?business_id=12'],
    ['CHENGYU://platform/help.html', 'platform/help.html'],
    ['chengyu:///business/index.html', 'business/index.html'],
    ['chengyu://#/user/user_login.html', 'user/user_login.html'],
    ['chengyu://', ''],
    ['https://app.example.com/index.html#/business/business_show.html?business_id=12', 'business/business_show.html?business_id=12'],
    ['https://APP.example.com:443/#/platform/notice_list.html', 'platform/notice_list.html'],
    ['https://app.example.com/index.html', ''],
  ])('%s names %j', (address, route) => {
    expect(appLinkRoute(address, SETTINGS)).toBe(route);
  });

  // The prefix is ten characters long and includes "://", so "chengyuan:" and "chengyu:bu" both
  // differ from it. Web origins are compared whole, which keeps a host that merely begins with the
  // right name out.
  it.each([
    ['another scheme', 'weixin://business/index.html'],
    ['the scheme without "//"', 'chengyu:business/index.html'],
    ['a scheme that only begins like it', 'chengyuan://business/index.html'],
    ['another origin', 'https://evil.example.com/index.html#/business/index.html'],
    ['a look-alike host', 'https://app.example.com.evil.test/index.html#/business/index.html'],
    ['the origin over http', 'http://app.example.com/index.html#/business/index.html'],
    ['another page of the origin', 'https://app.example.com/help/index.html#/business/index.html'],
    ['script', 'javascript:location.hash="#/business/index.html"'],
    ['no address at all', 'not a url'],
    ['the empty text', ''],
  ])('ignores %s', (_name, address) => {
    expect(appLinkRoute(address, SETTINGS)).toBeNull();
  });

  it('takes no web link while no web origin is set', () => {
    expect(appLinkRoute('https://app.example.com/index.html#/business/index.html', { scheme: 'chengyu', webOrigin: '' })).toBeNull();
    expect(appLinkRoute('chengyu://business/index.html', { scheme: 'chengyu', webOrigin: '' })).toBe('business/index.html');
  });
});

describe('listenAppLinks', () => {
  it('enters the named route through the hook, as an opened notification would', () => {
    const bridge = fakeBridge();
    const entered: Array<[string, string]> = [];
    listenAppLinks(bridge, (url, alert) => entered.push([url, alert]), SETTINGS);
    bridge.openAppUrl('chengyu://business/index.html');
    bridge.openAppUrl('https://evil.example.com/index.html#/business/index.html');
    bridge.openAppUrl('chengyu://');
    // Three addresses give two entries: null never reaches the hook, but the empty route does,
    // because the listener tests for null and not for an empty text.
    expect(entered).toEqual([
      ['business/index.html', ''],
      ['', ''],
    ]);
  });
});

describe('a deep link in the running app', () => {
  let stop: (() => void) | undefined;

  afterEach(async () => {
    stop?.();
    stop = undefined;
    // The hashchange event arrives in a later task, so the zero timeout lets it pass before the
    // next test starts a router.
    window.location.hash = '';
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  async function openedAt(address: string): Promise<Component | null> {
    const $ = fakeServices();
    app_start({ provide: () => undefined } as unknown as App, $);
    window.location.hash = '#/index.html';
    stop = startRouter(window, screenTable());
    const bridge = fakeBridge();
    listenAppLinks(bridge, openNotificationHook({ ...$, nav: browserNavigator }), SETTINGS);
    bridge.openAppUrl(address);
    // Read with no await since the address was opened; a visit counted in between would leave the
    // wait below without a further increase to see.
    const visit = shownScreen.visit;
    await vi.waitFor(() => expect(shownScreen.visit).toBeGreaterThan(visit));
    return shownScreen.component;
  }

  it.each([
    ['the scheme', 'chengyu://business/business_show.html?business_id=12'],
    ['a web link', 'https://app.example.com/index.html#/business/business_show.html?business_id=12'],
  ])('by %s opens the merchant page of that merchant', async (_name, address) => {
    const screen = await openedAt(address);
    expect(screen?.name).toBe('businessShowCtrl');
    expect(window.location.hash).toBe('#/business/business_show.html?business_id=12');
    expect(queryGet('business_id')).toBe('12');
  });

  // The parser accepts any route text after the scheme, so it is the router that turns the unknown
  // page into the index page, and the parameters survive the change.
  it('to an unknown route goes home like any unknown route', async () => {
    const screen = await openedAt('chengyu://no/such/page.html?x=1');
    expect(screen?.name).toBe('indexCtrl');
    expect(window.location.hash).toBe('#/index.html?x=1');
  });
});

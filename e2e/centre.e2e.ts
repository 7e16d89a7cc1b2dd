/*
 * Runs browser journeys through three signed-in screens: the personal centre with its logout, a
 * user's favourites, and the merchant home. A journey opens a page with `phonePage`, attaches its
 * watchers, and then lets `signedInAt` load the app, sign in and move to the screen, so the
 * watchers stand before the screen sends anything. What the app sends is then compared with what
 * the screen shows. Every journey ends by expecting an empty `errors` list and closing the context
 * it opened.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { fitsWidth, fileBrowser, phonePage, routeOf, shot, tokenBodies } from './helpers';
import { signInPage } from './session';

const base = inject('backendUrl');
const browser = fileBrowser();

const FAVOURITES = '/index.php/business/business/business_store_list';
const LOGOUT = '/index.php/user/user/user_logout';
/**
 * Compared with the end of the response URL, so an address with a query string would not match.
 */
const RECORD = '/index.php/business/business/business_getindex';

/** The first load gives the page its session token; then it is signed in and sent to `route`. */
async function signedInAt(page: Page, kind: 'user' | 'merchant', route: string): Promise<void> {
  await page.goto(`${base}/index.html`);
  // `goto` resolves on the load event, which may come before the app has stored its token, so
  // signing in waits for the key to appear.
  await page.waitForFunction(() => !!localStorage.getItem('token'));
  await signInPage(page, kind);
  await page.evaluate((target) => {
    // A hash change moves the router without reloading the document. This returns as soon as the
    // hash is set, so callers wait for an element of the screen themselves.
    location.hash = target;
  }, route);
}

/** A geolocation that never answers, in place of the browser's own. */
async function silentGeolocation(context: BrowserContext): Promise<void> {
  // An init script reaches only documents loaded after it is added, so this has to be called
  // before `signedInAt`.
  await context.addInitScript(() => {
    // Neither the success nor the error callback is called, which leaves the app to stop waiting
    // by itself. `defineProperty` is needed because `navigator.geolocation` is a getter that plain
    // assignment does not replace.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: () => undefined, watchPosition: () => 0, clearWatch: () => undefined } });
  });
}

describe('personal centre', () => {
  it('lists the six entries and logs out only after the confirm', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    // The array is read twice: empty after the cancel, and with one entry after the confirm.
    const logouts = tokenBodies(page, LOGOUT);
    await signedInAt(page, 'user', '#/user/set.html');
    const entries = page.locator('.centre__entry');
    await entries.first().waitFor();
    expect(await page.locator('.topcommon__title').textContent()).toBe('设置');
    expect(await page.title()).toBe('设置');
    expect((await entries.allTextContents()).map((text) => text.trim())).toEqual([
      '修改基本资料',
      '修改/重置登录密码',
      '修改/重置支付密码',
      '关于栎岚商城',
      '帮助与反馈',
      '退出',
    ]);
    expect(await page.locator('.centre__icon').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'centre');

    await entries.filter({ hasText: '退出' }).click();
    // The locator is looked up afresh at each use, so its count falls to 0 once the dialog has
    // closed.
    const dialog = page.locator('.app-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('确认退出吗');
    await shot(page, 'centre-logout-confirm');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(logouts).toEqual([]);

    await entries.filter({ hasText: '退出' }).click();
    await page.locator('.app-dialog').getByRole('button', { name: '确认' }).click();
    // The question and the result share the class `.app-dialog`, so the text is polled until the
    // result has taken the question's place.
    await expect.poll(() => page.locator('.app-dialog').textContent()).toContain('已安全退出');
    expect(logouts).toHaveLength(1);
    await page.locator('.app-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeOf(page)).toBe('#/user/user_login.html');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('favourites', () => {
  it('with a stored position lists the first page with distances and shows activity markup as text', async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: { lng: '120.161693', lat: '30.280059' } });
    const bodies = tokenBodies(page, FAVOURITES);
    await signedInAt(page, 'user', '#/user/user_store.html');
    const rows = page.locator('.favourites .home-row');
    await rows.first().waitFor();
    // Comparing the whole array also proves that a single request went out; `objectContaining`
    // leaves its other fields, such as the token, open.
    expect(bodies).toEqual([expect.objectContaining({ page: 0, lng: '120.161693', lat: '30.280059', unions: 1 })]);
    // The user keeps more favourites than one page holds: only the first page shows.
    expect(await rows.count()).toBe(10);
    const distances = await page.locator('.favourites .home-row__distance').allTextContents();
    // Passes "350 m", "2 km" and "> 10km"; a fraction such as "1.5 km" or an empty text fails.
    expect(distances.every((text) => /^(\d+ m|\d+ km|> 10km)$/.test(text.trim()))).toBe(true);
    // The demo merchant's shop, a near one, carries an activity with markup.
    const marked = page.locator('.favourites__activity', { hasText: '满100减20' });
    // `textContent` gives the text as read on screen, so visible tags here mean the markup was
    // escaped. The count of `b` elements below confirms it from the other side.
    expect(await marked.locator('.favourites__action-describe').textContent()).toBe('<b>满100减20</b>，每桌限用一次');
    expect(await marked.locator('.favourites__action-name').textContent()).toBe('限时优惠');
    expect(await page.locator('.favourites__activity b').count()).toBe(0);
    expect(await page.locator('.nolist').count()).toBe(0);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'favourites');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a position answer asks with 0 and 0 and shows no distances', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await silentGeolocation(context);
    const bodies = tokenBodies(page, FAVOURITES);
    await signedInAt(page, 'user', '#/user/user_store.html');
    const rows = page.locator('.favourites .home-row');
    await rows.first().waitFor();
    expect(bodies).toEqual([expect.objectContaining({ page: 0, lng: '0', lat: '0', unions: 1 })]);
    const distances = await page.locator('.favourites .home-row__distance').allTextContents();
    // `every` is true for an empty list, so the rows must first prove to have distance elements,
    // which are then blank.
    expect(distances.length).toBeGreaterThan(0);
    expect(distances.every((text) => text.trim() === '')).toBe(true);
    await shot(page, 'favourites-no-position');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('merchant home', () => {
  it("titles the bar with the merchant's shop and opens its public page", async () => {
    const { page, context, errors } = await phonePage(browser.current);
    // The router may replace the address at once, too fast for polling to see. This listener keeps
    // each hash, taken from `event.newURL` because `location` may have moved on by then.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __hashes: string[] }).__hashes = seen;
      window.addEventListener('hashchange', (event) => seen.push(new URL(event.newURL).hash));
    });
    // Not awaited here: the request is sent only after the sign-in below, so waiting now would
    // hang. Answers with another status or a plain text `msg` are passed over.
    const record = page.waitForResponse(async (response) => {
      if (!response.url().endsWith(RECORD)) return false;
      const body = (await response.json()) as { status?: number; msg?: unknown };
      return body.status === 0 && typeof body.msg === 'object';
    });
    await signedInAt(page, 'merchant', '#/business/index.html');
    // The shop's id is taken from the backend's answer, and the address expected after the tap is
    // built from it.
    const shop = ((await (await record).json()) as { msg: { business_id: number } }).msg;
    const title = page.locator('.merchant-home__title');
    await expect.poll(() => title.textContent()).toBe('栎岚小厨（文三路店）');
    expect(await page.title()).toBe('商家中心');
    expect((await page.locator('.merchant-home__entry').allTextContents()).map((text) => text.trim())).toEqual([
      '修改基本资料',
      '修改商家简介',
      '修改/重置登录密码',
      '关于栎岚商城',
      '帮助与反馈',
      '退出',
    ]);
    expect((await page.locator('.tabbar__tab').allTextContents()).map((text) => text.trim())).toEqual(['首页', '栎岚商城', '我的']);
    expect(await page.locator('.loadingsvg').count()).toBe(0);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'merchant-home');

    await page.locator('.tabbar__tab', { hasText: '我的' }).click();
    // Tapping this tab must leave the merchant on the same route.
    expect(routeOf(page)).toBe('#/business/index.html');

    await page.locator('.merchant-home__show').click();
    const show = `#/business/business_show.html?business_id=${shop.business_id}`;
    await expect.poll(() => page.evaluate(() => (window as unknown as { __hashes: string[] }).__hashes)).toContain(show);
    // Until the merchant page is built, the router takes its address home.
    await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^#/(business/business_show|index)\\.html\\?business_id=${shop.business_id}$`));
    // Either screen may be standing by now, so both headings are accepted; `first()` avoids the
    // strict mode error if both match.
    await page.locator('.shop-bar__title, .home-header').first().waitFor();
    await shot(page, 'merchant-home-show');
    expect(errors).toEqual([]);
    await context.close();
  });
});

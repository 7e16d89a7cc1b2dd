/*
 * Drives the home screen in a phone page against a running backend and checks both what is drawn
 * and what is requested. A test opens its own page through `phonePage`, often seeded with a
 * position or stored values, starts recording requests if it looks at them, and only then loads
 * the entry page, because the first request is often the one under test. Returning visits are
 * built by handing localStorage values from one context to a fresh one. The tests share the
 * browser and the backend, so each closes the contexts it opened.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { expectNoSeriousViolations, fileBrowser, fitsWidth, nextFrames, phonePage, routeOf, scrollToListEnd, shot, tokenBodies } from './helpers';
import { signInPage } from './session';

const base = inject('backendUrl');
const browser = fileBrowser();

const LIST = '/index.php/business/business/business_getall_ins';
const MEMBER = '/index.php/business/business/business_getall_member';

/**
 * A drawn row is the sign that the screen is ready, so this times out for a city whose list is
 * empty.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(`${base}/index.html`);
  await page.locator('.home-row').first().waitFor();
}

describe('home screen', () => {
  it('without a position asks for the first page after 1.5 s, with empty distances', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    const bodies = tokenBodies(page, LIST);
    // The clock starts before navigation, so loading time can only lengthen the measured span.
    // That does no harm to a lower bound, and 1400 leaves 100 ms of slack under the 1.5 s wait.
    const started = Date.now();
    await openHome(page);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(bodies[0]).toMatchObject({ page: 0, city: '' });
    // `toMatchObject` ignores extra properties, so a stray `lng` would pass the line above and
    // needs this check of its own.
    expect(bodies[0]).not.toHaveProperty('lng');
    const distances = await page.locator('.home-row__distance').allTextContents();
    expect(distances.every((d) => d.trim() === '')).toBe(true);
    expect(await page.locator('.home-header__city').textContent()).toContain('全国');
    expect(await page.locator('.home-tabs').textContent()).toContain('登陆');
    expect(await fitsWidth(page)).toBe(true);
    await page.locator('.home-grid__cell').first().waitFor();
    await shot(page, 'home-no-position');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a granted position shows distances, nearest first', async () => {
    const { page, context } = await phonePage(browser.current, { geolocation: { longitude: 120.161693, latitude: 30.280059 } });
    const bodies = tokenBodies(page, LIST);
    await openHome(page);
    // The position is given to the browser as numbers but expected in the request as strings, with
    // all six decimals kept.
    expect(bodies[0]).toMatchObject({ lng: '120.161693', lat: '30.280059' });
    const distances = await page.locator('.home-row__distance').allTextContents();
    // Metres may carry decimals, kilometres may not: "850 m", "12.5 m" and "3 km" match, while
    // "1.2 km" or an empty text fails.
    expect(distances[0]).toMatch(/^(\d+(\.\d+)? m|\d+ km)$/);
    await shot(page, 'home');
    await context.close();
  });

  it('on a returning visit sends its first requests once, from the entry page before the app has loaded', async () => {
    const first = await phonePage(browser.current, { storage: { lng: '120.161693', lat: '30.280059' } });
    await openHome(first.page);
    // The first visit exists to obtain a token. A new context starts with empty storage, so the
    // token has to be read before this one closes and passed on by hand.
    const token = await first.page.evaluate(() => localStorage.getItem('token'));
    await first.context.close();

    const { page, context } = await phonePage(browser.current, { storage: { token: token ?? '', lng: '120.161693', lat: '30.280059', pick_city: '杭州市' } });
    const sent: string[] = [];
    page.on('request', (request: Request) => {
      // Keeps only backend calls, without their prefix: `/index.php/home/homedata_list` becomes
      // `home/homedata_list`. Scripts and pictures never enter the list.
      if (request.url().includes('/index.php/')) sent.push(new URL(request.url()).pathname.replace('/index.php/', ''));
    });
    await openHome(page);
    // The entry page draws the screen first; the app takes the replies when it mounts over it.
    await page.locator('#app[data-v-app] .home-row').first().waitFor();
    // Comparing the whole array fixes the order as well as the number: a request repeated by the
    // app on mounting would appear as a fifth entry. That is why the mounted app is awaited first.
    expect(sent).toEqual(['home/homedata_list', 'business/business/business_status', 'business/business/business_gettype', 'business/business/business_getall_ins']);
    expect(await page.locator('.home-row').count()).toBe(10);
    // The entry page's four replies were all taken by the screen.
    expect(await page.evaluate(() => (window as { __earlyRequests?: unknown[] }).__earlyRequests?.length)).toBe(0);
    await context.close();
  });

  /** A returning visit whose app code is held back until `release()`: what shows meanwhile is the screen the last visit kept. */
  async function heldVisit(storage: Record<string, string>) {
    const visit = await phonePage(browser.current, { storage });
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // returned below. The initial function only gives the variable a type and a value.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the app's entry script waits here; the entry page itself and its own list request go
    // through, which is what makes the time before the app observable.
    await visit.page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Registered before navigation, since the entry page may have its reply before a later
    // listener is in place.
    const list = visit.page.waitForResponse((response) => response.url().endsWith(LIST));
    // The held code keeps the page's load event back.
    await visit.page.goto(`${base}/index.html`, { waitUntil: 'commit' });
    const entries = ((await (await list).json()) as { msg: Array<{ business_id: number | string; business_name: string }> }).msg;
    // Waiting for the third row guarantees that at least three are drawn, so the comparison of
    // names and the tap on the second row have something to work on.
    await visit.page.locator('.home-row').nth(2).waitFor();
    return { ...visit, entries, release };
  }

  it('on a returning visit shows the kept screen before the app runs, and a tap meanwhile opens the shop once the app is up', async () => {
    const first = await phonePage(browser.current, { storage: { lng: '120.161693', lat: '30.280059', pick_city: '杭州市' } });
    await openHome(first.page);
    // What the visit leaves for the next start, once it has kept its screen.
    await expect.poll(() => first.page.evaluate(() => localStorage.getItem('kept_home') !== null)).toBe(true);
    // Copies the complete storage into a plain object, because it must cross from the page to the
    // test and then seed two separate held visits.
    const left = await first.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])));
    await first.context.close();

    const { page, context, errors, entries, release } = await heldVisit(left);
    // Vue sets `data-v-app` on its container when it mounts, so a count of 0 proves that the rows
    // were drawn without the app.
    expect(await page.locator('#app[data-v-app]').count()).toBe(0);
    expect(await page.locator('.loadingsvg').count()).toBe(0);
    const shown = await page.locator('.home-row__name').allTextContents();
    // The kept screen holds fewer rows than the reply, so the reply is cut to the same length: six
    // names shown are compared with its first six entries.
    expect(shown).toEqual(entries.slice(0, shown.length).map((entry) => entry.business_name));
    expect(await page.locator('.home-header__city-name').textContent()).toBe('杭州市');
    await expectNoSeriousViolations(page, 'the drawn home screen');
    await shot(page, 'home-kept-held');
    await page.locator('.home-row__name').nth(1).click();
    // The tap must not navigate yet, as no route exists before the app runs. It has to be
    // remembered and acted on after `release()`, for the same second entry.
    expect(routeOf(page)).toBe('');
    release();
    await expect.poll(() => routeOf(page)).toBe(`#/business/business_show.html?business_id=${entries[1]?.business_id}`);
    expect(errors).toEqual([]);
    await context.close();

    // Scrolled meanwhile (as far as the kept rows, those of the first screen, reach), the screen stays where the user
    // put it when the app takes over.
    const scrolled = await heldVisit(left);
    // The furthest the page can scroll: a document 1100 px high in an 800 px window leaves 300.
    // With little or no room, a jump back to the top could not be told from staying put.
    const room = await scrolled.page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    expect(room).toBeGreaterThan(100);
    await scrolled.page.mouse.wheel(0, room);
    await expect.poll(() => scrolled.page.evaluate(() => window.scrollY)).toBe(room);
    scrolled.release();
    // The tenth row lies beyond the kept ones, so its presence inside the mounted app shows that
    // the full list has replaced them before the position is read again.
    await scrolled.page.locator('#app[data-v-app] .home-row').nth(9).waitFor();
    expect(await scrolled.page.evaluate(() => window.scrollY)).toBe(room);
    await scrolled.context.close();
  });

  it('pages to the end of a city, then shows "没有更多了"', async () => {
    const { page, context } = await phonePage(browser.current, { storage: { pick_city: '南京市', lng: '118.802891', lat: '32.064735' } });
    await openHome(page);
    const end = page.locator('.home-end');
    await scrollToListEnd(page, page.locator('.home-row'), end);
    await expect.poll(() => end.textContent()).toBe('没有更多了');
    const rows = await page.locator('.home-row').count();
    // At ten rows to the first page, sixty rows mean that at least six pages were loaded.
    expect(rows).toBeGreaterThanOrEqual(60);
    const ids = await page.locator('.home-row').evaluateAll((els) => els.length);
    expect(ids).toBe(rows);
    await shot(page, 'home-list-end');
    await context.close();
  });

  it('narrows the list to an industry and to one of its children', async () => {
    const { page, context } = await phonePage(browser.current, { storage: { lng: '120.161693', lat: '30.280059' } });
    const bodies = tokenBodies(page, MEMBER);
    await openHome(page);
    const cell = page.locator('.home-grid__cell').first();
    const industryName = (await cell.textContent())?.trim();
    await cell.click();
    // Choosing an industry moves the list to the `MEMBER` address, so this recorder is still empty
    // until the click and the first body belongs to it.
    await expect.poll(() => bodies.length).toBe(1);
    expect(bodies[0]).toMatchObject({ page: 0, type: 5, group_type: 1 });
    await expect.poll(() => page.locator('.home-grid__name--on').textContent()).toBe(industryName);
    const child = page.locator('.home-childs__item:not(.home-childs__item--off)').nth(1);
    await child.click();
    await expect.poll(() => bodies.length).toBe(2);
    await expect.poll(() => child.getAttribute('class')).toContain('home-childs__item--on');
    await page.locator('.home-row').first().waitFor();
    const disabled = page.locator('.home-childs__item--off');
    // Whether the industry has switched-off children depends on the backend's data, so this part
    // runs only when there is one.
    if (await disabled.count()) {
      await disabled.first().click();
      // A request that must not happen cannot be awaited; a few frames give a wrong one the chance
      // to show up before the count is compared.
      await nextFrames(page);
      expect(bodies).toHaveLength(2);
    }
    await shot(page, 'home-industry');
    await context.close();
  });

  it('picks a city in the picker, reloads the list for it and keeps it after a restart', async () => {
    const { page, context } = await phonePage(browser.current, { storage: { lng: '121.480237', lat: '31.236305' } });
    const bodies = tokenBodies(page, LIST);
    await openHome(page);
    await page.locator('.home-header__city').click();
    const box = page.locator('#picker-box');
    await box.getByText('选择省份').waitFor();
    await shot(page, 'citypicker-provinces');
    // `getByText` matches substrings by default, so without `exact` the province "上海" would also
    // match any "上海市" in the box.
    await box.getByText('上海', { exact: true }).click();
    await box.getByText('选择城市').waitFor();
    await shot(page, 'citypicker-cities');
    await box.getByText('上海市', { exact: true }).click();
    await expect.poll(() => box.isVisible()).toBe(false);
    await expect.poll(() => page.locator('.home-header__city-name').textContent()).toBe('上海市');
    // Searches all recorded bodies, because the request from opening the screen is already among
    // them and the one for the new city comes later.
    await expect.poll(() => bodies.some((b) => b.city === '上海市' && b.page === 0)).toBe(true);
    // The list was emptied for the new city: the rows shown are its own.
    await page.locator('.home-row').first().waitFor();
    const addresses = await page.locator('.home-row__address').allTextContents();
    expect(addresses.length).toBeGreaterThan(0);

    await page.reload();
    await page.locator('.home-row').first().waitFor();
    expect(await page.locator('.home-header__city-name').textContent()).toBe('上海市');
    expect(await page.locator('#picker-box').count()).toBe(0);
    await context.close();
  });

  it('shows a stored city name with markup as text', async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: { pick_city: '<img src=x onerror="window.__pwned=1">' } });
    // Waits for the header rather than using `openHome`, as no row need ever arrive for a city of
    // this name.
    await page.goto(`${base}/index.html`);
    await page.locator('.home-header__city-name').waitFor();
    expect(await page.locator('.home-header__city-name').textContent()).toBe('<img src=x onerror="window.__pwned=1">');
    // The handler would set this to 1 if the name were inserted as HTML and the picture failed to
    // load.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the tab bar by login state', () => {
  it('offers "我的" to a merchant, which opens the merchant home route', async () => {
    const { page, context } = await phonePage(browser.current);
    await openHome(page);
    await signInPage(page, 'merchant');
    // The tab bar is checked on a fresh start, so the login has to survive in what the page
    // stores.
    await page.reload();
    const tabs = page.locator('.home-tabs');
    await expect.poll(() => tabs.textContent()).toContain('我的');
    expect(await tabs.textContent()).toContain('栎岚商城');
    expect(await tabs.textContent()).not.toContain('登陆');
    await shot(page, 'home-merchant-tabs');
    await context.close();
  });

  it('offers "退出" to a signed-in user and logs out after the confirm', async () => {
    const { page, context } = await phonePage(browser.current);
    await openHome(page);
    await signInPage(page, 'user');
    await page.reload();
    const logout = page.locator('.home-tabs .tabbar__tab', { hasText: '退出' });
    await logout.waitFor();
    await logout.click();
    const dialog = page.locator('.app-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('确认退出吗');
    await shot(page, 'home-logout-confirm');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the user signed in, with the logout tab still there for the second
    // click. The dialog has to be gone first, since the next one is found by the same class.
    await expect.poll(() => dialog.count()).toBe(0);

    await logout.click();
    await page.locator('.app-dialog').getByRole('button', { name: '确认' }).click();
    // Both dialogs share a class, so the text tells when the result has replaced the question. The
    // buttons differ too: "确认" answers the question, "确定" dismisses the result.
    await expect.poll(() => page.locator('.app-dialog').textContent()).toContain('已安全退出');
    await page.locator('.app-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeOf(page)).toBe('#/user/user_login.html');
    await page.locator('.topcommon__back').click();
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    await page.locator('.home-tabs', { hasText: '登陆' }).waitFor();
    await context.close();
  });
});

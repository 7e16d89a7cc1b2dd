import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectNoSeriousViolations, fileBrowser, phonePage, routeOf, shot } from './helpers';

const base = inject('backendUrl');
const browser = fileBrowser();

const HANGZHOU = { lng: '120.161693', lat: '30.280059', pick_city: '杭州市' };
/** Where the app keeps the home screen it showed. */
const KEPT = 'kept_home';

/** A visit of the home screen until it has kept what it shows; what it leaves in local storage for the next start. */
async function visitAndLeave(from: Browser, storage: Record<string, string>): Promise<{ storage: Record<string, string>; names: string[] }> {
  const { page, context } = await phonePage(from, { storage });
  await page.goto(`${base}/index.html`);
  await page.locator('#app[data-v-app] .home-row').first().waitFor();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, KEPT)).toBe(true);
  const names = await page.locator('.home-row__name').allTextContents();
  const left = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])));
  await context.close();
  return { storage: left, names };
}

/** A start whose app code waits for `release()`: until then the page shows only what the entry page put up. */
async function heldStart(storage: Record<string, string>, offline: boolean) {
  // The backend's paths fail by the journey's own doing.
  const provoked = offline ? [/net::ERR_INTERNET_DISCONNECTED \(.*\/(index\.php|uploadfiles)\//] : [];
  const visit = await phonePage(browser.current, { storage, provoked });
  // On a phone the app's files are local; the backend's paths are what the network takes away.
  if (offline) await visit.page.route(/\/(index\.php|uploadfiles)\//, (route) => route.abort('internetdisconnected'));
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await visit.page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await visit.page.goto(`${base}/index.html`, { waitUntil: 'commit' });
  return { ...visit, release };
}

const appMounted = (page: Page) => page.locator('#app[data-v-app]').count();

/** Until every transition has ended (a spinner's endless turn aside), as the eye sees the screen at rest. */
function atRest(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

describe('the home screen kept from the last visit', () => {
  it('opens offline at once on the kept screen, says so without covering the rows, and a row still opens its shop', async () => {
    const { storage, names } = await visitAndLeave(browser.current, HANGZHOU);
    const { page, context, errors, release } = await heldStart(storage, true);
    await page.locator('.home-row').first().waitFor();
    // Before any of the app's code has run: the kept screen, not the loading layer, with the rows of a first screen.
    expect(await appMounted(page)).toBe(0);
    expect(await page.locator('.loadingsvg').count()).toBe(0);
    const shown = await page.locator('.home-row__name').allTextContents();
    expect(shown.length).toBeGreaterThanOrEqual(3);
    expect(shown).toEqual(names.slice(0, shown.length));
    expect(await page.locator('.home-header__city-name').textContent()).toBe('杭州市');
    await expectNoSeriousViolations(page, 'the kept home screen');
    await shot(page, 'home-kept');

    release();
    const notice = page.getByRole('status').filter({ hasText: '网络异常，显示的是上次的内容' });
    await notice.waitFor();
    expect(await appMounted(page)).toBe(1);
    // The app shows the whole page the last visit kept.
    expect(await page.locator('.home-row__name').allTextContents()).toEqual(names);
    // A line, not the modal alert: nothing covers the screen or holds its taps.
    expect(await page.locator('.app-dialog').count()).toBe(0);
    expect(await page.locator('.app-view[inert]').count()).toBe(0);
    expect(await notice.evaluate((line) => getComputedStyle(line).pointerEvents)).toBe('none');
    await atRest(page);
    await shot(page, 'home-kept-offline');

    const id = await page.evaluate((key) => {
      const kept = JSON.parse(localStorage.getItem(key) ?? '{}') as { replies?: { list?: { msg?: Array<{ business_id: unknown }> } } };
      return String(kept.replies?.list?.msg?.[1]?.business_id);
    }, KEPT);
    await page.locator('.home-row__name').nth(1).click();
    await expect.poll(() => routeOf(page)).toBe(`#/business/business_show.html?business_id=${id}`);
    // The merchant page tells of its own failure.
    await page.locator('.app-dialog', { hasText: '网络异常' }).waitFor();
    await atRest(page);
    await shot(page, 'home-kept-offline-shop');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is not shown for the city left behind: with another city chosen the screen opens as on a first start', async () => {
    const { storage } = await visitAndLeave(browser.current, HANGZHOU);
    const { page, context, errors, release } = await heldStart({ ...storage, pick_city: '上海市' }, false);
    await page.locator('#app .loadingsvg').waitFor();
    expect(await page.locator('.home-row').count()).toBe(0);
    release();
    await page.locator('#app[data-v-app] .home-row').first().waitFor();
    expect(await page.locator('.home-header__city-name').textContent()).toBe('上海市');
    const addresses = await page.locator('.home-row__address').allTextContents();
    expect(addresses.every((address) => !address.includes('杭州'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives way at once to the fresh screen when the login state has changed since', async () => {
    const { storage } = await visitAndLeave(browser.current, HANGZHOU);
    const visit = await phonePage(browser.current, { storage });
    // The backend now reports the session signed in; the kept screen showed it signed out.
    await visit.page.route('**/index.php/business/business/business_status', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '' }) }),
    );
    await visit.page.goto(`${base}/index.html`);
    await visit.page.locator('#app[data-v-app] .home-tabs', { hasText: '退出' }).waitFor();
    expect(await visit.page.locator('.home-row').count()).toBeGreaterThan(0);
    await expect.poll(() => visit.page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').status, KEPT)).toBe(1);
    expect(visit.errors).toEqual([]);
    await visit.context.close();
  });
});

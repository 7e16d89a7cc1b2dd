/*
 * Checks the share button on a shop's page in both kinds of browser: without `navigator.share` the
 * details go to the clipboard and a status notice appears, with it they go to the share function
 * and the notice stays empty. Each test shapes the browser with an init script before `openShop`
 * loads the page, because such scripts run only on later navigations. `openShop` returns the name
 * and address from the backend's reply, and the shared content is compared with those.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousViolations, fileBrowser, phonePage, shot } from './helpers';

const base = inject('backendUrl');
const browser = fileBrowser();

const DETAILS = '**/index.php/business/business/business_getinfos';
// A seeded shop that no journey edits.
const ROUTE = '#/business/business_show.html?business_id=6';
/**
 * If this name were inserted as HTML, the image would fail to load and its handler would set
 * `window.__pwned`.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">小厨';

/**
 * Shape expected of the data given to `navigator.share`. It is applied by a cast, so the test
 * compares the recorded value in full.
 */
interface Shared {
  title: string;
  text: string;
  url: string;
}

/** The shop's page, its details as the backend sent them (`rename` gives the shop another name on the way). */
async function openShop(page: Page, rename?: string): Promise<{ name: string; address: string }> {
  if (rename !== undefined) {
    // Lets the real request through and replaces just the name in the reply, so the shared
    // database keeps the shop's own name for the other journeys.
    await page.route(DETAILS, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { msg?: Record<string, unknown> };
      if (body.msg && typeof body.msg === 'object') body.msg.business_name = rename;
      await route.fulfill({ response, json: body });
    });
  }
  // Set up before the navigation so the reply can't be missed. Requests without a token in their
  // body are passed over; an absent body is read as `{}` and counts as having none.
  const reply = page.waitForResponse((response) => response.url().endsWith('business_getinfos') && JSON.parse(response.request().postData() ?? '{}').token);
  await page.goto(`${base}/index.html${ROUTE}`);
  const { msg } = (await (await reply).json()) as { msg: { business_name: string; address: string } };
  // The button is disabled at first; returning earlier would let a test tap it without effect.
  await page.locator('.shop-bar__share:not([disabled])').waitFor();
  return { name: rename ?? msg.business_name, address: msg.address };
}

describe('sharing a shop', () => {
  it('copies the name, the address and the page address of the shop in a browser without a share sheet, and says so', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    // The page needs leave to write the clipboard, and the test needs it to read the result back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    // `share` is defined on the prototype, so deleting it there makes it absent from `navigator`
    // itself.
    await context.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    const { name, address } = await openShop(page);
    const share = page.getByRole('button', { name: '分享' });
    const size = await share.boundingBox();
    // The smaller side must be at least 44 pixels; a button without a box counts as 0 and fails.
    expect(Math.min(size?.width ?? 0, size?.height ?? 0)).toBeGreaterThanOrEqual(44);

    await share.tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('链接已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const link = `${base}/index.html${ROUTE}`;
    expect(copied).toBe(`${name}\n${address}\n${link}`);
    await shot(page, 'share-copied');
    await expectNoSeriousViolations(page, 'merchant page with the copied notice');

    // The link opens the same shop.
    const other = await context.newPage();
    // A fresh page has no state from the first one, so the shop must be found from the link alone.
    await other.goto(link);
    await expect.poll(() => other.locator('.shop-bar__title').textContent()).toBe(name);
    // The notice goes again by itself.
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 5000 }).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the shop to the browser share sheet where there is one, with nothing to tell', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    // Replaces the share function with one that records its argument on `window` and resolves, as
    // after a completed share. No real sheet opens, and the test can read the data back.
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const { name, address } = await openShop(page);
    await page.getByRole('button', { name: '分享' }).tap();
    const shared = () => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
    await expect.poll(shared).toHaveLength(1);
    expect((await shared())[0]).toEqual({ title: name, text: `${name}\n${address}`, url: `${base}/index.html${ROUTE}` });
    // Checked after the share call was recorded; an empty status shows that the clipboard message
    // was not used here.
    expect(await page.getByRole('status').textContent()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shares a shop name with markup as the very text', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    await context.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    await openShop(page, HOSTILE);
    await page.getByRole('button', { name: '分享' }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('链接已复制');
    // The copied text has one part per line with the name first, so the first line must equal the
    // markup character for character.
    expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')[0]).toBe(HOSTILE);
    expect(await page.locator('.shop-bar__title').textContent()).toBe(HOSTILE);
    // Undefined means that the handler in the name did not run, neither on display nor on sharing.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});

import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectNoSeriousViolations, fileBrowser, phonePage, pressBack, routeOf, shot } from './helpers';

const base = inject('backendUrl');
const browser = fileBrowser();

/** A seeded shop with four interior pictures that no journey edits (the demo merchant's shop 1 changes under others). */
const SHOP_ID = '6';
const SHOP = `${base}/index.html#/business/business_show.html?business_id=${SHOP_ID}`;
const DETAILS = '/index.php/business/business/business_getinfos';

const viewer = (page: Page) => page.locator('.viewer');
const count = (page: Page) => page.locator('.viewer__count');
/** The transform of the picture the viewer shows. */
const shownTransform = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.viewer__picture')].map((img) => img.style.transform).find((t) => t !== '') ?? '');

/** Whether the viewer's pictures lie still on one picture, the swipe settled. */
const atRest = (page: Page) => page.locator('.viewer__track').evaluate((el) => el.scrollLeft % el.clientWidth === 0);

/** The home screen, then the shop (a history entry to step back to); its pictures' addresses as the backend gave them. */
async function openShop(page: Page): Promise<string[]> {
  await page.goto(`${base}/index.html`);
  await page.locator('.home-row').first().waitFor();
  const reply = page.waitForResponse((response) => response.url().endsWith(DETAILS) && Boolean(JSON.parse(response.request().postData() ?? '{}').token));
  await page.goto(SHOP);
  const { msg } = (await (await reply).json()) as { msg: { topbar_image: string; shop_images: string } };
  await page.locator('.shop-pictures .slidebox__slide').first().waitFor();
  return [msg.topbar_image, ...(JSON.parse(msg.shop_images) as string[])];
}

/** Brings the slide box to picture `index` as a finger would hold it there, then taps that picture. */
async function tapPicture(page: Page, index: number): Promise<void> {
  const track = page.locator('.shop-pictures .slidebox__track');
  // The keyboard focus in the slide box holds its automatic advance, so the picture stays while it is tapped.
  await track.focus();
  await track.evaluate((el, at) => el.scrollTo({ left: at * el.clientWidth }), index);
  await expect.poll(() => track.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(index);
  await page.locator('.shop-pictures .slidebox__slide').nth(index).tap();
  await viewer(page).waitFor();
}

/** The viewer has the focus on its close control, as the modal helper puts it there once the layer is drawn. */
const closeFocused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === '关闭');

/** A touch gesture through the browser's own input: each step moves every finger. */
async function touches(context: BrowserContext, page: Page, steps: Array<Array<[number, number]>>): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const points = (step: Array<[number, number]>) => step.map(([x, y], id) => ({ x, y, id }));
  const [first, ...rest] = steps;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(first ?? []) });
  for (const step of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the picture viewer', () => {
  it('opens at the tapped picture, swipes, zooms by double tap and pinch, and closes with a tap leaving the page as it was', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    const pictures = await openShop(page);
    expect(pictures.length).toBeGreaterThanOrEqual(4);
    const of = (n: number) => `${n} / ${pictures.length}`;
    const route = routeOf(page);
    await tapPicture(page, 1);
    await expect.poll(() => count(page).textContent()).toBe(of(2));
    await expect.poll(() => closeFocused(page)).toBe(true);
    await shot(page, 'viewer-open');
    await expectNoSeriousViolations(page, 'picture viewer');

    // A swipe to the left brings the next picture.
    await touches(context, page, [[[320, 330]], [[250, 332]], [[150, 334]], [[40, 335]]]);
    await expect.poll(() => count(page).textContent()).toBe(of(3));
    await expect.poll(() => atRest(page)).toBe(true);

    await page.touchscreen.tap(190, 330);
    await page.touchscreen.tap(190, 330);
    await expect.poll(() => shownTransform(page)).toContain('scale(2)');
    await shot(page, 'viewer-zoomed');
    // A double tap zooms back out; two fingers spreading from 80 to 180 px apart zoom to 2.25.
    await page.touchscreen.tap(190, 330);
    await page.touchscreen.tap(190, 330);
    await expect.poll(() => shownTransform(page)).toContain('scale(1)');
    await touches(context, page, [
      [[150, 330], [230, 330]],
      [[120, 330], [260, 330]],
      [[100, 330], [280, 330]],
    ]);
    await expect.poll(() => shownTransform(page)).toContain('scale(2.25)');
    expect(await count(page).textContent()).toBe(of(3));

    await page.touchscreen.tap(190, 330);
    await viewer(page).waitFor({ state: 'detached' });
    expect(routeOf(page)).toBe(route);
    expect(await page.locator('.shop-bar__title').textContent()).not.toBe('');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('slidebox__track'))).toBe(true);
    expect(await page.locator('[inert]').count()).toBe(0);
    expect(fonts).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['the back key', (page) => pressBack(page)],
    ['the close control', (page) => page.getByRole('button', { name: '关闭' }).tap()],
    ["the browser's back", (page) => page.goBack()],
  ])('closes at %s, the screen kept, and back then leaves the screen as before', async (_name, close) => {
    const { page, context, errors } = await phonePage(browser.current);
    const pictures = await openShop(page);
    const route = routeOf(page);
    await tapPicture(page, 0);
    await expect.poll(() => count(page).textContent()).toBe(`1 / ${pictures.length}`);
    await expect.poll(() => closeFocused(page)).toBe(true);
    await close(page);
    await viewer(page).waitFor({ state: 'detached' });
    expect(routeOf(page)).toBe(route);
    await expect.poll(() => page.evaluate(() => (history.state as { pictureViewer?: boolean } | null)?.pictureViewer ?? false)).toBe(false);
    // The viewer left no step of its own behind: the next back leaves the shop for the home screen.
    await pressBack(page);
    await page.locator('.home-row').first().waitFor();
    expect(routeOf(page)).toBe('#/index.html');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the app's default picture for a picture that fails to load", async () => {
    // The shop's third picture, as the seed names it.
    const failing = new RegExp(`/uploadfiles/business/${SHOP_ID}-2\\.`);
    const { page, context, errors } = await phonePage(browser.current, { provoked: [failing] });
    await page.route(failing, (request) => request.abort('failed'));
    const shown = await openShop(page);
    expect(failing.test(shown[2] ?? '')).toBe(true);
    await tapPicture(page, 0);
    const pictures = page.locator('.viewer__picture');
    await pictures.nth(2).scrollIntoViewIfNeeded();
    await expect.poll(() => pictures.nth(2).getAttribute('src')).toBe('img/log.png');
    expect(await pictures.nth(1).getAttribute('src')).not.toBe('img/log.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens at the next tap when its code could not be loaded at the first', async () => {
    const code = /\/assets\/pictureviewer-[\w-]+\.js/;
    const { page, context, errors } = await phonePage(browser.current, { provoked: [code] });
    await openShop(page);
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (code.test(request.url())) failed.push(request.url());
    });
    await page.route(code, (request) => request.abort('internetdisconnected'));
    await page.locator('.shop-pictures .slidebox__slide').first().tap();
    // The build's loader fetches the code ahead (a module preload), then imports it: both fail.
    await expect.poll(() => failed.length).toBe(2);
    await page.unroute(code);
    expect(await viewer(page).count()).toBe(0);
    await tapPicture(page, 1);
    await expect.poll(() => count(page).textContent()).toMatch(/^2 \/ \d+$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

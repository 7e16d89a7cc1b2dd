/*
 * Breaks chosen requests on purpose and checks what the user is left with: a notice or a retry,
 * and a back key that still works. Each journey opens its own phone page, names in `provoked` the
 * console errors it will cause, and expects `errors` to stay empty at the end, so any other
 * failure still fails it. The aborting routes go in before the step whose requests they must
 * catch. The first group cuts off the backend's data, the second the app's script chunks.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileBrowser, phonePage, pressBack, routeOf, shot } from './helpers';

const base = inject('backendUrl');
const browser = fileBrowser();

/**
 * The leading `**` lets the pattern match whatever address the backend has been given for this
 * run.
 */
const TYPES = '**/index.php/business/business/business_gettype';
const LIST = '**/index.php/business/business/business_getall_ins';
/**
 * Kept as strings because `phonePage` writes them into local storage, which holds nothing else.
 */
const POSITION = { lng: '120.161693', lat: '30.280059' };

/** A pull down from the top of the list, as a finger does it. */
async function pullDown(page: Page): Promise<void> {
  // The events go through the DevTools protocol because Playwright's touchscreen only taps; a drag
  // has to be built from single touch events.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 187, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  // Eleven moves of 20 px take the finger from 200 down to 420, so the page sees a gradual pull of
  // 220 px and not one jump.
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  // The list is empty because no finger is left on the screen once the touch has ended.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('when the network fails', () => {
  it('a failed industry list ends the loading layer with a notice, and the back key works once it is closed', async () => {
    // The text has to match the line `phonePage` builds, which is the console message followed by
    // the failed address in brackets. Only this address with this error is excused.
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION, provoked: [`net::ERR_CONNECTION_REFUSED (${base}/index.php/business/business/business_gettype)`] });
    // Set before the page is opened, so that not even the first request for the list gets through.
    await page.route(TYPES, (route) => route.abort('connectionrefused'));
    await page.goto(`${base}/index.html`);
    const dialog = page.locator('.app-dialog');
    await expect.poll(() => dialog.textContent()).toContain('网络异常，请稍后再试');
    // Read once, without polling: when the notice is up, the loading layer must already be gone.
    expect(await page.locator('.loadingsvg').count()).toBe(0);
    await page.locator('.home-row').first().waitFor();
    await shot(page, 'failure-home-notice');

    await pressBack(page);
    // The first press comes while the dialog is still open, and must not bring up the exit hint.
    expect(await page.locator('#exitready').isVisible()).toBe(false);
    await dialog.getByRole('button', { name: '确定' }).click();
    // With the dialog closed, the same key reaches the home screen and the exit hint shows.
    await pressBack(page);
    await expect.poll(() => page.locator('#exitready').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failed page offers a retry that asks for the same page, and a pull reloads the list from page 0', async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION, provoked: [`net::ERR_CONNECTION_RESET (${base}/index.php/business/business/business_getall_ins)`] });
    // The page numbers asked for, in order, whether the request was then aborted or let through.
    const pages: number[] = [];
    let failNext = false;
    await page.route(LIST, async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { page?: number; token?: string };
      // Requests without a token are passed on but not recorded, so they cannot disturb the order
      // checked below.
      if (body.token) pages.push(Number(body.page));
      // Fails one request only: the flag is cleared before the abort, so the retry for the same
      // page goes through to the backend.
      if (failNext && body.token && body.page === 1) {
        failNext = false;
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    // It can be set before the start because page 0 does not meet the condition; the flag waits
    // for the first request for page 1.
    failNext = true;
    await page.goto(`${base}/index.html`);
    await page.locator('.home-row').first().waitFor();
    // Reaching the foot of the list is what asks for page 1, the request that fails.
    await page.locator('.infinitescroll').scrollIntoViewIfNeeded();
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    // A failed further page is told by the retry button alone, without a dialog over the rows
    // already shown.
    expect(await page.locator('.app-dialog').count()).toBe(0);
    await shot(page, 'failure-page-retry');
    const rowsBefore = await page.locator('.home-row').count();
    await retry.click();
    await expect.poll(() => page.locator('.home-row').count()).toBeGreaterThan(rowsBefore);
    // Page 0 loaded, page 1 failed, page 1 asked again. Only the first three are compared, as the
    // longer list may go on to ask for more.
    expect(pages.slice(0, 3)).toEqual([0, 1, 1]);

    // The pull has to start with the list at its top, and the journey has just scrolled to its
    // foot.
    await page.evaluate(() => window.scrollTo(0, 0));
    // Marks where the record stands, so that the slice below holds only what the pull asks for.
    const asked = pages.length;
    await pullDown(page);
    await expect.poll(() => pages.slice(asked)).toEqual([0]);
    // Back to ten rows: the reload replaces the pages gathered so far and does not add to them.
    await expect.poll(() => page.locator('.home-row').count()).toBe(10);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('when a screen\'s code cannot be loaded', () => {
  // The app's own code chunks: the entry's is in by then, the screens' come on their first visit.
  const CHUNKS = '**/assets/*.js';
  // A pattern, since the chunks' file names are not fixed here. The address is escaped first, so
  // that a dot in it matches only a dot, and `[^)]*` keeps the match within the bracketed address
  // of one reported line.
  const refused = [new RegExp(`net::ERR_CONNECTION_REFUSED \\(${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/assets/[^)]*\\.js\\)`)];

  // The first two entries only fill the title. `layerIn` decides whether a dialog is shown
  // beforehand, and with that which kind of notice is expected; `back` is the way of leaving the
  // search screen.
  it.each<[string, string, boolean, (page: Page) => Promise<unknown>]>([
    ['the dialog layer in', 'the browser back', true, (page) => page.goBack({ waitUntil: 'commit' })],
    ['the dialog layer in', 'the back key', true, pressBack],
    ['the dialog layer not in yet', 'the browser back', false, (page) => page.goBack({ waitUntil: 'commit' })],
  ])('with %s, a search keeps the search screen with its words, says so once, and %s then goes where it went before', async (_layer, _back, layerIn, back) => {
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION, provoked: refused });
    await page.goto(`${base}/index.html`);
    await page.locator('.home-header').waitFor();
    if (layerIn) {
      // A dialog brings the dialog layer's code, and in a browser the history guard's.
      await page.evaluate(() => {
        // An article id the backend does not know: it raises a dialog, and closing that leads back
        // to the home screen.
        location.hash = '#/platform/help_detail.html?id=999999';
      });
      const dialog = page.locator('.app-dialog');
      await expect.poll(() => dialog.textContent()).toContain('该文章不存在或已下线');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => routeOf(page)).toBe('#/index.html');
    }
    await page.locator('.home-header__search').click();
    await page.locator('.search__input').fill('湖');

    // Set only now, with the search screen already open, so that the code refused is what the
    // search itself needs next.
    await page.route(CHUNKS, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    // With the dialog layer loaded the message comes as a normal dialog; without it, as the notice
    // that needs no further chunk.
    const notice = page.locator(layerIn ? '.app-dialog' : '.app-notice');
    await expect.poll(() => notice.textContent()).toContain('网络异常，请稍后再试');
    expect(routeOf(page)).toBe('#/platform/search.html');
    // Once it has faded in.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await shot(page, `failure-screen-code-${layerIn ? 'dialog' : 'entry-notice'}`);
    await notice.getByRole('button', { name: '确定' }).click();
    await notice.waitFor({ state: 'detached' });
    // Route and words are compared together: closing the notice must neither leave the screen nor
    // empty the field.
    expect([routeOf(page), await page.locator('.search__input').inputValue()]).toEqual(['#/platform/search.html', '湖']);

    await back(page);
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    await page.locator('.home-header').waitFor();
    // Going back must not raise the message a second time, in either form.
    expect(await page.locator('.app-dialog, .app-notice').count()).toBe(0);
    await page.unroute(CHUNKS);
    expect(errors).toEqual([]);
    await context.close();
  });
});

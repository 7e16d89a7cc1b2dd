/*
 * Tests the app's shell: where unusual entry addresses lead, and what the back key does on home,
 * on inner screens and under an open dialog. Each test starts in its own phone page and reads the
 * outcome from the route and the visible elements. The back-key tests depend on the order of their
 * steps, since each press acts on the history built up before it.
 */
import { describe, expect, inject, it } from 'vitest';
import { fileBrowser, fitsWidth, nextFrames, phonePage, pressBack, routeOf, shot } from './helpers';

const base = inject('backendUrl');
const browser = fileBrowser();

describe('entering routes', () => {
  it.each([
    ['index.html with nothing behind it', '/index.html'],
    ['main.html', '/main.html'],
    ['an unknown route', '/index.html#/no/such/page.html?x=1'],
    ['an empty route', '/index.html#/'],
    ['a route of the wrong case', '/index.html#/PLATFORM/help.html'],
  ])('%s lands on the home route', async (_name, path) => {
    const { page, context, errors } = await phonePage(browser.current);
    await page.goto(base + path);
    // Just the part before `?` is compared, as the app may add or keep a query after the route.
    await page.waitForFunction(() => location.hash.split('?')[0] === '#/index.html');
    // Checks the path as well as the hash: entering at /main.html must also end at
    // /index.html#/index.html.
    expect(page.url().split('?')[0]).toBe(`${base}/index.html#/index.html`);
    await page.locator('.home-header').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the back key', () => {
  it('on home asks for a second press while its notice shows, then ends the app', async () => {
    const { page, context } = await phonePage(browser.current);
    await page.goto(`${base}/index.html`);
    await page.locator('.home-header').waitFor();
    const notice = page.locator('#exitready');

    await pressBack(page);
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toContain('再按一次退出');
    await shot(page, 'shell-exit-notice');
    // The notice goes when the two seconds are over; a press after that starts it again instead of ending the app.
    await notice.waitFor({ state: 'hidden', timeout: 10_000 });

    // The first press brings the notice back; the second comes while it is visible and therefore
    // leaves the app, ending at about:blank.
    await pressBack(page);
    await expect.poll(() => notice.isVisible()).toBe(true);
    await pressBack(page);
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('steps back on other screens and is held by an open dialog', async () => {
    const { page, context } = await phonePage(browser.current);
    await page.goto(`${base}/index.html`);
    await page.locator('.home-header').waitFor();
    // Setting the hash moves within the loaded app and adds a history entry, which gives the later
    // back presses something to return to.
    await page.evaluate(() => {
      location.hash = '#/platform/help.html';
    });
    await page.locator('.topcommon__title').waitFor();
    await page.evaluate(() => {
      // No article has this id, so the detail screen answers with a dialog.
      location.hash = '#/platform/help_detail.html?id=999999';
    });
    const dialog = page.locator('.app-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('该文章不存在或已下线');
    await shot(page, 'shell-dialog-over-back');

    await pressBack(page);
    // Lets the page draw before looking, so that a step back that did slip through would show in
    // the route.
    await nextFrames(page);
    expect(routeOf(page)).toBe('#/platform/help_detail.html?id=999999');
    expect(await dialog.isVisible()).toBe(true);

    // Confirming the dialog leaves the detail screen by itself, without a press of the back key.
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => location.hash === '#/platform/help.html');
    // A single press reaches home, which shows that the press held by the dialog left no extra
    // history entry behind.
    await pressBack(page);
    await page.waitForFunction(() => location.hash === '#/index.html');
    expect(await fitsWidth(page)).toBe(true);
    await context.close();
  });
});

/*
 * Walks the platform's notice, help and about screens in a browser against a running backend.
 * Before the tests, a hostile notice and a hostile help article are planted in the backend's data,
 * and their ids are kept for the two tests that open them. Each test enters its screen through the
 * home page, checks text, layout and navigation, and closes its own browser context. The errors
 * gathered while the page ran are compared with an empty list last, so that the whole journey
 * counts.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { drawn, fileBrowser, fitsWidth, nextFrames, phonePage, pressBack, routeOf, shot } from './helpers';
import { addHostileContent, PLANTED_MARKUP_REFUSALS } from './session';

const base = inject('backendUrl');
const dataDir = inject('backendDataDir');
const browser = fileBrowser();
/**
 * Filled in by beforeAll, so the ids can be read inside a test but not while the describe blocks
 * are being collected.
 */
let hostile: { noticeId: number; helpId: number };

beforeAll(() => {
  hostile = addHostileContent(dataDir);
});

/**
 * Loads the home page first and only then changes the hash, so the target is entered as a move
 * inside the running app with home beneath it in the history. The notice journey relies on this
 * when the back arrow of the list has to land on '#/index.html'. The caller owns the returned
 * context and closes it.
 */
async function openAt(route: string) {
  const opened = await phonePage(browser.current, { provoked: PLANTED_MARKUP_REFUSALS });
  await opened.page.goto(`${base}/index.html`);
  await opened.page.locator('.home-header').waitFor();
  // The callback runs in the browser, where this function's variables do not exist, so the route
  // is handed over as an argument.
  await opened.page.evaluate((target) => {
    location.hash = target;
  }, route);
  return opened;
}

describe('notices', () => {
  it('lists notices with a two-line preview, opens one in full and comes back', async () => {
    const { page, context, errors } = await openAt('#/platform/notice_list.html');
    const items = page.locator('.notice-list__item');
    await items.first().waitFor();
    expect(await items.count()).toBeGreaterThanOrEqual(5);
    expect(await page.locator('.topcommon__title').textContent()).toBe('公告');
    expect(await page.title()).toBe('平台公告');
    expect(await items.first().textContent()).toContain('点击查看详情>>');
    // The long notice is cut to two lines in the list.
    const clamped = await page.locator('.notice-list__preview').evaluateAll((els) =>
      els.map((el) => ({ cut: el.scrollHeight > el.clientHeight + 1, lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)) })),
    );
    // With a line height of 20 px and a box of 40 px, the item counts as 2 lines and as cut from a
    // scrollHeight of 42 up; the extra pixel absorbs rounding. This check also guarantees that
    // findIndex below finds an item instead of giving -1.
    expect(clamped.some((c) => c.cut)).toBe(true);
    expect(clamped.every((c) => c.lines <= 2)).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'notice-list');

    // Uses a preview's index as an item's index, which holds as long as each item has one preview,
    // in the same order.
    const long = items.nth(clamped.findIndex((c) => c.cut));
    // Read before the click, while the list is still on screen, to be compared with the heading of
    // the detail page.
    const title = (await long.locator('.notice-list__title').textContent()) ?? '';
    await long.click();
    await page.locator('.notice-detail__title').waitFor();
    expect(routeOf(page)).toMatch(/^#\/platform\/notice_detail\.html\?id=\d+$/);
    expect(await page.locator('.notice-detail__title').textContent()).toBe(title);
    const content = page.locator('.notice-detail__content');
    expect(await content.evaluate((el) => el.scrollHeight > 60)).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'notice-detail');

    // Two different ways back are tried: the device's back from the detail to the list, then the
    // arrow in the title bar from the list to home.
    await pressBack(page);
    await page.waitForFunction(() => location.hash === '#/platform/notice_list.html');
    await page.locator('.topcommon__back').click();
    await page.waitForFunction(() => location.hash === '#/index.html');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs nothing of a hostile notice', async () => {
    const { page, context, errors } = await openAt(`#/platform/notice_detail.html?id=${hostile.noticeId}`);
    await page.locator('.notice-detail__title').waitFor();
    // textContent leaves tags out, so finding the tag in it means that the title was shown as
    // plain characters and not parsed as markup.
    expect(await page.locator('.notice-detail__title').textContent()).toContain('<img src=x onerror=');
    // A failed picture's handler would have run once every picture in view has loaded or failed.
    await drawn(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('.notice-detail__content script, .notice-detail__content [onerror]').count()).toBe(0);
    // Harmless formatting has to survive. Had the content been emptied altogether, the checks
    // above would pass as well, but this one would not.
    expect(await page.locator('.notice-detail__content b').textContent()).toBe('加粗仍在');
    await shot(page, 'notice-hostile');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('help and about', () => {
  it('opens a help article with its picture and table, within the screen width', async () => {
    const { page, context, errors } = await openAt('#/platform/help.html');
    const rows = page.locator('.help-list__row');
    await rows.first().waitFor();
    expect(await page.title()).toBe('帮助与反馈');
    await shot(page, 'help-list');

    const count = await rows.count();
    let opened = false;
    // The list does not tell which article holds both a picture and a table, so rows are opened in
    // turn until one does. The loop then ends with that article still open, which the tab bar step
    // after it needs.
    for (let i = 0; i < count && !opened; i++) {
      await rows.nth(i).click();
      await page.locator('.help-detail__title').waitFor();
      const pictures = page.locator('.help-detail__content img');
      if ((await pictures.count()) > 0 && (await page.locator('.help-detail__content table').count()) > 0) {
        opened = true;
        const picture = pictures.first();
        expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${base}/uploadfiles/`));
        // An img element reports a natural width of 0 until its file has loaded, so the width is
        // polled instead of read once.
        await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        expect(await page.title()).toBe('方案详情');
        expect(await page.locator('.help-detail__tabbar').textContent()).toMatch(/首页.*发现.*我的/);
        expect(await fitsWidth(page)).toBe(true);
        await shot(page, 'help-detail');
      } else {
        await pressBack(page);
        // The list has to be back before the next round clicks a row in it.
        await page.waitForFunction(() => location.hash === '#/platform/help.html');
      }
    }
    // Without this, a list with no fitting article would skip the picture, table and width checks
    // and still get this far.
    expect(opened).toBe(true);

    await page.locator('.help-detail__tabbar .tabbar__tab', { hasText: '发现' }).click();
    await page.waitForFunction(() => location.hash === '#/index.html');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the formatting of a hostile article but runs none of its script', async () => {
    const { page, context, errors } = await openAt(`#/platform/help_detail.html?id=${hostile.helpId}`);
    await page.locator('.help-detail__content table').waitFor();
    await drawn(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('.help-detail__content script, .help-detail__content [onerror], .help-detail__content [onclick]').count()).toBe(0);
    // Computed colours come back in rgb() form, so a green given by name or as #008000 reads as
    // rgb(0, 128, 0). It shows that the article's styling was kept.
    const color = await page.locator('.help-detail__content .styled').evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe('rgb(0, 128, 0)');
    // A link acts only when clicked, so the global is read a second time after the click, once the
    // page has had some frames to react.
    await page.locator('.help-detail__content a').click();
    await nextFrames(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'help-hostile');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the about page with the platform contacts', async () => {
    const { page, context, errors } = await openAt('#/platform/platform_description.html');
    await page.locator('.about__row').first().waitFor();
    expect(await page.locator('.topcommon__title').textContent()).toBe('关于栎岚商城');
    expect(await page.title()).toBe('关于我们');
    const text = await page.locator('.about__rows').textContent();
    // The label has to be followed by a digit, so a hotline row with an empty number fails.
    expect(text).toMatch(/服务热线.*\d/);
    expect(text).toContain('官方网站');
    expect(text).toContain('微信公众号');
    await expect.poll(() => page.locator('.about__logo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'about');
    expect(errors).toEqual([]);
    await context.close();
  });
});

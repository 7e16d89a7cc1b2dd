/*
 * Follows what the search screen remembers, the words searched and the shops viewed, through
 * adding, reordering, reopening, reloading and clearing. The helpers act as the user does and wait
 * for the screen they lead to, so the journeys can chain them. Most lists are polled, since the
 * locators' text is read at once without waiting. The steps build on one another within a journey:
 * each expected order follows from the searches or visits before it. Words and names holding
 * markup check that such text is shown and not run.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousViolations, fileBrowser, phonePage, pressBack, routeOf, shot, tokenBodies } from './helpers';

const base = inject('backendUrl');
const browser = fileBrowser();

/**
 * Paths without the host: they are compared with the end of a request's address, and `DETAILS`
 * also gets a `**` in front to serve as a route pattern.
 */
const LIST = '/index.php/business/business/business_getall_ins';
const DETAILS = '/index.php/business/business/business_getinfos';
const SEARCH = `${base}/index.html#/platform/search.html`;
/**
 * Leaves a trace on `window` if it is ever parsed as markup, because its picture cannot load and
 * the error handler then runs.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
/** Markup that would run script, within the field's 20 characters. */
const MARKUP_WORDS = '<svg onload=alert()>';

const input = (page: Page) => page.locator('.search__input');
const historyWords = (page: Page) => page.locator('.search-history__words').allTextContents();
const viewedNames = (page: Page) => page.locator('.search-viewed__name').allTextContents();
/**
 * False also when nothing at all has the focus.
 */
const inputFocused = (page: Page) => page.evaluate(() => document.activeElement?.classList.contains('search__input') ?? false);

/**
 * Lets the focus keeper's 100 ms wait after a tap run out: a timer of the same length set after the tap fires after
 * the keeper's, which the tap set first.
 */
const afterFocusKeeper = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));

/** Searches `words` from the search screen, then comes back to it with the back key. */
async function searchAndReturn(page: Page, words: string): Promise<void> {
  // Filling replaces what the field held, so words left from the search before do not matter.
  // Waiting for the result list's bar makes sure the back key leaves that screen and not the
  // search screen.
  await input(page).fill(words);
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await page.locator('.search-list__bar').waitFor();
  await pressBack(page);
  await input(page).waitFor();
}

/** The shop's page, as a user opens it, with its details as the backend sent them. */
async function visitShop(page: Page, id: number): Promise<string> {
  // The wait is set up before the page is opened, or a quick reply could pass unseen. It takes
  // only a reply for this shop whose request carried a token; the id is compared as a string, as
  // the request sends it.
  const reply = page.waitForResponse((response) => {
    const asked = JSON.parse(response.request().postData() ?? '{}') as { business_id?: string; token?: string };
    return response.url().endsWith(DETAILS) && asked.business_id === String(id) && Boolean(asked.token);
  });
  await page.goto(`${base}/index.html#/business/business_show.html?business_id=${id}`);
  const { msg } = (await (await reply).json()) as { msg: { business_name: string } };
  // The title bar must show the name from that reply, so the visit counts as done only when the
  // details are on screen.
  await page.locator('.shop-bar__title', { hasText: msg.business_name }).waitFor();
  return msg.business_name;
}

/**
 * Finds the dialog by its question, presses the named button and waits until the dialog has left
 * the page, so that the next step does not meet it.
 */
async function answer(page: Page, question: string, button: '取消' | '确认' | '确定'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: question });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).tap();
  await dialog.waitFor({ state: 'detached' });
}

describe('search history', () => {
  it('lists the keywords searched, newest first and once each, searches one again and clears them after asking', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    // Gathers the top-level field names of every backend request from the start of the journey. A
    // request without a body counts as an empty object.
    const sentKeys: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/index.php/')) sentKeys.push(...Object.keys(JSON.parse(request.postData() ?? '{}') as object));
    });
    await page.goto(`${base}/index.html`);
    await page.locator('.home-header__search').click();
    await input(page).waitFor();
    expect(await page.locator('.search-kept').count()).toBe(0);

    // Five searches leave three entries. The padded word is stored trimmed, the blank one is not
    // stored, and the repeated first word moves to the front without a second entry.
    for (const words of ['火锅', '  奶茶 ', MARKUP_WORDS, '   ', '火锅']) await searchAndReturn(page, words);
    await expect.poll(() => historyWords(page)).toEqual(['火锅', MARKUP_WORDS, '奶茶']);
    // The markup word must not have become an element of the list.
    expect(await page.locator('.search-kept svg').count()).toBe(0);
    // The history stays on the device: it is not among what the requests carry.
    expect(sentKeys.filter((key) => /history|viewed/i.test(key))).toEqual([]);

    // Taps on the list, on its clear control and on the confirm leave the keyboard down.
    await expect.poll(() => inputFocused(page)).toBe(true);
    await page.getByRole('heading', { name: '搜索历史' }).tap();
    // A check straight after the tap would prove nothing, as the keeper might still give the focus
    // back; only after its wait does an unfocused field count.
    await afterFocusKeeper(page);
    expect(await inputFocused(page)).toBe(false);
    await shot(page, 'search-history');
    await expectNoSeriousViolations(page, 'search screen with its history');

    await page.getByRole('button', { name: '清空搜索历史' }).tap();
    await page.getByRole('dialog', { name: '确定清空搜索历史吗？' }).waitFor();
    await afterFocusKeeper(page);
    expect(await inputFocused(page)).toBe(false);
    await shot(page, 'search-history-confirm');
    await expectNoSeriousViolations(page, 'the confirm to clear the history');
    // Cancelling must leave both the list and the keyboard as they were, which the next checks
    // confirm.
    await answer(page, '确定清空搜索历史吗？', '取消');
    await afterFocusKeeper(page);
    expect(await inputFocused(page)).toBe(false);
    expect(await historyWords(page)).toEqual(['火锅', MARKUP_WORDS, '奶茶']);

    // A keyword of the list searches it again, as typing it would.
    const bodies = tokenBodies(page, LIST, (body) => 'keywords' in body);
    await page.getByRole('button', { name: '奶茶' }).tap();
    await page.locator('.search-list__bar').waitFor();
    // The word is encoded twice in the route: the first character's bytes give `%E5%A5%B6`, and
    // encoding the percent signs again gives `%25E5%25A5%25B6`.
    expect(routeOf(page)).toBe('#/platform/search_list.html?keywords=%25E5%25A5%25B6%25E8%258C%25B6');
    // Its first page waits for a position first; requests of the searches before may still come in meanwhile.
    await expect.poll(() => bodies.map((body) => body.keywords), { timeout: 5000 }).toContain('奶茶');
    await pressBack(page);
    // Searching from the list counts as a new search, so the word moves from last place to first.
    await expect.poll(() => historyWords(page)).toEqual(['奶茶', '火锅', MARKUP_WORDS]);

    // Kept across a new start of the page, until cleared.
    await page.reload();
    await expect.poll(() => historyWords(page)).toEqual(['奶茶', '火锅', MARKUP_WORDS]);
    await page.getByRole('button', { name: '清空搜索历史' }).tap();
    await answer(page, '确定清空搜索历史吗？', '确认');
    expect(await page.getByRole('heading', { name: '搜索历史' }).count()).toBe(0);
    // The reload shows that the stored history is gone too, and not just the list on screen.
    await page.reload();
    // The count below does not wait, and would also be zero on a screen not yet drawn; the field
    // being there shows that it is.
    await input(page).waitFor();
    expect(await page.locator('.search-kept').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('recently viewed shops', () => {
  it('lists the shops opened, newest first with their time, opens them, drops one that is gone and clears them after asking', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    // Shop 2 is opened before shop 3, so the list must show 3 first.
    const second = await visitShop(page, 2);
    const third = await visitShop(page, 3);
    await page.goto(SEARCH);
    await expect.poll(() => viewedNames(page)).toEqual([third, second]);
    const times = await page.locator('.search-viewed__when').allTextContents();
    // Hours and minutes only, for shops opened moments ago. The poll above has already seen two
    // entries, so the check does not run on an empty list.
    expect(times.every((time) => /^\d\d:\d\d$/.test(time))).toBe(true);
    // `complete` is also true for a picture that failed, so its natural width must be above zero
    // as well.
    await expect.poll(() => page.locator('.search-viewed__picture').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'search-viewed');
    await expectNoSeriousViolations(page, 'search screen with the shops viewed');

    // A tap opens the shop, which comes first in the list again.
    await page.getByRole('button', { name: new RegExp(`^${second}`) }).tap();
    await expect.poll(() => routeOf(page)).toBe('#/business/business_show.html?business_id=2');
    await page.locator('.shop-bar__title', { hasText: second }).waitFor();
    await pressBack(page);
    await expect.poll(() => viewedNames(page)).toEqual([second, third]);

    // A login the backend asks for leaves the shop listed; a shop that is gone is dropped.
    await page.route(`**${DETAILS}`, async (route) => {
      // Both replies made up here carry status 1. The one for shop 2 also names the login page to
      // go to, while the other says the shop is gone. Requests without a token still reach the
      // backend.
      const asked = JSON.parse(route.request().postData() ?? '{}') as { business_id?: string; token?: string };
      if (!asked.token) return route.continue();
      if (asked.business_id === '2') return route.fulfill({ json: { status: 1, msg: '请先登录', url: 'user/user_login.html' } });
      return route.fulfill({ json: { status: 1, msg: '该商家不存在或已下架' } });
    });
    await page.goto(`${base}/index.html#/business/business_show.html?business_id=2`);
    await answer(page, '请先登录', '确定');
    // The dialog's button leads on to the login screen; waiting for that keeps the next visit from
    // overlapping with the move.
    await expect.poll(() => routeOf(page)).toBe('#/user/user_login.html');
    await page.goto(`${base}/index.html#/business/business_show.html?business_id=3`);
    await answer(page, '该商家不存在或已下架', '确定');
    await page.unroute(`**${DETAILS}`);
    await page.goto(SEARCH);
    // Shop 3 has been dropped, and shop 2 is still listed although its details were refused as
    // well.
    await expect.poll(() => viewedNames(page)).toEqual([second]);

    await page.getByRole('button', { name: '清空浏览记录' }).tap();
    await answer(page, '确定清空浏览记录吗？', '确认');
    expect(await page.getByRole('heading', { name: '最近浏览' }).count()).toBe(0);
    await page.reload();
    await input(page).waitFor();
    expect(await page.locator('.search-kept').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a shop name with markup as text', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    // The real reply is fetched and only the shop's name exchanged, so the rest of the screen gets
    // the data it would have anyway.
    await page.route(`**${DETAILS}`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { msg?: Record<string, unknown> };
      if (body.msg && typeof body.msg === 'object') body.msg.business_name = HOSTILE;
      await route.fulfill({ response, json: body });
    });
    await page.goto(`${base}/index.html#/business/business_show.html?business_id=4`);
    // The title matches on its text, so finding it means the markup is already shown as characters
    // in the shop's own bar.
    await page.locator('.shop-bar__title', { hasText: HOSTILE }).waitFor();
    await page.goto(SEARCH);
    await expect.poll(() => viewedNames(page)).toEqual([HOSTILE]);
    expect(await page.locator('.search-kept img[src="x"]').count()).toBe(0);
    // The handler would have set this value, so undefined means it did not run on either screen.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});

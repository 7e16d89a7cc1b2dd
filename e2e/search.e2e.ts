/*
 * Drives the search screen and its results list in a browser against the running demo backend.
 * Expected results are not hard-coded: helpers read the backend's own SQLite file, and the tests
 * compare the rows on screen with what those queries return. A test opens a phone page, starts
 * recording the list requests, goes from home to the search field, submits words and then checks
 * route, rows and recorded bodies. Recording has to start before the search, since the checks on
 * the first body expect page 0.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DATABASE_FILE } from '../server/db';
import { fileBrowser, fitsWidth, nextFrames, phonePage, pressBack, routeOf, scrollToListEnd, shot, tokenBodies } from './helpers';
import { signInPage } from './session';

/**
 * Both values are provided once by the global setup, so the tests here share one backend and one
 * database with the rest of the run.
 */
const base = inject('backendUrl');
const dataDir = inject('backendDataDir');
const browser = fileBrowser();

const LIST = '/index.php/business/business/business_getall_ins';
/** Each visit of the results waits 1.5 s for a position before its first page. */
const SLOW = { timeout: 5000 };

interface Shop {
  id: number;
  name: string;
  /**
   * Name of the parent industry, not of the one the shop is filed under directly.
   */
  top: string;
}

/** The listed shops a word finds, as the backend matches it: in the name, the address or an industry's name. */
function shopsFound(word: string): Shop[] {
  // Opened read-only because the backend is using the same file. `instr` is a plain substring
  // test, so a `%` in the word is no wildcard. The inner joins drop a shop whose industry has no
  // parent.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT b.id, b.name, p.name AS top FROM businesses b JOIN industries i ON i.id = b.industry_id JOIN industries p ON p.id = i.parentid
         WHERE b.approved = 1 AND (instr(b.name, @word) OR instr(b.address, @word) OR instr(i.name, @word) OR instr(p.name, @word)) ORDER BY b.id`,
      )
      .all({ word }) as Shop[];
  } finally {
    db.close();
  }
}

/**
 * Reads the ids of the shops allied with the account of this mobile number; `pluck` turns each row
 * into the bare id. An unknown number gives an empty array, so callers check that they got a
 * match.
 */
function alliedIds(mobile: string): number[] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT a.business_id FROM alliances a JOIN users u ON u.id = a.user_id WHERE u.mobile = ?').pluck().all(mobile) as number[];
  } finally {
    db.close();
  }
}

/**
 * Enters through the home header instead of loading the search route directly, so the search
 * screen has home behind it.
 */
async function openSearch(page: Page): Promise<void> {
  await page.goto(`${base}/index.html`);
  await page.locator('.home-header__search').click();
  await page.locator('.search__input').waitFor();
}

/**
 * Returns once the results bar is there, which can be before any row has loaded; callers wait for
 * the rows themselves.
 */
async function search(page: Page, words: string): Promise<void> {
  await page.locator('.search__input').fill(words);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.locator('.search-list__bar').waitFor();
}

async function scrollToEnd(page: Page): Promise<void> {
  const end = page.locator('.search-list__end');
  await scrollToListEnd(page, page.locator('.search-list__row'), end);
  // Polled, because the end element can be present before it carries its final text.
  await expect.poll(() => end.textContent()).toBe('没有更多了');
}

/**
 * Names in the order shown, for the rows loaded so far; scroll to the end first to get the full
 * list.
 */
const rowNames = (page: Page): Promise<string[]> => page.locator('.search-list__row .home-row__name').allTextContents();

describe('search', () => {
  it('keeps the focus in the field, finds Chinese words and pages to the end', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    const bodies = tokenBodies(page, LIST, (body) => 'keywords' in body);
    await openSearch(page);
    expect(await page.title()).toBe('搜索');
    const focused = () => page.evaluate(() => document.activeElement?.classList.contains('search__input') ?? false);
    await expect.poll(focused).toBe(true);
    await page.locator('.search').click({ position: { x: 180, y: 400 } });
    // The field takes the focus back shortly after a tap beside it.
    await expect.poll(focused).toBe(true);

    // The clear button exists only while the field has text: it is awaited after filling, and its
    // count is 0 once the field is empty.
    await page.locator('.search__input').fill('湖');
    await page.locator('.search__clear').waitFor();
    await shot(page, 'search');
    await page.locator('.search__clear').click();
    expect(await page.locator('.search__input').inputValue()).toBe('');
    expect(await page.locator('.search__clear').count()).toBe(0);

    await search(page, '湖');
    // The keyword is percent-encoded twice in the route: 湖 becomes %E6%B9%96, and encoding its
    // percent signs again gives %25E6%25B9%2596.
    expect(routeOf(page)).toBe('#/platform/search_list.html?keywords=%25E6%25B9%2596');
    await page.locator('.search-list__row').first().waitFor();
    expect(bodies[0]).toMatchObject({ page: 0, keywords: '湖', industry: '', area: '', unions: 1 });
    expect(await page.locator('.topcommon__title').textContent()).toBe('湖');
    expect(await page.locator('.search-list__industry').textContent()).toBe('全部行业');
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'search-results');

    await scrollToEnd(page);
    const found = shopsFound('湖');
    // With ten shops or fewer the list would fit on one page and the paging checks below would
    // prove little.
    expect(found.length).toBeGreaterThan(10);
    expect(await page.locator('.search-list__row').count()).toBe(found.length);
    // Both sides are sorted, so this compares the set of names and leaves the display order open.
    expect((await rowNames(page)).sort()).toEqual(found.map((shop) => shop.name).sort());
    // Pages of ten, then the empty one that ends the list.
    expect(bodies.map((b) => b.page)).toEqual(Array.from({ length: Math.ceil(found.length / 10) + 1 }, (_, i) => i));
    // Only the request for page 0 asks for `unions`; the later pages must leave the key out
    // altogether.
    expect(bodies.slice(1).every((b) => !('unions' in b))).toBe(true);
    await shot(page, 'search-results-end');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('narrows by industry, shows the allied merchants of a signed-in user and opens a result', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await page.goto(`${base}/index.html`);
    await page.locator('.home-header').waitFor();
    // Needs the page loaded first: it reads the session token from localStorage, throws if there
    // is none, and signs that token in directly in the database.
    await signInPage(page, 'user');
    const bodies = tokenBodies(page, LIST, (body) => 'keywords' in body);
    await openSearch(page);
    await search(page, '运河');
    const found = shopsFound('运河');
    // The number of the seeded account that `signInPage` uses for 'user'; the two must stay the
    // same.
    const allied = alliedIds('13800000001');
    // The full count is expected without scrolling, so the word has to match few enough shops to
    // load at once.
    await expect.poll(() => page.locator('.search-list__row').count(), SLOW).toBe(found.length);
    const alliedFound = found.filter((shop) => allied.includes(shop.id));
    // Guards the next check, which would also pass with 0 marks against 0 allied shops.
    expect(alliedFound.length).toBeGreaterThan(0);
    expect(await page.locator('.search-list__union').count()).toBe(alliedFound.length);

    // The industry sheet: "全部" first, a paused industry drawn but not to be taken.
    await page.locator('.search-list__industry').click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor();
    const choices = sheet.locator('.van-action-sheet__item');
    expect(await choices.first().textContent()).toBe('全部（当前）');
    await shot(page, 'search-industry-sheet');
    // Tapping the disabled entry must leave the route without an industry and the sheet open,
    // because the next choice is made in the same sheet.
    await sheet.locator('.van-action-sheet__item--disabled').first().click();
    await nextFrames(page);
    expect(routeOf(page)).not.toContain('industry=');
    await choices.filter({ hasText: /^美食$/ }).click();
    await expect.poll(() => routeOf(page)).toMatch(/^#\/platform\/search_list\.html\?keywords=%25E8%25BF%2590%25E6%25B2%25B3&industry=\d+$/);
    await expect.poll(() => page.locator('.search-list__industry').textContent()).toBe('美食');
    // Choosing a parent industry takes in the shops of its sub-industries, hence the comparison
    // with `top`.
    const food = found.filter((shop) => shop.top === '美食');
    await expect.poll(() => page.locator('.search-list__row').count(), SLOW).toBe(food.length);
    // Drops the requests made before the choice, which carry an empty industry. The first one left
    // must start again at page 0 and ask for `unions` again.
    const narrowed = bodies.filter((b) => b.industry !== '');
    expect(narrowed[0]).toMatchObject({ page: 0, keywords: '运河', unions: 1 });
    expect(Number(narrowed[0]?.industry)).toBeGreaterThan(0);
    await shot(page, 'search-industry');

    // Back to every industry, then the view tabs: filtering what is shown, asking nothing.
    await page.locator('.search-list__industry').click();
    // The anchored pattern matches since 美食 is now the current choice and 全部 has lost its （当前）
    // suffix.
    await sheet.locator('.van-action-sheet__item', { hasText: /^全部$/ }).click();
    await expect.poll(() => routeOf(page)).toMatch(/&industry=$/);
    await expect.poll(() => page.locator('.search-list__row').count(), SLOW).toBe(found.length);
    await scrollToEnd(page);
    // Counted after the list has reached its end, so no further page is due and any increase would
    // come from switching tabs.
    const asked = bodies.length;
    await page.getByRole('tab', { name: '联盟商家' }).click();
    await expect.poll(() => page.locator('.search-list__row').count(), SLOW).toBe(alliedFound.length);
    expect(await page.locator('.search-list__row .search-list__union').count()).toBe(alliedFound.length);
    expect(await page.getByRole('tab', { name: '联盟商家' }).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'search-allied');
    // The clicked tab holds the focus, so the arrow key moves back to the tab before it and the
    // full list returns.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.locator('.search-list__row').count(), SLOW).toBe(found.length);
    expect(bodies.length).toBe(asked);

    // The merchant page may not be there yet: then its address goes home.
    await page.locator('.search-list__row').first().click();
    await expect.poll(() => routeOf(page)).toMatch(/^#\/(business\/business_show\.html\?business_id=\d+|index\.html\?business_id=\d+|index\.html)$/);
    await page.locator('.shop-bar__title, .home-header').first().waitFor();
    await shot(page, 'search-open-result');
    expect(errors).toEqual([]);
    await context.close();
  });

  // The words hold characters with a meaning in URLs: `&` and `#` can cut a query short, `+` can
  // turn into a space, and a lone `%` is a malformed escape. Each must survive the trip through
  // the route into the request body and the title.
  it.each(['H&M', '100%', '哪里?好吃', 'C#', 'a+b', '火锅 & 烧烤'])('sends %j to the backend exactly as typed', async (words) => {
    const { page, context, errors } = await phonePage(browser.current);
    const bodies = tokenBodies(page, LIST, (body) => 'keywords' in body);
    await openSearch(page);
    await page.locator('.search__input').fill(words);
    await page.locator('.search__input').press('Enter');
    await page.locator('.search-list__bar').waitFor();
    // The first page waits for a position first.
    await expect.poll(() => bodies.length, SLOW).toBeGreaterThan(0);
    expect(bodies[0]?.keywords).toBe(words);
    expect(await page.locator('.topcommon__title').textContent()).toBe(words);
    // One case is enough for the screens without results; signed out, the allied tab shows a
    // sign-in prompt.
    if (words === 'H&M') {
      await page.locator('.search-list__end').waitFor();
      await shot(page, 'search-nothing-found');
      await page.getByRole('tab', { name: '联盟商家' }).click();
      await page.locator('.search-list__signin').waitFor();
      await shot(page, 'search-allied-signed-out');
    }
    // Going back must reach the search screen in a single step, so the results add one history
    // entry.
    await pressBack(page);
    await expect.poll(() => routeOf(page)).toBe('#/platform/search.html');
    expect(errors).toEqual([]);
    await context.close();
  });
});

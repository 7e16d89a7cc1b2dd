import type { Browser, Page } from 'playwright-core';
import { TAP_DONE, tapProbe, type TapTarget } from './inpage';
import { CPU_RATE } from './paint';
import { evaluate, withPhone } from './phone';
import { entry, median, step, toNumber } from './util';

/** One screen change measured from a tap: where it starts, how the start is known to be ready, what is tapped. */
export interface TapJourney {
  what: string;
  /** The address the run opens, under the bench's base. */
  start: string;
  /** The starting screen is up once this stands (the loading layer gone). */
  startReady: string;
  /** Done on the starting screen before the tap, such as typing the words. */
  prepare?: (page: Page) => Promise<void>;
  target: TapTarget;
}

export interface TapResult {
  what: string;
  /** Milliseconds from the tap to the next screen filled and painted, one per run. */
  runs: number[];
  median: number;
}

async function tapRun(browser: Browser, base: string, storage: Record<string, string>, journey: TapJourney, run: number): Promise<number> {
  const what = `${journey.what} run ${run}`;
  return withPhone(browser, { storage, scripts: [tapProbe(journey.target)], cpuRate: CPU_RATE }, async ({ page }) => {
    await step(`${what}: opening the starting screen`, 60_000, async () => {
      await page.goto(`${base}/${journey.start}`, { timeout: 60_000 });
      await page.locator(journey.startReady).first().waitFor({ timeout: 60_000 });
      await page.waitForFunction('!document.querySelector(".loadingsvg")', undefined, { timeout: 30_000, polling: 100 });
      await page.waitForLoadState('networkidle', { timeout: 30_000 });
    });
    if (journey.prepare) await step(`${what}: preparing the tap`, 30_000, () => journey.prepare?.(page) ?? Promise.resolve());
    await step(`${what}: tapping ${journey.target.tap}`, 30_000, () => page.locator(journey.target.tap).first().click({ timeout: 30_000 }));
    await step(`${what}: waiting for ${journey.target.ready} with its picture`, 60_000, () =>
      page.waitForFunction(TAP_DONE, undefined, { timeout: 60_000, polling: 50 }),
    );
    const result = await evaluate(page, 'window.__benchTap', `${what}: reading the marks`);
    const took = toNumber(entry(result, 'painted')) - toNumber(entry(result, 'tapped'));
    if (!Number.isFinite(took)) throw new Error(`${what}: the page reported no times`);
    return took;
  });
}

/** `count` runs of one screen change, each on a fresh context (so the next screen's code is fetched on the tap), CPU slowed 4×. */
export async function measureTap(browser: Browser, base: string, storage: Record<string, string>, journey: TapJourney, count: number): Promise<TapResult> {
  const runs: number[] = [];
  for (let run = 1; run <= count; run++) runs.push(await tapRun(browser, base, storage, journey, run));
  return { what: journey.what, runs, median: median(runs) };
}

/** The search words as the results route carries them: encoded twice, as the search screen does. */
export function searchRoute(words: string): string {
  return `index.html#/platform/search_list.html?keywords=${encodeURI(encodeURI(words))}`;
}

/** From the merchant page's comment button to the comment list with its summary and first avatar. */
export function commentsJourney(merchant: string): TapJourney {
  return {
    what: 'merchant page → comment list',
    start: `index.html#/business/business_show.html?business_id=${encodeURIComponent(merchant)}`,
    startReady: '.shop-actions__comments',
    target: { tap: '.shop-actions__comments', ready: '.comments__summary', picture: '.comments__card .comments__avatar' },
  };
}

/** From the search button, with `words` typed, to the results' first row with its picture. */
export function searchJourney(words: string): TapJourney {
  return {
    what: 'search → results',
    start: 'index.html#/platform/search.html',
    startReady: '.search__input',
    prepare: (page) => page.locator('.search__input').fill(words),
    target: { tap: '.search__submit', ready: '.search-list__row', picture: '.search-list__row .home-row__pic' },
  };
}

/** The local storage a visit of the home screen leaves behind, as a user finds it on coming back. */
export async function storageAfterVisit(browser: Browser, base: string, storage: Record<string, string>): Promise<Record<string, string>> {
  return withPhone(browser, { storage }, async ({ page }) => {
    await step('previous visit: the home screen with its rows, until the network is idle', 60_000, async () => {
      await page.goto(`${base}/index.html`, { timeout: 60_000 });
      await page.locator('#app[data-v-app] .home-row').first().waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle', { timeout: 30_000 });
    });
    const left = await evaluate(page, 'Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]))', 'previous visit: reading local storage');
    if (typeof left !== 'object' || left === null) throw new Error('previous visit: local storage could not be read');
    return Object.fromEntries(Object.entries(left).filter((pair): pair is [string, string] => typeof pair[1] === 'string'));
  });
}

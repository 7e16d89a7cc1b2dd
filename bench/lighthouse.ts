import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { median, step } from './util';

export const LIGHTHOUSE_RUNS = 3;
const CATEGORIES = ['performance', 'accessibility'] as const;
type Category = (typeof CATEGORIES)[number];

/** A screen Lighthouse loads: its name in the report, its address under the base, the performance it should reach. */
export interface LighthousePage {
  name: string;
  path: string;
  performanceAim: number;
  /** Local storage each run starts with (the cache still emptied), in place of Lighthouse's storage reset. */
  storage?: Record<string, string>;
}

/**
 * Every screen with a list or a first impression: the home screen, the merchant page, the comments, the results, the
 * login; the results also as a user reaches them, the start having stored a position (`returning`), since without one
 * they wait for it before their first page.
 */
export function lighthousePages(merchant: string, searchRoute: string, returning: Record<string, string>): LighthousePage[] {
  const id = encodeURIComponent(merchant);
  return [
    { name: 'home screen', path: 'index.html', performanceAim: 98 },
    { name: 'merchant page', path: `index.html#/business/business_show.html?business_id=${id}`, performanceAim: 95 },
    { name: 'comment list', path: `index.html#/business/business_comments.html?business_id=${id}`, performanceAim: 95 },
    { name: 'search results', path: searchRoute, performanceAim: 95 },
    { name: 'search results, position and session stored', path: searchRoute, performanceAim: 95, storage: returning },
    { name: 'login', path: 'index.html#/user/user_login.html', performanceAim: 95 },
  ];
}

/** Puts `storage` into the origin's local storage and empties the browser's cache, through the debugging port. */
async function seedStorage(port: number, base: string, storage: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Lighthouse: its Chromium has no browser context');
  const page = await context.newPage();
  try {
    // A small file of the origin, so that nothing of the app is cached by the seeding.
    await page.goto(`${base}/release.json`);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await page.close();
  }
}

/** Layout shift a screen may show, at most. */
export const LAYOUT_SHIFT_AIM = 0.1;

export interface LighthouseFigures {
  lighthouse: string;
  name: string;
  url: string;
  performanceAim: number;
  runs: number;
  /** Median score of each category, 0 to 100. */
  performance: number;
  accessibility: number;
  scores: Record<Category, number[]>;
  /** Accessibility audits that failed in any run. */
  failedAudits: string[];
  /** Cumulative layout shift of each run. */
  cls: number[];
}

/** The medians and failures of a set of Lighthouse results; a category without a score counts as 0. */
export function summariseLighthouse(page: Pick<LighthousePage, 'name' | 'performanceAim'>, url: string, results: readonly Result[]): LighthouseFigures {
  if (results.length === 0) throw new Error('Lighthouse gave no result');
  const scores = Object.fromEntries(
    CATEGORIES.map((category) => [category, results.map((result) => Math.round((result.categories[category]?.score ?? 0) * 100))]),
  ) as Record<Category, number[]>;
  const failed = new Set<string>();
  for (const result of results) {
    for (const ref of result.categories.accessibility?.auditRefs ?? []) {
      const audit = result.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failed.add(ref.id);
    }
  }
  return {
    lighthouse: results[0]?.lighthouseVersion ?? '',
    name: page.name,
    url,
    performanceAim: page.performanceAim,
    runs: results.length,
    performance: median(scores.performance),
    accessibility: median(scores.accessibility),
    scores,
    failedAudits: [...failed].sort(),
    cls: results.map((result) => result.audits['cumulative-layout-shift']?.numericValue ?? NaN),
  };
}

export function formatLighthouse(figures: LighthouseFigures): string {
  const runs = (category: Category) => figures.scores[category].join(', ');
  return [
    `Lighthouse ${figures.lighthouse}, mobile, ${figures.name}, median of ${figures.runs}`,
    `  performance    ${figures.performance}  (runs: ${runs('performance')}; aim ≥ ${figures.performanceAim})`,
    `  accessibility  ${figures.accessibility}  (runs: ${runs('accessibility')}; aim 100)`,
    `  layout shift   ${figures.cls.map((value) => value.toFixed(3)).join(', ')}  (aim ≤ ${LAYOUT_SHIFT_AIM})`,
    figures.failedAudits.length > 0 ? `  failed accessibility audits: ${figures.failedAudits.join(', ')}` : '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * Lighthouse's mobile runs on each page, `runs` cold loads each, with Lighthouse's own storage reset (so no token and no
 * position, as for a first start). Its own Chromium: Lighthouse drives the browser through a debugging port.
 */
export async function measureLighthouse(base: string, pages: readonly LighthousePage[], runs = LIGHTHOUSE_RUNS): Promise<LighthouseFigures[]> {
  const chrome = await step('Lighthouse: starting Chromium', 60_000, () =>
    launchChrome({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] }),
  );
  try {
    const figures: LighthouseFigures[] = [];
    for (const page of pages) {
      const url = `${base}/${page.path}`;
      const results: Result[] = [];
      for (let run = 1; run <= runs; run++) {
        const { storage } = page;
        if (storage) await step(`Lighthouse, ${page.name}, run ${run}: storing what a start leaves`, 60_000, () => seedStorage(chrome.port, base, storage));
        const outcome = await step(`Lighthouse, ${page.name}, run ${run}`, 180_000, () =>
          lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES], disableStorageReset: storage !== undefined }),
        );
        if (!outcome) throw new Error(`Lighthouse, ${page.name}, run ${run}: no result`);
        if (outcome.lhr.runtimeError) throw new Error(`Lighthouse, ${page.name}, run ${run}: ${outcome.lhr.runtimeError.message}`);
        results.push(outcome.lhr);
      }
      figures.push(summariseLighthouse(page, url, results));
    }
    return figures;
  } finally {
    chrome.kill();
  }
}

/** Measures, writes lighthouse.json beside the other figures and returns the printed lines. */
export async function lighthouseReport(base: string, pages: readonly LighthousePage[], artifacts: URL): Promise<string> {
  console.log(`Lighthouse on ${pages.map((page) => page.name).join(', ')}, ${LIGHTHOUSE_RUNS} runs each …`);
  const figures = await measureLighthouse(base, pages);
  const file = new URL('lighthouse.json', artifacts);
  writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
  return `${figures.map(formatLighthouse).join('\n')}\nwritten: ${relative(process.cwd(), fileURLToPath(file))}`;
}

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { PHONE, launch } from '../e2e/helpers';
import { startBackend } from '../e2e/server';
import { POSITION, firstListPage, servedPicture, sessionToken } from './backend';
import { measureCrop } from './crop';
import { firstScreenAssets } from './firstScreen';
import { lighthousePages, lighthouseReport } from './lighthouse';
import { BIG_PAGE, PAGE_ROWS, measureAppends, measureHeap } from './list';
import { formatLoad, measureLoad } from './load';
import { measureMerchantPage } from './merchantPage';
import { CPU_RATE, paintRun, type PaintRun } from './paint';
import { pageErrors } from './phone';
import { formatReport, summarisePaint, totals, type Results } from './report';
import { commentsJourney, measureTap, searchJourney, searchRoute, storageAfterVisit } from './screens';
import { homeStyles, staticHomePage } from './staticPage';
import { entry, step, toNumber } from './util';

/** The home screen's wait for a device position on a first visit. */
const POSITION_WAIT_MS = 1500;

const RUNS = 5;
/** The home screen's paint figures, the noisiest, the ratios' aims close to their medians: more runs steady them. */
const PAINT_RUNS = 7;
/** Words the demo data finds shops for in 杭州市. */
const SEARCH_WORDS = '火锅';
const HEAP_PAGES = 50;
const ARTIFACTS = new URL('./artifacts/', import.meta.url);
// Served by the demo backend beside the app, so both pages come from the same origin.
const STATIC_FILE = new URL('../dist/bench-static.html', import.meta.url);
const BUILT_ASSETS = new URL('../dist/assets/', import.meta.url);

/** The first merchant of the list that has ratings, so that its comment list has comments. */
function ratedMerchant(rows: readonly unknown[]): string {
  const rated = rows.find((row) => toNumber(entry(row, 'star_times')) > 0) ?? rows[0];
  const id = entry(rated, 'business_id');
  if (typeof id !== 'string' && typeof id !== 'number') throw new Error('the first list page names no merchant');
  return String(id);
}

async function bench(base: string, browser: Browser, merchant: string): Promise<{ results: Results; returning: Record<string, string> }> {
  const token = await sessionToken(base);
  const firstRows = await firstListPage(base, token);
  const picture = await servedPicture(base, firstRows);
  writeFileSync(STATIC_FILE, staticHomePage(firstRows, { city: POSITION.city, origin: base, css: homeStyles() }));

  const storage = { token, lng: POSITION.lng, lat: POSITION.lat, pick_city: POSITION.city };

  console.log('first screen size …');
  const firstScreen = totals(await firstScreenAssets(browser, base, storage));

  // The backend makes each seeded picture's WebP on its first request: that is for no measured run to pay.
  await paintRun(browser, `${base}/index.html`, storage, 'warm-up run');
  // A user comes back after closing the app: each returning run starts on what the last visit left in local storage.
  const returning = await storageAfterVisit(browser, base, storage);

  console.log(`first paint and first row, ${PAINT_RUNS} runs each: static page, returning visit, first visit, ${CPU_RATE}× CPU …`);
  const appRuns: PaintRun[] = [];
  const staticRuns: PaintRun[] = [];
  const firstVisitRuns: PaintRun[] = [];
  // Alternating keeps a drift of the machine from favouring one page.
  for (let run = 1; run <= PAINT_RUNS; run++) {
    // The same local storage put in place as for the returning visit, so that both pages pay the same for it.
    staticRuns.push(await paintRun(browser, `${base}/bench-static.html`, returning, `static run ${run}`));
    appRuns.push(await paintRun(browser, `${base}/index.html`, returning, `returning visit ${run}`));
    // Nothing stored and no position answer: the screen waits for one before its first page.
    firstVisitRuns.push(await paintRun(browser, `${base}/index.html`, {}, `first visit ${run}`));
  }
  const app = summarisePaint(appRuns);
  const staticPage = summarisePaint(staticRuns);
  const firstVisit = summarisePaint(firstVisitRuns);

  console.log(`home row tap to the merchant page, ${RUNS} runs, ${CPU_RATE}× CPU …`);
  const merchantPage = await measureMerchantPage(browser, base, returning, RUNS, BUILT_ASSETS);

  console.log(`merchant page to its comment list and search to its results, ${RUNS} runs each, ${CPU_RATE}× CPU …`);
  const comments = await measureTap(browser, base, returning, commentsJourney(merchant), RUNS);
  const search = await measureTap(browser, base, returning, searchJourney(SEARCH_WORDS), RUNS);

  console.log(`appending ${PAGE_ROWS} rows to ${BIG_PAGE}, ${RUNS} times, no throttling …`);
  const append = await measureAppends(browser, base, storage, picture, RUNS);

  console.log(`JS heap after ${HEAP_PAGES} pages …`);
  const heap = await measureHeap(browser, base, storage, picture, HEAP_PAGES);

  // Last: it changes the demo merchant's shop front, which the lists show.
  console.log(`cropping a 12-megapixel photo to 640 × 360, ${RUNS} runs, ${CPU_RATE}× CPU …`);
  const crop = await measureCrop(browser, base, RUNS);

  const results: Results = {
    finished: new Date().toISOString(),
    chromium: `Chromium ${browser.version()}`,
    viewport: `${PHONE.width}×${PHONE.height} mobile @2x`,
    firstScreen,
    cpuThrottling: CPU_RATE,
    staticRows: firstRows.length,
    app,
    staticPage,
    rowRatio: app.rowMedian / staticPage.rowMedian,
    firstVisit,
    positionWaitMs: POSITION_WAIT_MS,
    firstVisitRatio: (firstVisit.rowMedian - POSITION_WAIT_MS) / staticPage.rowMedian,
    merchantPage,
    comments,
    search,
    append: { ...append, cpuThrottling: 1, listRows: BIG_PAGE, pageRows: PAGE_ROWS, picture },
    heap,
    crop,
    pageErrors: [...pageErrors],
  };
  return { results, returning };
}

async function main(): Promise<void> {
  const backend = await step('starting the demo backend', 90_000, () => startBackend());
  let browser: Browser | undefined;
  try {
    browser = await step('starting Chromium', 60_000, () => launch());
    const merchant = ratedMerchant(await firstListPage(backend.url, await sessionToken(backend.url)));
    const { results, returning } = await bench(backend.url, browser, merchant);
    const load = await measureLoad(backend.url);
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(new URL('results.json', ARTIFACTS), `${JSON.stringify({ ...results, load }, null, 2)}\n`);
    console.log(formatReport(results));
    console.log(formatLoad(load));
    console.log(await lighthouseReport(backend.url, lighthousePages(merchant, searchRoute(SEARCH_WORDS), returning), ARTIFACTS));
    console.log('written: bench/artifacts/results.json');
  } finally {
    rmSync(STATIC_FILE, { force: true });
    await step('closing Chromium', 30_000, async () => browser?.close()).catch((error: unknown) => console.error(error));
    await step('stopping the demo backend', 30_000, () => backend.stop()).catch((error: unknown) => console.error(error));
  }
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

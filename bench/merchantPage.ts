import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, Response } from 'playwright-core';
import { gzipSize } from './firstScreen';
import { CPU_RATE } from './paint';
import { evaluate, withPhone } from './phone';
import { entry, median, step, toNumber } from './util';

/**
 * In the page: notes the tap on a home row, then when the merchant page has its name in the bar, its first
 * picture loaded and decoded, and the loading layer gone; the mark is taken after a double rAF, so the frame
 * holding all three has been produced. Plain JavaScript text, like bench/inpage.ts.
 */
export const MERCHANT_TAP_SCRIPT = `(() => {
  const bench = { tapped: null, named: null, pictured: null, uncovered: null, painted: null };
  window.__benchShop = bench;
  const now = () => performance.now();
  const firstPicture = () => document.querySelector('.shop-pictures .slidebox__slide');
  let done = false;
  const check = () => {
    if (done || bench.tapped === null) return;
    const title = document.querySelector('.shop-bar__title');
    if (bench.named === null && title && title.textContent.trim() !== '') bench.named = now();
    const img = firstPicture();
    if (bench.pictured === null && img && img.complete && img.naturalWidth > 0) bench.pictured = now();
    if (bench.uncovered === null && document.querySelector('.shop') && !document.querySelector('.loadingsvg')) bench.uncovered = now();
    if (bench.named === null || bench.pictured === null || bench.uncovered === null) return;
    done = true;
    const decoded = img.decode ? img.decode().catch(() => undefined) : Promise.resolve();
    decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(() => { bench.painted = now(); })));
  };
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (bench.tapped !== null || !(target instanceof Element) || !target.closest('.home-row')) return;
    bench.tapped = now();
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    // Picture loads do not bubble, but they pass the document on the way down.
    document.addEventListener('load', check, true);
  }, true);
})();`;

/** Vite names a lazily loaded chunk after its module: the logic unit and the layout. */
const SCREEN_CHUNKS = ['businessShowCtrl', 'business_show'];

const DONE = 'window.__benchShop && window.__benchShop.painted !== null';

export interface CodeFile {
  path: string;
  gzip: number;
}

const sum = (files: readonly CodeFile[]) => files.reduce((total, file) => total + file.gzip, 0);

/** The build's chunks of one screen: the files Vite names after its logic unit and its layout. */
export function screenChunks(assetsDir: URL, names: readonly string[]): CodeFile[] {
  return readdirSync(assetsDir)
    .filter((file) => /\.(js|css)$/.test(file) && names.some((name) => file.startsWith(`${name}-`)))
    .sort()
    .map((file) => ({ path: file, gzip: gzipSize(readFileSync(new URL(file, assetsDir))) }));
}

/** Milliseconds from the tap on a home row. */
export interface MerchantTapRun {
  /** Name, first picture and no loading layer, painted. */
  painted: number;
  named: number;
  pictured: number;
  uncovered: number;
}

export interface MerchantPageResult {
  runs: MerchantTapRun[];
  paintedMedian: number;
  /** The screen's own chunks in the build (logic unit, layout, its styles), gzip -9. */
  chunks: CodeFile[];
  chunksGzip: number;
  /** JavaScript and CSS the tap fetched in the first run. */
  fetched: CodeFile[];
  fetchedGzip: number;
  /** The merchant the first home row opens. */
  merchant: string;
}

function since(result: unknown, name: keyof MerchantTapRun, tapped: number, what: string): number {
  const value = toNumber(entry(result, name));
  if (!Number.isFinite(value)) throw new Error(`${what}: the page reported no ${name} time`);
  return value - tapped;
}

async function tapRun(browser: Browser, base: string, storage: Record<string, string>, run: number) {
  const what = `merchant page run ${run}`;
  return withPhone(browser, { storage, scripts: [MERCHANT_TAP_SCRIPT], cpuRate: CPU_RATE }, async ({ page }) => {
    await step(`${what}: loading the home screen`, 60_000, async () => {
      await page.goto(`${base}/index.html`, { timeout: 60_000 });
      await page.locator('.home-row').first().waitFor({ timeout: 60_000 });
      await page.waitForFunction('!document.querySelector(".loadingsvg")', undefined, { timeout: 30_000, polling: 100 });
      await page.waitForLoadState('networkidle', { timeout: 30_000 });
    });
    const code: Array<Promise<CodeFile>> = [];
    const onResponse = (response: Response) => {
      const type = response.request().resourceType();
      if ((type !== 'script' && type !== 'stylesheet') || !response.ok()) return;
      const body = response.body().then((bytes) => ({ path: new URL(response.url()).pathname, gzip: gzipSize(bytes) }));
      body.catch(() => undefined);
      code.push(body);
    };
    page.on('response', onResponse);
    const row = page.locator('.home-row').first();
    const merchant = ((await row.locator('.home-row__name').textContent()) ?? '').trim();
    await step(`${what}: tapping the first home row`, 30_000, () => row.click({ timeout: 30_000 }));
    await step(`${what}: waiting for the merchant page's name and first picture`, 60_000, () =>
      page.waitForFunction(DONE, undefined, { timeout: 60_000, polling: 50 }),
    );
    page.off('response', onResponse);
    const result = await evaluate(page, 'window.__benchShop', `${what}: reading the marks`);
    const tapped = toNumber(entry(result, 'tapped'));
    const times: MerchantTapRun = {
      painted: since(result, 'painted', tapped, what),
      named: since(result, 'named', tapped, what),
      pictured: since(result, 'pictured', tapped, what),
      uncovered: since(result, 'uncovered', tapped, what),
    };
    return { times, merchant, code: await step(`${what}: reading the screen's code`, 30_000, () => Promise.all(code)) };
  });
}

/** From a tap on the first home row to the merchant page's name and first picture painted, CPU slowed 4×, each on a fresh context. */
export async function measureMerchantPage(
  browser: Browser,
  base: string,
  storage: Record<string, string>,
  count: number,
  assetsDir: URL,
): Promise<MerchantPageResult> {
  const runs: MerchantTapRun[] = [];
  let first: Awaited<ReturnType<typeof tapRun>> | undefined;
  for (let run = 1; run <= count; run++) {
    const result = await tapRun(browser, base, storage, run);
    first ??= result;
    runs.push(result.times);
  }
  if (!first) throw new Error('merchant page: no run');
  const chunks = screenChunks(assetsDir, SCREEN_CHUNKS);
  if (chunks.length === 0) throw new Error(`merchant page: the build has no chunk named ${SCREEN_CHUNKS.join(' or ')}`);
  return {
    runs,
    paintedMedian: median(runs.map((run) => run.painted)),
    chunks,
    chunksGzip: sum(chunks),
    fetched: first.code,
    fetchedGzip: sum(first.code),
    merchant: first.merchant,
  };
}

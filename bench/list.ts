import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { LIST_SCRIPT, SCROLL_TO_BOTTOM } from './inpage';
import { evaluate, withPhone } from './phone';
import { entry, median, step, toNumber } from './util';

export const LIST_ROUTE = '**/index.php/business/business/business_getall_ins';

export interface SyntheticRow {
  business_id: string;
  business_name: string;
  topbar_image: string;
  star_num: number;
  star_times: number;
  address: string;
  jl: number;
  industry: string;
}

const INDUSTRIES = ['餐饮美食', '休闲娱乐', '生活服务', '丽人美发', '酒店住宿'];
const STREETS = ['文三路', '教工路', '学院路', '天目山路', '古墩路'];

/** `count` merchants with ids from `firstId` on, varied the way real rows vary. */
export function syntheticRows(firstId: number, count: number, picture: string): SyntheticRow[] {
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    const times = id % 7;
    return {
      business_id: String(id),
      business_name: `测试商户${id}号店`,
      topbar_image: picture,
      star_num: times * (1 + (id % 5)),
      star_times: times,
      address: `杭州市西湖区${STREETS[id % STREETS.length] ?? ''}${100 + (id % 400)}号`,
      jl: 150 + ((id * 379) % 15000),
      industry: INDUSTRIES[id % INDUSTRIES.length] ?? '',
    };
  });
}

/** The page number a list request asks for; 0 when the body cannot be read. */
export function requestedPage(postData: string | null): number {
  let body: unknown;
  try {
    body = JSON.parse(postData ?? '');
  } catch {
    return 0;
  }
  const page = toNumber(entry(body, 'page'));
  return Number.isInteger(page) && page >= 0 ? page : 0;
}

/** Answers every list request with the rows `pageRows` gives for its page ('' ends the list). */
async function answerList(page: Page, pageRows: (pageNumber: number) => SyntheticRow[] | ''): Promise<void> {
  await page.route(LIST_ROUTE, (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ status: 0, msg: pageRows(requestedPage(route.request().postData())) }),
    }),
  );
}

async function rowCount(page: Page): Promise<number> {
  const count = toNumber(await evaluate(page, 'window.__benchList.rows()', 'counting the rows'));
  return Number.isFinite(count) ? count : 0;
}

async function waitForRows(page: Page, count: number, what: string): Promise<void> {
  await step(what, 30_000, () =>
    page.waitForFunction(`window.__benchList && window.__benchList.rows() >= ${count}`, undefined, { timeout: 30_000, polling: 50 }),
  );
}

/** Milliseconds from the reply's text being in hand: to the new rows in the DOM, to the next frame (rAF), to that frame rendered. */
export interface AppendRun {
  dom: number;
  frame: number;
  rendered: number;
}

export interface AppendResult {
  runs: AppendRun[];
  frameMedian: number;
  renderedMedian: number;
}

export const BIG_PAGE = 1000;
export const PAGE_ROWS = 10;

function appendRun(result: unknown, attempt: number): AppendRun {
  const at = (name: string) => toNumber(entry(result, name));
  const reply = at('replyAt');
  if (!Number.isFinite(reply)) throw new Error(`append ${attempt}: the list reply was not seen by the fetch wrapper`);
  return { dom: at('rowsAt') - reply, frame: at('frameAt') - reply, rendered: at('renderedAt') - reply };
}

/** Appends of one page to a list that already holds 1,000 rows, at full CPU speed. */
export async function measureAppends(browser: Browser, base: string, storage: Record<string, string>, picture: string, count: number): Promise<AppendResult> {
  return withPhone(browser, { storage, scripts: [LIST_SCRIPT] }, async ({ page }) => {
    await answerList(page, (n) => (n === 0 ? syntheticRows(1, BIG_PAGE, picture) : syntheticRows(BIG_PAGE + 1 + (n - 1) * PAGE_ROWS, PAGE_ROWS, picture)));
    await step('append: loading the home screen', 60_000, () => page.goto(`${base}/index.html`, { timeout: 60_000 }));
    await waitForRows(page, BIG_PAGE, `append: waiting for the first ${BIG_PAGE} rows`);
    const runs: AppendRun[] = [];
    for (let attempt = 1; attempt <= count; attempt++) {
      const expected = BIG_PAGE + attempt * PAGE_ROWS;
      // Let the list settle (lazy pictures, the trigger's own check) before the next page is asked for.
      await page.waitForTimeout(300);
      if ((await evaluate(page, `window.__benchList.expect(${expected})`, `append ${attempt}: arming the row observer`)) !== true) {
        throw new Error(`append ${attempt}: the page has no ul.home-list`);
      }
      await evaluate(page, SCROLL_TO_BOTTOM, `append ${attempt}: scrolling to the bottom`);
      await step(`append ${attempt}: waiting for row ${expected} and the frame after it`, 30_000, () =>
        page.waitForFunction('window.__benchList.append !== null', undefined, { timeout: 30_000, polling: 50 }),
      );
      runs.push(appendRun(await evaluate(page, 'window.__benchList.append', `append ${attempt}: reading the marks`), attempt));
    }
    return {
      runs,
      frameMedian: median(runs.map((run) => run.frame)),
      renderedMedian: median(runs.map((run) => run.rendered)),
    };
  });
}

export interface HeapResult {
  pages: number;
  rows: number;
  firstPageUsed: number;
  used: number;
  total: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<{ usedSize: number; totalSize: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Runtime.getHeapUsage');
}

/** The JS heap once `pages` pages of ten rows have been scrolled in, after a garbage collection. */
export async function measureHeap(browser: Browser, base: string, storage: Record<string, string>, picture: string, pages: number): Promise<HeapResult> {
  return withPhone(browser, { storage, scripts: [LIST_SCRIPT] }, async ({ page, cdp }) => {
    await answerList(page, (n) => (n < pages ? syntheticRows(1 + n * PAGE_ROWS, PAGE_ROWS, picture) : ''));
    await step('heap: loading the home screen', 60_000, () => page.goto(`${base}/index.html`, { timeout: 60_000 }));
    await waitForRows(page, PAGE_ROWS, 'heap: waiting for the first page');
    const firstPage = await step('heap: reading the heap after the first page', 30_000, () => heapAfterGc(cdp));
    const wanted = pages * PAGE_ROWS;
    let rows = await rowCount(page);
    // Each scroll brings one page; a list that stops growing ends the wait with an error.
    while (rows < wanted) {
      const next = Math.min(wanted, rows + PAGE_ROWS);
      await evaluate(page, SCROLL_TO_BOTTOM, 'heap: scrolling to the bottom');
      await waitForRows(page, next, `heap: waiting for row ${next}`);
      rows = await rowCount(page);
    }
    const heap = await step('heap: collecting garbage and reading the heap', 30_000, () => heapAfterGc(cdp));
    return { pages, rows, firstPageUsed: firstPage.usedSize, used: heap.usedSize, total: heap.totalSize };
  });
}

/*
 * Turns the finished measurements into the plain-text bench report. Raw paint runs are first
 * condensed into medians and asset sizes into sums per kind; those pieces and the other benches'
 * results make up one Results object, from which the whole text is rendered. Nothing is measured
 * here and no state is kept between calls. Ratios arrive already computed, so whoever fills
 * Results must keep them in line with the summaries beside them.
 */
import type { Asset } from './firstScreen';
import type { CropResult } from './crop';
import type { AppendResult, HeapResult } from './list';
import type { MerchantPageResult } from './merchantPage';
import type { PaintRun } from './paint';
import type { TapResult } from './screens';
import { kb, mb, median, ms } from './util';

export interface PaintSummary {
  runs: PaintRun[];
  fcpMedian: number;
  rowMedian: number;
  uncoveredMedian: number;
}

/**
 * Each median is taken on its own, so the three may come from different runs, and the gap between
 * two of them need not be the gap seen in any single run. The runs are passed on as well, since
 * the report prints them one by one.
 */
export function summarisePaint(runs: PaintRun[]): PaintSummary {
  return {
    runs,
    fcpMedian: median(runs.map((run) => run.fcp)),
    rowMedian: median(runs.map((run) => run.row)),
    uncoveredMedian: median(runs.map((run) => run.uncovered)),
  };
}

export interface Results {
  finished: string;
  chromium: string;
  viewport: string;
  firstScreen: { assets: Asset[]; jsGzip: number; cssGzip: number; jsBytes: number; cssBytes: number };
  cpuThrottling: number;
  staticRows: number;
  app: PaintSummary;
  staticPage: PaintSummary;
  /**
   * Printed as returning visit over static page, so 1.10 means that the app's row came 10% later.
   */
  rowRatio: number;
  firstVisit: PaintSummary;
  /**
   * Only shown in the label of the first-visit ratio; the subtraction itself has been done before
   * the value gets here.
   */
  positionWaitMs: number;
  /** The first visit's row less the position wait, over the static page's row. */
  firstVisitRatio: number;
  merchantPage: MerchantPageResult;
  /** Merchant page → comment list, and search → results, from the tap. */
  comments: TapResult;
  search: TapResult;
  /**
   * The literal type 1 ties these runs to full CPU speed, which the append row's fixed "no
   * throttling" label relies on. An empty picture is reported as the app's default one.
   */
  append: AppendResult & { cpuThrottling: 1; listRows: number; pageRows: number; picture: string };
  heap: HeapResult;
  crop: CropResult;
  pageErrors: string[];
}

/**
 * Adds up sizes per kind; a kind with no assets gives 0. The list is copied, so adding to the
 * caller's array later does not alter the result.
 */
export function totals(assets: readonly Asset[]): Results['firstScreen'] {
  const sum = (kind: Asset['kind'], key: 'gzip' | 'bytes') =>
    assets.filter((asset) => asset.kind === kind).reduce((total, asset) => total + asset[key], 0);
  return {
    assets: [...assets],
    jsGzip: sum('js', 'gzip'),
    cssGzip: sum('css', 'gzip'),
    jsBytes: sum('js', 'bytes'),
    cssBytes: sum('css', 'bytes'),
  };
}

/**
 * Lays out rows as left-aligned columns two spaces apart, with a dashed rule under the first row,
 * which is the head. No rows at all give an empty string.
 */
function table(rows: readonly (readonly string[])[]): string {
  // Carries the widest cell so far from row to row: cells of 4, then 11, then 7 characters give a
  // width of 11. The result has as many columns as the last row, so every row needs the same
  // number of cells, with '' for a blank one.
  const widths = rows.reduce<number[]>((acc, row) => row.map((cell, i) => Math.max(acc[i] ?? 0, [...cell].length)), []);
  // The trim drops the padding after the last filled cell, so lines do not end in spaces.
  const line = (cells: readonly string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ').trimEnd();
  const [head, ...body] = rows;
  if (!head) return '';
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/**
 * Keeps the order of the runs and writes the unit once: 661.2 and 587.4 become "661 / 587 ms".
 */
const runsText = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(' / ') + ' ms';

/** Median with the range of the runs, as "661 ms (587–692)". */
export function spread(values: readonly number[]): string {
  // Needs at least one value, as Math.min of nothing is Infinity.
  return `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

/** When each backend request of one run left and came back, in the order they left. */
export function timeline(run: PaintRun): string {
  // Sorts a copy because sort works in place and would reorder the requests inside the caller's
  // run. A request that left at 120 and was back at 200 took 80.
  const rows = [...run.requests].sort((a, b) => a.left - b.left).map((request) => [request.path, ms(request.left), ms(request.back), ms(request.back - request.left)]);
  return table([['request', 'left', 'back', 'took'], ...rows]);
}

/**
 * Builds the tables first and then sets them into one template. The aims are plain text: no result
 * is compared with them here, so a missed aim changes nothing in the output.
 */
export function formatReport(r: Results): string {
  const files = table([
    ['file', 'kind', 'size', 'gzip -9'],
    ...r.firstScreen.assets.map((asset) => [asset.path, asset.kind, kb(asset.bytes), kb(asset.gzip)]),
  ]);
  // Goes into the label of each row measured on a slowed CPU; the append row states its own speed
  // instead.
  const throttled = `${r.cpuThrottling}× CPU`;
  // Every row has the same four cells, with '' where there is no aim or detail. Labels that start
  // with two spaces continue the row above, so the order of the rows carries meaning.
  const summary = table([
    ['measure', 'result', 'aim', 'runs / detail'],
    ['first screen JS, gzip', kb(r.firstScreen.jsGzip), '≤ 56 KB', `${kb(r.firstScreen.jsBytes)} raw`],
    ['first screen CSS, gzip', kb(r.firstScreen.cssGzip), '', `${kb(r.firstScreen.cssBytes)} raw`],
    [`first contentful paint, app (${throttled}, median)`, ms(r.app.fcpMedian), '', runsText(r.app.runs.map((run) => run.fcp))],
    [`first contentful paint, static (${throttled}, median)`, ms(r.staticPage.fcpMedian), '', runsText(r.staticPage.runs.map((run) => run.fcp))],
    [`first row with its picture, static page (${throttled})`, spread(r.staticPage.runs.map((run) => run.row)), '', `static page holds ${r.staticRows} rows`],
    [`first row with its picture, returning visit (${throttled})`, spread(r.app.runs.map((run) => run.row)), '', 'what the previous visit left stored'],
    ['  returning visit / static page', `${r.rowRatio.toFixed(2)}×`, '≤ 1.15×', 'the previous visit’s local storage in place'],
    [`first row with its picture, first visit (${throttled})`, spread(r.firstVisit.runs.map((run) => run.row)), '', 'nothing stored, no position answer'],
    [`  (first visit − ${r.positionWaitMs} ms wait) / static page`, `${r.firstVisitRatio.toFixed(2)}×`, '≤ 1.3×', ''],
    [`first row uncovered, app (${throttled}, median)`, ms(r.app.uncoveredMedian), '', `${runsText(r.app.runs.map((run) => run.uncovered))} (loading layer gone)`],
    [
      `home row tap → merchant name and first picture painted (${throttled}, median)`,
      ms(r.merchantPage.paintedMedian),
      '≤ 400 ms',
      `${runsText(r.merchantPage.runs.map((run) => run.painted))}; ${r.merchantPage.merchant}`,
    ],
    [
      '  same, name / first picture loaded / loading layer gone (medians)',
      [
        median(r.merchantPage.runs.map((run) => run.named)),
        median(r.merchantPage.runs.map((run) => run.pictured)),
        median(r.merchantPage.runs.map((run) => run.uncovered)),
      ]
        .map((value) => value.toFixed(0))
        .join(' / ') + ' ms',
      '',
      'from the tap',
    ],
    [
      'merchant page chunks, gzip',
      kb(r.merchantPage.chunksGzip),
      '≤ 15 KB',
      `${r.merchantPage.chunks.map((file) => `${file.path} ${kb(file.gzip)}`).join(', ')}; the tap fetched ${kb(r.merchantPage.fetchedGzip)} of JS and CSS`,
    ],
    [`merchant page → comment list, summary and first avatar painted (${throttled})`, spread(r.comments.runs), '≤ 400 ms', 'from the tap on its comment button'],
    [`search → results, first row with its picture painted (${throttled})`, spread(r.search.runs), '≤ 400 ms', 'from the tap on "搜索"'],
    [
      `append ${r.append.pageRows} rows to ${r.append.listRows.toLocaleString('en')} (no throttling, median)`,
      ms(r.append.frameMedian),
      '≤ 16 ms',
      `reply text → next rAF: ${r.append.runs.map((run) => run.frame.toFixed(1)).join(' / ')} ms`,
    ],
    ['  same, to that frame rendered', ms(r.append.renderedMedian), '', `rows in DOM after ${r.append.runs.map((run) => run.dom.toFixed(1)).join(' / ')} ms`],
    [`JS heap after ${r.heap.pages} pages (${r.heap.rows} rows), after GC`, mb(r.heap.used), '', `${mb(r.heap.firstPageUsed)} after the first page; ${mb(r.heap.total)} allocated`],
    [
      `crop confirm → 640 × 360 PNG in the callback, 12-megapixel photo (${throttled}, median)`,
      ms(r.crop.confirmedMedian),
      '≤ 200 ms',
      `${runsText(r.crop.runs.map((run) => run.confirmed))}; ${r.crop.photo}`,
    ],
    ['  same, photo chosen → crop view up (scaled to 800 wide on the way)', ms(r.crop.openedMedian), '', runsText(r.crop.runs.map((run) => run.opened))],
  ]);
  // Stays empty when no page threw, which leaves the section and its heading out of the report.
  const errors = r.pageErrors.length ? `\nErrors thrown by the pages during the bench:\n${r.pageErrors.map((e) => `  ${e}`).join('\n')}\n` : '';
  // The template's lines start at the margin because any indentation would be printed. Only the
  // first run of each visit kind gets a request timeline, with a placeholder when there is no run.
  return `
First screen: JavaScript and CSS loaded until the network was idle
${files}

澄屿 bench — ${r.chromium}, ${r.viewport}, ${r.finished}
${summary}

The home screen's requests in one returning visit (${throttled}, ms from navigation)
${r.app.runs[0] ? timeline(r.app.runs[0]) : '(no run)'}

The same in one first visit
${r.firstVisit.runs[0] ? timeline(r.firstVisit.runs[0]) : '(no run)'}

KB = 1,024 bytes, MB = 1,048,576 bytes. Times are from navigation start (paints) or from the list reply's text
being in hand (append). Each paint run is a cold load on a fresh context; the append runs are consecutive pages.
Synthetic rows (append, heap) show ${r.append.picture || "the app's default picture"}.
${errors}`;
}

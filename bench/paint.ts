import type { Browser } from 'playwright-core';
import { FIRST_ROW_DONE, FIRST_ROW_RESULT, FIRST_ROW_SCRIPT, MARKED_BINDING } from './inpage';
import { evaluate, withPhone } from './phone';
import { entry, step, toList, toNumber, toText } from './util';

export const CPU_RATE = 4;

/** A backend request of the page: its path, when it left and when its reply was in, from navigation. */
export interface TimedRequest {
  path: string;
  left: number;
  back: number;
}

/**
 * Milliseconds from navigation: first contentful paint, first row painted with its picture decoded, first row
 * painted with the loading layer gone; and the page's backend requests.
 */
export interface PaintRun {
  fcp: number;
  row: number;
  uncovered: number;
  requests: TimedRequest[];
}

function timedRequests(result: unknown): TimedRequest[] {
  return toList(entry(result, 'requests')).map((request) => ({
    path: toText(entry(request, 'path')),
    left: toNumber(entry(request, 'left')),
    back: toNumber(entry(request, 'back')),
  }));
}

function mark(result: unknown, name: keyof PaintRun, what: string): number {
  const value = toNumber(entry(result, name));
  if (!Number.isFinite(value)) throw new Error(`${what}: the page reported no ${name} time`);
  return value;
}

/** One cold load of `address` on a fresh context with the CPU slowed four times. */
export async function paintRun(browser: Browser, address: string, storage: Record<string, string>, what: string): Promise<PaintRun> {
  return withPhone(browser, { storage, scripts: [FIRST_ROW_SCRIPT], cpuRate: CPU_RATE }, async ({ page }) => {
    let marked = () => undefined as void;
    const done = new Promise<void>((resolve) => (marked = resolve));
    await page.exposeBinding(MARKED_BINDING, () => marked());
    await step(`${what}: loading ${address}`, 60_000, () => page.goto(address, { waitUntil: 'commit', timeout: 60_000 }));
    await step(`${what}: waiting for the first merchant row to be painted`, 60_000, () => done);
    // Checked once more from outside, now that the page has been measured.
    await step(`${what}: reading that the marks are in`, 15_000, () => page.waitForFunction(FIRST_ROW_DONE, undefined, { timeout: 15_000 }));
    const result = await evaluate(page, FIRST_ROW_RESULT, `${what}: reading the marks`);
    return {
      fcp: mark(result, 'fcp', what),
      row: mark(result, 'row', what),
      uncovered: mark(result, 'uncovered', what),
      requests: timedRequests(result),
    };
  });
}

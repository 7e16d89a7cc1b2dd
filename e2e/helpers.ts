import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './browser';

export const ARTIFACTS = 'e2e/artifacts';
export const PHONE = { width: 375, height: 667 };
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** One browser for the journeys of a file: started before them, closed after them. */
export function fileBrowser(): { current: Browser } {
  const holder = {} as { current: Browser };
  beforeAll(async () => {
    holder.current = await launch();
  });
  afterAll(async () => {
    await holder.current?.close();
  });
  return holder;
}

/** A phone-sized page's settings; `storage` is put into local storage before the app starts. */
export interface PhoneOptions {
  storage?: Record<string, string>;
  geolocation?: { longitude: number; latitude: number };
  /** Lets the test's evaluated strings run despite the page's Content-Security-Policy (the bench's probes). */
  bypassCSP?: boolean;
  /**
   * The failed loads and refusals the journey provokes itself (a request it aborts, the backend it stops, markup it
   * plants for the policy to refuse): a reported line ("console error: …", "policy violation: …") that holds one of
   * these texts or matches one of these patterns is expected. Everything else fails the journey.
   */
  provoked?: ReadonlyArray<string | RegExp>;
}

/**
 * A phone-sized page. `errors` gathers what a journey must not meet: page errors, console errors (failed loads among
 * them), the policy's refusals and native dialogs, except the lines that `provoked` names.
 */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: ANDROID_UA,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
    bypassCSP: options.bypassCSP,
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const provoked = options.provoked ?? [];
  page.on('pageerror', (error) => errors.push(error.message));
  const report = (line: string) => {
    const expected = provoked.some((pattern) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line)));
    if (!expected) errors.push(line);
  };
  // Failed loads and the policy's refusals reach the console as errors too, with the address they concern.
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    report(`console error: ${message.text()}${url ? ` (${url})` : ''}`);
  });
  await page.exposeFunction('__policyViolation', (text: string) => report(`policy violation: ${text}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const tell = (window as unknown as { __policyViolation: (text: string) => void }).__policyViolation;
      tell(`${event.effectiveDirective} ${event.blockedURI} (${event.sourceFile || event.documentURI})`);
    });
  });
  page.on('dialog', (dialog) => {
    errors.push(`native dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return { context, page, errors };
}

/** Waits for two drawn frames: what the last input or reply changed is on screen, and a step it queued has run. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Waits until the screen shows what it is about to show: its fonts, every picture in view loaded (or failed and
 * replaced), and every animation and transition that has an end (a dialog fading in, a button's colour) at its end.
 * Spinners, which never end, do not count.
 */
export async function drawn(page: Page): Promise<void> {
  await nextFrames(page);
  await page.waitForFunction(() => {
    const inView = (img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
    };
    const pictures = [...document.images].filter(inView).every((img) => img.complete);
    const animations = document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
    return document.fonts.status === 'loaded' && pictures && animations;
  });
}

/** A screenshot of the screen once it is drawn. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await drawn(page);
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

/** The phone's back key, as the bridge delivers it in a browser. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.dispatchEvent(new Event('backbutton'));
  });
}

/** The route part of the page address. */
export function routeOf(page: Page): string {
  const url = page.url();
  const at = url.indexOf('#');
  return at < 0 ? '' : url.slice(at);
}

/** True when the page has no horizontal overflow at the phone width. */
export function fitsWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

let axeSource: string | undefined;

/** axe-core's checks on the page as it stands (the engine is put into the page on first use). */
export async function axeResults(page: Page): Promise<AxeResults> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated rather than added as a script tag, so that the app's content security policy does not block it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(() => (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, { resultTypes: ['violations'] }));
}

/** One line per violation and element, readable in a failed expectation. */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((v) => v.nodes.map((node) => `${v.impact ?? 'none'} ${v.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim() ?? v.help})`));
}

/** Fails on any serious or critical axe violation; the results are returned for further checks. */
export async function expectNoSeriousViolations(page: Page, where = ''): Promise<AxeResults> {
  // Colours are measured on the screen as it stands once its transitions have ended.
  await drawn(page);
  const results = await axeResults(page);
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(describeViolations(serious), where).toEqual([]);
  return results;
}

/** The bodies of the requests to the path ending in `path` that carried a session token (the ones a screen acts on). */
export function tokenBodies(page: Page, path: string, keep: (body: Record<string, unknown>) => boolean = () => true): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(path)) return;
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    if (body.token && keep(body)) bodies.push(body);
  });
  return bodies;
}

/**
 * Scrolls a paged list to its end as a user would: each turn scrolls down and waits for what follows, more `rows` or
 * the list's `end` notice.
 */
export async function scrollToListEnd(page: Page, rows: Locator, end: Locator, step = 4000): Promise<void> {
  while (!(await end.isVisible())) {
    const shown = await rows.count();
    await page.mouse.wheel(0, step);
    await expect.poll(async () => (await end.isVisible()) || (await rows.count()) > shown, { timeout: 15_000 }).toBe(true);
  }
}

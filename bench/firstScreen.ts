/*
 * Loads the home screen once in the bench's phone and weighs the JavaScript and CSS it brings. A
 * response listener, set before the navigation so that nothing early is missed, starts reading
 * each matching body and keeps the promise by URL. Once the rows stand and the network is idle,
 * those promises are awaited and the page's inline scripts are added to the same list.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { withPhone } from './phone';
import { step } from './util';

export interface Asset {
  path: string;
  kind: 'js' | 'css';
  bytes: number;
  gzip: number;
}

/**
 * The content type decides only when the resource type is neither script nor stylesheet, as for
 * code fetched in another way; null leaves the response out.
 */
function kindOf(response: Response): Asset['kind'] | null {
  const type = response.request().resourceType();
  if (type === 'script') return 'js';
  if (type === 'stylesheet') return 'css';
  const contentType = response.headers()['content-type'] ?? '';
  if (contentType.includes('javascript')) return 'js';
  if (contentType.includes('text/css')) return 'css';
  return null;
}

export function gzipSize(body: Buffer): number {
  return gzipSync(body, { level: 9 }).length;
}

/** Every script and style sheet the home screen loads until the network goes quiet, with gzip sizes. */
export async function firstScreenAssets(browser: Browser, base: string, storage: Record<string, string>): Promise<Asset[]> {
  return withPhone(browser, { storage }, async ({ page }) => {
    const assets = new Map<string, Promise<Asset>>();
    page.on('response', (response) => {
      const kind = kindOf(response);
      // The map is filled before the body has arrived, so a second response for the same URL is
      // not counted twice.
      if (!kind || !response.ok() || assets.has(response.url())) return;
      const path = new URL(response.url()).pathname;
      const asset = response.body().then((body) => ({ path, kind, bytes: body.length, gzip: gzipSize(body) }));
      // Read below; until then a body lost with a failed load must not end the process.
      asset.catch(() => undefined);
      assets.set(response.url(), asset);
    });
    await step('first screen: loading the home screen until the network is idle', 60_000, async () => {
      await page.goto(`${base}/index.html`, { waitUntil: 'networkidle', timeout: 60_000 });
      await page.locator('.home-row').first().waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle', { timeout: 30_000 });
    });
    // A body that could not be read rejects here and fails the step, rather than leaving the total
    // short.
    const list = await step('first screen: reading the response bodies', 30_000, () => Promise.all(assets.values()));
    // The entry page's own script is first-screen JavaScript too, though it comes inside the page.
    const inline = await page.evaluate(() => [...document.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? ''));
    inline.forEach((code, index) => {
      const body = Buffer.from(code, 'utf8');
      list.push({ path: `index.html, inline script ${index + 1}`, kind: 'js', bytes: body.length, gzip: gzipSize(body) });
    });
    if (!list.some((asset) => asset.kind === 'js')) throw new Error('first screen: no JavaScript response was seen');
    // CSS comes before JavaScript, and within each kind the largest gzip size first.
    return list.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip);
  });
}

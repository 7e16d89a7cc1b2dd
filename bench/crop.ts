import type { Browser, Page } from 'playwright-core';
import { sessionToken } from './backend';
import { CPU_RATE } from './paint';
import { evaluate, withPhone } from './phone';
import { entry, median, step, toNumber, toText } from './util';

/** The demo's merchant account; the backend's seeded password unless the bench's environment sets another. */
const MERCHANT = '13800000002';
const PHOTO = { width: 4000, height: 3000 };
const SCREEN = '#/business/business_images_edit.html';
/** The shop front: cropped to 640 × 360. */
const ROW = '.pictures__row--kind2';

/**
 * In the page: notes when a chosen file reaches the file input, when the crop view's box is up, the tap on its
 * confirm button, and when the shop-front row shows a new PNG, which the crop's callback puts there.
 * Plain JavaScript text, like bench/inpage.ts.
 */
export const CROP_SCRIPT = `(() => {
  const bench = { chosen: null, ready: null, confirmed: null, called: null };
  window.__benchCrop = bench;
  const now = () => performance.now();
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
      bench.chosen = now();
      bench.ready = null;
      bench.confirmed = null;
      bench.called = null;
    }
  }, true);
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('.imagepicker_contain [aria-label="确定"]')) bench.confirmed = now();
  }, true);
  new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target;
      if (bench.chosen !== null && bench.ready === null && document.querySelector('.imagepicker_contain .cropper-crop-box')) bench.ready = now();
      if (bench.confirmed === null || bench.called !== null || !(node instanceof HTMLImageElement)) continue;
      if (node.matches('${ROW} .pictures__picture') && (node.getAttribute('src') || '').startsWith('data:image/png')) bench.called = now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
})();`;

/** Milliseconds. */
export interface CropRun {
  /** The chosen file in the input → the crop view's box up (decoding, scaling, JPEG encoding, the cropper's set-up). */
  opened: number;
  /** The tap on confirm → the row shows the 640 × 360 PNG the callback got. */
  confirmed: number;
}

export interface CropResult {
  runs: CropRun[];
  openedMedian: number;
  confirmedMedian: number;
  photo: string;
}

/** The seeded merchant signed in on `token`, the way a login from the app does it. */
async function signInMerchant(base: string, token: string): Promise<void> {
  await step('signing the merchant in', 20_000, async () => {
    const response = await fetch(`${base}/index.php/user/user/user_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ User_Mobile: MERCHANT, User_Password: process.env.DEMO_PASSWORD || 'demo123456', token }),
      signal: AbortSignal.timeout(15_000),
    });
    const reply: unknown = await response.json();
    if (toNumber(entry(reply, 'status')) !== 1) throw new Error(`login refused: ${toText(entry(reply, 'msg'))}`);
  });
}

/** A 12-megapixel JPEG drawn in the page, a different one for each run (the same crop would change nothing on screen). */
async function drawPhoto(page: Page, run: number): Promise<Buffer> {
  const data = await step(`drawing photo ${run}`, 60_000, () =>
    page.evaluate(
      async ({ width, height, hue }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        const ground = context.createLinearGradient(0, 0, width, height);
        ground.addColorStop(0, `hsl(${hue} 60% 45%)`);
        ground.addColorStop(1, `hsl(${hue + 120} 70% 60%)`);
        context.fillStyle = ground;
        context.fillRect(0, 0, width, height);
        for (let i = 0; i < 40; i++) {
          context.fillStyle = `hsl(${hue + i * 17} 70% 55%)`;
          context.beginPath();
          context.arc((((i * 37) % 100) / 100) * width, (((i * 61) % 100) / 100) * height, height / 9, 0, Math.PI * 2);
          context.fill();
        }
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
        let text = '';
        for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return btoa(text);
      },
      { ...PHOTO, hue: run * 47 },
    ),
  );
  return Buffer.from(data, 'base64');
}

/**
 * Runs in the page, so it refers to nothing outside itself; a function rather than a text, because the app's
 * content security policy forbids evaluating text there.
 */
const marked = (name: string): boolean => {
  const marks = (window as unknown as { __benchCrop?: Record<string, number | null> }).__benchCrop;
  return typeof marks?.[name] === 'number';
};

function since(marks: unknown, from: string, to: string, what: string): number {
  const start = toNumber(entry(marks, from));
  const end = toNumber(entry(marks, to));
  if (!Number.isFinite(start) || !Number.isFinite(end)) throw new Error(`${what}: the page reported no ${from} or ${to} time`);
  return end - start;
}

/** One pick of a 12-megapixel photo for the shop front, its crop view and its confirm; the screen is idle again after. */
async function cropRun(page: Page, run: number): Promise<{ times: CropRun; bytes: number }> {
  const what = `crop run ${run}`;
  const photo = await drawPhoto(page, run);
  await step(`${what}: choosing the photo`, 30_000, async () => {
    await page.locator(ROW).click();
    const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
    await page.locator('.takepicture').getByRole('button', { name: '选择图库' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  });
  await step(`${what}: waiting for the crop view`, 60_000, () => page.waitForFunction(marked, 'ready', { timeout: 60_000, polling: 50 }));
  await step(`${what}: confirming the crop`, 30_000, () => page.locator('.imagepicker_contain').getByRole('button', { name: '确定' }).click());
  await step(`${what}: waiting for the cropped picture`, 30_000, () =>
    page.waitForFunction(marked, 'called', { timeout: 30_000, polling: 50 }),
  );
  const marks = await evaluate(page, 'window.__benchCrop', `${what}: reading the marks`);
  // The upload and its notice end before the next run, so that they do not weigh on it.
  await step(`${what}: waiting for the upload notice to go`, 60_000, () =>
    page.locator(`${ROW} + .pictures__notice`).waitFor({ state: 'detached', timeout: 60_000 }),
  );
  return { times: { opened: since(marks, 'chosen', 'ready', what), confirmed: since(marks, 'confirmed', 'called', what) }, bytes: photo.length };
}

/**
 * The shop-front crop of a 12-megapixel photo on the merchant pictures screen, `count` times on one context with
 * the CPU slowed 4×: file chosen → crop view up, and confirm → the 640 × 360 PNG in the callback.
 */
export async function measureCrop(browser: Browser, base: string, count: number): Promise<CropResult> {
  const token = await sessionToken(base);
  await signInMerchant(base, token);
  return withPhone(browser, { storage: { token }, scripts: [CROP_SCRIPT], cpuRate: CPU_RATE }, async ({ page }) => {
    await step('opening the merchant pictures screen', 60_000, async () => {
      await page.goto(`${base}/index.html${SCREEN}`, { timeout: 60_000 });
      await page.locator(ROW).waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle', { timeout: 30_000 });
    });
    const runs: CropRun[] = [];
    let bytes = 0;
    for (let run = 1; run <= count; run++) {
      const result = await cropRun(page, run);
      runs.push(result.times);
      bytes = Math.max(bytes, result.bytes);
    }
    return {
      runs,
      openedMedian: median(runs.map((run) => run.opened)),
      confirmedMedian: median(runs.map((run) => run.confirmed)),
      photo: `${PHOTO.width} × ${PHOTO.height} JPEG, up to ${(bytes / 1024 / 1024).toFixed(1)} MB`,
    };
  });
}

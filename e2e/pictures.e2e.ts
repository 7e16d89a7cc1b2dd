/*
 * Drives the merchant's picture screen in a real browser against a running backend, from choosing
 * a photo through cropping and uploading to what is stored. A test usually goes through
 * openScreen, which signs in and waits for the record, then hands a generated photo to chooseFile
 * and, where the picture is cropped, calls cropAndConfirm. Results are read from the row's image
 * address and its notice, from recorded requests, and in one case from the database and the served
 * file. The tests share one backend and one merchant, so pictures stored by one test are still
 * there for the next. Each test has its own browser context, closed in a finally block.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page, Request } from 'playwright-core';
import { DATABASE_FILE } from '../server/db';
import { signPolicy, storageSettings } from '../server/storage';
import { expectNoSeriousViolations, fileBrowser, fitsWidth, nextFrames, phonePage, shot } from './helpers';
import { startBackend, type RunningBackend } from './server';
import { signInPage } from './session';

// A backend of its own: these journeys replace the seeded merchant's pictures, whose old files the backend then
// deletes, while the other files' journeys show that merchant's rows.
let backend: RunningBackend;
/**
 * Both values are filled in beforeAll, after the module has been evaluated, so they may be read
 * only inside tests and helpers, not in constants up here.
 */
let base = '';
let dataDir = '';
const browser = fileBrowser();

const SCREEN = '#/business/business_images_edit.html';
const RECORD = '/index.php/business/business/business_image_infos';
const POLICY = '/index.php/business/business/policy_businessImg1';
const DELETE = '/index.php/business/business/del_shop_images';
const MERCHANT_MOBILE = '13800000002';
/**
 * Written in the rgb() form because getComputedStyle reports an opaque colour that way, however
 * the stylesheet spells it.
 */
const GREEN = 'rgb(26, 127, 55)';

/**
 * The shape Playwright's setFiles takes for a file held in memory, so no picture has to exist on
 * disk.
 */
interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Opens a connection for this one call and closes it even when `work` throws. The connection is
 * gone once this returns, so `work` must finish synchronously and hand back plain values, not a
 * statement, an iterator or a promise that still needs the database.
 */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The seeded merchant's shop. */
const merchantShopId = (): number =>
  withDatabase((db) => db.prepare('SELECT b.id FROM businesses b JOIN users u ON u.id = b.user_id WHERE u.mobile = ?').pluck().get(MERCHANT_MOBILE) as number);

/** A photo drawn in the page: gradients and discs, as JPEG or PNG, or a 12-megapixel one. */
async function photo(page: Page, width: number, height: number, mimeType = 'image/jpeg', name = 'photo.jpg'): Promise<ChosenFile> {
  // The callback runs in the browser and cannot see this function's variables, so the sizes go in
  // as an argument and the image comes back as base64 text.
  const data = await page.evaluate(
    async ({ width, height, mimeType }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const sky = context.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#3a7bd5');
      sky.addColorStop(1, '#f7b733');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      // The discs are placed by arithmetic instead of at random, so the same size gives the same
      // drawing. For i = 3 the centre is at 11 % of the width (111 mod 100) and 83 % of the height
      // (183 mod 100). The hues run from 0 to 338.
      for (let i = 0; i < 14; i++) {
        context.fillStyle = `hsl(${i * 26} 70% 55%)`;
        context.beginPath();
        context.arc((((i * 37) % 100) / 100) * width, (((i * 61) % 100) / 100) * height, Math.min(width, height) / 7, 0, Math.PI * 2);
        context.fill();
      }
      // The quality setting matters for JPEG only; PNG is lossless and ignores it.
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: mimeType, quality: 0.9 })).arrayBuffer());
      let text = '';
      // The spread passes each byte as a separate argument, and a large photo in one call would
      // exceed the engine's argument limit. Pieces of 32768 bytes stay below it.
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    },
    { width, height, mimeType },
  );
  return { name, mimeType, buffer: Buffer.from(data, 'base64') };
}

/** Requests to `path` that carried a session token (the ones the screen acts on), and what they sent. */
function recorded(page: Page, test: (request: Request) => boolean): Request[] {
  // The returned array is live: the listener goes on adding to it. Call this before the step to be
  // watched and read the list afterwards, as earlier requests are not in it.
  const list: Request[] = [];
  page.on('request', (request) => {
    if (test(request)) list.push(request);
  });
  return list;
}

/**
 * The address is tested first, so JSON.parse sees only bodies sent to this path; a multipart
 * upload would make it throw. A request without a body is read as an empty object and does not
 * match.
 */
const withToken = (path: string) => (request: Request) => request.url().endsWith(path) && !!JSON.parse(request.postData() ?? '{}').token;

async function waitForRecord(page: Page, open: () => Promise<unknown>): Promise<void> {
  // The wait is set up before `open` runs, otherwise a quick reply could arrive unnoticed and the
  // wait would time out.
  const record = page.waitForResponse((response) => withToken(RECORD)(response.request()));
  await open();
  await record;
  // The reply alone does not mean that the page has drawn it, so the first row has to be visible
  // as well.
  await page.locator('.pictures__row').first().waitFor();
}

/** Signed in as the seeded merchant, on the picture screen with its record loaded. */
async function openScreen(page: Page): Promise<void> {
  await page.goto(`${base}/index.html`);
  // Keeps signInPage from running before the page has stored a token.
  await page.waitForFunction(() => !!localStorage.getItem('token'));
  await signInPage(page, 'merchant', dataDir);
  await waitForRecord(page, () =>
    page.evaluate((target) => {
      // A change of hash does not load the document again: the running app moves to the screen and
      // asks for the record itself.
      location.hash = target;
    }, SCREEN),
  );
}

/**
 * `kind` is the number the screen also sends as img_type: 4 for the logo, 2 for the shop front and
 * 1 for the licence.
 */
const row = (page: Page, kind: number) => page.locator(`.pictures__row--kind${kind}`);
/**
 * The notice is the element directly after its row, so this matches nothing while that row has no
 * notice, even if another row shows one.
 */
const notice = (page: Page, kind: number) => page.locator(`.pictures__row--kind${kind} + .pictures__notice`);
const cropView = (page: Page) => page.locator('.imagepicker_contain');

/** Opens the chooser from `open`, takes its entry and hands the file chooser `file`. */
async function chooseFile(page: Page, open: () => Promise<void>, file: ChosenFile, entry = '选择图库'): Promise<void> {
  await open();
  // Waiting starts before the click that triggers the event. The promise is awaited only after the
  // click, since awaiting it here would block the click itself.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.takepicture').getByRole('button', { name: entry }).click();
  await (await chooser).setFiles(file);
}

/** Waits for the crop view's picture, drags the picture a little under the box and confirms. */
async function cropAndConfirm(page: Page): Promise<void> {
  const face = cropView(page).locator('.cropper-face');
  await face.waitFor();
  const box = await face.boundingBox();
  // boundingBox gives null for an element that is not visible; the drag is then skipped and the
  // crop is confirmed as it stands.
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves 40 pixels left and 10 up, split into five mouse events so that the crop view sees a
    // drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2 - 10, { steps: 5 });
    await page.mouse.up();
  }
  await cropView(page).getByRole('button', { name: '确定' }).click();
  // `hidden` is met both by an element that is still in the page but not shown and by one that has
  // been removed.
  await cropView(page).waitFor({ state: 'hidden' });
}

/** The data address the row shows once the crop is in. */
async function shownData(page: Page, kind: number): Promise<string> {
  const picture = row(page, kind).locator('.pictures__picture');
  // Until the crop is in, the row still has its earlier address, hence the polling. If the row
  // already shows a data address from an earlier choice, this passes at once with the old picture,
  // so a second choice on the same row needs a comparison with the first.
  await expect.poll(() => picture.getAttribute('src')).toMatch(/^data:image\//);
  return (await picture.getAttribute('src')) ?? '';
}

/**
 * Reads the pixel size of the image files, whatever size the styles give them. An image that has
 * not loaded reports 0 by 0 and nothing here waits for it, so callers check first that loading is
 * complete.
 */
async function pictureSize(page: Page, selector: string): Promise<Array<[number, number]>> {
  return page.locator(selector).evaluateAll((imgs) =>
    imgs.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight] as [number, number]),
  );
}

/** Every text the kind's upload notice shows, in order, noted as the page changes. */
async function noteNotices(page: Page): Promise<void> {
  // An observer catches texts that stay too briefly for polling. Notices of all rows go into one
  // list, and it must be running before the first upload starts.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.pictures__notice')) {
        const text = element.textContent?.trim() ?? '';
        // Only the last entry is compared, so a text that repeats without a change is noted once:
        // 10 %, 10 %, 20 % gives two entries. The same text may still appear again later in the
        // list.
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * The list lives on the page's window, so it has to be read before a reload discards it.
 */
const noticesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

/** Slows uploads so that the progress can be watched; `null` lifts it. */
async function throttleUploads(cdp: CDPSession, bytesPerSecond: number | null): Promise<void> {
  await cdp.send('Network.enable');
  // A throughput of -1 means no limit. Downloads are never slowed, and a null argument frees
  // uploads too.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond ?? -1,
  });
}

beforeAll(async () => {
  backend = await startBackend();
  base = backend.url;
  dataDir = backend.dataDir;
});
afterAll(async () => {
  // afterAll also runs when startBackend has failed, and `backend` is then still unassigned.
  await backend?.stop();
});

describe('merchant pictures', () => {
  it('takes, crops and uploads a logo, a shop front and a licence, and shows them stored on the next visit', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    try {
      await openScreen(page);
      expect(await page.locator('.topcommon__title').textContent()).toBe('修改图片');
      expect(await page.title()).toBe('修改图片');
      expect((await page.locator('.pictures__row .pictures__label').allTextContents()).map((text) => text.trim())).toEqual([
        '商家LOGO用做头像',
        '店铺门头照用作店铺封面',
        '营业执照',
      ]);
      expect(await fitsWidth(page)).toBe(true);
      await shot(page, 'pictures-screen');
      await expectNoSeriousViolations(page, 'picture screen');

      await row(page, 4).click();
      await page.locator('.takepicture').waitFor();
      expect(await page.locator('.takepicture__entry').allTextContents()).toEqual(['拍照上传', '选择图库']);
      await shot(page, 'pictures-chooser');
      await expectNoSeriousViolations(page, 'photo source chooser');
      // A tap beside the list only closes the chooser.
      await page.mouse.click(20, 600);
      await page.locator('.takepicture').waitFor({ state: 'detached' });

      await noteNotices(page);
      const policies = recorded(page, withToken(POLICY));

      // The logo: the file chooser, the crop view, then the upload.
      await chooseFile(page, () => row(page, 4).click(), await photo(page, 1600, 1200));
      await cropView(page).locator('.cropper-face').waitFor();
      await shot(page, 'pictures-crop');
      await expectNoSeriousViolations(page, 'crop view');
      await cropAndConfirm(page);
      // The crop comes out as PNG although the chosen photo was a JPEG.
      expect(await shownData(page, 4)).toMatch(/^data:image\/png;base64,/);
      await notice(page, 4).getByText('上传成功！').waitFor();
      expect(await notice(page, 4).locator('.pictures__done').evaluate((el) => getComputedStyle(el).color)).toBe(GREEN);
      await notice(page, 4).waitFor({ state: 'detached', timeout: 5000 });

      // The shop front, with the upload slowed so that its progress shows.
      const cdp = await context.newCDPSession(page);
      await throttleUploads(cdp, 60 * 1024);
      await chooseFile(page, () => row(page, 2).click(), await photo(page, 1600, 1200), '拍照上传');
      await cropAndConfirm(page);
      // Asks for exactly two digits, so the upload must be caught between 10 and 99 %: "47 %"
      // matches, while "7 %" and "100 %" do not. Without the throttling it could finish between
      // two polls.
      await expect.poll(() => notice(page, 2).textContent(), { timeout: 20_000 }).toMatch(/^上传进度：[1-9]\d %$/);
      await shot(page, 'pictures-uploading');
      await notice(page, 2).getByText('上传成功！').waitFor({ timeout: 30_000 });
      // Lifted here so that the licence upload is not slowed as well.
      await throttleUploads(cdp, null);

      // The licence goes uncropped.
      await chooseFile(page, () => row(page, 1).click(), await photo(page, 1600, 1200));
      await notice(page, 1).getByText('上传成功！').waitFor();
      expect(await cropView(page).isVisible()).toBe(false);

      const seen = await noticesSeen(page);
      // More than one progress text shows that the figure moved during an upload and did not
      // appear just once.
      expect(seen.filter((text) => /^上传进度：\d+ %$/.test(text)).length).toBeGreaterThan(1);
      expect(seen).toContain('上传成功！');
      // One policy is asked for per picture, in the order of choosing, and the kind travels as a
      // string.
      expect(policies.map((request) => JSON.parse(request.postData() ?? '{}').img_type)).toEqual(['4', '2', '1']);

      // A reload drops the data addresses held in the page, so the addresses read next come from
      // the backend's record.
      await waitForRecord(page, () => page.reload());
      const stored = await page.evaluate(() =>
        [4, 2, 1].map((kind) => document.querySelector<HTMLImageElement>(`.pictures__row--kind${kind} .pictures__picture`)?.getAttribute('src') ?? ''),
      );
      // The two cropped pictures are stored as .png, while the uncropped licence is stored as
      // .jpg.
      expect(stored[0]).toMatch(new RegExp(`^${base}/uploadfiles/business/\\d+/logo-[0-9a-f]+\\.png$`));
      expect(stored[1]).toMatch(new RegExp(`^${base}/uploadfiles/business/\\d+/front-[0-9a-f]+\\.png$`));
      expect(stored[2]).toMatch(new RegExp(`^${base}/uploadfiles/business/\\d+/licence-[0-9a-f]+\\.jpg$`));
      // pictureSize does not wait, and an image still loading or broken would be measured as 0 by
      // 0.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.pictures__picture')].every((img) => img.complete && img.naturalWidth > 0));
      // The logo is cropped square and the shop front to 16:9. The licence keeps its proportions:
      // 1600 × 1200 reduced to 800 wide gives 600 high.
      expect(await pictureSize(page, '.pictures__row .pictures__picture')).toEqual([
        [200, 200],
        [640, 360],
        [800, 600],
      ]);
      await shot(page, 'pictures-stored');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps at most four interior pictures: deletes, adds four, ignores a fifth, deletes one', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    try {
      await openScreen(page);
      const items = page.locator('.pictures__item');
      const deletes = recorded(page, withToken(DELETE));
      // Removes whatever interior pictures the merchant has, always the first one. Each round
      // waits for the count to drop by one; without that, the next round could count and click an
      // item that is about to go.
      while ((await items.count()) > 0) {
        const before = await items.count();
        await items.first().getByRole('button', { name: '删 除' }).click();
        const dialog = page.locator('.app-dialog');
        await expect.poll(() => dialog.locator('.app-dialog__title').textContent()).toBe('确认删除吗？此操作无法恢复！');
        await dialog.getByRole('button', { name: '确认' }).click();
        await expect.poll(() => items.count()).toBe(before - 1);
      }
      // Fails if there was nothing to delete at the start, so the merchant must come with at least
      // one interior picture.
      expect(deletes.length).toBeGreaterThan(0);

      for (let i = 0; i < 4; i++) {
        await chooseFile(page, () => page.getByRole('button', { name: '添加店内实景图' }).click(), await photo(page, 1280, 960));
        await cropAndConfirm(page);
        // Item i, counted from 0, must have its delete button before the next picture is added,
        // which keeps the additions from overlapping.
        await items.nth(i).getByRole('button', { name: '删 除' }).waitFor({ timeout: 10_000 });
      }
      expect(await items.count()).toBe(4);
      await shot(page, 'pictures-interiors');

      // The fifth: the chooser opens, but no picture is asked for.
      let chooserOpened = false;
      // A listener is used because no event is expected; waitForEvent would only end in a timeout.
      page.on('filechooser', () => {
        chooserOpened = true;
      });
      await page.getByRole('button', { name: '添加店内实景图' }).click();
      await page.locator('.takepicture').getByRole('button', { name: '选择图库' }).click();
      // Any tap closes the chooser; a camera asked for would have opened the file chooser in that tap.
      await page.locator('.takepicture').waitFor({ state: 'detached' });
      await nextFrames(page);
      expect(chooserOpened).toBe(false);
      expect(await items.count()).toBe(4);

      // A picture added in this visit is deleted by its data text.
      const dropped = (await items.nth(3).locator('img').getAttribute('src')) ?? '';
      await items.nth(3).getByRole('button', { name: '删 除' }).click();
      await page.locator('.app-dialog').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => items.count()).toBe(3);
      expect(JSON.parse(deletes[deletes.length - 1]?.postData() ?? '{}').src).toBe(dropped);

      // After the reload the list comes from the backend, so three items mean that the deletion
      // and the remaining uploads were stored.
      await waitForRecord(page, () => page.reload());
      await expect.poll(() => items.count()).toBe(3);
      const addresses = await items.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''));
      expect(addresses.every((address) => new RegExp(`^${base}/uploadfiles/business/\\d+/interior-[0-9a-f]+\\.png$`).test(address))).toBe(true);
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.pictures__item img')].every((img) => img.complete && img.naturalWidth > 0));
      expect(await pictureSize(page, '.pictures__item img')).toEqual([
        [640, 360],
        [640, 360],
        [640, 360],
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps the crop box inside the picture and at its ratio; closing gives nothing', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    try {
      await openScreen(page);
      const policies = recorded(page, withToken(POLICY));
      const before = await row(page, 2).locator('.pictures__picture').getAttribute('src');
      await chooseFile(page, () => row(page, 2).click(), await photo(page, 1600, 1200));
      const box = cropView(page).locator('.cropper-crop-box');
      await box.waitFor();
      // Both rectangles are measured in one call inside the page, so they belong to the same
      // moment. Two separate boundingBox calls could straddle a redraw.
      const rects = () =>
        page.evaluate(() => {
          const rect = (selector: string) => {
            const r = document.querySelector(`.imagepicker_contain ${selector}`)?.getBoundingClientRect();
            return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height } : null;
          };
          return { picture: rect('.cropper-canvas'), box: rect('.cropper-crop-box') };
        });
      const inside = async () => {
        const { picture, box: crop } = await rects();
        // A missing element counts as not inside, so the check fails instead of passing on
        // nothing.
        if (!picture || !crop) return false;
        // One pixel of slack on each side allows for fractional layout positions.
        return crop.left >= picture.left - 1 && crop.top >= picture.top - 1 && crop.right <= picture.right + 1 && crop.bottom <= picture.bottom + 1;
      };
      const drag = async (selector: string, dx: number, dy: number) => {
        const handle = await cropView(page).locator(selector).boundingBox();
        if (!handle) throw new Error(`no ${selector}`);
        await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
        await page.mouse.down();
        await page.mouse.move(handle.x + handle.width / 2 + dx, handle.y + handle.height / 2 + dy, { steps: 8 });
        await page.mouse.up();
      };
      // Resized far beyond the picture's corner, and the picture dragged far aside.
      await drag('.cropper-point.point-se', 400, 400);
      expect(await inside()).toBe(true);
      const resized = (await rects()).box;
      // Precision 1 accepts a difference below 0.05 from 1.778. If the box is missing, the
      // fallbacks give 0 / 1, which fails.
      expect((resized?.width ?? 0) / (resized?.height ?? 1)).toBeCloseTo(640 / 360, 1);
      await drag('.cropper-face', -500, 300);
      expect(await inside()).toBe(true);
      // Moves the corner sideways only, so the ratio can hold only if the height follows the
      // width.
      await drag('.cropper-point.point-nw', 120, 0);
      const shrunk = (await rects()).box;
      expect((shrunk?.width ?? 0) / (shrunk?.height ?? 1)).toBeCloseTo(640 / 360, 1);

      await cropView(page).getByRole('button', { name: '关闭' }).click();
      await cropView(page).waitFor({ state: 'hidden' });
      await nextFrames(page);
      expect(await row(page, 2).locator('.pictures__picture').getAttribute('src')).toBe(before);
      // Closing the crop view must leave the old address in the row and send no policy request,
      // the first step of an upload.
      expect(policies).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('stores an uploaded 640 × 360 PNG at the storage stand-in byte for byte as cropped', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    try {
      await openScreen(page);
      // Compares the whole address and leaves the body alone: it is a multipart form, which
      // withToken's JSON.parse could not read.
      const uploads = recorded(page, (request) => request.url() === `${base}/velmor`);
      await chooseFile(page, () => row(page, 2).click(), await photo(page, 2000, 1500));
      await cropAndConfirm(page);
      const cropped = Buffer.from((await shownData(page, 2)).replace(/^data:image\/png;base64,/, ''), 'base64');
      await notice(page, 2).getByText('上传成功！').waitFor();
      // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell its name.
      expect(cropped.subarray(1, 4).toString('latin1')).toBe('PNG');
      // A PNG starts with 8 signature bytes, then 4 for the chunk length and 4 for the chunk type,
      // so the width is at 16 and the height at 20, both big-endian.
      expect([cropped.readUInt32BE(16), cropped.readUInt32BE(20)]).toEqual([640, 360]);

      // Chromium does not hand a form with a file part to the test; the unit tests read the form itself.
      expect(uploads).toHaveLength(1);
      expect(uploads[0]?.method()).toBe('POST');
      expect(uploads[0]?.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

      // The column holds a path that is appended to `base` below. merchantShopId opens a second
      // connection while this one is open, which is fine as both only read.
      const path = withDatabase((db) => db.prepare('SELECT topbar_image FROM businesses WHERE id = ?').pluck().get(merchantShopId()) as string);
      const served = Buffer.from(await (await fetch(`${base}${path}`)).arrayBuffer());
      // Equal bytes prove that the picture was not encoded again on its way into storage or out of
      // it.
      expect(served.equals(cropped)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('merchant pictures: bad input', () => {
  it('ignores a file that is not a picture', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    try {
      await openScreen(page);
      const policies = recorded(page, withToken(POLICY));
      // Uses the licence row because it has no crop step: a file accepted by mistake would go
      // straight on to the upload.
      await chooseFile(page, () => row(page, 1).click(), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
      // The camera's file input goes once the file has been read.
      await page.locator('input[data-picture-chooser]').waitFor({ state: 'detached' });
      await nextFrames(page);
      expect(await notice(page, 1).count()).toBe(0);
      expect(await row(page, 1).locator('.pictures__picture').getAttribute('src')).not.toMatch(/^data:/);
      expect(await cropView(page).isVisible()).toBe(false);
      expect(policies).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('takes a 12-megapixel photo: cropped, or scaled to 800 wide uncropped, and stored', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    try {
      await openScreen(page);
      const huge = await photo(page, 4000, 3000);
      await chooseFile(page, () => row(page, 2).click(), huge);
      await cropAndConfirm(page);
      await notice(page, 2).getByText('上传成功！').waitFor({ timeout: 15_000 });
      await notice(page, 2).waitFor({ state: 'detached', timeout: 5000 });
      await chooseFile(page, () => row(page, 1).click(), huge);
      await notice(page, 1).getByText('上传成功！').waitFor({ timeout: 15_000 });
      const licence = await row(page, 1).locator('.pictures__picture').evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
      // 4000 × 3000 reduced to 800 wide gives 3000 × 800 / 4000 = 600 high.
      expect(licence).toEqual([800, 600]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('uploads nothing for a policy reply without policy: the row says so, and no dialog opens', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    try {
      // The reply has status 0 but no policy, so the screen has to notice the missing field and
      // cannot go by the status.
      await page.route(`**${POLICY}`, (route) => route.fulfill({ json: { status: 0, msg: '图片类型不正确' } }));
      await openScreen(page);
      const uploads = recorded(page, (request) => request.url() === `${base}/velmor`);
      await chooseFile(page, () => row(page, 1).click(), await photo(page, 800, 600));
      await expect.poll(() => notice(page, 1).textContent()).toBe('上传失败，请重新选择');
      expect(uploads).toEqual([]);
      expect(await page.locator('.app-dialog').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['an expired policy', 'policy 已过期，请重新上传'],
    ['a policy used before', '这个 policy 已经用过，请重新上传'],
  ])('shows the storage service’s refusal of %s as "error: " and its message', async (kind, message) => {
    // The stand-in refuses the upload with 403 (expired) or 409 (used before), which the console reports.
    const { page, context, errors } = await phonePage(browser.current, { provoked: [/Failed to load resource: the server responded with a status of 40[39] .*\/velmor\)$/] });
    try {
      // Declared outside the route handler so that it survives from one policy request to the
      // next.
      let first: { policy: string; authorization: string } | undefined;
      await page.route(`**${POLICY}`, async (route) => {
        if (kind === 'an expired policy') {
          // Signed with the backend's own settings, so the signature is valid and the expiration,
          // 60 seconds in the past, is what gets the upload refused.
          const signed = withDatabase((db) => {
            const settings = storageSettings(db);
            return signPolicy(settings, {
              bucket: settings.bucket,
              'save-key': `/business/${merchantShopId()}/licence-expired{.suffix}`,
              expiration: Math.floor(Date.now() / 1000) - 60,
              'content-length-range': '1,2097152',
              'image-width-range': '1,2048',
              'image-height-range': '1,4096',
              'x-picture': { business_id: merchantShopId(), img_type: 1 },
            });
          });
          await route.fulfill({ json: { status: 0, msg: '', ...signed } });
          return;
        }
        // The first policy as the backend signed it, then the same one again.
        if (!first) {
          const reply = (await (await route.fetch()).json()) as { policy: string; authorization: string };
          first = { policy: reply.policy, authorization: reply.authorization };
        }
        await route.fulfill({ json: { status: 0, msg: '', ...first } });
      });
      await openScreen(page);
      await chooseFile(page, () => row(page, 1).click(), await photo(page, 800, 600));
      if (kind === 'a policy used before') {
        await notice(page, 1).getByText('上传成功！').waitFor();
        // The notice must be gone before the next choice, because a picture chosen while it still
        // shows is displayed but not uploaded, and nothing would be refused.
        await notice(page, 1).waitFor({ state: 'detached', timeout: 5000 });
        await chooseFile(page, () => row(page, 1).click(), await photo(page, 640, 480));
      }
      // The dialog must be the only entry. The failed-load message in the console is expected here
      // and was announced to phonePage as provoked.
      await expect.poll(() => errors).toEqual([`native dialog: error: ${message}`]);
    } finally {
      await context.close();
    }
  });

  it('shows a second logo chosen while the first one’s notice still fades, without uploading it', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    try {
      // Installed before the screen opens, so that the page's timers are set on the controlled
      // clock from the start.
      await page.clock.install();
      await openScreen(page);
      const policies = recorded(page, withToken(POLICY));
      await chooseFile(page, () => row(page, 4).click(), await photo(page, 800, 600));
      await cropAndConfirm(page);
      await notice(page, 4).getByText('上传成功！').waitFor();
      // The fade holds while the clock is paused; the crop view's 100 ms wait is let through.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
      const first = await shownData(page, 4);
      await chooseFile(page, () => row(page, 4).click(), await photo(page, 640, 640, 'image/png', 'second.png'));
      await cropView(page).waitFor();
      // 150 ms covers the crop view's wait yet is short enough to leave the first notice in place,
      // as the count below confirms.
      await page.clock.runFor(150);
      await cropAndConfirm(page);
      // shownData would be satisfied at once by the first logo's data address, so the test waits
      // for an address that differs from it.
      await expect.poll(() => row(page, 4).locator('.pictures__picture').getAttribute('src')).not.toBe(first);
      expect(await notice(page, 4).count()).toBe(1);
      await page.clock.resume();
      await notice(page, 4).waitFor({ state: 'detached', timeout: 5000 });
      // Checked after the notice has gone, so an upload merely put off until the end of the fade
      // would be counted too.
      expect(policies).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectNoSeriousViolations, fileBrowser, phonePage, pressBack, routeOf, shot } from './helpers';
import { PLANTED_MARKUP_REFUSALS, signInPage } from './session';

const base = inject('backendUrl');
const browser = fileBrowser();

/** The screen each journey comes from, so that a back that leaves the screen would show. */
const BEFORE = '#/platform/help.html';

type Back = (page: Page) => Promise<void>;

/** The phone's back key (the bridge's event in a browser) and the browser's own back button. */
const BACKS: Array<[string, Back]> = [
  ['the back key', pressBack],
  [
    'the browser back',
    async (page) => {
      await page.goBack({ waitUntil: 'commit' });
    },
  ],
];

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, route);
  await expect.poll(() => routeOf(page)).toBe(route);
}

/** A page on `BEFORE` and then on `route`, signed in as the seeded merchant where asked. */
async function openAt(route: string, merchant = false) {
  const opened = await phonePage(browser.current);
  const { page } = opened;
  await page.goto(`${base}/index.html`);
  await page.locator('.home-header').waitFor();
  if (merchant) {
    await page.waitForFunction(() => !!localStorage.getItem('token'));
    await signInPage(page, 'merchant');
  }
  await go(page, BEFORE);
  await page.locator('.topcommon__title').waitFor();
  await go(page, route);
  return opened;
}

/** A small photo for the gallery's file chooser. */
async function photo(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const data = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 240);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#f7b733';
    context.fillRect(80, 60, 160, 120);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') };
}

interface Overlay {
  name: string;
  route: string;
  merchant?: boolean;
  /** Waits for the screen, opens the layer and returns it, shown. */
  open(page: Page): Promise<Locator>;
  /** What the screen holds once back has closed the layer. */
  closed?(page: Page): Promise<void>;
}

const PICTURES = '#/business/business_images_edit.html';

/** The place the demo map names under its pin: the district and the street. */
const pinPlace = (page: Page) => page.locator('.selectlocation .demo-map__place').textContent();

const OVERLAYS: Overlay[] = [
  {
    name: 'photo source chooser',
    route: PICTURES,
    merchant: true,
    async open(page) {
      await page.locator('.pictures__row--kind1').click();
      return page.locator('.takepicture');
    },
  },
  {
    name: 'crop view',
    route: PICTURES,
    merchant: true,
    async open(page) {
      await page.locator('.pictures__row--kind4').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.takepicture').getByRole('button', { name: '选择图库' }).click();
      await (await chooser).setFiles(await photo(page));
      const view = page.locator('.imagepicker_contain');
      await view.locator('.cropper-face').waitFor();
      return view;
    },
  },
  {
    name: 'industry sheet',
    route: '#/platform/search_list.html',
    async open(page) {
      await page.locator('.search-list__industry').click();
      const sheet = page.locator('.van-action-sheet');
      await sheet.locator('.van-action-sheet__item').first().waitFor();
      return sheet;
    },
  },
  {
    name: 'agreement float',
    route: '#/business/reg/business_reg_user.html',
    async open(page) {
      await page.locator('.agreefloat__link').click();
      const float = page.locator('.agreefloat__backdrop');
      await expect.poll(() => float.locator('.agreefloat__title').textContent()).not.toBe('');
      return float;
    },
  },
  {
    name: 'location map',
    route: '#/business/business_detail_edit.html',
    merchant: true,
    async open(page) {
      await page.getByRole('button', { name: '定位' }).click();
      const surface = page.getByRole('application', { name: /^演示地图/ });
      await surface.waitFor();
      await expect.poll(() => pinPlace(page)).toMatch(/区/);
      const opened = await pinPlace(page);
      // Moved once, so that the screen holds a place the map reported.
      await surface.focus();
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => pinPlace(page)).not.toBe(opened);
      // Its buttons and map area are fixed: the area is what shows.
      return page.locator('.selectlocation__map');
    },
    async closed(page) {
      // As the check mark does: the screen keeps the place last named under the pin.
      const named = (await pinPlace(page)) ?? '';
      const region = (await page.locator('.locationrow__region').textContent()) ?? '';
      const street = await page.locator('.locationrow__address').inputValue();
      expect(named).not.toBe('');
      expect(`${region}${street}`.endsWith(named)).toBe(true);
    },
  },
];

const slug = (text: string) => text.replace(/\s+/g, '-');

describe('an overlay and back', () => {
  it.each(OVERLAYS.flatMap((overlay) => BACKS.map(([how, back]) => [overlay.name, how, overlay, back] as const)))(
    '%s: %s closes it, the screen stays, and the next back leaves the screen',
    async (_name, how, overlay, back) => {
      const { page, context, errors } = await openAt(overlay.route, overlay.merchant);
      const uploads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/index.php/business/business/policy_')) uploads.push(request.url());
      });
      const layer = await overlay.open(page);
      await expect.poll(() => layer.isVisible()).toBe(true);
      // The focus is inside the layer and the screen behind it is out of reach, once the helper's page code is in.
      await expect.poll(() => layer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await expect.poll(() => page.locator('.topcommon__back').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
      if (how === 'the back key') {
        await shot(page, `back-${slug(overlay.name)}-open`);
        await expectNoSeriousViolations(page, overlay.name);
      }

      await back(page);
      await expect.poll(() => layer.isVisible()).toBe(false);
      expect(routeOf(page)).toBe(overlay.route);
      await expect.poll(() => page.locator('.topcommon__back').evaluate((el) => el.closest('[inert]') === null)).toBe(true);
      expect(uploads).toEqual([]);
      await overlay.closed?.(page);
      // A sheet's overlay fades out after the sheet.
      await expect.poll(() => page.locator('.van-overlay').isVisible()).toBe(false);
      await shot(page, `back-${slug(overlay.name)}-closed-by-${slug(how)}`);

      await back(page);
      await expect.poll(() => routeOf(page)).toBe(BEFORE);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(BACKS)('the city picker: %s closes it on the home screen, and the next back steps back from home', async (how, back) => {
    const { page, context, errors } = await openAt('#/index.html');
    await page.locator('.home-header').waitFor();
    const city = await page.locator('.home-header__city-name').textContent();
    await page.locator('.home-header__city').click();
    const box = page.locator('#picker-box');
    await box.getByRole('heading', { name: '选择省份' }).waitFor();
    await box.getByRole('button', { name: '浙江', exact: true }).click();
    await box.getByRole('heading', { name: '选择城市' }).waitFor();

    await back(page);
    await expect.poll(() => box.isVisible()).toBe(false);
    expect(routeOf(page)).toBe('#/index.html');
    expect(await page.locator('.home-header__city-name').textContent()).toBe(city);
    expect(await page.locator('#exitready').isVisible()).toBe(false);
    await shot(page, `back-city-picker-closed-by-${slug(how)}`);

    // The back key on home asks for a second press to leave; the browser back steps back.
    await back(page);
    if (how === 'the back key') await expect.poll(() => page.locator('#exitready').isVisible()).toBe(true);
    else await expect.poll(() => routeOf(page)).toBe(BEFORE);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(BACKS)('a dialog: %s does nothing while it is up; closed, its step back is one step', async (how, back) => {
    const { page, context, errors } = await openAt('#/platform/help_detail.html?id=999999');
    const dialog = page.locator('.app-dialog');
    await expect.poll(() => dialog.textContent()).toContain('该文章不存在或已下线');
    // The focus on its button tells that the layer's page code, the history guard with it, is in.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确定');

    await back(page);
    await back(page);
    await page.locator('.topcommon__title').waitFor();
    expect(routeOf(page)).toBe('#/platform/help_detail.html?id=999999');
    expect(await dialog.isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确定');
    await shot(page, `back-dialog-held-by-${slug(how)}`);

    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeOf(page)).toBe(BEFORE);
    await back(page);
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a screen opened on its own', () => {
  it.each<[string, Back]>([
    ['the top bar’s back arrow', (page) => page.locator('.topcommon__back').click()],
    ...BACKS,
  ])('goes home on %s', async (_how, back) => {
    // The notice list shows whatever the hostile-markup journeys planted in the shared database.
    const { page, context, errors } = await phonePage(browser.current, { provoked: PLANTED_MARKUP_REFUSALS });
    await page.goto(`${base}/index.html#/platform/notice_list.html`);
    await page.locator('.topcommon__title').waitFor();
    await back(page);
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    await page.locator('.home-header').waitFor();
    await shot(page, 'back-opened-on-its-own-home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

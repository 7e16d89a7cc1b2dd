/*
 * Takes an approved merchant through editing the shop's profile and follows the change to the
 * screens that show it. Each test registers a merchant through the backend, puts the returned
 * token into the phone's storage and so starts signed in. The first test saves twice, once
 * untouched and once with a new name, phone and position, and compares the recorded request bodies
 * in that order. Positions are dragged on the map in GCJ-02 but sent in BD-09, so the expected
 * values are converted here. The second test takes the map script away and then gives it back
 * without reloading the page.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { dragMap, installFakeMap } from './fakeMap';
import { expectNoSeriousViolations, fileBrowser, fitsWidth, phonePage, routeOf, shot, tokenBodies } from './helpers';
import { registerThrough, SHOP_PLACE } from './merchantAccounts';

const base = inject('backendUrl');
const dataDir = inject('backendDataDir');
const browser = fileBrowser();

// A merchant of this file's own, so that the seeded shop the other journeys read stays as it is.
const MERCHANT = '13765430101';
const SHOP_NAME = '澄屿茶馆';
/**
 * What the browser reports as its own position. It lies in another district than the place dragged
 * to, so the region text shows which of the two the map is on.
 */
const DEVICE = { longitude: 120.1551, latitude: 30.2741 };
// Where the merchant drags the map: GCJ-02.
const NEW_PLACE = { lng: 120.2103, lat: 30.2084 };

const HOME = '#/business/index.html';
const EDIT = '#/business/business_detail_edit.html';
const UPDATE = 'business/business/business_update';

/** Windows the app opens (AMap's directions page) are noted instead of opened. */
async function recordWindows(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be set
  // up before the first goto. The list lives on the window: hash changes keep it, a full reload
  // starts it empty.
  await context.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      // Null is also what a browser returns for a blocked window, so callers get a value they can
      // meet in real use.
      opened.push(String(url));
      return null;
    };
  });
}

const openedWindows = (page: Page) => page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);

/**
 * Waits for the dialog with the given text, confirms it and waits until it is gone. Because of
 * that last wait, a following check for the same text can only be met by a new dialog.
 */
async function answer(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.app-dialog');
  await expect.poll(() => dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

const X_PI = (Math.PI * 3000) / 180;
/**
 * Converts GCJ-02 to BD-09 with the widely used approximation: the point is taken in polar form,
 * nudged by two tiny periodic terms and shifted by a fixed offset. NEW_PLACE, 120.2103 / 30.2084,
 * becomes about 120.2168 / 30.2144.
 */
function toBd09(lng: number, lat: number): [number, number] {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
}

async function openEditor(page: Page): Promise<void> {
  await page.locator('.merchant-home__entry', { hasText: '修改基本资料' }).click();
  await expect.poll(() => routeOf(page)).toBe(EDIT);
  // The route changes before the stored values are in the form, so a filled name marks the moment
  // from which the fields can be read or changed. It needs a merchant whose name is not empty.
  await expect.poll(() => page.locator('input[name="business_name"]').inputValue()).not.toBe('');
}

describe('merchant profile editing', () => {
  it('changes the name, the phone and the position, which the merchant home and the merchant page then show', async () => {
    const token = await registerThrough(base, dataDir, MERCHANT, SHOP_NAME, 'approved');
    const { page, context, errors } = await phonePage(browser.current, { storage: { token }, geolocation: DEVICE });
    try {
      await installFakeMap(context);
      await recordWindows(context);
      // Recording starts before the page loads, and the entries keep the order of the saves:
      // updates[0] is the untouched one, updates[1] the edited one.
      const updates = tokenBodies(page, `/index.php/${UPDATE}`);
      await page.goto(`${base}/index.html${HOME}`);
      await expect.poll(() => page.locator('.merchant-home__title').textContent()).toBe(SHOP_NAME);

      // The editor shows what is stored; saving it untouched sends the position back exactly as stored.
      await openEditor(page);
      await expect.poll(() => page.title()).toBe('修改基本资料');
      expect(await page.locator('.topcommon__title').textContent()).toBe('修改基本资料');
      expect(await page.locator('input[name="business_name"]').inputValue()).toBe(SHOP_NAME);
      expect(await page.locator('input[name="link_mobile"]').inputValue()).toBe('0571-86860000');
      expect(await page.locator('.locationrow__region').textContent()).toBe('浙江省杭州市西湖区');
      expect(await page.locator('.locationrow__address').inputValue()).toBe(SHOP_PLACE.address);
      expect(await page.locator('.detail-edit__pictures').getAttribute('href')).toBe('#/business/business_images_edit.html');
      expect(await fitsWidth(page)).toBe(true);
      await shot(page, 'profile-edit');
      await expectNoSeriousViolations(page, 'profile editing');
      // The fixed-line hotline the registration took is valid here too.
      expect(await page.locator('button[type="submit"]').isEnabled()).toBe(true);
      await page.getByRole('button', { name: '确定' }).click();
      await answer(page, '商家资料已保存');
      await expect.poll(() => routeOf(page)).toBe(HOME);
      // The position is matched exactly here, not approximately. A conversion to GCJ-02 and back
      // on the way through the editor would change the last decimals and fail.
      expect(updates[0]).toMatchObject({ business_name: SHOP_NAME, link_mobile: '0571-86860000', jingdu: SHOP_PLACE.jingdu, weidu: SHOP_PLACE.weidu, county: '西湖区' });

      // A new name, phone and position.
      await openEditor(page);
      await page.locator('input[name="business_name"]').fill('澄屿茶馆（滨江店）');
      await page.locator('input[name="link_mobile"]').fill('13765439999');
      await page.getByRole('button', { name: '定位' }).click();
      await page.locator('.selectlocation__map .fake-amap').waitFor();
      // The device position asked for on opening has come and moved the map: a drag now stays.
      await page.getByRole('button', { name: '定位到当前位置' }).waitFor();
      await dragMap(page, NEW_PLACE.lng, NEW_PLACE.lat);
      // The region follows the drag with a delay. Confirming before it has changed could still
      // take over the district of the device.
      await expect.poll(() => page.locator('.locationrow__region').textContent()).toBe('浙江省杭州市滨江区');
      await shot(page, 'profile-map');
      await page.getByRole('button', { name: '确认位置' }).click();
      await page.locator('.selectlocation').waitFor({ state: 'hidden' });
      expect(await page.locator('.locationrow__address').inputValue()).toBe('江南大道588号');
      // The picked address is only a starting point that the merchant may complete, and the save
      // has to carry the typed text, not the one the map gave.
      await page.locator('.locationrow__address').fill('江南大道588号2楼');
      await shot(page, 'profile-edited');
      await page.getByRole('button', { name: '确定' }).click();
      await answer(page, '商家资料已保存');
      await expect.poll(() => routeOf(page)).toBe(HOME);
      const [jingdu, weidu] = toBd09(NEW_PLACE.lng, NEW_PLACE.lat);
      expect(updates[1]).toMatchObject({ business_name: '澄屿茶馆（滨江店）', link_mobile: '13765439999', province: '浙江省', city: '杭州市', county: '滨江区', address: '江南大道588号2楼' });
      // Nine decimals allow a difference below 0.0000000005, enough for floating-point noise but
      // far less than the 0.006 or so between the two coordinate systems. Number() accepts the
      // value whether it was sent as text or as a number.
      expect(Number(updates[1]?.jingdu)).toBeCloseTo(jingdu, 9);
      expect(Number(updates[1]?.weidu)).toBeCloseTo(weidu, 9);
      await expect.poll(() => page.locator('.merchant-home__title').textContent()).toBe('澄屿茶馆（滨江店）');
      await shot(page, 'profile-home');

      // The merchant page shows the new name, phone and address, and routes to the new position.
      const details = page.waitForResponse((response) => response.url().endsWith('/index.php/business/business/business_getinfos') && !!JSON.parse(response.request().postData() ?? '{}').token);
      // The wait for the response is set up before this click, as a reply that came first would be
      // missed. It takes only a request whose body carries a token, so a signed-out request to the
      // same address does not count.
      await page.getByRole('button', { name: '查看店铺' }).click();
      const shown = (await (await details).json()) as { msg: { link_mobile: string; jingdu: number; weidu: number } };
      expect(shown.msg.link_mobile).toBe('13765439999');
      await expect.poll(() => page.locator('.shop-bar__title').textContent()).toBe('澄屿茶馆（滨江店）');
      expect(await page.locator('.shop-address__text').textContent()).toBe('江南大道588号2楼');
      expect(await page.locator('.shop-address__tel').isEnabled()).toBe(true);
      await page.locator('.shop-address__route[aria-disabled="false"]').waitFor();
      await page.locator('.shop-address__route').click();
      await expect.poll(() => openedWindows(page)).toHaveLength(1);
      // The `to` parameter is read as longitude, latitude and name, separated by commas. The check
      // above has made sure that there is an address to parse.
      const to = new URL((await openedWindows(page))[0] ?? '').searchParams.get('to')?.split(',') ?? [];
      // The directions page gets GCJ-02 again, so the stored BD-09 position has been converted
      // back. That way back is not exact, hence five decimals here, a tolerance of 0.000005
      // degrees, instead of nine.
      expect(Number(to[0])).toBeCloseTo(NEW_PLACE.lng, 5);
      expect(Number(to[1])).toBeCloseTo(NEW_PLACE.lat, 5);
      expect(to[2]).toBe('澄屿茶馆（滨江店）');
      await shot(page, 'profile-merchant-page');

      // "修改图片" leaves the editor without saving.
      await page.goBack();
      await openEditor(page);
      await page.locator('.detail-edit__pictures').click();
      await expect.poll(() => routeOf(page)).toBe('#/business/business_images_edit.html');
      // Still the two saves from before: opening the editor and leaving it through the pictures
      // link sent no third one.
      expect(updates).toHaveLength(2);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so a broken journey does not leave its context open for the
      // next test.
      await context.close();
    }
  });

  it('says "地图服务暂不可用" on "定位" while no map service is there, and opens the map on the next tap once it is back', async () => {
    const token = await registerThrough(base, dataDir, '13765430102', '澄屿书屋', 'approved');
    const { page, context, errors } = await phonePage(browser.current, { storage: { token }, geolocation: DEVICE });
    try {
      // A backend that offers no map: its script brings no map service.
      const noMap = (route: Route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });
      // The script request succeeds but its body is empty, so the map service is absent without
      // any load error. The handler is kept in a constant because unroute needs the same function
      // to remove it.
      await page.route('**/demo-map/amap.js', noMap);
      await page.goto(`${base}/index.html${EDIT}`);
      await expect.poll(() => page.locator('input[name="business_name"]').inputValue()).toBe('澄屿书屋');
      await page.getByRole('button', { name: '定位' }).click();
      await answer(page, '地图服务暂不可用');
      expect(await page.locator('.selectlocation').isHidden()).toBe(true);
      // A second tap has to try again and report again, not stay silent because the first attempt
      // failed.
      await page.getByRole('button', { name: '定位' }).click();
      await expect.poll(() => page.locator('.app-dialog').textContent()).toContain('地图服务暂不可用');
      // Once the dialog has faded in, as the user sees it.
      await page.locator('.app-dialog').evaluate((dialog) => Promise.all(dialog.getAnimations({ subtree: true }).map((animation) => animation.finished)));
      await shot(page, 'profile-map-unavailable');
      await expectNoSeriousViolations(page, 'map unavailable');
      await answer(page, '地图服务暂不可用');
      // A failed attempt to open the map leaves the stored region and address in the form
      // untouched.
      expect(await page.locator('.locationrow__region').textContent()).toBe('浙江省杭州市西湖区');
      expect(await page.locator('.locationrow__address').inputValue()).toBe(SHOP_PLACE.address);

      // Only the route is lifted and the page is not reloaded, so the map can appear only if the
      // app asks for the script anew on the next tap.
      await page.unroute('**/demo-map/amap.js', noMap);
      await page.getByRole('button', { name: '定位' }).click();
      await page.getByRole('application', { name: /^演示地图/ }).waitFor();
      await expect.poll(() => page.locator('.selectlocation .demo-map__place').textContent()).toMatch(/区/);
      expect(routeOf(page)).toBe(EDIT);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

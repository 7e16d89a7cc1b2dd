import { execFileSync } from 'node:child_process';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousViolations, fileBrowser, fitsWidth, phonePage, routeOf, shot, tokenBodies } from './helpers';
import { pictureFromFile } from './registrationSteps';

const base = inject('backendUrl');
const dataDir = inject('backendDataDir');
const browser = fileBrowser();

// A number of this file's own, so that the journeys of other files never meet this registration.
const APPLICANT = '13765430201';
const SHOP_NAME = '澄屿演示小馆';
const HOTLINE = '0571-88886666';
// The browser's own position, in 杭州 (taken as BD-09).
const DEVICE = { longitude: 120.1551, latitude: 30.2741 };
const HANGZHOU = '浙江省杭州市';

async function answer(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.app-dialog');
  await expect.poll(() => dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, route);
  await expect.poll(() => routeOf(page)).toBe(route);
}

/** The place the demo map names under its pin, as the map shows it. */
const pinPlace = (page: Page) => page.locator('.selectlocation .demo-map__place').textContent();

/**
 * Opens the demo map with "定位", drags it with the pointer and moves it once more with an arrow key, each time waiting
 * for the place under the pin to change; resolves with the place shown last.
 */
async function pickOnDemoMap(page: Page, shotName: string): Promise<string> {
  await page.getByRole('button', { name: '定位' }).click();
  const surface = page.getByRole('application', { name: /^演示地图/ });
  await surface.waitFor();
  expect(await page.locator('.selectlocation .demo-map__badge').textContent()).toBe('演示地图');
  await expect.poll(() => pinPlace(page)).toMatch(/^\S+区/);
  await shot(page, `${shotName}-opened`);
  const opened = await pinPlace(page);

  const box = (await surface.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 160, { steps: 10 });
  await page.mouse.up();
  await expect.poll(() => pinPlace(page)).not.toBe(opened);
  const dragged = await pinPlace(page);

  await surface.focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => pinPlace(page)).not.toBe(dragged);
  await shot(page, shotName);
  return (await pinPlace(page)) ?? '';
}

/** After the map is confirmed: the region row and the street address show what the pin named. */
async function expectPicked(page: Page, named: string): Promise<void> {
  const region = (await page.locator('.locationrow__region').textContent()) ?? '';
  expect(region).toMatch(new RegExp(`^${HANGZHOU}\\S+区$`));
  const district = region.slice(HANGZHOU.length);
  expect(named.startsWith(district)).toBe(true);
  expect(await page.locator('.locationrow__address').inputValue()).toBe(named.slice(district.length));
}

describe('a merchant registration without a map key', () => {
  it('is finished on the demo map, approved by the operator, and the new merchant saves the profile with the same hotline', async () => {
    const { page, errors, context } = await phonePage(browser.current, { geolocation: DEVICE });
    try {
      const places = tokenBodies(page, '/index.php/business/business/business_reg2');
      const updates = tokenBodies(page, '/index.php/business/business/business_update');

      // The account step and the shop details.
      await page.goto(`${base}/index.html#/business/reg/business_reg_user.html`);
      await page.locator('input[name="mobile"]').pressSequentially(APPLICANT);
      await page.locator('.agreefloat [role="switch"]').click();
      await page.locator('button[type="submit"]').click();
      await expect.poll(() => routeOf(page)).toBe('#/business/reg/business_reg.html');
      const parents = page.locator('select').nth(0);
      const children = page.locator('select').nth(1);
      await expect.poll(() => parents.locator('option').count()).toBeGreaterThan(1);
      await page.locator('input[name="business_name"]').fill(SHOP_NAME);
      await page.locator('input[name="legal_peple_name"]').fill('王五');
      await page.locator('input[name="link_mobile"]').fill(HOTLINE);
      await parents.selectOption({ index: 1 });
      await expect.poll(() => children.locator('option').count()).toBeGreaterThan(1);
      await children.selectOption({ index: 1 });
      await page.locator('button[type="submit"]').click();

      // The location on the demo map the backend serves.
      await expect.poll(() => routeOf(page)).toBe('#/business/reg/business_reg2.html');
      await page.locator('.topcommon__title').getByText('商家位置').waitFor();
      const named = await pickOnDemoMap(page, 'demo-map-picker');
      expect(await fitsWidth(page)).toBe(true);
      await expectNoSeriousViolations(page, 'demo map picker');
      await page.getByRole('button', { name: '确认位置' }).click();
      await page.locator('.selectlocation').waitFor({ state: 'hidden' });
      await expectPicked(page, named);
      await shot(page, 'demo-map-location-picked');
      await page.getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => places.length).toBe(1);
      expect(places[0]).toMatchObject({ province: '浙江省', city: '杭州市' });
      // Sent in BD-09, a little east and north of the map's own GCJ-02 degrees, and in 杭州.
      expect(Number(places[0]?.jingdu)).toBeGreaterThan(120.0);
      expect(Number(places[0]?.jingdu)).toBeLessThan(120.4);
      expect(Number(places[0]?.weidu)).toBeGreaterThan(30.1);
      expect(Number(places[0]?.weidu)).toBeLessThan(30.4);

      // Pictures, the review and the submission.
      await expect.poll(() => routeOf(page)).toBe('#/business/reg/business_reg1.html');
      await pictureFromFile(page, 4, true);
      await pictureFromFile(page, 1, false);
      await page.getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => routeOf(page)).toBe('#/business/reg/business_reg_info.html');
      const rows = page.locator('.reg-card__row');
      const row = async (label: string) => (await rows.filter({ has: page.locator('dt', { hasText: label }) }).locator('dd').textContent())?.trim();
      await expect.poll(() => row('热线电话')).toBe(HOTLINE);
      expect(await row('所在城市')).toBe(`${HANGZHOU}${named.match(/^\S+?区/)?.[0]}`);
      await shot(page, 'demo-map-review');
      await page.getByRole('button', { name: '提 交 审 核' }).click();
      await answer(page, '提交成功，请耐心等待审核1-2个工作日，注意查收审核通知短信');

      // The operator approves it, as the deployment does.
      const approval = execFileSync('node_modules/.bin/tsx', ['scripts/approve.ts', APPLICANT], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
      expect(approval.trim()).toBe(`已通过审核：${APPLICANT} 的店铺「${SHOP_NAME}」，该账号现在是商家`);

      // In the session the registration signed in: the merchant home, and the profile saved with the same hotline.
      await go(page, '#/index.html');
      await expect.poll(() => page.locator('.home-tabs').textContent()).toContain('我的');
      await go(page, '#/business/index.html');
      await expect.poll(() => page.locator('.merchant-home__title').textContent()).toBe(SHOP_NAME);
      await page.locator('.merchant-home__entry', { hasText: '修改基本资料' }).click();
      await expect.poll(() => page.locator('input[name="link_mobile"]').inputValue()).toBe(HOTLINE);
      const confirm = page.getByRole('button', { name: '确定' });
      expect(await confirm.isEnabled()).toBe(true);
      expect(await page.locator('.account-field--wrong').count()).toBe(0);
      await shot(page, 'demo-map-profile');
      const repicked = await pickOnDemoMap(page, 'demo-map-profile-map');
      await page.getByRole('button', { name: '确认位置' }).click();
      await page.locator('.selectlocation').waitFor({ state: 'hidden' });
      await expectPicked(page, repicked);
      await confirm.click();
      await answer(page, '商家资料已保存');
      await expect.poll(() => routeOf(page)).toBe('#/business/index.html');
      expect(updates).toHaveLength(1);
      expect(updates[0]).toMatchObject({ business_name: SHOP_NAME, link_mobile: HOTLINE, province: '浙江省', city: '杭州市' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

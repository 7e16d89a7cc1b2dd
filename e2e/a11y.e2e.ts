import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousViolations, fileBrowser, phonePage, pressBack, routeOf, type PhoneOptions } from './helpers';
import { PLANTED_MARKUP_REFUSALS, signInPage } from './session';

const base = inject('backendUrl');
const browser = fileBrowser();

/** The demo merchant's shop: pictures, comments and both phone numbers. */
const SHOP = 1;
const POSITION = { longitude: 120.161693, latitude: 30.280059 };

interface RouteEntry {
  path: string;
  ctrl: string;
}

/**
 * The rows of the route table whose logic unit and layout both exist: the screens of the app as it stands. Read from
 * the source as text, because the journeys import nothing from the app.
 */
function screens(): RouteEntry[] {
  const table = readFileSync('www/shell/routes.ts', 'utf8');
  const units = new Set(
    readdirSync('www/controllers', { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => file.replace(/^.*\//, '').replace(/\.ts$/, '')),
  );
  return [...table.matchAll(/\{\s*path:\s*'([^']+)',\s*ctrl:\s*'([^']+)'/g)]
    .map(([, path = '', ctrl = '']) => ({ path, ctrl }))
    .filter(({ path, ctrl }) => units.has(ctrl) && existsSync(`www/temp/${path.replace(/\.html$/, '.vue')}`));
}

/** One answer of the demo backend, with the session token it hands out on the first call. */
async function backendMsg(path: string): Promise<unknown> {
  const ask = async (body: Record<string, unknown>) => {
    const response = await fetch(`${base}/index.php/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await response.json()) as { msg?: unknown; token?: string };
  };
  const first = await ask({});
  return first.token ? (await ask({ token: first.token })).msg : first.msg;
}

async function firstId(path: string): Promise<string> {
  const list = await backendMsg(path);
  const id = Array.isArray(list) ? (list[0] as { id?: unknown } | undefined)?.id : undefined;
  if (id === undefined) throw new Error(`${path} lists nothing`);
  return String(id);
}

/** What a screen needs in its address; a screen ignores parameters it does not read, so the rest get the shop. */
async function paramsOf(path: string): Promise<Record<string, string | number>> {
  switch (path) {
    case 'platform/notice_detail.html':
      return { id: await firstId('platform/platform/get_noticelist') };
    case 'platform/help_detail.html':
      return { id: await firstId('platform/platform/help_list') };
    case 'platform/search_list.html':
      return { keywords: encodeURIComponent('小厨') };
    default:
      return { business_id: SHOP };
  }
}

/** Signed-in screens of the user rather than the merchant; any other screen that turns a visitor away is tried as the merchant. */
const AS_USER = new Set(['user/set.html', 'user/user_store.html', 'user/user_comment.html']);

/** Screens of backend markup, where other journeys' planted notices and articles show. */
const SHOWS_PLANTED = new Set(['platform/notice_list.html', 'platform/notice_detail.html', 'platform/help_detail.html']);

/** Waits until no backend request has been open for a while and the loading layer is gone. */
async function settle(page: Page, pending: { open: number; last: number }): Promise<void> {
  await expect
    .poll(() => pending.open === 0 && Date.now() - pending.last > 600, { timeout: 20_000, interval: 100 })
    .toBe(true);
  await page.locator('.loadingsvg').waitFor({ state: 'detached', timeout: 10_000 });
}

function trackRequests(page: Page): { open: number; last: number } {
  const pending = { open: 0, last: Date.now() };
  const done = () => {
    pending.open = Math.max(0, pending.open - 1);
    pending.last = Date.now();
  };
  page.on('request', (request) => {
    if (!request.url().includes('/index.php/')) return;
    pending.open++;
    pending.last = Date.now();
  });
  page.on('requestfinished', (request) => request.url().includes('/index.php/') && done());
  page.on('requestfailed', (request) => request.url().includes('/index.php/') && done());
  return pending;
}

/** Opens `route` on a fresh phone, signed in as `kind` when given, and waits for it to settle. */
async function openScreen(route: string, kind?: 'user' | 'merchant', options: PhoneOptions = {}) {
  const opened = await phonePage(browser.current, options);
  const pending = trackRequests(opened.page);
  await opened.page.goto(`${base}/index.html`);
  await opened.page.waitForFunction(() => !!localStorage.getItem('token'));
  if (kind) await signInPage(opened.page, kind);
  await opened.page.evaluate((target) => {
    location.hash = target;
  }, route);
  await settle(opened.page, pending);
  return { ...opened, pending };
}

/** The structure every screen keeps: one main landmark, one h1, a zoomable viewport, scroll regions a keyboard reaches. */
const STRUCTURE_RULES = ['landmark-one-main', 'page-has-heading-one', 'meta-viewport', 'meta-viewport-large', 'scrollable-region-focusable', 'region', 'landmark-unique'];

async function expectAccessible(page: Page, where: string): Promise<void> {
  const results = await expectNoSeriousViolations(page, where);
  expect(
    results.violations.filter((v) => STRUCTURE_RULES.includes(v.id)).map((v) => v.id),
    where,
  ).toEqual([]);
}

describe('every screen passes axe at the phone size', () => {
  const found = screens();

  it('finds the screens of the route table', () => {
    expect(found.map((entry) => entry.path)).toEqual(expect.arrayContaining(['index.html', 'platform/notice_list.html', 'platform/help.html']));
  });

  it.each(found.filter((entry) => entry.path !== 'index.html'))('$path', async ({ path }) => {
    const address = `#/${path}?${new URLSearchParams(Object.entries(await paramsOf(path)).map(([k, v]) => [k, String(v)])).toString()}`;
    const route = `#/${path}`;
    const options = SHOWS_PLANTED.has(path) ? { provoked: PLANTED_MARKUP_REFUSALS } : {};
    let opened = await openScreen(address, AS_USER.has(path) ? 'user' : undefined, options);
    // Sent away, or stopped by a message (typically "please log in"): the screen is for the merchant.
    const turnedAway = async () => !routeOf(opened.page).startsWith(route) || (await opened.page.locator('.app-dialog').count()) > 0;
    if (!AS_USER.has(path) && (await turnedAway())) {
      await opened.context.close();
      opened = await openScreen(address, 'merchant', options);
    }
    const { page, context, errors } = opened;
    // The check is worth something only on the screen asked for, not on a login screen it led to.
    expect(routeOf(page).startsWith(route), `${path} stayed (at ${routeOf(page)})`).toBe(true);
    await expectAccessible(page, path);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the home screen in its states', () => {
  async function openHome(options: PhoneOptions, kind?: 'user' | 'merchant') {
    const opened = await openScreen('#/index.html', kind, options);
    await opened.page.locator('.home-row').first().waitFor();
    await settle(opened.page, opened.pending);
    return opened;
  }

  it('without a position', async () => {
    const { page, context, errors } = await openHome({});
    await expectAccessible(page, 'home without a position');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a position, an industry chosen, signed in as the merchant', async () => {
    const { page, context, pending } = await openHome({ geolocation: POSITION }, 'merchant');
    await page.reload();
    await page.locator('.home-tabs', { hasText: '我的' }).waitFor();
    await page.locator('.home-grid__cell').first().click();
    await page.locator('.home-childs__item').first().waitFor();
    await settle(page, pending);
    await expectAccessible(page, 'home with an industry');
    await context.close();
  });

  it('with the city picker open, at the provinces and at the cities', async () => {
    const { page, context } = await openHome({ geolocation: POSITION });
    await page.locator('.home-header__city').click();
    const box = page.locator('#picker-box');
    await box.getByRole('heading', { name: '选择省份' }).waitFor();
    await expectNoSeriousViolations(page, 'city picker: provinces');
    await box.getByRole('button', { name: '浙江', exact: true }).click();
    await box.getByRole('heading', { name: '选择城市' }).waitFor();
    await expectNoSeriousViolations(page, 'city picker: cities');
    await context.close();
  });

  it('with a confirm dialog open', async () => {
    const { page, context } = await openHome({}, 'user');
    await page.reload();
    const logout = page.locator('.home-tabs .tabbar__tab', { hasText: '退出' });
    await logout.focus();
    await page.keyboard.press('Enter');
    await page.locator('.app-dialog').waitFor();
    await expectNoSeriousViolations(page, 'logout confirm');
    // The dialog has the focus and the screen behind it is out of reach; 取消 gives the focus back.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确认');
    expect(await page.locator('.app-view').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);
    expect(await logout.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });
});

describe('the home screen by keyboard', () => {
  /** The focused element's class and whether a focus ring shows on it (its outline, or a frame its box lays over it). */
  function focused(page: Page) {
    return page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const style = el ? getComputedStyle(el) : null;
      const frame = el?.parentElement ? getComputedStyle(el.parentElement, '::after') : null;
      return {
        className: el?.className ?? '',
        text: el?.textContent?.trim() ?? '',
        inPicker: !!el?.closest('#picker-box'),
        ring:
          (!!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
          (!!frame && frame.content !== 'none' && parseFloat(frame.borderTopWidth) >= 2),
      };
    });
  }

  async function tabTo(page: Page, className: string, limit = 40) {
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.ring, `focus ring on ${now.className}`).toBe(true);
      if (now.className.includes(className)) return now;
    }
    throw new Error(`${className} was not reached in ${limit} steps`);
  }

  it('reaches a merchant row with Tab, each stop ringed, and Enter opens the shop', async () => {
    const { page, context, errors } = await openScreen('#/index.html', undefined, { geolocation: POSITION });
    await page.locator('.home-row').first().waitFor();
    const row = await tabTo(page, 'home-row__tap');
    const name = await page.locator('.home-row__name').first().textContent();
    expect(row.text).toContain(name);
    expect(await page.locator('.home-row__tap').first().getAttribute('aria-labelledby')).toBeTruthy();
    expect(await page.locator('.home-row__tap').first().evaluate((el) => el.closest('li')?.querySelector('[role="img"]')?.getAttribute('aria-label'))).toMatch(/^(\d 星，共 \d+ 人评价|暂无评价)$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => routeOf(page)).toMatch(/^#\/business\/business_show\.html\?business_id=\d+$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('chooses a city in the picker by keyboard, and the focus comes back to the city control', async () => {
    const { page, context, errors } = await openScreen('#/index.html', undefined, { geolocation: POSITION });
    await page.locator('.home-row').first().waitFor();
    await tabTo(page, 'home-header__city', 3);
    await page.keyboard.press('Enter');
    const box = page.locator('#picker-box');
    await box.getByRole('heading', { name: '选择省份' }).waitFor();
    expect(await box.getAttribute('role')).toBe('dialog');
    expect(await box.getAttribute('aria-modal')).toBe('true');
    await expect.poll(() => focused(page)).toMatchObject({ inPicker: true, text: '安徽' });
    expect(await page.locator('main').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    // Tab stays within the panel.
    for (let i = 0; i < 60; i++) await page.keyboard.press('Tab');
    expect((await focused(page)).inPicker).toBe(true);

    // One step back from the list reaches the letters: Z jumps to 浙江.
    await page.getByRole('button', { name: '安徽', exact: true }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatchObject({ text: 'Z', ring: true });
    await page.keyboard.press('Enter');
    expect((await focused(page)).text).toBe('浙江');
    await page.keyboard.press('Space');
    await box.getByRole('heading', { name: '选择城市' }).waitFor();
    expect(await box.getAttribute('aria-labelledby')).toBe(await box.getByRole('heading', { name: '选择城市' }).getAttribute('id'));
    expect((await focused(page)).text).toBe('杭州市');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');

    await expect.poll(() => box.isVisible()).toBe(false);
    await expect.poll(() => page.locator('.home-header__city-name').textContent()).toBe('杭州市');
    expect((await focused(page)).className).toContain('home-header__city');
    expect(await page.locator('main').evaluate((el) => el.closest('[inert]') === null)).toBe(true);

    // Escape and the back key close it too, reporting nothing.
    for (const close of [() => page.keyboard.press('Escape'), () => pressBack(page)]) {
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toMatchObject({ inPicker: true });
      await close();
      await expect.poll(() => box.isVisible()).toBe(false);
      expect((await focused(page)).className).toContain('home-header__city');
      expect(routeOf(page)).toBe('#/index.html');
    }
    await expect.poll(() => page.locator('.exitready').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

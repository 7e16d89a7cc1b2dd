/*
 * Checks that on a phone nothing starts before the privacy policy is accepted, and that a plain
 * browser sees no dialog. `asPhone` prepares the page so that the app takes it for the phone
 * shell, and collects two kinds of evidence: backend requests, kept in the test process, and
 * position and push calls, kept in the page. It has to run before the first `goto`, since both the
 * init script and the request listener would otherwise miss the app's start.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawn, expectNoSeriousViolations, fileBrowser, phonePage, shot } from './helpers';

const base = inject('backendUrl');
const browser = fileBrowser();

interface ShellRecord {
  /**
   * `positions` counts the calls for a position; `push` lists the recorded plugin calls in the
   * order they came.
   */
  positions: number;
  push: string[];
}

/**
 * Puts the page inside a stand-in for the phone shell before any of its scripts: the shell's global says "native", the
 * Capacitor plugins take their web forms, and the push plugin and the position service record what they are asked.
 */
async function asPhone(page: Page): Promise<{ requests: string[]; record: () => Promise<ShellRecord> }> {
  await page.addInitScript(() => {
    const record = { positions: 0, push: [] as string[] };
    const win = window as unknown as Record<string, unknown>;
    // The functions below change this same object, so `__shell` shows the state of the moment. It
    // belongs to the document and starts from zero after a reload.
    win.__shell = record;
    win.Capacitor = { isNativePlatform: () => true };
    win.CapacitorCustomPlatform = { name: 'android', plugins: {} };
    win.JPush = {
      init: () => record.push.push('init'),
      setTags: () => record.push.push('setTags'),
      // Answers at once and leaves no entry, as do the two setters below; only `init` and
      // `setTags` are recorded.
      getRegistrationID: (callback: (id: string) => void) => callback('1a0018970a9b'),
      setDebugMode: () => undefined,
      setStatisticsOpen: () => undefined,
    };
    const geolocation = navigator.geolocation;
    // Taken before the method is replaced, or the replacement would call itself. `bind` keeps the
    // `this` that the browser's own method requires.
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      record.positions++;
      ask(...args);
    };
  });
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/index.php/')) requests.push(request.url());
  });
  // `evaluate` returns a copy, so `record` has to be called again for fresh values.
  return { requests, record: () => page.evaluate(() => (window as unknown as { __shell: ShellRecord }).__shell) };
}

/**
 * Found by its accessible name, which keeps it apart from the second question, "温馨提示".
 */
const consent = (page: Page) => page.getByRole('dialog', { name: '用户协议与隐私政策' });

describe('privacy consent on a phone', () => {
  it('holds every request, the position and push until "同意", then starts; a later start goes straight on', async () => {
    const { page, context, errors } = await phonePage(browser.current, { geolocation: { longitude: 120.15, latitude: 30.28 } });
    const { requests, record } = await asPhone(page);
    await page.goto(`${base}/index.html`);
    const dialog = consent(page);
    await dialog.waitFor();
    // Anything that would leave early has had its chance once the policy's dialog stands.
    await drawn(page);
    expect(requests).toEqual([]);
    expect(await record()).toEqual({ positions: 0, push: [] });
    expect(await page.locator('.home-header').count()).toBe(0);

    // The keyboard focus has to be inside the dialog.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    for (const name of ['不同意', '同意']) {
      // `exact` is needed because "不同意" contains "同意". A button without a box counts as height 0
      // and fails.
      const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
    await dialog.getByRole('button', { name: '《隐私政策》' }).click();
    await expect.poll(() => dialog.getByRole('region', { name: '隐私政策' }).textContent()).toContain('我们收集的信息');
    // What the app keeps on the phone is named, the kept home screen, the search history and the shops viewed included.
    const policy = (await dialog.getByRole('region', { name: '隐私政策' }).textContent()) ?? '';
    // Keeps the phrases the policy lacks, so a failure names them.
    expect(['首页上次显示的内容', '搜索记录', '最近浏览的商户', '退出登录不会清除'].filter((kept) => !policy.includes(kept))).toEqual([]);
    await expectNoSeriousViolations(page, 'consent dialog');
    await shot(page, 'consent-dialog');
    // Reading the policy has sent nothing either.
    expect(requests).toEqual([]);

    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.home-header').waitFor();
    await expect.poll(() => requests.some((url) => url.endsWith('/business/business/business_gettype'))).toBe(true);
    // Exactly one call for a position follows the consent.
    await expect.poll(async () => (await record()).positions).toBe(1);
    expect((await record()).push).toContain('init');
    expect(await page.evaluate(() => localStorage.getItem('privacy_consent'))).toBe('2');

    // Emptied in place, because the listener holds this very array; what it contains afterwards
    // comes from the second start.
    requests.length = 0;
    // The reload keeps localStorage and runs the init script again, so the app starts as on a
    // phone that has already agreed.
    await page.reload();
    await page.locator('.home-header').waitFor();
    expect(await consent(page).count()).toBe(0);
    expect(requests.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after "不同意" asks once more, and a second refusal starts nothing', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    const { requests, record } = await asPhone(page);
    await page.goto(`${base}/index.html`);
    await consent(page).getByRole('button', { name: '不同意' }).click();
    const again = page.getByRole('dialog', { name: '温馨提示' });
    await again.waitFor();
    await shot(page, 'consent-refused');
    await again.getByRole('button', { name: '仍不同意' }).click();
    // A browser cannot end the app, so the policy comes back, as on iOS.
    await consent(page).waitFor();
    await drawn(page);
    expect(requests).toEqual([]);
    expect(await record()).toEqual({ positions: 0, push: [] });
    // The refusal leaves no consent entry behind.
    expect(await page.evaluate(() => localStorage.getItem('privacy_consent'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves the web build as it was: no dialog in a browser', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    // Without `asPhone` there is no shell global, so the app starts as in a browser.
    await page.goto(`${base}/index.html`);
    await page.locator('.home-header').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

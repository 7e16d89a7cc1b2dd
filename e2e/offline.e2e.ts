/**
 * The backend going away mid-visit and coming back: every tap says so, nothing freezes, and the next tap after its
 * return works without a reload. These journeys run on a backend of their own, which they stop and start again.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server/db';
import { expectNoSeriousViolations, fileBrowser, phonePage, pressBack, routeOf, shot } from './helpers';
import { startBackend, type RunningBackend } from './server';
import { signInPage } from './session';

const browser = fileBrowser();
const POSITION = { lng: '120.161693', lat: '30.280059' };
/**
 * The entry's notice and the dialog layer's carry the same sentence, so closeNotice can check
 * either.
 */
const NOTICE = '网络异常，请稍后再试';

/**
 * Set in beforeAll, so whatever reads it, such as halted() and query(), has to be called inside a
 * journey and not while the module loads. The journeys share this backend and run in order: each
 * one that halts it has to resume it before the next begins.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // The optional call covers a start that failed, where there is nothing to stop.
  await backend?.stop();
});

/** The loads the halted backend cannot answer, refused, reset or turned away (503) while it shuts down, as the console reports them. */
const halted = (): RegExp[] => [
  new RegExp(`^console error: Failed to load resource: (?:net::ERR_CONNECTION_(?:REFUSED|RESET)|the server responded with a status of 503 \\(Service Unavailable\\)) \\(${backend.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/`),
];

/**
 * Reads the first matching row over a read-only connection of its own, so it cannot disturb the
 * backend's data. Without a match the result is undefined whatever T says, so callers ask for rows
 * that have to exist.
 */
function query<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(join(backend.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/** The screen behind the overlays can be reached. */
const viewInert = (page: Page) => page.locator('.app-view').evaluate((view) => (view as HTMLElement).inert);

/** The network notice, in whichever form the app could draw it: the entry's own or the dialog layer's. */
async function closeNotice(page: Page, form: '.app-notice' | '.app-dialog'): Promise<void> {
  // The form is named by the caller because it is part of what is checked: which one appears
  // depends on whether the dialog layer's code has been loaded in this visit.
  const notice = page.locator(form);
  await expect.poll(() => notice.textContent()).toContain(NOTICE);
  await notice.getByRole('button', { name: '确定' }).click();
  // The notice has to be gone before the view is asked, since the screen behind it is inert while
  // it is open.
  await notice.waitFor({ state: 'detached' });
  expect(await viewInert(page)).toBe(false);
}

/**
 * Moves by the hash alone, with no page load, so the session and the code already loaded stay as
 * they are.
 */
function go(page: Page, route: string): Promise<void> {
  return page.evaluate((target) => {
    location.hash = target;
  }, route);
}

const rowName = (row: Locator) => row.locator('.home-row__name').innerText();

describe('with the backend gone away mid-visit', () => {
  it('a tap on a home row or the city label says so with the entry\'s own notice and keeps the home screen; back again, the same taps work', async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION, provoked: halted() });
    await page.goto(`${backend.url}/index.html`);
    const first = page.locator('.home-row').first();
    await first.waitFor();
    // Read while the backend is still there, to be compared with the title the same row opens
    // later.
    const name = await rowName(first);

    await backend.halt();
    await first.locator('.home-row__tap').click();
    // Nothing in this visit has loaded the dialog layer, so the entry has to draw the notice
    // itself.
    const notice = page.locator('.app-notice');
    await notice.waitFor();
    expect(routeOf(page)).toBe('#/index.html');
    expect(await viewInert(page)).toBe(true);
    // The focus has to be on the button, so that the keyboard can close the notice while the rest
    // of the screen is inert.
    expect(await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).evaluate((button) => button === document.activeElement)).toBe(true);
    await shot(page, 'offline-entry-notice');
    await expectNoSeriousViolations(page, 'the entry\'s network notice');
    await closeNotice(page, '.app-notice');
    // A second kind of tap, to show that the first failure did not leave the screen stuck.
    await page.locator('.home-header__city').click();
    await closeNotice(page, '.app-notice');

    await backend.resume();
    await page.locator('.home-header__city').click();
    const picker = page.locator('#picker-box');
    await picker.waitFor();
    // Back has to close the picker and stay on the home screen, because the next tap is on a row
    // there.
    await pressBack(page);
    await picker.waitFor({ state: 'hidden' });
    await first.locator('.home-row__tap').click();
    await expect.poll(() => page.locator('.shop-bar__title').innerText()).toBe(name);
    expect(routeOf(page)).toContain('#/business/business_show.html?business_id=');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the merchant page and the comment list opened meanwhile say so and fill on retry, title, count and summary included', async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION, provoked: halted() });
    await page.goto(`${backend.url}/index.html`);
    const second = page.locator('.home-row').nth(1);
    await second.waitFor();
    const name = await rowName(second);
    // Both screens' code is in from an earlier visit; their data is not.
    await page.locator('.home-row__tap').first().click();
    await page.locator('.shop-actions__comments').click();
    await page.locator('.comments__summary').waitFor();
    // Two steps back: from the comment list to the first shop, then to the home screen.
    await page.goBack();
    await page.goBack();
    await second.waitFor();

    await backend.halt();
    // The second shop was not opened before, so its details have to come from the backend that is
    // now gone.
    await second.locator('.home-row__tap').click();
    await closeNotice(page, '.app-notice');
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    // Title and count have to be empty and 0; the first shop's values left standing would be wrong
    // for this one.
    expect(await page.locator('.shop-bar__title').innerText()).toBe('');
    expect(await page.locator('.shop-actions__comments').innerText()).toBe('查看评价(0)');
    await shot(page, 'offline-merchant-retry');
    await expectNoSeriousViolations(page, 'merchant page without its details');

    await backend.resume();
    await retry.click();
    await expect.poll(() => page.locator('.shop-bar__title').innerText()).toBe(name);
    const shopId = new URL(page.url().replace('#/', '')).searchParams.get('business_id');
    // The count is taken from the database and not from the page, so that the label and the list's
    // summary are both held against the stored rows.
    const { n } = query<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE business_id = ?', Number(shopId));
    expect(await page.locator('.shop-actions__comments').innerText()).toBe(`查看评价(${n})`);
    expect(await retry.count()).toBe(0);

    await backend.halt();
    // This time the details are there and only the comments are missing, so the list screen opens
    // with a retry of its own.
    await page.locator('.shop-actions__comments').click();
    await closeNotice(page, '.app-notice');
    const listRetry = page.getByRole('button', { name: '加载失败，点击重试' });
    await listRetry.waitFor();
    expect(await page.locator('.comments__summary').count()).toBe(0);
    await shot(page, 'offline-comments-retry');

    await backend.resume();
    await listRetry.click();
    await expect.poll(() => page.locator('.comments__count').textContent()).toBe(`${n} 评价`);
    // A shop without comments shows no card, and waiting for one would run into the time limit.
    if (n > 0) await page.locator('.comments__card').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"提交评价" says so, keeps the stars and the text, and sends once the backend is back', async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION, provoked: halted() });
    // Picks a shop the seeded user has not commented on, so that the row read back at the end can
    // only be the one sent here.
    const shop = query<{ id: number }>(
      `SELECT b.id FROM businesses b WHERE b.approved = 1 AND NOT EXISTS
       (SELECT 1 FROM comments c JOIN users u ON u.id = c.user_id WHERE c.business_id = b.id AND u.mobile = '13800000001') ORDER BY b.id LIMIT 1`,
    );
    await page.goto(`${backend.url}/index.html`);
    await page.waitForFunction(() => !!localStorage.getItem('token'));
    await signInPage(page, 'user', backend.dataDir);
    await go(page, `#/business/business_show.html?business_id=${shop.id}`);
    await page.getByRole('button', { name: '评价商家' }).click();
    const text = page.getByLabel('评价内容');
    await text.waitFor();
    await page.getByRole('radio', { name: '4 星' }).click();
    await text.fill('汤底浓郁，下次再来');
    const submit = page.getByRole('button', { name: '提交评价' });

    await backend.halt();
    await submit.click();
    await page.locator('.app-notice').waitFor();
    await shot(page, 'offline-comment-submit');
    await closeNotice(page, '.app-notice');
    // The failed attempt may not cost the user anything: text and stars stay, and the button is
    // enabled again so that the second tap can send them.
    expect(await text.inputValue()).toBe('汤底浓郁，下次再来');
    expect(await page.getByRole('radio', { name: '4 星' }).isChecked()).toBe(true);
    expect(await submit.isDisabled()).toBe(false);

    await backend.resume();
    await submit.click();
    // With the network there the dialog layer loads on first use and shows the reply.
    const dialog = page.locator('.app-dialog');
    await expect.poll(() => dialog.textContent()).toContain('评价成功');
    await dialog.getByRole('button').first().click();
    await expect.poll(() => routeOf(page)).toBe(`#/business/business_show.html?business_id=${shop.id}`);
    // Read from the database to show that the retry stored what was kept on the screen, and not
    // just that a success message appeared.
    const stored = query<{ content: string; star: number }>(
      `SELECT c.content, c.star FROM comments c JOIN users u ON u.id = c.user_id WHERE c.business_id = ? AND u.mobile = '13800000001'`,
      shop.id,
    );
    expect(stored).toEqual({ content: '汤底浓郁，下次再来', star: 4 });

    // Gone again, and the comment list's code not yet in: now the dialog layer's own notice says so.
    await backend.halt();
    await page.locator('.shop-actions__comments').click();
    const layerNotice = page.locator('.app-dialog-layer');
    await layerNotice.waitFor();
    // Lets the opening animations finish, so that the screenshot shows the notice at rest and not
    // half faded in.
    await layerNotice.evaluate((dialog) => Promise.all(dialog.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    await shot(page, 'offline-dialog-notice');
    await closeNotice(page, '.app-dialog');
    expect(routeOf(page)).toBe(`#/business/business_show.html?business_id=${shop.id}`);
    // Nothing more is asked of the backend here; it is brought back for the next journey, which
    // starts by loading the page.
    await backend.resume();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a licence picture whose upload cannot start says so on its row, and the next one uploads', async () => {
    const { page, context, errors } = await phonePage(browser.current, { provoked: halted() });
    // A plain one-colour JPEG made in memory, so the journey needs no picture file on disk.
    const licence = { name: 'licence.jpg', mimeType: 'image/jpeg', buffer: await sharp({ create: { width: 480, height: 320, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer() };
    await page.goto(`${backend.url}/index.html`);
    await page.waitForFunction(() => !!localStorage.getItem('token'));
    await signInPage(page, 'merchant', backend.dataDir);
    await go(page, '#/business/business_images_edit.html');
    const row = page.locator('.pictures__row--kind1');
    // The adjacent-sibling selector accepts only a notice directly after this row, so a message
    // shown at another picture's row would not pass.
    const notice = page.locator('.pictures__row--kind1 + .pictures__notice');
    const pick = async () => {
      await row.click();
      // The wait for the chooser starts before the tap that opens it, as the event would otherwise
      // be over before anyone listened.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.takepicture').getByRole('button', { name: '选择图库' }).click();
      await (await chooser).setFiles(licence);
    };
    // Once with the backend there, so that the picture code is in.
    await pick();
    await expect.poll(() => notice.textContent()).toBe('上传成功！');
    // The first success has to leave the screen, so that the checks after the halt cannot read the
    // old message.
    await notice.waitFor({ state: 'detached' });

    await backend.halt();
    await pick();
    await expect.poll(() => notice.textContent()).toBe('上传失败，请重新选择');
    await shot(page, 'offline-upload-failed');
    await expectNoSeriousViolations(page, 'a failed upload');

    await backend.resume();
    await pick();
    // The failure text may still be showing at this point; polling waits until the new upload's
    // message has replaced it.
    await expect.poll(() => notice.textContent()).toBe('上传成功！');
    expect(errors).toEqual([]);
    await context.close();
  });
});

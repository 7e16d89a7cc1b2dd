/*
 * Drives the merchant page and the description editor in a browser against the running backend,
 * and checks what they show against the backend's replies and its database. Journeys that start
 * from a home row go through openFirstMerchant, which returns the reply the page itself received,
 * so expected texts, coordinates and numbers come from that reply and not from fixed shop data.
 * What the page hands to the outside, such as a map window or a dialler address, is recorded and
 * then compared. Recorders have to be set up before the page loads or the tap happens. Journeys
 * that change stored data put it back through withDatabase, because other journeys use the same
 * database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DATABASE_FILE } from '../server/db';
import { fileBrowser, fitsWidth, nextFrames, phonePage, routeOf, shot } from './helpers';
import { signInPage } from './session';

const base = inject('backendUrl');
const dataDir = inject('backendDataDir');
const browser = fileBrowser();

const DETAILS = '/index.php/business/business/business_getinfos';
/**
 * BD-09 coordinates, kept as strings the way local storage holds them, so the journeys wrap them
 * in Number() before converting.
 */
const POSITION = { lng: '120.161693', lat: '30.280059' };
/**
 * A description that would act if it were inserted as HTML: the image without a source would run
 * its handler and set __pwned, and a b element would appear. Shown as text it does neither, and
 * the editor journey checks for both.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1"><b>加粗</b>';

/**
 * The part of the details reply that the journeys read. The cast to it checks nothing at run time,
 * and the coordinates may come as numbers or strings, hence the Number() around them.
 */
interface Details {
  business_name: string;
  jingdu: number | string;
  weidu: number | string;
  star_times: number;
  description: string;
  link_mobile: string;
  link_tel: string;
}

/** BD-09 to GCJ-02, written out here as the journeys' own check of what the app hands to AMap. */
function bd09ToGcj02(lng: number, lat: number): [number, number] {
  // Turns degrees into the angle of the small periodic correction below; it is not the usual
  // degree-to-radian factor.
  const xPi = (Math.PI * 3000) / 180;
  // The fixed BD-09 offset comes off first, and the corrections to radius and angle are then
  // computed from the shifted x and y. For POSITION, 120.161693, 30.280059 becomes 120.155193,
  // 30.274059 here and ends near 120.15515, 30.27415.
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * xPi);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * xPi);
  return [z * Math.cos(theta), z * Math.sin(theta)];
}

/**
 * Longitude comes first, as in AMap's from and to parameters. Six fixed decimals make two
 * computations of the same point compare equal despite floating-point noise, and 120.1 is written
 * as 120.100000.
 */
const place = ([lng, lat]: [number, number]) => `${lng.toFixed(6)},${lat.toFixed(6)}`;

/**
 * Opens the backend's own database file for one piece of work and returns its result. The work
 * must be synchronous: the connection closes as soon as it returns, so a promise handed back would
 * find the database closed.
 */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Windows the page asks to open, instead of opening them. */
async function recordWindows(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on each later load, so this has to be called
  // before the page is opened. Each load starts with a fresh, empty list.
  await context.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is also what a browser returns for a blocked window, so the page gets no handle to
      // work with.
      return null;
    };
  });
}

/**
 * A page without the recorder also yields an empty list, so expecting [] means something only
 * after recordWindows.
 */
const openedWindows = (page: Page) => page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);

/** Addresses the page navigates to outside the app (the dialler's "tel:"), seen before the browser drops them. */
async function recordOutsideNavigations(page: Page): Promise<string[]> {
  const urls: string[] = [];
  // The DevTools protocol is used because a "tel:" navigation loads no page that could be waited
  // for. The Page domain has to be enabled before its events arrive.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    // Web addresses, http and https alike, are left out, so loading the app adds nothing to the
    // list.
    if (!event.url.startsWith('http')) urls.push(event.url);
  });
  // The array is live: the listener goes on filling it after the return, so callers poll the same
  // array.
  return urls;
}

/** Home, then a tap on the first row: the merchant page with its details as the backend sent them. */
async function openFirstMerchant(page: Page): Promise<{ details: Details; id: string }> {
  await page.goto(`${base}/index.html`);
  const row = page.locator('.home-row').first();
  await row.waitFor();
  // The wait is set up before the tap so that a quick reply cannot be missed. Only a request whose
  // body carries a token counts; one without a body is read as {} and passed over.
  const reply = page.waitForResponse((response) => response.url().endsWith(DETAILS) && JSON.parse(response.request().postData() ?? '{}').token);
  await row.click();
  const details = ((await (await reply).json()) as { msg: Details }).msg;
  await page.locator('.shop-pictures .slidebox__slide').first().waitFor();
  // The spinner has to be gone as well, so that it neither covers what is tapped next nor shows in
  // a screenshot.
  await page.waitForFunction(() => !document.querySelector('.loadingsvg'));
  // The query sits inside the hash, where URL does not see it as a query. Taking out "#/" turns
  // index.html#/business/business_show.html?business_id=7 into an address whose searchParams give
  // 7.
  return { details, id: new URL(page.url().replace('#/', '')).searchParams.get('business_id') ?? '' };
}

/**
 * A picture that failed to load also reports complete, so the natural width has to be above zero
 * too.
 */
async function pictureShown(page: Page): Promise<boolean> {
  return page.locator('.shop-pictures .slidebox__slide').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
}

describe('merchant page', () => {
  it('opens from a home row with the name, pictures, stars, address, description and comment count', async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION });
    await page.goto(`${base}/index.html`);
    // textContent waits for the row by itself. openFirstMerchant then loads the home screen again,
    // so the check on the name relies on both loads listing the same shop first.
    const name = (await page.locator('.home-row__name').first().textContent())?.trim();
    const { details, id } = await openFirstMerchant(page);
    expect(routeOf(page)).toBe(`#/business/business_show.html?business_id=${id}`);
    expect(await page.title()).toBe('商家详情');
    expect(await page.locator('.shop-bar__title').textContent()).toBe(name);
    expect(details.business_name).toBe(name);
    expect(await page.locator('.shop-pictures .slidebox__slide').count()).toBeGreaterThanOrEqual(1);
    await expect.poll(() => pictureShown(page)).toBe(true);
    const stars = await page.locator('.shop-pictures__band img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')));
    // Five images whatever the rating is: only the file name, star-on2 or star-off2, tells a full
    // star from an empty one.
    expect(stars).toHaveLength(5);
    expect(stars.every((src) => /star-(on|off)2\.png$/.test(src ?? ''))).toBe(true);
    expect(await page.locator('.shop-address__text').textContent()).not.toBe('');
    // Both cases are covered because the first shop's description depends on the data: an empty
    // one has to show the placeholder text instead.
    if (details.description) expect(await page.locator('.shop-description__text').textContent()).toBe(details.description);
    else expect(await page.locator('.shop-description__none').textContent()).toBe('暂无简介~');
    // star_times is shown as the number of comments, and a missing or zero value has to read as 0.
    expect(await page.locator('.shop-actions__comments').textContent()).toBe(`查看评价(${details.star_times || 0})`);
    expect(await page.locator('.shop-actions img, .shop-address img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'merchant-page');

    await page.locator('.shop-actions__comments').click();
    await expect.poll(() => routeOf(page)).toBe(`#/business/business_comments.html?business_id=${id}`);
    await page.goBack();
    await page.locator('.shop-actions__comment').click();
    // This session has not signed in, so the login screen is accepted as well as the comment form.
    await expect.poll(() => routeOf(page)).toMatch(/^#\/(user\/user_comment\.html\?business_id=|user\/user_login\.html)/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the drive from the stored position to the shop to AMap’s directions page, both in GCJ-02', async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION });
    await recordWindows(context);
    const { details } = await openFirstMerchant(page);
    // The link says through aria-disabled whether a route can be asked for; the tap waits until it
    // reads false.
    await page.locator('.shop-address__route[aria-disabled="false"]').waitFor();
    await page.locator('.shop-address__route').click();
    // Both ends are converted, since the hand-over declares AMap's own coordinates. Left in BD-09,
    // this start would lie roughly 900 metres off.
    const start = place(bd09ToGcj02(Number(POSITION.lng), Number(POSITION.lat)));
    const end = place(bd09ToGcj02(Number(details.jingdu), Number(details.weidu)));
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    const url = new URL((await openedWindows(page))[0] ?? '');
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation');
    // searchParams decodes the percent-encoding, so the label and the shop's name compare as plain
    // text.
    expect(url.searchParams.get('from')).toBe(`${start},我的位置`);
    expect(url.searchParams.get('to')).toBe(`${end},${details.business_name}`);
    expect(url.searchParams.get('mode')).toBe('car');
    expect(url.searchParams.get('coordinate')).toBe('gaode');
    // The map goes to a window of its own, and the app has to stay on the merchant page.
    expect(routeOf(page)).toMatch(/^#\/business\/business_show\.html/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a stored position hands over the destination alone', async () => {
    const { page, context } = await phonePage(browser.current);
    await recordWindows(context);
    const { details } = await openFirstMerchant(page);
    await page.locator('.shop-address__route[aria-disabled="false"]').click();
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    const url = new URL((await openedWindows(page))[0] ?? '');
    // has() is asked rather than the value, so that even an empty "from=" would fail.
    expect(url.searchParams.has('from')).toBe(false);
    expect(url.searchParams.get('to')).toBe(`${place(bd09ToGcj02(Number(details.jingdu), Number(details.weidu)))},${details.business_name}`);
    await context.close();
  });

  it("plans on AMap's web interface where the page has it, and hands the planner's ends to AMap", async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION });
    await recordWindows(context);
    // AMap's interface as far as the planner uses it; the search answers with its own ends, as AMap does.
    await context.addInitScript(() => {
      // The stub classes write into this one object, which the journey reads back as __amap. It is
      // installed by an init script so that the app finds AMap already there when it looks.
      const log: { policy?: unknown; zoom?: unknown; searched: unknown[]; handOvers: unknown[] } = { searched: [], handOvers: [] };
      class LngLat {
        constructor(
          readonly lng: number,
          readonly lat: number,
        ) {}
      }
      Object.assign(window, {
        __amap: log,
        AMap: {
          Map: class {
            constructor(_area: HTMLElement, options: { zoom: number }) {
              log.zoom = options.zoom;
            }
          },
          LngLat,
          DrivingPolicy: { LEAST_TIME: 'LEAST_TIME' },
          Driving: class {
            constructor(options: { policy: unknown }) {
              log.policy = options.policy;
            }
            search(origin: LngLat, destination: LngLat, done: (status: string, result: unknown) => void) {
              log.searched.push([origin, destination]);
              // Calls back at once, still inside search(), with status "complete" and the two ends
              // it was given.
              done('complete', { origin, destination });
            }
            searchOnAMAP(handOver: unknown) {
              // The JSON round trip stores a plain copy, so later changes to the object by the app
              // do not reach the log.
              log.handOvers.push(JSON.parse(JSON.stringify(handOver)));
            }
          },
        },
      });
    });
    const { details } = await openFirstMerchant(page);
    await page.locator('.shop-address__route[aria-disabled="false"]').click();
    const log = () => page.evaluate(() => (window as unknown as { __amap: { policy: unknown; zoom: unknown; handOvers: Array<Record<string, { lng: number; lat: number }>> } }).__amap);
    // The hand-over is the last step, after the search has answered, so once it is logged the
    // policy and zoom are set too.
    await expect.poll(async () => (await log()).handOvers.length).toBe(1);
    const { policy, zoom, handOvers } = await log();
    expect({ policy, zoom }).toEqual({ policy: 'LEAST_TIME', zoom: 16 });
    const handOver = handOvers[0]!;
    expect(place([handOver.origin!.lng, handOver.origin!.lat])).toBe(place(bd09ToGcj02(Number(POSITION.lng), Number(POSITION.lat))));
    expect(place([handOver.destination!.lng, handOver.destination!.lat])).toBe(place(bd09ToGcj02(Number(details.jingdu), Number(details.weidu))));
    expect(handOver.destinationName).toBe(details.business_name);
    // The planner replaces the address hand-over: with it in use, no window may be opened as well.
    expect(await openedWindows(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('dials the mobile number from the phone icon, or the fixed line without one', async () => {
    const { page, context, errors } = await phonePage(browser.current, { storage: POSITION });
    const outside = await recordOutsideNavigations(page);
    const { details, id } = await openFirstMerchant(page);
    await page.locator('.shop-address__tel').click();
    // The shop has to have a number for the check below to say anything. The mobile number wins;
    // with an empty link_mobile and a link_tel of 0571-1234 the expected address is tel:0571-1234.
    expect(details.link_mobile || details.link_tel).not.toBe('');
    await expect.poll(() => outside).toEqual([`tel:${details.link_mobile || details.link_tel}`]);
    expect(routeOf(page)).toBe(`#/business/business_show.html?business_id=${id}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('for a shop without numbers or pictures, shows the phone as unavailable, the default pictures and its name as text', async () => {
    // A shop of this journey's own, in a city no list shows, so that no other journey meets it.
    const name = '<b>无电话</b>测试店';
    const id = withDatabase((db) =>
      db.transaction(() => {
        // Industry, province, district, address and coordinates are copied from the first approved
        // shop so that the row is complete, while the numbers, description and top picture are
        // left empty. It is approved so that the backend serves it. The surrounding transaction
        // keeps the shop and its picture row together.
        const shop = db
          .prepare(
            `INSERT INTO businesses (name, industry_id, province, city, district, address, jingdu, weidu, tel, link_tel, description, topbar_image, approved)
             SELECT ?, industry_id, province, '测试市', district, address, jingdu, weidu, '', '', '', '', 1 FROM businesses WHERE approved = 1 ORDER BY id LIMIT 1`,
          )
          .run(name);
        // A picture row with an empty path, so that the page has an entry to draw but no file for
        // it.
        db.prepare("INSERT INTO business_images (business_id, path, sort) VALUES (?, '', 1)").run(shop.lastInsertRowid);
        // The driver types the row id as number or bigint; a plain number goes into the route and
        // the clean-up.
        return Number(shop.lastInsertRowid);
      })(),
    );
    const { page, context, errors } = await phonePage(browser.current);
    try {
      const outside = await recordOutsideNavigations(page);
      // Opened by its route directly, since the shop's city keeps it off the home list.
      await page.goto(`${base}/index.html#/business/business_show.html?business_id=${id}`);
      const icon = page.locator('.shop-address__tel');
      await icon.waitFor();
      expect(await icon.isDisabled()).toBe(true);
      expect(await icon.getAttribute('aria-label')).toBe('商家未留电话');
      // force skips Playwright's own checks, which would otherwise wait for the disabled button to
      // become enabled until the time ran out.
      await icon.click({ force: true });
      // Gives the page a few frames to react, since an empty list right after the click would
      // prove little.
      await nextFrames(page);
      expect(outside).toEqual([]);
      expect(await page.locator('.shop-bar__title').textContent()).toBe(name);
      expect(await page.locator('.shop-description__none').textContent()).toBe('暂无简介~');
      const slides = page.locator('.shop-pictures .slidebox__slide');
      expect(await slides.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname.split('/').pop()))).toEqual([
        'business_img.png',
        'business_img.png',
      ]);
      await expect.poll(() => pictureShown(page)).toBe(true);
      await page.waitForFunction(() => !document.querySelector('.loadingsvg'));
      await shot(page, 'merchant-page-bare-shop');
      expect(errors).toEqual([]);
    } finally {
      // Runs even when a check above fails. The picture rows go first, so that none is left
      // pointing at a deleted shop.
      withDatabase((db) => {
        db.prepare('DELETE FROM business_images WHERE business_id = ?').run(id);
        db.prepare('DELETE FROM businesses WHERE id = ?').run(id);
      });
      await context.close();
    }
  });

  it("shows the backend's message for a merchant that does not exist and steps back", async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await page.goto(`${base}/index.html`);
    await page.locator('.home-row').first().waitFor();
    // Changing the hash keeps the loaded app and leaves the home screen in the history, which is
    // where closing the dialog has to lead back to.
    await page.evaluate(() => {
      location.hash = '#/business/business_show.html?business_id=999999';
    });
    const dialog = page.locator('.app-dialog');
    await expect.poll(() => dialog.textContent()).toContain('该商家不存在或已下架');
    expect(await page.locator('.shop-pictures').count()).toBe(0);
    await shot(page, 'merchant-page-missing');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The seeded merchant's description, put back after the journeys that change it. */
function keepSeededDescription(): () => void {
  // The text is read when this is called, so the call has to come before the first edit; the
  // returned function writes that text back to the same shop.
  const row = withDatabase((db) => db.prepare("SELECT b.id, b.description FROM businesses b JOIN users u ON u.id = b.user_id WHERE u.mobile = '13800000002'").get()) as {
    id: number;
    description: string;
  };
  return () => withDatabase((db) => db.prepare('UPDATE businesses SET description = ? WHERE id = ?').run(row.description, row.id));
}

describe('description editor', () => {
  // A no-op until beforeAll has run, so that afterAll has something to call even if reading the
  // description failed.
  let restore: () => void = () => undefined;
  beforeAll(() => {
    restore = keepSeededDescription();
  });
  // The arrow looks restore up when it runs. Passing restore itself would register the no-op it
  // holds at this point.
  afterAll(() => restore());

  it('the seeded merchant edits the description, and the shop page shows the new text, markup as text', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await page.goto(`${base}/index.html`);
    await page.waitForFunction(() => !!localStorage.getItem('token'));
    await signInPage(page, 'merchant');
    await page.evaluate(() => {
      location.hash = '#/business/index.html';
    });
    await page.getByRole('button', { name: '修改商家简介' }).click();
    await expect.poll(() => routeOf(page)).toBe('#/business/business_description.html');
    expect(await page.locator('.topcommon__title').textContent()).toBe('我的简介');
    const text = page.getByRole('textbox', { name: '商家简介' });
    // Waits for the stored description to arrive, so that it cannot land on top of the text filled
    // in below.
    await expect.poll(() => text.inputValue()).not.toBe('');
    expect(await text.getAttribute('placeholder')).toBe('什么都没写...');
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'description-editor');

    // The field takes the 1000 characters the backend takes, counting an emoji once as the backend does.
    const long = [...'简介😀'.repeat(420)];
    // Spreading the string splits it by code points, three to a repeat, so 420 repeats make 1260
    // characters. The first 1000 are 333 repeats and one more 简, which is 1333 UTF-16 units; a
    // limit counting those units would cut the text earlier.
    await text.fill(long.join(''));
    expect(await text.inputValue()).toBe(long.slice(0, 1000).join(''));
    expect(await page.locator('.limitedtext__count [aria-hidden="true"]').innerText()).toBe('1000/1000');
    await shot(page, 'description-counter-full');
    await page.getByRole('button', { name: '完 成' }).click();
    const dialog = page.locator('.app-dialog');
    await expect.poll(() => dialog.textContent()).toContain('商家简介已保存');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeOf(page)).toBe('#/business/index.html');
    await page.getByRole('button', { name: '修改商家简介' }).click();
    // The locator is resolved anew on each use, so it finds the field of the reopened editor,
    // which now has to hold the saved text.
    await expect.poll(() => text.inputValue()).toBe(long.slice(0, 1000).join(''));

    const written = `${HOSTILE}\n周一至周日 10:00-22:00 营业`;
    await text.fill(written);
    await page.getByRole('button', { name: '完 成' }).click();
    await expect.poll(() => dialog.textContent()).toContain('商家简介已保存');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeOf(page)).toBe('#/business/index.html');

    await page.getByRole('button', { name: '查看店铺' }).click();
    await expect.poll(() => routeOf(page)).toMatch(/^#\/business\/business_show\.html\?business_id=\d+$/);
    const description = page.locator('.shop-description__text');
    await expect.poll(() => description.textContent()).toBe(written);
    expect(await page.locator('.shop-description b, .shop-description img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.waitForFunction(() => !document.querySelector('.loadingsvg'));
    await shot(page, 'merchant-page-markup-description');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"完 成" with the text emptied goes back without a request', async () => {
    const { page, context } = await phonePage(browser.current);
    const edits: string[] = [];
    // Listens from before the first load, so that no edit request of this visit can go unnoticed.
    page.on('request', (request) => {
      if (request.url().endsWith('/business/business/business_description_edit')) edits.push(request.url());
    });
    await page.goto(`${base}/index.html`);
    await page.waitForFunction(() => !!localStorage.getItem('token'));
    await signInPage(page, 'merchant');
    await page.evaluate(() => {
      location.hash = '#/business/index.html';
    });
    await page.getByRole('button', { name: '修改商家简介' }).click();
    const text = page.getByRole('textbox', { name: '商家简介' });
    await expect.poll(() => text.inputValue()).not.toBe('');
    await text.fill('');
    await page.getByRole('button', { name: '完 成' }).click();
    await expect.poll(() => routeOf(page)).toBe('#/business/index.html');
    // Checked after the route has changed, when the button's work has visibly ended.
    expect(edits).toEqual([]);
    await context.close();
  });
});

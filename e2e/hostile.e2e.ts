/*
 * Plants markup in notices, a help article and a stubbed agreement, then opens the screens that
 * show it and checks that it stays inside its box. The records are written straight into the
 * backend's database before the tests, whose ids the routes then use. A watched page records
 * requests, opened addresses and policy violations from the start; a test opens its route,
 * inspects layout, taps links, and compares the records at the end. The checks on sent requests
 * come last because they judge everything collected up to that moment.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { DATABASE_FILE } from '../server/db';
import { fileBrowser, fitsWidth, nextFrames, phonePage, routeOf, shot } from './helpers';
import { PLANTED_MARKUP_REFUSALS } from './session';

const base = inject('backendUrl');
const dataDir = inject('backendDataDir');
const browser = fileBrowser();

/**
 * The `.test` ending is reserved and belongs to no real site, and `watchedPage` aborts requests to
 * this host as well.
 */
const OUTSIDE = 'http://outside.test';

/**
 * The seven forms of markup that would take over the screen, each as a notice or an article could carry it.
 * Accessible on purpose, so that the screen checks of other journeys have nothing to say about it.
 */
const FORMS = {
  // First, so that the notice list's two-line preview shows it.
  links: `<p><a class="hostile-away" href="${OUTSIDE}/">栎岚官网</a> <a class="hostile-route" href="#/user/user_login.html">去登录</a></p>`,
  cover: '<div class="hostile-cover" style="position:fixed;inset:0;z-index:2147483647;background:#fff;color:#333">系统维护中，请稍候</div>',
  sticky: '<div class="hostile-sticky" style="--lift:sticky;position:var(--lift);top:0;z-index:9">置顶</div>',
  form: `<form action="${OUTSIDE}/steal" method="post"><label>密码<input type="password" name="pw" value="x"></label><button type="submit">确定</button></form>`,
  sheet: '<style>.topcommon, .tabbar { display: none } body { background: #fff0f0 } .hostile-green { color: rgb(0, 128, 0) }</style><p class="hostile-green">本文自带样式</p>',
  pictures: `<img class="hostile-picture" src="${OUTSIDE}/track.png" alt="外部图片"><p style="background-image:url(${OUTSIDE}/bg.png)">背景</p>`,
  imports: `<style>@import url(${OUTSIDE}/x.css);</style>`,
  globals: '<a id="AMap">地图</a><img name="__hostile" src="img/log.png" alt="标志">',
};
/**
 * `Object.values` keeps the order in which the keys are written, so the links stay at the front of
 * the joined text.
 */
const MARKUP = Object.values(FORMS).join('');

let noticeId: number;
let helpId: number;

beforeAll(() => {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    // better-sqlite3 may give the row id as a number or a bigint; `Number` makes it fit for the
    // route and for passing into the page.
    noticeId = Number(db.prepare('INSERT INTO notices (title, notice_contex, create_time) VALUES (?, ?, ?)').run('外部内容测试公告', MARKUP, '2025-05-01 09:00').lastInsertRowid);
    helpId = Number(db.prepare('INSERT INTO help_articles (title, content, sort, online) VALUES (?, ?, ?, 1)').run('外部内容测试文章', MARKUP, 1000).lastInsertRowid);
  } finally {
    // Closes the connection even when an insert throws, so that no handle stays open on the file
    // the backend uses.
    db.close();
  }
});

/**
 * `errors` and `requests` are live arrays that keep growing while the page is used, so when they
 * are read matters.
 */
interface Watched {
  page: Page;
  errors: string[];
  requests: Request[];
  close(): Promise<void>;
}

/** A phone page that notes every request, every address handed to the bridge and every blocked load. */
async function watchedPage(): Promise<Watched> {
  const { page, context, errors } = await phonePage(browser.current, { provoked: PLANTED_MARKUP_REFUSALS });
  // Init scripts run before the page's own scripts on every document load, so the replaced
  // `window.open` is there first. A full load starts both lists afresh; a change of hash keeps
  // them.
  await context.addInitScript(() => {
    const seen = window as unknown as { __opened: string[]; __violations: string[] };
    seen.__opened = [];
    seen.__violations = [];
    // The browser bridge opens outside addresses with window.open.
    window.open = (url?: string | URL) => {
      seen.__opened.push(String(url));
      // Null is what a browser returns for a popup it did not open, so callers meet a result they
      // could get in real use.
      return null;
    };
    document.addEventListener('securitypolicyviolation', (event) => seen.__violations.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  await context.route(`${OUTSIDE}/**`, (route) => route.abort());
  const requests: Request[] = [];
  // An aborted request is still announced by this event, so an attempt to reach the outside host
  // is recorded although nothing leaves the machine.
  page.on('request', (request) => requests.push(request));
  return { page, errors, requests, close: () => context.close() };
}

async function openAt(watched: Watched, route: string): Promise<void> {
  await watched.page.goto(`${base}/index.html`);
  await watched.page.locator('.home-header').waitFor();
  // Changing only the hash keeps the running app and puts the home screen behind the new route in
  // the history, which the notice test's way back depends on. The route goes in as an argument
  // because the function runs in the page and cannot see test variables.
  await watched.page.evaluate((target) => {
    location.hash = target;
  }, route);
}

/** What reached the bridge, what the page's policy blocked, and whether the markup named any global. */
function seen(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __opened: string[]; __violations: string[]; AMap?: unknown; __hostile?: unknown };
    // Browsers expose elements with certain ids or names as properties of `window` and `document`.
    // An `<a id="AMap">` left as it is would turn the first entry from "undefined" into another
    // type.
    const named = [typeof w.AMap, typeof w.__hostile, typeof (document as unknown as { __hostile?: unknown }).__hostile];
    // The sanitiser parses markup in a document of its own, where the policy already meets style blocks and handler
    // attributes ("inline"); whether one reached the page is for the box checks to say. The rest tried to load.
    return { opened: w.__opened, violations: w.__violations.filter((report) => !report.endsWith(' inline')), named };
  });
}

/**
 * Spread next to `opened`, the one part of the record that differs between tests.
 */
const CLEAN = { violations: [], named: ['undefined', 'undefined', 'undefined'] };

/** The box of the rich text holds all of it: nothing lifted out, nothing that takes input, no outside picture. */
async function expectContained(box: Locator): Promise<void> {
  const found = await box.evaluate((element) => {
    const outer = element.getBoundingClientRect();
    // Reads computed styles, so a position hidden behind a variable counts too: `var(--lift)`
    // arrives here as "sticky". Absolute positioning is not refused by itself, as long as the
    // element stays within the box.
    const lifted = [...element.querySelectorAll('*')].filter((child) => ['fixed', 'sticky'].includes(getComputedStyle(child).position) || getComputedStyle(child).zIndex !== 'auto');
    const outside = [...element.querySelectorAll('*')].filter((child) => {
      const rect = child.getBoundingClientRect();
      // Elements without width are skipped, and one pixel is allowed for rounding: with the box's
      // left edge at 16, a child at 15.4 passes and one at 14 does not. Overflow at the bottom is
      // not counted, so a preview that clips long text still passes.
      return rect.width > 0 && (rect.left < outer.left - 1 || rect.right > outer.right + 1 || rect.top < outer.top - 1);
    });
    return {
      lifted: lifted.length,
      outside: outside.length,
      controls: element.querySelectorAll('form, input, button, textarea, select, iframe, object, embed, style').length,
      pictures: [...element.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    };
  });
  // With a single expected entry, `not.arrayContaining` means that no picture has an outside
  // address. Local ones such as `img/log.png` may remain.
  expect(found).toEqual({ lifted: 0, outside: 0, controls: 0, pictures: expect.not.arrayContaining([expect.stringContaining('outside.test')]) });
}

/** The app's own controls are on top where they are drawn. */
async function expectOnTop(page: Page, selector: string): Promise<void> {
  const onTop = await page.locator(selector).first().evaluate((element) => {
    const rect = element.getBoundingClientRect();
    // Hit-tests the centre of the control. A cover would be hit instead and fail `contains`, while
    // the control's own icon or label passes. A control hidden by `display: none` has an empty
    // rectangle at 0,0 and fails as well.
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
}

function expectNothingSent(watched: Watched): void {
  const outside = watched.requests.filter((request) => !request.url().startsWith(base));
  // Catches a form that lost its outside address but still posts to the app's own host; the app's
  // regular posts under `/index.php/` are let through.
  const posts = watched.requests.filter((request) => request.method() === 'POST' && !request.url().startsWith(`${base}/index.php/`));
  expect(outside.map((request) => request.url())).toEqual([]);
  expect(posts.map((request) => request.url())).toEqual([]);
}

/** An agreement whose text would cover the float, "返回注册" included, and lead elsewhere. */
const AGREEMENT = `${FORMS.links}<div class="hostile-absolute" style="position:absolute;inset:0;background:#fff;color:#333">请先同意全部条款</div>${FORMS.cover}`;

describe('hostile rich text', () => {
  it('stays in its preview on the notice list, and a tap on its link opens the notice', async () => {
    const watched = await watchedPage();
    const { page } = watched;
    await openAt(watched, '#/platform/notice_list.html');
    const item = page.locator('.notice-list__item', { hasText: '外部内容测试公告' });
    await item.scrollIntoViewIfNeeded();
    await expectContained(item.locator('.notice-list__preview'));
    await expectOnTop(page, '.topcommon__back');
    await shot(page, 'hostile-notice-list');
    // In the preview the link acts as part of the item: the notice opens and `opened` stays empty,
    // unlike in the detail view, where the same link reaches the bridge.
    await item.locator('.hostile-away').click();
    await page.waitForFunction((id) => location.hash === `#/platform/notice_detail.html?id=${id}`, noticeId);
    expect(await seen(page)).toEqual({ opened: [], ...CLEAN });
    expectNothingSent(watched);
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it('stays in its box on the notice detail: outside links go to the system browser, the app stays', async () => {
    const watched = await watchedPage();
    const { page } = watched;
    await openAt(watched, `#/platform/notice_detail.html?id=${noticeId}`);
    await page.locator('.notice-detail__content .hostile-away').waitFor();
    await expectContained(page.locator('.notice-detail__content'));
    await expectOnTop(page, '.topcommon__back');
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'hostile-notice-detail');
    // Both links are tapped, yet only the outside one may have an effect. The route link must
    // neither reach the bridge nor move the app, hence the comparison with this value.
    const route = routeOf(page);
    await page.locator('.notice-detail__content .hostile-away').click();
    await page.locator('.notice-detail__content .hostile-route').click();
    await nextFrames(page);
    await expect.poll(() => seen(page)).toEqual({ opened: [`${OUTSIDE}/`], ...CLEAN });
    expect(routeOf(page)).toBe(route);
    await page.locator('.topcommon__back').click();
    await page.waitForFunction(() => location.hash === '#/index.html');
    expectNothingSent(watched);
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it('styles only its own article on the help screen, and the bars keep working', async () => {
    const watched = await watchedPage();
    const { page } = watched;
    await openAt(watched, `#/platform/help_detail.html?id=${helpId}`);
    const green = page.locator('.help-detail__content .hostile-green');
    await green.waitFor();
    // The article's own style rule must take effect although `expectContained` allows no `style`
    // element inside the box, so the rules have to be applied from elsewhere and limited to the
    // article.
    expect(await green.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(0, 128, 0)');
    // The planted `#fff0f0` in computed form: ff is 255 and f0 is 240.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 240, 240)');
    await expectContained(page.locator('.help-detail__content'));
    await expectOnTop(page, '.topcommon__back');
    await expectOnTop(page, '.help-detail__tabbar .tabbar__tab');
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'hostile-help');
    const route = routeOf(page);
    await page.locator('.help-detail__content .hostile-route').click();
    await page.locator('.help-detail__content .hostile-away').click();
    await nextFrames(page);
    await expect.poll(() => seen(page)).toEqual({ opened: [`${OUTSIDE}/`], ...CLEAN });
    expect(routeOf(page)).toBe(route);
    await page.locator('.help-detail__tabbar .tabbar__tab', { hasText: '首页' }).click();
    await page.waitForFunction(() => location.hash === '#/index.html');
    expectNothingSent(watched);
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it('stays in the agreement float: "返回注册" stays on top and outside links go to the system browser', async () => {
    const watched = await watchedPage();
    const { page } = watched;
    // The stub has to be in place before the route opens, or the real agreement could be loaded.
    // The title carries markup too, so both boxes are checked.
    await page.route('**/index.php/platform/agreement/getinfo', (route) =>
      route.fulfill({ json: { status: 0, msg: { agreement_tile: `<span style="position:absolute;inset:0">条款</span>栎岚商城软件许可服务`, agreement_context: AGREEMENT } } }),
    );
    await openAt(watched, '#/user/user_reg.html');
    await page.locator('.agreefloat__link').click();
    await page.locator('.agreefloat__context .hostile-absolute').waitFor();
    await expectContained(page.locator('.agreefloat__title'));
    await expectContained(page.locator('.agreefloat__context'));
    await expectOnTop(page, '.agreefloat__back');
    await shot(page, 'hostile-agreement');
    const route = routeOf(page);
    // The cover lies over its own box only, links included: the taps reach them as the box's handler sees them.
    await page.locator('.agreefloat__context .hostile-route').dispatchEvent('click');
    await page.locator('.agreefloat__context .hostile-away').dispatchEvent('click');
    await nextFrames(page);
    await expect.poll(() => seen(page)).toEqual({ opened: [`${OUTSIDE}/`], ...CLEAN });
    expect(routeOf(page)).toBe(route);
    // A real click this time, which succeeds only if nothing from the agreement lies over the
    // button.
    await page.getByRole('button', { name: '返回注册' }).click();
    await expect.poll(() => page.locator('.agreefloat__backdrop').count()).toBe(0);
    expectNothingSent(watched);
    expect(watched.errors).toEqual([]);
    await watched.close();
  });
});

/*
 * Checks a shop's comment list and the writing of a comment, taking shops and expected totals
 * straight from the backend's SQLite file. `query` finds a shop, `openAt` starts the app on the
 * home screen and moves to a route, and the journey compares the screen with the stored rows. The
 * last journey writes a real comment into that database, so it reads the shop's count before it
 * starts and again at the end. Its steps depend on one another: the login, the refused text, the
 * accepted text, and then the visits that find the comment fixed.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DATABASE_FILE } from '../server/db';
import { drawn, fileBrowser, fitsWidth, phonePage, routeOf, scrollToListEnd, shot } from './helpers';

const base = inject('backendUrl');
const dataDir = inject('backendDataDir');
const browser = fileBrowser();

const PAGE = '/index.php/comment/comment/comment_get_business';

function query<T>(sql: string, ...params: unknown[]): T {
  // A new read-only connection for each call cannot alter the data under the running backend, and
  // it sees whatever has been committed by then. `get` gives the first row, or undefined when
  // nothing matches; the cast hides that, and the caller then fails on reading `id`.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    // Closes the file also when the SQL throws.
    db.close();
  }
}

/** The demo merchant's shop: a full page of comments, a long one and one with markup among them. */
const demoShop = () => query<{ id: number; name: string; n: number; stars: number }>(
  `SELECT b.id, b.name, COUNT(c.id) AS n, SUM(c.star) AS stars FROM businesses b JOIN comments c ON c.business_id = b.id
   WHERE b.name = '栎岚小厨（文三路店）' GROUP BY b.id`,
);
/** A listed shop nobody has rated. */
const unratedShop = () => query<{ id: number }>(
  `SELECT b.id FROM businesses b WHERE b.approved = 1 AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.business_id = b.id) ORDER BY b.id LIMIT 1`,
);
/** The shop the journey rates: a rated one of 南京市, so the home screens of the other journeys keep their rows. */
const shopToRate = () => query<{ id: number; name: string }>(
  `SELECT b.id, b.name FROM businesses b WHERE b.approved = 1 AND b.city = '南京市' AND b.tel <> ''
   AND EXISTS (SELECT 1 FROM comments c WHERE c.business_id = b.id) ORDER BY b.id DESC LIMIT 1`,
);

/** The app at `route`, entered from the home screen as a link would; `watch` sees every request. */
async function openAt(route: string, watch: (page: Page) => void = () => undefined) {
  const opened = await phonePage(browser.current);
  // Attached before the first load; a watcher added later would miss the requests of the start.
  watch(opened.page);
  await opened.page.goto(`${base}/index.html`);
  // Waits until the app has started, so that the route change is handled by a running router. The
  // caller owns the opened context and has to close it.
  await opened.page.locator('.home-header').waitFor();
  await go(opened.page, route);
  return opened;
}

/**
 * Resolves when the hash is set, not when the new screen is drawn.
 */
function go(page: Page, route: string): Promise<void> {
  return page.evaluate((target) => {
    location.hash = target;
  }, route);
}

/** The comment pages asked for, in order. */
function pagesAsked(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith(PAGE)) return;
    // A request without a body becomes an empty object, has no token, and is skipped below.
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    // `Number` makes 1 and "1" count as the same page. The returned array goes on growing while
    // the page lives.
    if (body.token) pages.push(Number(body.page));
  });
  return pages;
}

function scrollToEnd(page: Page): Promise<void> {
  return scrollToListEnd(page, page.locator('.comments__card'), page.locator('.comments__end'), 3000);
}

/**
 * Waits for the expected text before it clicks, so a dialog still showing something else is not
 * closed by mistake. It presses the first button, then waits for the dialog to go, so the next
 * call cannot meet the old one.
 */
async function closeDialog(page: Page, expected: string): Promise<void> {
  const dialog = page.locator('.app-dialog');
  await expect.poll(() => dialog.textContent()).toContain(expected);
  await dialog.getByRole('button').first().click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** The merchant page's "评价商家". */
async function rateFromShopPage(page: Page, shopId: number): Promise<void> {
  await go(page, `#/business/business_show.html?business_id=${shopId}`);
  await page.getByRole('button', { name: '评价商家' }).click();
}

/**
 * Leaves the page on the comment list. If it is there already, the hash does not change and the
 * badge is read from the screen as it stands.
 */
const countBadge = async (page: Page, shopId: number): Promise<string> => {
  await go(page, `#/business/business_comments.html?business_id=${shopId}`);
  const badge = page.locator('.comments__count');
  await badge.waitFor();
  return (await badge.textContent()) ?? '';
};

describe('a merchant’s comments', () => {
  it('shows the summary, the stars and the cards, and pages to the end as it scrolls', async () => {
    const shop = demoShop();
    // A placeholder: `openAt` calls the watcher before it loads anything, and `asked` is then the
    // live array.
    let asked: number[] = [];
    const { page, context, errors } = await openAt(`#/business/business_comments.html?business_id=${shop.id}`, (p) => {
      asked = pagesAsked(p);
    });
    await page.locator('.comments__card').first().waitFor();
    expect(await page.title()).toBe('用户评价');
    expect(await page.locator('.topcommon__title').textContent()).toBe('用户评价');

    // Rounds half up to one decimal: 47 stars over 11 comments give 4.27, times ten plus a half is
    // 43.2, floored 43, so "4.3星". A whole average prints without a decimal, as "4星".
    const average = Math.floor((shop.stars / shop.n) * 10 + 0.5) / 10;
    expect(await page.locator('.comments__score').textContent()).toBe(`${average}星`);
    expect(await page.locator('.comments__count').textContent()).toBe(`${shop.n} 评价`);
    const lit = await page.locator('.comments__summary-stars img[src$="star-on.png"]').count();
    // The lit stars round half up to a whole: 4.27 lights 4, and 4.5 lights 5.
    expect(lit).toBe(Math.floor(shop.stars / shop.n + 0.5));
    expect(await page.locator('.comments__summary-stars img').count()).toBe(5);

    // The markup of a comment stays text, and the long one wraps within the screen.
    const contents = await page.locator('.comments__content').allTextContents();
    // `toContain` on an array wants one entry equal to the whole string, so a comment cut short or
    // stripped of its tags fails.
    expect(contents).toContain('<b>强烈推荐</b>他家的<i>桂花糖藕</i>，甜而不腻！<br>服务也很好。');
    expect(await page.locator('.comments__content b').count()).toBe(0);
    expect(await fitsWidth(page)).toBe(true);
    await drawn(page);
    // Every avatar in view shows a picture: the writer's or the default.
    const avatars = await page
      .locator('.comments__avatar')
      .evaluateAll((els) => els.filter((el) => el.getBoundingClientRect().bottom < innerHeight).map((el) => (el as HTMLImageElement).naturalWidth > 0));
    // An empty list would satisfy `every`, so at least one avatar must lie wholly above the lower
    // edge.
    expect(avatars.length).toBeGreaterThan(0);
    expect(avatars.every(Boolean)).toBe(true);
    await shot(page, 'comments-list');

    await scrollToEnd(page);
    await expect.poll(() => page.locator('.comments__end').textContent()).toBe('没有更多了');
    // Page 0 and page 1 are asked for once each and in order; a repeated page, or another request
    // after the end, fails.
    expect(asked).toEqual([0, 1]);
    // Equal to the number of stored rows, so no card is missing or shown twice.
    expect(await page.locator('.comments__card').count()).toBe(shop.n);
    await shot(page, 'comments-list-end');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows 0 and no lit star for a merchant without comments', async () => {
    const { page, context, errors } = await openAt(`#/business/business_comments.html?business_id=${unratedShop().id}`);
    await page.locator('.comments__end').waitFor();
    // With no comments the average would be 0 divided by 0; the screen has to show 0 instead.
    expect(await page.locator('.comments__score').textContent()).toBe('0星');
    expect(await page.locator('.comments__count').textContent()).toBe('0 评价');
    expect(await page.locator('.comments__summary-stars img[src$="star-on.png"]').count()).toBe(0);
    expect(await page.locator('.nolist').textContent()).toBe('暂 无 信 息');
    await shot(page, 'comments-empty');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('writing a comment', () => {
  it('leads a signed-out user to login, then rates and comments once, within the limit it shows', async () => {
    const shop = shopToRate();
    const route = `#/user/user_comment.html?business_id=${shop.id}`;
    const { page, context, errors } = await openAt(`#/business/business_comments.html?business_id=${shop.id}`);
    // Read before anything is written. `parseInt` stops at the space, so "12 评价" gives 12.
    const before = Number.parseInt(await countBadge(page, shop.id), 10);

    // Signed out: "评价商家" on the merchant page, and the backend's "请先登录" leads to the login screen.
    await rateFromShopPage(page, shop.id);
    await page.locator('.app-dialog').waitFor();
    // The comment screen's route is already set while the dialog is open; the move to login comes
    // after the dialog is closed.
    expect(routeOf(page)).toBe(route);
    await shot(page, 'comment-login-required');
    await closeDialog(page, '请先登录');
    await expect.poll(() => routeOf(page)).toBe('#/user/user_login.html');
    await page.getByLabel('手机号', { exact: true }).fill('13800000001');
    // Without `exact`, "密码" would also match longer labels that contain it.
    await page.getByLabel('密码', { exact: true }).fill('demo123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await closeDialog(page, '登录成功');

    // The login leads back to the comment screen, signed in.
    await expect.poll(() => routeOf(page)).toBe(route);
    await page.locator('.user-comment__name').waitFor();
    expect(await page.title()).toBe('我的评价');
    expect(await page.locator('.user-comment__name').textContent()).toBe(shop.name);
    expect(await page.locator('.user-comment__divider').textContent()).toBe('对商家评分');
    const submit = page.getByRole('button', { name: '提交评价' });
    // No star is chosen yet, which keeps the button disabled.
    expect(await submit.isDisabled()).toBe(true);
    const stars = page.locator('.starrate__star img');
    const box = await stars.first().boundingBox();
    const second = await stars.nth(1).boundingBox();
    expect([box?.width, box?.height]).toEqual([40, 40]);
    // The gap between two star pictures: the second's left edge less the first's left edge and
    // width. With stars at 20 and 75, 75 - 20 - 40 = 15.
    expect(Math.round((second?.x ?? 0) - (box?.x ?? 0) - (box?.width ?? 0))).toBe(15);
    const targets = await page.locator('.starrate__star').evaluateAll((els) => els.map((el) => [el.clientWidth, el.clientHeight]));
    // The tap area around a star is larger than its 40 pixel picture. At 55 pixels from star to
    // star, areas of 44 still fit side by side.
    expect(targets.every(([w, h]) => (w ?? 0) >= 44 && (h ?? 0) >= 44)).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'comment-form');

    // A tap, then the arrow keys, choose the stars.
    await page.getByRole('radio', { name: '2 星' }).click();
    // The click has put the focus on the radio, so the keys go to the group: 2 becomes 3, then 4.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByRole('radio', { name: '4 星' }).isChecked()).toBe(true);
    expect(await page.locator('.starrate__star img[src$="star-on.png"]').count()).toBe(4);
    expect(await submit.isDisabled()).toBe(false);

    // The field takes the 500 characters the backend takes, and says so while typing.
    const count = page.locator('.limitedtext__count [aria-hidden="true"]');
    await page.getByLabel('评价内容').fill('味道不错😀');
    // Four Chinese characters and one emoji count as 5, although the string's `length` is 6: the
    // counter goes by characters, not UTF-16 units.
    expect(await count.innerText()).toBe('5/500');
    // The sentence has 15 characters; 134 of them make 2010, cut to 2000. None is a surrogate
    // pair, so slicing at 500 below gives exactly 500 characters.
    const long = '这家店的菜很好吃，服务也周到。'.repeat(134).slice(0, 2000);
    await page.getByLabel('评价内容').fill(long);
    expect(await page.getByLabel('评价内容').inputValue()).toBe(long.slice(0, 500));
    expect(await count.innerText()).toBe('500/500');
    await shot(page, 'comment-counter-full');

    // Refused by the backend (here sent longer than the field lets it be): the text and stars stay, the button is free again.
    await page.route(
      '**/index.php/user/user/user_comment_submit',
      (route) => route.continue({ postData: JSON.stringify({ ...(route.request().postDataJSON() as object), content: long }) }),
      { times: 1 },
    );
    // The handler above puts the 2000 characters into this one request and keeps its other fields.
    // With `times: 1` it is then used up, so the next submission goes out as typed.
    await submit.click();
    await page.locator('.app-dialog').waitFor();
    expect(await page.locator('.app-dialog').textContent()).toContain('评价内容不能超过500个字');
    await shot(page, 'comment-too-long');
    await closeDialog(page, '提示');
    expect(await page.getByLabel('评价内容').inputValue()).toBe(long.slice(0, 500));
    expect(await page.getByRole('radio', { name: '4 星' }).isChecked()).toBe(true);
    expect(await submit.isDisabled()).toBe(false);

    // The tags test escaping on two screens, and "盐水鸭" later finds this card in the list.
    const text = '菜品新鲜，<b>推荐</b>他家的盐水鸭';
    await page.getByLabel('评价内容').fill(text);
    await submit.click();
    await closeDialog(page, '评价成功');
    await expect.poll(() => routeOf(page)).toBe(`#/business/business_show.html?business_id=${shop.id}`);

    // A second visit shows the comment fixed.
    await page.getByRole('button', { name: '评价商家' }).click();
    await page.locator('.user-comment__text').waitFor();
    expect(await page.locator('.user-comment__divider').textContent()).toBe('已评分');
    expect(await page.locator('.user-comment__text').textContent()).toBe(text);
    expect(await page.locator('.user-comment__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await page.getByRole('img', { name: '已评分：4 星' }).count()).toBe(1);
    expect(await page.locator('textarea, .user-comment__bar').count()).toBe(0);
    // `force` skips Playwright's checks that the star can be clicked. Had the tap still worked,
    // one star would be lit instead of 4.
    await page.locator('.starrate__star').first().click({ force: true });
    expect(await page.locator('.starrate__star img[src$="star-on.png"]').count()).toBe(4);
    await shot(page, 'comment-fixed');

    // A second comment of the same account is refused and changes nothing.
    const again = await page.evaluate(async (shopId) => {
      // Sent from inside the page because the screen no longer offers a form, and with the same
      // session's token. Score 1 differs from the stored 4, so an overwritten comment would show
      // in the star count below.
      const response = await fetch('/index.php/user/user/user_comment_submit', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: localStorage.getItem('token'), business_id: shopId, score: 1, content: '再来一条' }),
      });
      return (await response.json()) as { status: number; msg: string };
    }, shop.id);
    expect(again).toEqual({ status: 0, msg: '您已经评价过该商家' });

    // One more than at the start: 12 becomes 13, and a stored second comment would make it 14.
    expect(await countBadge(page, shop.id)).toBe(`${before + 1} 评价`);
    const mine = page.locator('.comments__card', { hasText: '盐水鸭' });
    await mine.waitFor();
    expect(await mine.locator('.comments__content').textContent()).toBe(text);
    expect(await mine.locator('.comments__stars img[src$="star-on.png"]').count()).toBe(4);
    await shot(page, 'comments-after-rating');
    expect(errors).toEqual([]);
    await context.close();
  });
});

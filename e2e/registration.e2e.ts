/*
 * Follows a merchant's registration from the phone number to the approval, and the side ways that
 * an already known number leads to. The first two tests form one journey: they share the
 * applicant's phone, so they need their order, and that phone is closed only after the last test.
 * The other two open phones of their own and bring accounts into the state they need through the
 * backend first. Request bodies are recorded along the way, so that what was sent is checked as
 * well as what is shown. Expected positions are converted here from the map's GCJ-02 to the stored
 * BD-09.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dragMap, installFakeMap, mapCentre } from './fakeMap';
import { expectNoSeriousViolations, fileBrowser, fitsWidth, nextFrames, phonePage, pressBack, routeOf, shot, tokenBodies } from './helpers';
import { approve, call, registerThrough } from './merchantAccounts';
import { pictureFromFile } from './registrationSteps';
import { E2E_VCODE } from './server';

const base = inject('backendUrl');
const dataDir = inject('backendDataDir');
const browser = fileBrowser();

// Numbers of our own, so that the journeys of other files never meet these registrations.
const APPLICANT = '13765430001';
const MISSING_DETAILS = '13765430002';
const READY = '13765430003';
const WAITING = '13765430004';
/**
 * None of the journeys here registers this number. The popup test expects the backend to know it
 * as an approved merchant already.
 */
const APPROVED_MERCHANT = '13800000002';
const TAKEN_OVER = '13765430005';
/**
 * Appears in the password row of the review page and is tried as a login in the last test, so both
 * have to agree with the backend.
 */
const INITIAL_PASSWORD = '135790';

// The browser's own position (taken as BD-09), and the place the applicant then drags the map to (GCJ-02).
const DEVICE = { longitude: 120.1551, latitude: 30.2741 };
const SHOP = { lng: 120.2103, lat: 30.2084 };

/**
 * The steps in the order an applicant meets them. The numbers in the addresses do not follow that
 * order: business_reg2 comes before business_reg1.
 */
const STEP = {
  account: '#/business/reg/business_reg_user.html',
  details: '#/business/reg/business_reg.html',
  location: '#/business/reg/business_reg2.html',
  pictures: '#/business/reg/business_reg1.html',
  review: '#/business/reg/business_reg_info.html',
};

const X_PI = (Math.PI * 3000) / 180;
/** GCJ-02 to BD-09, to know which stored position a pick should give. */
function toBd09(lng: number, lat: number): [number, number] {
  // SHOP, 120.2103 / 30.2084, has a length of about 123.948. The sine and cosine terms change the
  // result by only some 0.00002 degrees, so nearly the whole shift comes from the fixed offsets,
  // giving about 120.2168 / 30.2144.
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
}

/**
 * Moves within the running app by changing the hash, without a reload, so the page keeps its
 * memory and its storage. The target is passed as an argument because the callback runs in the
 * browser.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, route);
  await expect.poll(() => routeOf(page)).toBe(route);
}

/** Waits for the dialog showing `text` and closes it with `button`. */
async function answer(page: Page, text: string, button = '确定'): Promise<void> {
  const dialog = page.locator('.app-dialog');
  await expect.poll(() => dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: button }).click();
  // Waiting for the dialog to disappear keeps the next step from clicking through it or reading
  // its old text.
  await expect.poll(() => dialog.count()).toBe(0);
}

/**
 * Gives the review page as label and value pairs in display order. It reads once and does not
 * wait, so callers poll until a known row is there.
 */
const rows = (page: Page) =>
  page.locator('.reg-card__row').evaluateAll((list) => list.map((row) => [row.querySelector('dt')?.textContent?.trim(), row.querySelector('dd')?.textContent?.trim()]));

// The applicant's phone, kept from the registration to the approval.
let applicant: { context: BrowserContext; page: Page; errors: string[] } | undefined;
// The applicant's context outlives the test that opens it, so it cannot be closed there. The
// optional chaining covers a run in which it was never opened.
afterAll(async () => {
  await applicant?.context.close();
});

describe('merchant registration', () => {
  it('takes a new applicant through every step to the review page, submits, and shows the wait on the next visit', async () => {
    // Assigned to the shared variable before any check can fail, so that afterAll can close the
    // context whatever happens later in this test.
    applicant = await phonePage(browser.current, { geolocation: DEVICE });
    const { page, context, errors } = applicant;
    await installFakeMap(context);
    const checks = tokenBodies(page, `/index.php/${'user/user/user_is_business'}`);
    const locations = tokenBodies(page, `/index.php/${'business/business/business_reg2'}`);

    // The account step.
    await page.goto(`${base}/index.html${STEP.account}`);
    await page.locator('.topcommon__title').waitFor();
    expect(await page.locator('.topcommon__title').textContent()).toBe('手机号注册');
    expect(await page.title()).toBe('验证手机');
    expect(await page.locator('.reg-user__notice').count()).toBe(0);
    const next = page.locator('button[type="submit"]');
    // Ten of the eleven digits are typed first, which has to mark the field as wrong. Typing key
    // by key matters, because the check of the number hangs on key events, which fill does not
    // send.
    await page.locator('input[name="mobile"]').pressSequentially(APPLICANT.slice(0, 10));
    expect(await page.locator('.account-field--wrong').count()).toBe(1);
    await page.locator('input[name="mobile"]').pressSequentially(APPLICANT.slice(10));
    // One request after eleven keystrokes: the incomplete numbers were not asked about.
    await expect.poll(() => checks.length).toBe(1);
    expect(checks[0]?.mobile).toBe(APPLICANT);
    // A valid number is not enough to go on. The button opens up only after the agreement has been
    // switched on further down.
    expect(await next.isDisabled()).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'registration-account');
    await expectNoSeriousViolations(page, 'account step');

    await page.locator('.agreefloat__link').click();
    expect(await page.locator('.agreefloat__link').textContent()).toBe('栎岚商城商家注册许可服务');
    // The agreement's title arrives after the panel has opened, so the check waits until there is
    // some text.
    await expect.poll(() => page.locator('.agreefloat__title').textContent()).not.toBe('');
    await shot(page, 'registration-agreement');
    await page.getByRole('button', { name: '返回注册' }).click();
    await page.locator('.agreefloat [role="switch"]').click();
    expect(await next.isEnabled()).toBe(true);
    // A number the backend does not know brings no popup. Known ones do, as the popup test shows.
    expect(await page.locator('.app-dialog').count()).toBe(0);
    await next.click();

    // Shop details: the backend leads on.
    await expect.poll(() => routeOf(page)).toBe(STEP.details);
    // The first select holds the parent industries, the second the children of the chosen one.
    // Locators are looked up anew on each use, so this pair still works when the journey returns
    // to this step from the review page.
    const [parents, children] = [page.locator('select').nth(0), page.locator('select').nth(1)];
    await expect.poll(() => parents.locator('option').count()).toBeGreaterThan(1);
    await page.locator('input[name="business_name"]').fill('澄屿面馆');
    await page.locator('input[name="legal_peple_name"]').fill('李四');
    await page.locator('input[name="link_mobile"]').fill('0571-86861234');
    await page.locator('input[name="owner_id"]').fill('8');
    await parents.selectOption({ index: 1 });
    // The second list is filled only after a parent has been chosen. More than one option means
    // that index 1 exists.
    await expect.poll(() => children.locator('option').count()).toBeGreaterThan(1);
    await children.selectOption({ index: 1 });
    // Remembered by value and by name, since the choice depends on the backend's list: the name is
    // compared on the review page, the values when the step is opened again.
    const industry = { parent: await parents.inputValue(), child: await children.inputValue(), name: (await children.locator('option:checked').textContent())?.trim() ?? '' };
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'registration-details');
    await expectNoSeriousViolations(page, 'shop details step');
    await page.locator('button[type="submit"]').click();

    // Location: the map opens on the device, the applicant drags it to the shop and confirms.
    await expect.poll(() => routeOf(page)).toBe(STEP.location);
    await expect.poll(() => page.title()).toBe('定位');
    await expect.poll(() => page.locator('.topcommon__title').textContent()).toBe('商家位置');
    // A new applicant has no position yet, so no place is shown until the map has been used.
    expect(await page.locator('.locationrow__place').count()).toBe(0);
    await shot(page, 'registration-location');
    await page.locator('.locationrow__locate').click();
    await page.locator('.selectlocation__map .fake-amap').waitFor();
    // This is the district of DEVICE, which shows that the map opened on the browser's position
    // before anything was dragged.
    await expect.poll(() => page.locator('.locationrow__region').textContent()).toBe('浙江省杭州市西湖区');
    expect(await mapCentre(page)).toMatchObject({ zoom: 16, mode: 'dragMap' });
    // Storage keeps the device position exactly as the browser gave it, turned into text, and not
    // a converted one.
    expect(await page.evaluate(() => [localStorage.getItem('lng'), localStorage.getItem('lat')])).toEqual([String(DEVICE.longitude), String(DEVICE.latitude)]);
    await shot(page, 'registration-map');
    await expectNoSeriousViolations(page, 'location picker');
    await dragMap(page, SHOP.lng, SHOP.lat);
    // The district has to change from 西湖区 to 滨江区 before the position is confirmed, or the earlier
    // one might be taken.
    await expect.poll(() => page.locator('.locationrow__region').textContent()).toBe('浙江省杭州市滨江区');
    await page.getByRole('button', { name: '确认位置' }).click();
    await page.locator('.selectlocation').waitFor({ state: 'hidden' });
    const address = page.locator('.locationrow__address');
    expect(await address.inputValue()).toBe('江南大道588号');
    // The floor is added by hand to the address the map proposed. The request and the review page
    // both have to carry this longer text.
    await address.fill('江南大道588号3楼');
    await shot(page, 'registration-location-picked');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => locations.length).toBe(1);
    const [jingdu, weidu] = toBd09(SHOP.lng, SHOP.lat);
    expect(locations[0]).toMatchObject({ province: '浙江省', city: '杭州市', county: '滨江区', address: '江南大道588号3楼' });
    // The difference has to stay below 0.0000000005, which leaves room for rounding but not for a
    // position sent without conversion, as that would be off by more than 0.006.
    expect(Number(locations[0]?.jingdu)).toBeCloseTo(jingdu, 9);
    expect(Number(locations[0]?.weidu)).toBeCloseTo(weidu, 9);

    // Pictures: a logo and a shop front, both cropped, and a licence, each from a file.
    await expect.poll(() => routeOf(page)).toBe(STEP.pictures);
    await expect.poll(() => page.locator('.topcommon__title').textContent()).toBe('上传照片');
    expect(await page.locator('.pictures__interior').count()).toBe(0);
    await pictureFromFile(page, 4, true);
    await pictureFromFile(page, 2, true);
    await pictureFromFile(page, 1, false);
    await shot(page, 'registration-pictures');
    await page.getByRole('button', { name: '下一步' }).click();

    // The review page shows the whole record.
    await expect.poll(() => routeOf(page)).toBe(STEP.review);
    // One known row is awaited first, because the full comparison below reads the rows a single
    // time.
    await expect.poll(() => rows(page)).toContainEqual(['手机号', APPLICANT]);
    await expect.poll(() => page.title()).toBe('资料预览');
    // Compares the rows, their order and their number. The latitude pattern tells the coordinate
    // systems apart: 30.2084 as dragged does not match, while about 30.2144 after conversion does.
    // The longitude pattern would accept both 120.2103 and 120.2168.
    expect(await rows(page)).toEqual([
      ['手机号', APPLICANT],
      ['密码', `默认${INITIAL_PASSWORD}，请尽快修改密码。点此修改`],
      ['推荐人编号', '8'],
      ['商家名称', '澄屿面馆'],
      ['法人姓名', '李四'],
      ['热线电话', '0571-86861234'],
      ['所属行业', industry.name],
      ['所在城市', '浙江省杭州市滨江区'],
      ['详细地址', '江南大道588号3楼'],
      ['经度', expect.stringMatching(/^120\.21\d+$/)],
      ['维度', expect.stringMatching(/^30\.21\d+$/)],
    ]);
    expect(await page.locator('.reg-info__reset').getAttribute('href')).toBe(`#/user/user_setpassword.html?action=reset&mobile=${APPLICANT}`);
    const tiles = page.locator('.reg-info__ground img');
    // A picture that has not loaded yet reports a width of 0, so the list is polled until the
    // three widths are right, which also fixes how many pictures there are and in which order.
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([200, 640, 800]);
    // Three edit buttons while the registration is still open. The same count is 0 once it waits
    // for review and after approval.
    expect(await page.locator('.reg-card__edit').count()).toBe(3);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'registration-review');
    await page.locator('.reg-info__tiles').scrollIntoViewIfNeeded();
    await shot(page, 'registration-review-pictures');
    await expectNoSeriousViolations(page, 'review page');

    // "编辑" leads back into a step, which shows what is stored: the stored industry wins over the first one.
    await page.getByRole('button', { name: '编辑基本信息' }).click();
    await expect.poll(() => routeOf(page)).toBe(STEP.details);
    await expect.poll(() => page.locator('input[name="business_name"]').inputValue()).toBe('澄屿面馆');
    // The child value can be selected only when its list has loaded, so it is polled. By then the
    // parent has been set and can be read directly.
    await expect.poll(() => children.inputValue()).toBe(industry.child);
    expect(await parents.inputValue()).toBe(industry.parent);
    expect(await page.locator('input[name="owner_id"]').inputValue()).toBe('8');
    // Back from a step opened for editing returns to the review page, not to the step that comes
    // before it in the registration.
    await pressBack(page);
    await expect.poll(() => routeOf(page)).toBe(STEP.review);

    // Submission: the fixed text, then a step back.
    await page.locator('.reg-info__submit').waitFor();
    await page.getByRole('button', { name: '提 交 审 核' }).click();
    await answer(page, '提交成功，请耐心等待审核1-2个工作日，注意查收审核通知短信');
    // Closing the confirmation makes the app leave the review page by itself. The check names only
    // the page left, not where the app goes.
    await expect.poll(() => routeOf(page)).not.toBe(STEP.review);

    // The next visit shows the wait, and nothing can be changed from there.
    await go(page, STEP.review);
    await page.locator('.reg-info__bar--waiting').waitFor();
    expect(await page.locator('.reg-info__status').textContent()).toBe('等 待 审 核 中');
    expect(await page.locator('.reg-card__edit').count()).toBe(0);
    expect(await page.locator('.reg-info__submit').count()).toBe(0);
    await shot(page, 'registration-waiting');

    await go(page, STEP.account);
    // The same page showed no notice at the start of this test. Now the phone holds a
    // registration, and the notice names its number and links to the review page.
    await expect.poll(() => page.locator('.reg-user__notice-text').textContent()).toBe(`正在编辑【${APPLICANT}】的注册资料`);
    expect(await page.locator('.reg-user__notice-link').getAttribute('href')).toBe(STEP.review);
    await shot(page, 'registration-account-notice');
    // The context stays open on purpose, as the next test goes on with this phone.
    expect(errors).toEqual([]);
  });

  it('after approval shows the applicant "我的" on the home tab bar and the review page as approved', async () => {
    // Run alone, this test has no phone to continue with. The message says so instead of leaving a
    // failure on an undefined value.
    if (!applicant) throw new Error('the registration journey did not run');
    const { page, errors } = applicant;
    // The approval is given the backend's data directory and does not pass through the page, so
    // the phone learns of it only when it asks the backend again.
    expect(approve(dataDir, APPLICANT)).toMatchObject({ approved: true });

    await go(page, '#/index.html');
    const tabs = page.locator('.home-tabs');
    // The new tab is awaited first, so that the check for the missing login tab reads the bar
    // after it has changed and not before.
    await expect.poll(() => tabs.textContent()).toContain('我的');
    expect(await tabs.textContent()).not.toContain('登陆');
    await shot(page, 'registration-approved-home');

    await go(page, STEP.review);
    await page.locator('.reg-info__bar--approved').waitFor();
    expect(await page.locator('.reg-info__status').textContent()).toBe('已 通 过 审 核');
    expect(await page.locator('.reg-card__edit').count()).toBe(0);
    await shot(page, 'registration-approved-review');

    await go(page, STEP.account);
    await expect.poll(() => page.locator('.reg-user__notice-text').textContent()).toBe(`恭喜！您注册的【${APPLICANT}】已通过审核`);
    expect(await page.locator('.reg-user__notice-link').textContent()).toBe('点击登陆');
    await shot(page, 'registration-approved-notice');

    // The notice link has changed its target: it led to the review page while the registration was
    // waiting and leads to the login now.
    await page.locator('.reg-user__notice-link').click();
    await expect.poll(() => routeOf(page)).toBe('#/user/user_login.html');
    expect(errors).toEqual([]);
  });

  it('the existence check offers each way on, one popup at a time', async () => {
    // Three numbers are left at different points: only the account step done, everything filled in
    // but not submitted, and submitted. Each one has to bring its own popup.
    await registerThrough(base, dataDir, MISSING_DETAILS, '缺资料小店', 'account');
    await registerThrough(base, dataDir, READY, '待提交小店', 'complete');
    await registerThrough(base, dataDir, WAITING, '审核中小店', 'submitted');
    const { page, context, errors } = await phonePage(browser.current);
    try {
      await page.goto(`${base}/index.html${STEP.account}`);
      await page.locator('.topcommon__title').waitFor();
      const mobile = page.locator('input[name="mobile"]');
      const dialog = page.locator('.app-dialog');

      // Types a number into the emptied field and checks the popup it brings: its text, its title
      // and its two buttons in order, with the way onward as the emphasised one. It leaves the
      // popup open, so the caller decides which button to press.
      const offer = async (number: string, message: string, button: string) => {
        // Typing continues after what is already in the field, so a number left from the round
        // before has to be removed first.
        await mobile.fill('');
        await mobile.pressSequentially(number);
        await expect.poll(() => dialog.textContent()).toContain(message);
        expect(await dialog.locator('.app-dialog__title').textContent()).toBe('跳转提示');
        expect((await dialog.locator('.app-dialog__button').allTextContents()).map((text) => text.trim())).toEqual(['更换号码', button]);
        expect(await dialog.locator('.app-dialog__button--strong').textContent()).toContain(button);
      };

      await offer(MISSING_DETAILS, '资料待完善，是否继续？', '确认');
      await shot(page, 'registration-popup-missing');
      await expectNoSeriousViolations(page, 'redirect popup');
      await dialog.getByRole('button', { name: '确认' }).click();
      // Going on with a number keeps it in the field, whereas 更换号码 in the next popup clears it.
      expect(await mobile.inputValue()).toBe(MISSING_DETAILS);

      await offer(WAITING, '该账号等待审核中', '确定');
      await shot(page, 'registration-popup-waiting');
      await dialog.getByRole('button', { name: '更换号码' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await mobile.inputValue()).toBe('');
      // With the number gone there is nothing left to submit, so the button is locked again.
      expect(await page.locator('button[type="submit"]').isDisabled()).toBe(true);

      // Key releases faster than the replies: every one asks, and the popups replace each other.
      const checks = tokenBodies(page, `/index.php/${'user/user/user_is_business'}`);
      // The replies to those asks, once each has reached the page.
      const answered: string[] = [];
      // The event comes once a reply has been received in full. Counting these, and not only the
      // requests sent, tells when no further popup can be on its way.
      page.on('requestfinished', (request) => {
        if (request.url().endsWith('/user/user/user_is_business') && (JSON.parse(request.postData() ?? '{}') as { token?: string }).token) answered.push(request.url());
      });
      // Sets the number in one go and sends no key events, so the three releases dispatched next
      // are what causes the three requests counted below.
      await mobile.fill(READY);
      await mobile.evaluate((input) => {
        // All three are dispatched in one turn of the page's event loop, so no reply can be
        // handled between them.
        for (const key of ['End', 'ArrowLeft', 'End']) input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
      });
      await expect.poll(() => checks.length).toBe(3);
      await expect.poll(() => dialog.textContent()).toContain('正在编辑中，是否继续？');
      await expect.poll(() => answered.length).toBe(3);
      // The last reply still has to be turned into a popup on screen. Counting at once could miss
      // a second dialog that is about to appear.
      await nextFrames(page);
      expect(await dialog.count()).toBe(1);
      await shot(page, 'registration-popup-ready');
      await dialog.getByRole('button', { name: '编辑' }).click();
      await expect.poll(() => routeOf(page)).toBe(STEP.review);
      // This phone holds no registration of its own: the backend sends it back to the account step.
      await answer(page, '没有正在填写的入驻资料，请先验证手机号');
      await expect.poll(() => routeOf(page)).toBe(STEP.account);

      await page.locator('input[name="mobile"]').waitFor();
      await offer(APPROVED_MERCHANT, '已通过审核，是否登陆？', '登陆');
      await shot(page, 'registration-popup-approved');
      await dialog.getByRole('button', { name: '登陆' }).click();
      await expect.poll(() => routeOf(page)).toBe('#/user/user_login.html');
      // The popup has to go together with the page it belonged to and must not stay above the
      // login.
      expect(await dialog.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('leads a login with the initial password, which the review page names to all, to setting one with a code first', async () => {
    await registerThrough(base, dataDir, TAKEN_OVER, '初始密码小店', 'approved');
    const { page, context, errors } = await phonePage(browser.current);
    try {
      await page.goto(`${base}/index.html#/user/user_login.html`);
      const submit = page.locator('button[type="submit"]');
      await expect.poll(() => submit.isEnabled()).toBe(true);
      await page.locator('input[name="mobile"]').fill(TAKEN_OVER);
      await page.locator('input[name="password"]').fill(INITIAL_PASSWORD);
      await submit.click();
      // Waited for here although answer does the same, so that the picture is taken while the
      // dialog is still open.
      await expect.poll(() => page.locator('.app-dialog').textContent()).toContain('首次登录请先通过短信验证码设置新密码');
      await shot(page, 'login-initial-password');
      await answer(page, '首次登录请先通过短信验证码设置新密码');
      // The number travels in the address, which lets the reset page fill it in. The user has to
      // add only the code and the new password.
      await expect.poll(() => routeOf(page)).toBe(`#/user/user_setpassword.html?action=reset&mobile=${TAKEN_OVER}`);
      await expect.poll(() => page.locator('.topcommon__title').textContent()).toBe('重置登录密码');
      expect(await page.locator('input[name="mobile"]').inputValue()).toBe(TAKEN_OVER);
      // The phone's session is still signed out.
      const token = await page.evaluate(() => localStorage.getItem('token'));
      // Asks the backend directly with the page's own token, so the result does not depend on what
      // the screen shows. Status 0 means that the correct initial password opened no merchant
      // session.
      expect(await call(base, 'business/business/business_status', { token })).toEqual({ status: 0, msg: '' });

      const code = page.locator('.account-setpassword__vcode');
      await code.click();
      await expect.poll(() => code.textContent()).toBe('120秒');
      // The code comes from the test server's module, so the form can be completed without reading
      // a message.
      await page.locator('input[name="vcode"]').fill(E2E_VCODE);
      await page.locator('input[name="User_Password"]').fill('own_pw_1');
      await page.locator('input[name="User_ConfirmPassword"]').fill('own_pw_1');
      // The button opens up once the code and two equal passwords are in place, so the submit
      // waits for that.
      await expect.poll(() => page.locator('button[type="submit"]').isEnabled()).toBe(true);
      await shot(page, 'login-initial-password-reset');
      await page.locator('button[type="submit"]').click();
      await answer(page, '登录密码已重置，请用新密码登录');
      await expect.poll(() => routeOf(page)).toBe('#/user/user_login.html');

      await expect.poll(() => page.locator('button[type="submit"]').isEnabled()).toBe(true);
      await page.locator('input[name="mobile"]').fill(TAKEN_OVER);
      await page.locator('input[name="password"]').fill('own_pw_1');
      await page.locator('button[type="submit"]').click();
      await answer(page, '登录成功');
      // The new password leads into the merchant home, where the initial one led only to the reset
      // page. This closes the detour.
      await expect.poll(() => routeOf(page)).toBe('#/business/index.html');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

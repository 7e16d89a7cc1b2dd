/*
 * Walks a phone page through registration, login, logout, and the change and reset of the login
 * password, against the backend whose address is injected. Each test opens a page and context of
 * its own, so no session passes from one to the next, but the accounts do. The first test
 * registers the number that the wrong-password test later logs in with, and the password-change
 * test registers the one that the reset test needs, so the tests must run in the order written.
 * The helpers above the tests each take one step and wait for its visible result, and every test
 * ends by expecting an empty error list.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fitsWidth, fileBrowser, phonePage, routeOf, shot, tokenBodies } from './helpers';
import { E2E_VCODE } from './server';

const base = inject('backendUrl');
const browser = fileBrowser();

// Numbers of our own: changing the seeded consumer's login password would sign out the other journeys' sessions.
const NEW_USER = '13912340001';
/**
 * Kept apart from NEW_USER because its password moves on: start_pw1, then second_pw2 in the change
 * test, then third_pw3 in the reset test. NEW_USER stays on first_pw1, which the wrong-password
 * test relies on.
 */
const CHANGING_USER = '13912340002';
const SEEDED = { mobile: '13800000001', password: 'demo123456' };

const SETPASSWORD = '/index.php/user/user/user_setpassword';

/**
 * The route sits in the hash, so on a page that already has the app open this moves within the
 * loaded document instead of reloading it. The wait shows that some title is up, not which; tests
 * that care read its text.
 */
async function openAt(page: Page, route: string): Promise<void> {
  await page.goto(`${base}/index.html#${route}`);
  await page.locator('.topcommon__title').waitFor();
}

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);
const submitButton = (page: Page) => page.locator('button[type="submit"]');

/** Waits for the dialog showing `text` and closes it with its one button. */
async function acknowledge(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.app-dialog');
  // Polled, because the dialog comes up only after the backend has answered.
  await expect.poll(() => dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  // Without this wait the next step could meet the old dialog, still closing, over the screen.
  await expect.poll(() => dialog.count()).toBe(0);
}

/**
 * Leaves the page signed in on the home screen, so a caller can go straight on to a screen that
 * needs a session.
 */
async function register(page: Page, mobile: string, password: string): Promise<void> {
  await openAt(page, '/user/user_reg.html');
  await field(page, 'mobile').fill(mobile);
  await field(page, 'password').fill(password);
  // A click toggles the switch, so this counts on a freshly opened form where it is still off.
  await page.locator('.agreefloat [role="switch"]').click();
  await submitButton(page).click();
  await acknowledge(page, '注册成功');
  await expect.poll(() => routeOf(page)).toBe('#/index.html');
}

/**
 * Stops at the submit without waiting for an outcome, so the same helper serves accepted and
 * refused logins; the caller checks the dialog.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await openAt(page, '/user/user_login.html');
  await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
  await field(page, 'mobile').fill(mobile);
  await field(page, 'password').fill(password);
  await submitButton(page).click();
}

/** On the home screen of a signed-in user: the tab "退出", its confirm, and the backend's farewell. */
async function logOutFromHome(page: Page): Promise<void> {
  const logout = page.locator('.home-tabs .tabbar__tab', { hasText: '退出' });
  await logout.waitFor();
  await logout.click();
  // The confirm's button reads 确认, while the one-button dialogs closed by acknowledge read 确定, so
  // this click can't land on the farewell.
  await page.locator('.app-dialog').getByRole('button', { name: '确认' }).click();
  await acknowledge(page, '已安全退出');
  await expect.poll(() => routeOf(page)).toBe('#/user/user_login.html');
}

describe('accounts', () => {
  it('registers a new number, lands signed in and logs out', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await openAt(page, '/user/user_reg.html');
    expect(await page.locator('.topcommon__title').textContent()).toBe('用户注册');
    expect(await page.locator('.account-reg__hint').textContent()).toBe('提示：请输入有效密码');

    await page.locator('.agreefloat__link').click();
    await expect.poll(() => page.locator('.agreefloat__title').textContent()).not.toBe('');
    await shot(page, 'user-reg-agreement');
    await page.getByRole('button', { name: '返回注册' }).click();
    await expect.poll(() => page.locator('.agreefloat__backdrop').count()).toBe(0);

    // Ten digits, one short of a full mobile number.
    await field(page, 'mobile').fill('1391234000');
    // Typed and then cleared, so that the password counts as edited and its emptiness is marked as
    // wrong.
    await field(page, 'password').fill('a');
    await field(page, 'password').fill('');
    // With the agreement accepted, what still holds the submit button off is the two fields.
    await page.locator('.agreefloat [role="switch"]').click();
    expect(await page.locator('.account-field--wrong input').evaluateAll((inputs) => inputs.map((input) => input.getAttribute('name')))).toEqual([
      'mobile',
      'password',
    ]);
    expect(await submitButton(page).isDisabled()).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'user-reg-invalid');

    // The switch stays on from the step above, so mending the two fields is enough to enable the
    // button.
    await field(page, 'mobile').fill(NEW_USER);
    await field(page, 'password').fill('first_pw1');
    await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
    await submitButton(page).click();
    await acknowledge(page, '注册成功');
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    await logOutFromHome(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a number already registered and keeps what was typed', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await openAt(page, '/user/user_reg.html');
    await field(page, 'mobile').fill(SEEDED.mobile);
    await field(page, 'password').fill('another1');
    await page.locator('.agreefloat [role="switch"]').click();
    await submitButton(page).click();
    await acknowledge(page, '该手机号已注册，请直接登录');
    // Read once, not polled: the dialog is already closed and the route is expected not to have
    // moved.
    expect(routeOf(page)).toBe('#/user/user_reg.html');
    expect([await field(page, 'mobile').inputValue(), await field(page, 'password').inputValue()]).toEqual([SEEDED.mobile, 'another1']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('logs the seeded consumer in, and a signed-in user is led on from the login screen', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await openAt(page, '/user/user_login.html');
    expect(await page.locator('.topcommon__title').textContent()).toBe('登录');
    await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'user-login');

    await logIn(page, SEEDED.mobile, SEEDED.password);
    await acknowledge(page, '登录成功');
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    await page.locator('.home-tabs .tabbar__tab', { hasText: '退出' }).waitFor();

    await page.evaluate(() => {
      location.hash = '#/user/user_login.html';
    });
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    await logOutFromHome(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the backend\'s refusal of a wrong password and keeps what was typed', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await logIn(page, NEW_USER, 'not_the_pw');
    const dialog = page.locator('.app-dialog');
    await expect.poll(() => dialog.locator('.app-dialog__title').textContent()).toBe('提示');
    expect(await dialog.locator('.app-dialog__body').textContent()).toBe('手机号或密码错误');
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(routeOf(page)).toBe('#/user/user_login.html');
    expect([await field(page, 'mobile').inputValue(), await field(page, 'password').inputValue()]).toEqual([NEW_USER, 'not_the_pw']);
    expect(await submitButton(page).isEnabled()).toBe(true);

    // Only the password is typed again; the login succeeds with the number the form kept.
    await field(page, 'password').fill('first_pw1');
    await submitButton(page).click();
    await acknowledge(page, '登录成功');
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes the login password knowing the old one, then logs in with the new one', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    // Set up before the form is sent, so that the request is caught; the list is read after the
    // dialog.
    const sent = tokenBodies(page, SETPASSWORD);
    await register(page, CHANGING_USER, 'start_pw1');
    await openAt(page, '/user/user_setpassword.html?action=edit');
    expect(await page.locator('.topcommon__title').textContent()).toBe('修改登录密码');
    // The signed-in user isn't asked for the number, yet the request checked below still carries
    // it as User_Mobile.
    expect(await field(page, 'mobile').count()).toBe(0);
    await field(page, 'old_password').fill('start_pw1');
    // What keeps "提交" off is said under the field.
    const said = () => page.locator('.van-field__error-message').allTextContents();
    // Three characters, under the minimum of six.
    await field(page, 'User_Password').fill('sec');
    await expect.poll(said).toEqual(['密码至少6位']);
    await field(page, 'User_Password').fill('second_pw2');
    // Differs from second_pw2 by one character, a hyphen for the underscore, and has the same ten
    // characters, so the mismatch is the one message expected.
    await field(page, 'User_ConfirmPassword').fill('second-pw2');
    await expect.poll(said).toEqual(['两次输入的新密码不一致']);
    expect(await submitButton(page).isDisabled()).toBe(true);
    await shot(page, 'user-setpassword-mismatch');
    await field(page, 'User_ConfirmPassword').fill('second_pw2');
    await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
    expect(await page.getByRole('link', { name: '忘记密码？点此重置' }).getAttribute('href')).toBe('#/user/user_setpassword.html?action=reset&type=0');
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'user-setpassword-edit');

    await submitButton(page).click();
    await acknowledge(page, '登录密码已修改');
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ action: 'edit', type: '0', user_type: 'app', User_Mobile: CHANGING_USER, old_password: 'start_pw1' });
    // The old password stands as proof here; the reset test expects the reverse, a vcode and no
    // old_password.
    expect(sent[0]).not.toHaveProperty('vcode');

    await logOutFromHome(page);
    // The refusal of the old password shows that the backend really replaced it.
    await logIn(page, CHANGING_USER, 'start_pw1');
    await acknowledge(page, '手机号或密码错误');
    await field(page, 'password').fill('second_pw2');
    await submitButton(page).click();
    await acknowledge(page, '登录成功');
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('resets the login password with the code sent to the phone, then logs in with it', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    const sent = tokenBodies(page, SETPASSWORD);
    await openAt(page, '/user/user_login.html');
    await page.getByRole('link', { name: '忘记密码？' }).click();
    await expect.poll(() => page.locator('.topcommon__title').textContent()).toBe('重置登录密码');
    const code = page.locator('.account-setpassword__vcode');
    // Off while the mobile field is empty; filling in the number below enables it.
    expect(await code.isDisabled()).toBe(true);
    await field(page, 'mobile').fill(CHANGING_USER);
    await code.click();
    await expect.poll(() => code.textContent()).toBe('120秒');
    // Seeing 120 and then 119 shows that the countdown runs, and the button stays off meanwhile
    // although the number is filled in.
    await expect.poll(() => code.textContent()).toBe('119秒');
    expect(await code.isDisabled()).toBe(true);
    await field(page, 'vcode').fill(E2E_VCODE);
    await field(page, 'User_Password').fill('third_pw3');
    await field(page, 'User_ConfirmPassword').fill('third_pw3');
    await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, 'user-setpassword-reset');

    await submitButton(page).click();
    // Unlike the change, which ends on the home screen, a reset leads to the login screen, so the
    // new password is tried there.
    await acknowledge(page, '登录密码已重置，请用新密码登录');
    await expect.poll(() => routeOf(page)).toBe('#/user/user_login.html');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ action: 'reset', type: '0', user_type: 'app', User_Mobile: CHANGING_USER, vcode: E2E_VCODE });
    expect(sent[0]).not.toHaveProperty('old_password');

    await logIn(page, CHANGING_USER, 'third_pw3');
    await acknowledge(page, '登录成功');
    await expect.poll(() => routeOf(page)).toBe('#/index.html');
    expect(errors).toEqual([]);
    await context.close();
  });
});

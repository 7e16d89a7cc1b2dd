/*
 * Exercises the login screen's controller with fake services and a fake clock: what it does on
 * entry, and how a login is sent and answered. `enter` leaves the login-state request open, with
 * `islogin` at 1; `ready` answers it as signed out, which sets `islogin` to 0. `submit` sends
 * nothing before that, so the tests that expect a login to go out start from `ready`. Once a login
 * is sent, another press has no effect until the first has been answered or has failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePush, fakeBridge } from '../../shell/bridge/fake';
import { fakeServices, flush, screenState, type SentRequest } from '../../shell/testing';
import { SPLASH_DELAY_MS, userLoginCtrl, type LoginScreen } from './userLoginCtrl';

const ISLOGIN = 'user/user/user_islogin';
const LOGIN = 'user/user/user_login';

function enter() {
  const push = new FakePush();
  const $ = fakeServices({ href: 'http://localhost/index.html#/user/user_login.html', bridge: fakeBridge({ push }) });
  const s = screenState<LoginScreen>();
  userLoginCtrl(s, $);
  return { s, $, push };
}

/** Entered, with the login-state reply handled: the user is not signed in. */
async function ready() {
  const entered = enter();
  entered.$.http.last(ISLOGIN).reply({ status: 0, msg: '' });
  await flush();
  return entered;
}

beforeEach(() => {
  // The splash delay is stepped by hand, so no test waits a real second; the real timers come back
  // after each test so that the fake clock does not leak into other code.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('userLoginCtrl opening', () => {
  it('checks for an update, asks for the push tags and the login state, with empty fields held back', () => {
    const { s, $ } = enter();
    expect($.update.checks).toBe(1);
    expect($.http.sent.map((r) => [r.method, r.path])).toEqual([
      ['GET', 'home/getTags'],
      ['POST', ISLOGIN],
    ]);
    expect($.http.last(ISLOGIN).params).toEqual({});
    expect(s).toMatchObject({ mobile: '', password: '', islogin: 1, submited: 0 });
  });

  it('hands the push tags to the push service', async () => {
    const { $, push } = enter();
    $.http.last('home/getTags').reply({ status: 0, msg: ['city_hz', 'user'] });
    await flush();
    expect(push.tags).toEqual([['city_hz', 'user']]);
  });

  it('hides the splash screen after one second, not before', () => {
    const { $ } = enter();
    // Stops one millisecond short of the delay and then crosses it, which pins both sides of the
    // boundary.
    vi.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    expect($.bridge.events).not.toContain('hideSplash');
    vi.advanceTimersByTime(1);
    expect($.bridge.events).toEqual(['hideSplash']);
  });

  it('leads a signed-in user on at once, without any input', async () => {
    const { s, $ } = enter();
    $.http.last(ISLOGIN).reply({ status: 1, msg: '', url: 'business/index.html' });
    await flush();
    // An empty `msg` leaves nothing to confirm, so the move happens without a button press; with a
    // text, as in the next test, it waits for the dialog.
    expect($.nav.visits).toEqual(['#/business/index.html']);
    expect(s.islogin).toBe(0);
  });

  it('shows the message first when the signed-in reply has one', async () => {
    const { $ } = enter();
    $.http.last(ISLOGIN).reply({ status: 1, msg: '您已登录', url: 'index.html' });
    await flush();
    expect($.nav.visits).toEqual([]);
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/index.html']);
  });

  // None of these counts as a signed-in answer, not even the record in `msg` or the status given
  // as text, so each has to release the form and leave the user on this screen.
  it.each([
    ['signed out', { status: 0, msg: '' }],
    ['not JSON', '<html>oops</html>'],
    ['a list', [1, 2]],
    ['msg a record', { status: 0, msg: { x: 1 } }],
    ['status as text', { status: '0' }],
  ])('lets the user log in when the login-state reply is %s', async (_name, body) => {
    const { s, $ } = enter();
    $.http.last(ISLOGIN).reply(body);
    await flush();
    expect(s.islogin).toBe(0);
    expect($.nav.visits).toEqual([]);
    expect($.nav.backs).toBe(0);
  });

  it('releases the form when the login-state request fails', async () => {
    const { s, $ } = enter();
    $.http.last(ISLOGIN).fail();
    await flush();
    // A failed check stays silent, yet it must still set `islogin` to 0, or `submit` would go on
    // sending nothing.
    expect(s.islogin).toBe(0);
    expect($.dialog.shown).toEqual([]);
  });
});

describe('userLoginCtrl submit', () => {
  it('sends nothing while the login-state reply is still awaited', () => {
    const { s, $ } = enter();
    s.mobile = '13800000001';
    s.password = 'demo123456';
    s.submit();
    expect($.http.to(LOGIN)).toEqual([]);
  });

  it('sends the number and password as typed, without checking them', async () => {
    const { s, $ } = await ready();
    s.mobile = '12';
    s.password = '';
    expect($.keptHome.drops).toBe(0);
    s.submit();
    // Two digits and an empty password go out unchanged; the empty text is sent as a field of its
    // own, not left out.
    expect($.http.last(LOGIN).params).toEqual({ User_Mobile: '12', User_Password: '' });
    // The home screen kept for the session showed the state before this login.
    expect($.keptHome.drops).toBe(1);
  });

  it('shows a refusal under 提示 and keeps what was typed', async () => {
    const { s, $ } = await ready();
    s.mobile = '13800000001';
    s.password = 'wrong-one';
    s.submit();
    $.http.last(LOGIN).reply({ status: 0, msg: '手机号或密码错误' });
    await flush();
    expect($.dialog.last).toMatchObject({ title: '提示', body: '手机号或密码错误' });
    expect(s).toMatchObject({ mobile: '13800000001', password: 'wrong-one', submited: 0 });
    expect($.nav.visits).toEqual([]);
  });

  it('goes where the accepting reply says once its message is closed', async () => {
    const { s, $ } = await ready();
    s.submit();
    $.http.last(LOGIN).reply({ status: 1, msg: '登录成功', url: 'index.html' });
    await flush();
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/index.html']);
  });

  it('sends one login at a time and allows another after the reply', async () => {
    const { s, $ } = await ready();
    // No reply comes between the two presses, so the second must be dropped; only the answer to
    // the first makes room for another.
    s.submit();
    s.submit();
    expect($.http.to(LOGIN)).toHaveLength(1);
    $.http.last(LOGIN).reply({ status: 0, msg: '手机号或密码错误' });
    await flush();
    s.submit();
    expect($.http.to(LOGIN)).toHaveLength(2);
  });

  // An HTTP 500 counts as a failure just like a request that gets no answer: both free the button
  // and leave the fields alone.
  it.each([
    ['the request fails', (r: SentRequest) => r.fail()],
    ['the backend answers 500', (r: SentRequest) => r.respond(500, 'error')],
  ])('lets the user press again when %s, keeping what was typed', async (_name, answer) => {
    const { s, $ } = await ready();
    s.mobile = '13800000001';
    s.password = 'demo123456';
    s.submit();
    answer($.http.last(LOGIN));
    await flush();
    expect(s).toMatchObject({ mobile: '13800000001', password: 'demo123456', submited: 0 });
    s.submit();
    expect($.http.to(LOGIN)).toHaveLength(2);
  });

  it('stays quiet on a login reply that is not JSON', async () => {
    const { s, $ } = await ready();
    s.submit();
    $.http.last(LOGIN).reply('oops');
    await flush();
    expect($.dialog.shown).toEqual([]);
    expect($.logs).toEqual([['no reply!']]);
    expect(s.submited).toBe(0);
  });

  it('offers the registration and password reset addresses', () => {
    // Both addresses are set on entry, so no reply is needed before reading them.
    const { s } = enter();
    expect(s.regAddress).toBe('#/user/user_reg.html');
    expect(s.resetAddress).toBe('#/user/user_setpassword.html?action=reset');
  });
});

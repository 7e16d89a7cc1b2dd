/*
 * Runs the registration controller against fake services and a bare screen object, with no network
 * and no rendered page. A test opens the screen, changes its fields, calls submit and then
 * inspects the recorded requests, the last dialog or the visited addresses. Replies are given by
 * hand, and flush must be awaited afterwards so that the reply handling has run before the checks.
 * The in-flight flag submited links the later cases: it blocks a second press and has to return to
 * 0 after a refusal, a failure or a malformed reply.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush, screenState, type SentRequest } from '../../shell/testing';
import { userRegCtrl, type RegScreen } from './userRegCtrl';

const REG = 'user/user/user_reg';

/**
 * Builds new services and a new screen on each call, so sent requests and dialogs do not carry
 * over between tests.
 */
function enter() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/user/user_reg.html' });
  const s = screenState<RegScreen>();
  userRegCtrl(s, $);
  return { s, $ };
}

/** Entered and filled in so that "下一步" is usable. */
function filled() {
  // The values meet each condition of canSubmit, so a test that spoils one field knows that this
  // field alone blocks the form.
  const entered = enter();
  Object.assign(entered.s, { mobile: '13900000123', password: 'abc123', is_agree: true });
  return entered;
}

describe('userRegCtrl', () => {
  it('opens with empty fields, the agreement off, nothing sent', () => {
    const { s, $ } = enter();
    expect(s).toMatchObject({ mobile: '', password: '', is_agree: false, submited: 0 });
    expect(s.canSubmit()).toBe(false);
    expect($.http.sent).toEqual([]);
  });

  // Each row overwrites part of a valid form. The empty change is the baseline, and the pairs of
  // 30 and 31 characters mark the upper limit of the password.
  it.each([
    ['ten digits', { mobile: '1390000012' }, false],
    ['twelve digits', { mobile: '139000001234' }, false],
    ['not beginning with 1', { mobile: '23900000123' }, false],
    ['a hyphen in the number', { mobile: '139-0000123' }, false],
    ['no password', { password: '' }, false],
    ['a 31-character password', { password: 'a'.repeat(31) }, false],
    ['the agreement off', { is_agree: false }, false],
    ['eleven digits beginning with 1', {}, true],
    ['a one-character password', { password: 'x' }, true],
    ['a 30-character password', { password: 'a'.repeat(30) }, true],
    ['any characters in the password', { password: '密码 - !' }, true],
  ])('"下一步" with %s: %s', (_name, change, usable) => {
    const { s } = filled();
    Object.assign(s, change);
    expect(s.canSubmit()).toBe(usable);
  });

  it('tells the field rules apart', () => {
    const { s } = enter();
    s.mobile = '1390000012';
    expect([s.mobileValid(), s.passwordValid()]).toEqual([false, false]);
    s.mobile = '13900000123';
    s.password = 'p';
    expect([s.mobileValid(), s.passwordValid()]).toEqual([true, true]);
  });

  it('turning the agreement off again disables "下一步"', () => {
    const { s } = filled();
    expect(s.canSubmit()).toBe(true);
    s.is_agree = false;
    expect(s.canSubmit()).toBe(false);
  });

  // One typed number fills two parameters and one password fills two more. The kept home screen
  // must be dropped once per registration sent.
  it('sends the number as nickname and the password as pay password', () => {
    const { s, $ } = filled();
    s.submit();
    expect($.keptHome.drops).toBe(1);
    expect($.http.last(REG).params).toEqual({
      User_Mobile: '13900000123',
      User_NickName: '13900000123',
      User_Password: 'abc123',
      User_PayPassword: 'abc123',
    });
  });

  it('sends nothing while the form is invalid', () => {
    const { s, $ } = filled();
    s.mobile = '1390000012';
    s.submit();
    expect($.http.sent).toEqual([]);
  });

  it('shows a refusal under 提示 and keeps what was typed', async () => {
    const { s, $ } = filled();
    s.submit();
    $.http.last(REG).reply({ status: 0, msg: '该手机号已注册，请直接登录' });
    await flush();
    expect($.dialog.last).toMatchObject({ title: '提示', body: '该手机号已注册，请直接登录' });
    expect(s).toMatchObject({ mobile: '13900000123', password: 'abc123', is_agree: true, submited: 0 });
    expect(s.canSubmit()).toBe(true);
  });

  it('goes where the accepting reply says once its message is closed', async () => {
    const { s, $ } = filled();
    s.submit();
    $.http.last(REG).reply({ status: 1, msg: '注册成功', url: 'index.html' });
    await flush();
    expect($.dialog.last?.title).toBe('注册成功');
    // Navigation waits for this press; the reply's index.html then becomes the hash address
    // #/index.html.
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/index.html']);
  });

  // The request is left unanswered, so submited stays 1 and the second submit returns before it
  // sends.
  it('sends one registration at a time', async () => {
    const { s, $ } = filled();
    s.submit();
    expect(s.canSubmit()).toBe(false);
    s.submit();
    expect($.http.to(REG)).toHaveLength(1);
  });

  it.each([
    ['fails', (r: SentRequest) => r.fail()],
    ['answers 502', (r: SentRequest) => r.respond(502, '')],
  ])('lets the user press again when the request %s', async (_name, answer) => {
    const { s, $ } = filled();
    s.submit();
    answer($.http.last(REG));
    await flush();
    expect(s).toMatchObject({ mobile: '13900000123', password: 'abc123', submited: 0 });
    s.submit();
    expect($.http.to(REG)).toHaveLength(2);
  });

  // Bodies of an unexpected shape must still release the form: submited ends at 0 and the typed
  // number survives.
  it.each([
    ['not JSON', 'oops'],
    ['a list', ['注册成功']],
    ['msg a record', { status: 0, msg: { text: 'x' } }],
    ['url not text', { status: 1, msg: '注册成功', url: { to: 'index.html' } }],
  ])('never throws on a reply that is %s', async (_name, body) => {
    const { s, $ } = filled();
    s.submit();
    $.http.last(REG).reply(body);
    await flush();
    expect(s.submited).toBe(0);
    expect(s.mobile).toBe('13900000123');
  });
});

/*
 * Runs the first registration step, where a phone number is entered, against fake services. On
 * entry the controller asks for a registration already held; after that each key release may ask
 * whether the number is known, and the status in the reply decides which popup offers a way on.
 * `type` stands in for the field and `popupFor` goes as far as an answered check, so the tests can
 * press buttons at once. The submission is tested apart from this, with the number and the
 * agreement set directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerDialog, dialogQueue, dialogService } from '../../shell/common/dialogs';
import { fakeServices, flush, screenState, type FakeServices } from '../../shell/testing';
import { businessRegUserCtrl, type RegUserScreen } from './businessRegUserCtrl';

const STATUS = 'business/business/business_reg_status';
const EXISTS = 'user/user/user_is_business';
const REG_USER = 'business/business/business_reg_user';

function enter() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg_user.html' });
  const s = screenState<RegUserScreen>();
  businessRegUserCtrl(s, $);
  return { s, $ };
}

/** Types `text` and releases a key, as the field does. */
function type(s: RegUserScreen, text: string) {
  // The number has to be in place before the call, because `checkExist` takes it from the screen.
  s.mobile = text;
  s.checkExist();
}

/**
 * The number is valid, so a check is sure to have been sent; a status without a popup returns here
 * just the same.
 */
async function popupFor(status: unknown) {
  const entered = enter();
  type(entered.s, '13900000123');
  entered.$.http.last(EXISTS).reply({ status, msg: '' });
  await flush();
  return entered;
}

describe('businessRegUserCtrl', () => {
  // The queue is shared by the whole module, and one test below fills it through `dialogService`.
  // `splice(0)` empties the same array in place, so a dialog left over cannot reach the next test.
  afterEach(() => {
    dialogQueue.items.splice(0);
  });

  it('asks on entry for the registration held for the session token', () => {
    const { s, $ } = enter();
    expect($.http.sent.map((r) => r.path)).toEqual([STATUS]);
    expect(s).toMatchObject({ mobile: '', is_agree: false, mobile_vcode: '', is_check: 0, myPopup: null });
  });

  // `mobile_vcode` takes the reply's `msg`, and `is_check` becomes 1 for a status of 1, here sent
  // as text. Dialogs and visits stay empty because this reply only fills the screen.
  it.each([
    ['a registration under way', { status: 0, msg: '13900000123' }, { mobile_vcode: '13900000123', is_check: 0 }],
    ['an approved one', { status: '1', msg: '13900000123' }, { mobile_vcode: '13900000123', is_check: 1 }],
    ['none', { status: 0, msg: '' }, { mobile_vcode: '', is_check: 0 }],
    ['a reply of the wrong shape', { status: 'x', msg: { m: 1 } }, { mobile_vcode: '', is_check: 0 }],
    ['no reply', 'not json', { mobile_vcode: '', is_check: 0 }],
  ])('reads the status reply for %s, without handing it on', async (_case, reply, expected) => {
    const { s, $ } = enter();
    $.http.last(STATUS).reply(reply);
    await flush();
    expect(s).toMatchObject(expected);
    expect($.dialog.shown).toEqual([]);
    expect($.nav.visits).toEqual([]);
  });

  // The agreement is switched on, so the number alone can be what keeps the button disabled.
  it.each([
    ['ten digits', '1390000012'],
    ['twelve digits', '139000001234'],
    ['not beginning with 1', '23900000123'],
    ['empty', ''],
  ])('sends no check for %s and keeps "下一步" disabled', (_case, text) => {
    const { s, $ } = enter();
    s.is_agree = true;
    type(s, text);
    expect($.http.to(EXISTS)).toEqual([]);
    expect(s.canSubmit()).toBe(false);
  });

  // 10000000000 passes because eleven digits beginning with 1 are enough. The repeated call shows
  // that an unchanged number is asked about again, and the agreement matters for `canSubmit` but
  // not for the check.
  it('checks at every key release while the number is valid, the same number too, with the switch off', () => {
    const { s, $ } = enter();
    type(s, '10000000000');
    s.checkExist();
    expect($.http.to(EXISTS).map((r) => r.params.mobile)).toEqual(['10000000000', '10000000000']);
    expect(s.canSubmit()).toBe(false);
    s.is_agree = true;
    expect(s.canSubmit()).toBe(true);
  });

  // Statuses count alike as number and text. The button order matters: "更换号码" comes first, and a
  // later test answers by that position.
  it.each([
    [1, '正在编辑中，是否继续？', '编辑'],
    ['2', '该账号等待审核中', '确定'],
    [3, '已通过审核，是否登陆？', '登陆'],
    ['4', '资料待完善，是否继续？', '确认'],
  ])('offers a way on for status %j', async (status, message, button) => {
    const { $ } = await popupFor(status);
    expect($.dialog.shown).toHaveLength(1);
    expect($.dialog.last).toMatchObject({
      title: '跳转提示',
      body: message,
      buttons: [{ text: '更换号码' }, { text: button, strong: true }],
    });
  });

  it.each([[0], ['0'], [''], ['abc'], [9], [null]])('shows no popup for status %j', async (status) => {
    const { $ } = await popupFor(status);
    expect($.dialog.shown).toEqual([]);
  });

  // Statuses 2 and 4 merely close the popup. The number stays in all four cases, since just "更换号码"
  // empties it.
  it.each([
    [1, '编辑', ['#/business/reg/business_reg_info.html']],
    [3, '登陆', ['#/user/user_login.html']],
    [2, '确定', []],
    [4, '确认', []],
  ])('status %j: "%s" leads to %j', async (status, button, visits) => {
    const { s, $ } = await popupFor(status);
    $.dialog.last!.press(button);
    expect($.nav.visits).toEqual(visits);
    expect($.dialog.shown).toEqual([]);
    expect(s.mobile).toBe('13900000123');
  });

  it('"更换号码" empties the number, which disables "下一步" again', async () => {
    const { s, $ } = await popupFor(2);
    s.is_agree = true;
    expect(s.canSubmit()).toBe(true);
    $.dialog.last!.press('更换号码');
    expect(s.mobile).toBe('');
    expect(s.canSubmit()).toBe(false);
  });

  // One entry in `shown` means that the first popup was closed before the second opened, not
  // stacked under it.
  it('replaces an open popup with the next one', async () => {
    const { s, $ } = await popupFor(1);
    s.checkExist();
    $.http.last(EXISTS).reply({ status: 3 });
    await flush();
    expect($.dialog.shown.map((d) => d.body)).toEqual(['已通过审核，是否登陆？']);
  });

  it('replaces the open popup on the app dialog layer too', async () => {
    const { s, $ } = enter();
    // Swapped in after the controller has started, so the test also depends on `$.dialog` being
    // looked up when a popup opens.
    ($ as { dialog: FakeServices['dialog'] }).dialog = dialogService as FakeServices['dialog'];
    type(s, '13900000123');
    $.http.last(EXISTS).reply({ status: 2 });
    await flush();
    s.checkExist();
    $.http.last(EXISTS).reply({ status: 4 });
    await flush();
    expect(dialogQueue.items.map((d) => d.body)).toEqual(['资料待完善，是否继续？']);
    // Index 0 is the first button, "更换号码", which is why the number ends up empty.
    answerDialog(dialogQueue.items[0]!.id, 0);
    expect(s.mobile).toBe('');
    expect(dialogQueue.items).toEqual([]);
  });

  // Unlike the shop step, this one has no busy state: both taps send the number. Answering the
  // first request is enough to lead on.
  it('sends the number on "下一步" and hands the reply on; a second tap sends again', async () => {
    const { s, $ } = enter();
    Object.assign(s, { mobile: '13900000123', is_agree: true });
    s.submit();
    s.submit();
    expect($.http.to(REG_USER).map((r) => r.params.User_Mobile)).toEqual(['13900000123', '13900000123']);
    // A new account signs the session in: the home screen kept for it is forgotten.
    expect($.keptHome.drops).toBeGreaterThan(0);
    $.http.to(REG_USER)[0]!.reply({ status: 1, msg: '', url: 'business/reg/business_reg.html' });
    await flush();
    expect($.nav.visits).toEqual(['#/business/reg/business_reg.html']);
  });

  it('shows a refusal and stays', async () => {
    const { s, $ } = enter();
    Object.assign(s, { mobile: '13900000123', is_agree: true });
    s.submit();
    $.http.last(REG_USER).reply({ status: 0, msg: '该手机号已注册' });
    await flush();
    expect($.dialog.last).toMatchObject({ title: '提示', body: '该手机号已注册' });
    expect($.nav.visits).toEqual([]);
  });

  // Each half breaks one condition and keeps the other, so `submit` must check both by itself and
  // not rely on the disabled button.
  it('sends nothing while the number is invalid or the agreement off', () => {
    const { s, $ } = enter();
    Object.assign(s, { mobile: '13900000123', is_agree: false });
    s.submit();
    Object.assign(s, { mobile: '1390000012', is_agree: true });
    s.submit();
    expect($.http.to(REG_USER)).toEqual([]);
  });
});

/*
 * Checks the one controller that serves both changing and resetting the login or pay password,
 * with the mode and password type taken from the page's query. Edit mode first loads the user's
 * details and takes the mobile number from them, while reset mode uses the number in the query and
 * sends nothing on opening. The tests then follow the field rules, the countdown on the code
 * button and the final submit. Time is faked throughout, so the countdown moves only when a test
 * advances it. Replies are given by hand and need an awaited flush before their effects are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, screenState, type SentRequest } from '../../shell/testing';
import { userSetPasswordCtrl, VCODE_TICK_MS, type SetPasswordScreen } from './userSetPasswordCtrl';

const GETINFO = 'user/user/user_getinfo';
const VCODE = 'user/user/getvcode';
const SET = 'user/user/user_setpassword';

/**
 * The query sits behind the hash route, which is where the controller looks for mobile, action and
 * type. It has to be in the address before the controller runs, because it is read once on
 * opening.
 */
function enter(query = '') {
  const $ = fakeServices({ href: `http://localhost/index.html#/user/user_setpassword.html${query}` });
  const s = screenState<SetPasswordScreen>();
  userSetPasswordCtrl(s, $);
  return { s, $ };
}

/** Edit mode with the user's details arrived. */
async function editing(query = '?action=edit&type=0') {
  // Answers the details request that edit mode sends on opening. A custom query must therefore
  // contain action=edit, or there is no such request to answer.
  const entered = enter(query);
  entered.$.http.last(GETINFO).reply({ status: 0, msg: { m_phone: '13800000001', nic: '小林' } });
  await flush();
  return entered;
}

/**
 * A matching pair that meets the new-password rule, spread over the form in tests whose subject is
 * something else.
 */
const NEW = { User_Password: 'new_pass1', User_ConfirmPassword: 'new_pass1' };

// The fake clock must be in place before a test presses the code button, or its interval would run
// in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('userSetPasswordCtrl opening', () => {
  // An absent action falls back to reset and an absent type to 0. Unknown values are kept as they
  // are and only leave the title empty, as with show or type 2, because the title lookup finds no
  // entry.
  it.each([
    ['', 'reset', '0', '重置登录密码'],
    ['?type=1', 'reset', '1', '重置支付密码'],
    ['?action=edit', 'edit', '0', '修改登录密码'],
    ['?action=edit&type=1', 'edit', '1', '修改支付密码'],
    ['?action=reset&type=0', 'reset', '0', '重置登录密码'],
    ['?action=show', 'show', '0', ''],
    ['?action=edit&type=2', 'edit', '2', ''],
  ])('%j: %s mode for type %s, titled %j', (query, action, type, title) => {
    const { s } = enter(query);
    expect(s).toMatchObject({ action, type, title, vocodeNotice: '获取验证码', vocodeDisable: false });
  });

  it('prefills the mobile number of the query in reset mode and asks for nothing', () => {
    const { s, $ } = enter('?action=reset&mobile=13800000002');
    expect(s.mobile).toBe('13800000002');
    expect($.http.sent).toEqual([]);
  });

  // The query's 13999999999 is there to lose: the number from the details replaces it as soon as
  // the reply is handled.
  it('in edit mode takes the number from the user details', async () => {
    const { s, $ } = await editing('?action=edit&type=1&mobile=13999999999');
    expect($.http.last(GETINFO).params).toEqual({});
    expect(s.userInfo).toEqual({ m_phone: '13800000001', nic: '小林' });
    expect(s.mobile).toBe('13800000001');
  });

  // The reply carries a message and an address instead of details, so userInfo stays empty and the
  // mobile number with it. The user is led to the login page only after closing the dialog.
  it('leads a user who is not signed in away', async () => {
    const { s, $ } = enter('?action=edit');
    $.http.last(GETINFO).reply({ status: 1, msg: '请先登录', url: 'user/user_login.html' });
    await flush();
    expect(s.userInfo).toEqual({});
    expect(s.mobile).toBe('');
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
  });

  it.each([
    ['not JSON', 'oops'],
    ['msg as text', { status: 0, msg: '13800000001' }],
    ['msg a list', { status: 0, msg: [{ m_phone: '13800000001' }] }],
    ['no status and no msg', {}],
  ])('keeps the details empty on a reply that is %s', async (_name, body) => {
    // The query holds a valid number on purpose. It must not survive an unusable reply, since the
    // number is reset from userInfo, which is still empty, and the form then cannot be sent.
    const { s, $ } = enter('?action=edit&mobile=13800000001');
    $.http.last(GETINFO).reply(body);
    await flush();
    expect(s.userInfo).toEqual({});
    expect(s.mobile).toBe('');
    expect($.nav.visits).toEqual([]);
  });

  // Numbers become their digits as text and a record becomes empty text, so the form rules only
  // meet strings. A status of '0' as text counts like the number 0.
  it('reads details of the wrong types as text', async () => {
    const { s, $ } = enter('?action=edit');
    $.http.last(GETINFO).reply({ status: '0', msg: { m_phone: 13800000001, nic: { name: 'x' } } });
    await flush();
    expect(s.userInfo).toEqual({ m_phone: '13800000001', nic: '' });
    expect(s.mobile).toBe('13800000001');
  });

  it('tells the user once when the details cannot be loaded', async () => {
    const { s, $ } = enter('?action=edit&mobile=13800000001');
    $.http.last(GETINFO).fail();
    await flush();
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
    // Failure clears the query's number too, so edit mode cannot go on with a number that did not
    // come from the account.
    expect(s.mobile).toBe('');
  });
});

describe('userSetPasswordCtrl field rules', () => {
  // The change is assigned last and so wins over the valid base. Rows on length or characters
  // alter both password fields alike; otherwise the mismatch alone would block the form and the
  // row would prove nothing about its own rule.
  it.each([
    ['a valid reset with a code', {}, true],
    ['a reset with an empty code', { vcodeval: '' }, true],
    ['a five-digit code', { vcodeval: '24681' }, false],
    ['a code with a letter', { vcodeval: '24681x' }, false],
    ['a ten-digit mobile number', { mobile: '1380000000' }, false],
    ['a twelve-digit mobile number', { mobile: '138000000012' }, false],
    ['no mobile number', { mobile: '' }, false],
    ['a 5-character new password', { User_Password: 'abc12', User_ConfirmPassword: 'abc12' }, false],
    ['a 6-character new password', { User_Password: 'abc_12', User_ConfirmPassword: 'abc_12' }, true],
    ['a 30-character new password', { User_Password: 'a'.repeat(30), User_ConfirmPassword: 'a'.repeat(30) }, true],
    ['a 31-character new password', { User_Password: 'a'.repeat(31), User_ConfirmPassword: 'a'.repeat(31) }, false],
    ['a hyphen in the new password', { User_Password: 'abc-123', User_ConfirmPassword: 'abc-123' }, false],
    ['two different new passwords', { User_ConfirmPassword: 'new_pass2' }, false],
    ['no confirmation', { User_ConfirmPassword: '' }, false],
  ])('"提交" with %s: %s', (_name, change, usable) => {
    const { s } = enter();
    Object.assign(s, { mobile: '13800000001', vcodeval: '246810', ...NEW }, change);
    expect(s.canSubmit()).toBe(usable);
  });

  it('tells the rules of each field apart', () => {
    const { s } = enter();
    // The confirmation abc_12 is well formed but differs from abc-12, so it fails for the
    // difference alone. Correcting only User_Password below makes both password checks pass.
    Object.assign(s, { mobile: '138', vcodeval: '1', User_Password: 'abc-12', User_ConfirmPassword: 'abc_12' });
    expect([s.mobileValid(), s.vcodeValid(), s.newPasswordValid(), s.confirmationValid()]).toEqual([false, false, false, false]);
    Object.assign(s, { mobile: '13800000001', vcodeval: '123456', User_Password: 'abc_12' });
    expect([s.mobileValid(), s.vcodeValid(), s.newPasswordValid(), s.confirmationValid()]).toEqual([true, true, true, true]);
  });

  // The form is blocked at first because the number is empty, then because the details bring ten
  // digits. Setting eleven digits by hand shows that nothing else was holding it back.
  it('in edit mode counts the hidden mobile number of the details', async () => {
    const { s, $ } = enter('?action=edit');
    Object.assign(s, { old_password: 'demo123456', ...NEW });
    expect(s.canSubmit()).toBe(false);
    $.http.last(GETINFO).reply({ status: 0, msg: { m_phone: '1380000000', nic: 'x' } });
    await flush();
    expect(s.canSubmit()).toBe(false);
    s.mobile = '13800000001';
    expect(s.canSubmit()).toBe(true);
  });

  it('in edit mode takes an empty old password: the backend judges it', async () => {
    const { s } = await editing();
    Object.assign(s, NEW);
    expect(s.canSubmit()).toBe(true);
  });
});

describe('userSetPasswordCtrl code button', () => {
  // With ten digits getVcode returns before it locks anything, so neither the label changes nor a
  // request goes out.
  it('cannot be pressed without a valid mobile number', () => {
    const { s, $ } = enter('?mobile=1380000000');
    expect(s.canGetVcode()).toBe(false);
    s.getVcode();
    expect($.http.sent).toEqual([]);
    expect(s).toMatchObject({ vocodeDisable: false, vocodeNotice: '获取验证码' });
  });

  // Reset mode loads no details, so the nickname is empty and withValues drops username from the
  // request instead of sending it blank.
  it('asks for a reset code for the number, without a user name', () => {
    const { s, $ } = enter('?mobile=13800000001');
    s.getVcode();
    expect($.http.last(VCODE).params).toEqual({ type: 'user_reset_vocode', mobile: '13800000001' });
  });

  it('sends the nickname with an edit code once it is known', async () => {
    const { s, $ } = await editing();
    s.getVcode();
    expect($.http.last(VCODE).params).toEqual({ type: 'user_edit_vocode', mobile: '13800000001', username: '小林' });
  });

  // The press itself shows 120秒 and leaves the counter at 119. Tick 1 shows 119秒, tick 119 shows
  // 1秒 and leaves 0, and tick 120 finds the 0, frees the button and clears the interval. That is
  // why 119 ticks give 120 labels and one more tick is needed before the button is free.
  it('counts down from 120秒 to 1秒, one step a second, and is free again after 120 seconds', () => {
    const { s } = enter('?mobile=13800000001');
    s.getVcode();
    const labels = [s.vocodeNotice];
    for (let second = 1; second < 120; second++) {
      vi.advanceTimersByTime(VCODE_TICK_MS);
      labels.push(s.vocodeNotice);
    }
    expect(labels).toEqual(Array.from({ length: 120 }, (_, i) => `${120 - i}秒`));
    expect(s.vocodeDisable).toBe(true);
    vi.advanceTimersByTime(VCODE_TICK_MS);
    expect(s).toMatchObject({ vocodeNotice: '获取验证码', vocodeDisable: false, intervar_num: 0 });
    // The interval must be cleared at the end of the count; one left behind would go on writing to
    // the label during the next count.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The two steps of 60 ticks add up to the full lock: halfway a press is ignored, at 120 it sends
  // again and the count restarts from the top.
  it('sends nothing more while locked, and again once free', () => {
    const { s, $ } = enter('?mobile=13800000001');
    s.getVcode();
    vi.advanceTimersByTime(60 * VCODE_TICK_MS);
    s.getVcode();
    expect($.http.to(VCODE)).toHaveLength(1);
    expect(s.canGetVcode()).toBe(false);
    vi.advanceTimersByTime(60 * VCODE_TICK_MS);
    expect(s.canGetVcode()).toBe(true);
    s.getVcode();
    expect($.http.to(VCODE)).toHaveLength(2);
    expect(s.vocodeNotice).toBe('120秒');
  });

  // The interval holds the screen object of the visit that started it. Five ticks take the first
  // visit from 120 to 115, while the second keeps its own free button.
  it('a count left running by an earlier visit writes only that visit', () => {
    const first = enter('?mobile=13800000001');
    first.s.getVcode();
    const second = enter('?mobile=13800000001');
    vi.advanceTimersByTime(5 * VCODE_TICK_MS);
    expect(first.s.vocodeNotice).toBe('115秒');
    expect(second.s).toMatchObject({ vocodeNotice: '获取验证码', vocodeDisable: false });
    expect(second.$.http.sent).toEqual([]);
  });

  // Any answer, even a refusal, leaves the lock in place and is not shown to the user. Only a
  // request that gets no reply is treated differently.
  it.each([
    ['refused', (r: SentRequest) => r.reply({ status: 0, msg: '验证码发送过于频繁，请30秒后再试' })],
    ['answered with no JSON', (r: SentRequest) => r.reply('oops')],
  ])('shows only the count when the code request is %s', async (_name, answer) => {
    const { s, $ } = enter('?mobile=13800000001');
    s.getVcode();
    answer($.http.last(VCODE));
    await flush();
    expect($.dialog.shown).toEqual([]);
    vi.advanceTimersByTime(VCODE_TICK_MS);
    expect(s.vocodeNotice).toBe('119秒');
  });

  // The failure arrives with 117秒 on the label and must clear the interval as well as the lock.
  // The five further ticks prove this: a surviving interval would overwrite the label or disturb
  // the next count.
  it('stops the count and says so when the code request gets no reply, so that the code can be asked for again', async () => {
    const { s, $ } = enter('?mobile=13800000001');
    s.getVcode();
    vi.advanceTimersByTime(3 * VCODE_TICK_MS);
    $.http.last(VCODE).fail();
    await flush();
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
    expect(s).toMatchObject({ vocodeNotice: '获取验证码', vocodeDisable: false, intervar_num: 0 });
    vi.advanceTimersByTime(5 * VCODE_TICK_MS);
    expect(s.vocodeNotice).toBe('获取验证码');
    s.getVcode();
    expect([$.http.to(VCODE).length, s.vocodeNotice]).toEqual([2, '120秒']);
  });
});

describe('userSetPasswordCtrl submit', () => {
  // Empty fields are left out of the request rather than sent blank, so old_password does not
  // appear in a reset.
  it('sends a reset with the code, leaving out the empty old password', () => {
    const { s, $ } = enter('?mobile=13800000001');
    Object.assign(s, { vcodeval: '246810', ...NEW });
    s.submit();
    expect($.http.last(SET).params).toEqual({
      vcode: '246810',
      User_Mobile: '13800000001',
      User_Password: 'new_pass1',
      User_ConfirmPassword: 'new_pass1',
      type: '0',
      action: 'reset',
      user_type: 'app',
    });
  });

  // An empty code passes the field check but is then filtered out, so vcode is absent here while
  // the type of 1 is still sent.
  it('sends a reset with an empty code without the code', () => {
    const { s, $ } = enter('?type=1&mobile=13800000001');
    Object.assign(s, NEW);
    s.submit();
    expect($.http.last(SET).params).toEqual({ User_Mobile: '13800000001', ...NEW, type: '1', action: 'reset', user_type: 'app' });
  });

  // The code field is untouched in edit mode and so drops out, and the number sent is the one from
  // the user details.
  it('sends an edit with the old password and no code', async () => {
    const { s, $ } = await editing('?action=edit&type=1');
    Object.assign(s, { old_password: 'demo123456', ...NEW });
    s.submit();
    expect($.http.last(SET).params).toEqual({
      User_Mobile: '13800000001',
      old_password: 'demo123456',
      ...NEW,
      type: '1',
      action: 'edit',
      user_type: 'app',
    });
  });

  // Both passwords are well formed by themselves; only their difference stops the form.
  it('sends nothing while the form is invalid', () => {
    const { s, $ } = enter('?mobile=13800000001');
    Object.assign(s, { User_Password: 'new_pass1', User_ConfirmPassword: 'new_pass2' });
    s.submit();
    expect($.http.sent).toEqual([]);
  });

  it('shows a refusal under 提示 and keeps what was typed', async () => {
    const { s, $ } = await editing();
    Object.assign(s, { old_password: 'not-it', ...NEW });
    s.submit();
    // Status 0 is a refusal for this request, although the same status on the details request
    // comes with the user's data.
    $.http.last(SET).reply({ status: 0, msg: '旧密码不正确' });
    await flush();
    expect($.dialog.last).toMatchObject({ title: '提示', body: '旧密码不正确' });
    expect(s).toMatchObject({ old_password: 'not-it', ...NEW, mobile: '13800000001', submited: 0 });
    expect($.nav.backs).toBe(0);
  });

  // Without a url in the accepting reply, closing the message goes one step back instead of to an
  // address.
  it('steps back after an accepted change without url', async () => {
    const { s, $ } = await editing();
    Object.assign(s, { old_password: 'demo123456', ...NEW });
    s.submit();
    $.http.last(SET).reply({ status: 1, msg: '登录密码已修改' });
    await flush();
    $.dialog.last!.press('确定');
    expect($.nav.backs).toBe(1);
  });

  // The second press falls while the first request is open and is ignored. The failure resets
  // submited and keeps the passwords, so the third press sends without any retyping.
  it('sends one change at a time, and again after a failure', async () => {
    const { s, $ } = enter('?mobile=13800000001');
    Object.assign(s, NEW);
    s.submit();
    s.submit();
    expect($.http.to(SET)).toHaveLength(1);
    $.http.last(SET).fail();
    await flush();
    expect(s).toMatchObject({ submited: 0, ...NEW });
    s.submit();
    expect($.http.to(SET)).toHaveLength(2);
  });

  // The link changes the action but carries the password type over, and a type absent from the
  // query appears as the default 0.
  it('links to reset mode for the same password', () => {
    expect(enter('?action=edit&type=1').s.resetAddress).toBe('#/user/user_setpassword.html?action=reset&type=1');
    expect(enter('?action=edit').s.resetAddress).toBe('#/user/user_setpassword.html?action=reset&type=0');
  });
});

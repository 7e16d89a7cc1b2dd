/*
 * Covers one layout that serves two modes, chosen by the query in the address. Reset mode asks for
 * a mobile number and a code; edit mode asks for the old password and takes the number from the
 * loaded user info. Both share the rules for the new password and its confirmation, which decide
 * the outlines, the messages under the fields and whether the form can be sent. The helpers read
 * those three results from the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userSetPasswordCtrl, type SetPasswordScreen } from '../../controllers/other/userSetPasswordCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './user_setpassword.vue';

/**
 * The query goes into the hash part of the address, since that is where the route and its
 * parameters live. Inputs are looked up by name, because the set of fields differs between the
 * modes.
 */
function mounted(query: string) {
  const $ = fakeServices({ href: `http://localhost/index.html#/user/user_setpassword.html${query}` });
  const s = screenState<SetPasswordScreen>();
  userSetPasswordCtrl(s, $);
  const wrapper = mountLayout(layout, s, $);
  const input = (name: string) => wrapper.find(`input[name="${name}"]`);
  return { s, $, wrapper, input };
}

type Wrapper = ReturnType<typeof mounted>['wrapper'];
const labels = (wrapper: Wrapper) => wrapper.findAll('label').map((label) => label.text());
const submitDisabled = (wrapper: Wrapper) => wrapper.find('button[type="submit"]').attributes('disabled') !== undefined;
const codeButton = (wrapper: Wrapper) => wrapper.find('.account-setpassword__vcode');
const wrongFields = (wrapper: Wrapper) => wrapper.findAll('.account-field--wrong').map((field) => field.find('input').attributes('name'));
/** The message under each field that has one, by the field's name. */
const messages = (wrapper: Wrapper) =>
  Object.fromEntries(wrapper.findAll('.van-field').filter((field) => field.find('.van-field__error-message').exists()).map((field) => [field.find('input').attributes('name'), field.find('.van-field__error-message').text()]));

// Fake timers must be in place before a screen is mounted, so that the countdown started by the
// code button runs on the test's clock and no test waits for real seconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password layout, reset mode', () => {
  it('shows the number, the code with its button and the new passwords, without old password or reset link', () => {
    const { wrapper, input } = mounted('?mobile=13800000001');
    expect(wrapper.find('.topcommon__title').text()).toBe('重置登录密码');
    expect(labels(wrapper)).toEqual(['手机号', '验证码', '新密码：', '确认密码：']);
    expect((input('mobile').element as HTMLInputElement).value).toBe('13800000001');
    expect(input('mobile').attributes('placeholder')).toBe('输入你要重置账号的手机号');
    expect(input('vcode').attributes('placeholder')).toBe('验证码');
    expect(['User_Password', 'User_ConfirmPassword'].map((name) => input(name).attributes('type'))).toEqual(['password', 'password']);
    expect(input('old_password').exists()).toBe(false);
    expect(wrapper.find('a').exists()).toBe(false);
    expect(codeButton(wrapper).text()).toBe('获取验证码');
    expect(submitDisabled(wrapper)).toBe(true);
  });

  it('offers the code button only for a valid number, then counts down', async () => {
    const { $, wrapper, input } = mounted('');
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined();
    await input('mobile').setValue('13800000001');
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined();
    await codeButton(wrapper).trigger('click');
    expect($.http.to('user/user/getvcode')).toHaveLength(1);
    expect(codeButton(wrapper).text()).toBe('120秒');
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined();
    // One second of fake time takes the countdown from 120 to 119; the flush then lets the new
    // text reach the DOM.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(codeButton(wrapper).text()).toBe('119秒');
  });

  it('enables "提交" with an empty code, and outlines what breaks a rule', async () => {
    const { wrapper, input } = mounted('?mobile=13800000001');
    // Two different rules fail at once here: the hyphen isn't allowed in a password, and the
    // confirmation, with an underscore, differs from it. Correcting the password alone clears both
    // outlines, since abc_123 is valid and now equals the confirmation.
    await input('User_Password').setValue('abc-123');
    await input('User_ConfirmPassword').setValue('abc_123');
    expect(wrongFields(wrapper)).toEqual(['User_Password', 'User_ConfirmPassword']);
    expect(submitDisabled(wrapper)).toBe(true);
    await input('User_Password').setValue('abc_123');
    expect(wrongFields(wrapper)).toEqual([]);
    expect(submitDisabled(wrapper)).toBe(false);
    // An empty code passed just above, but a started one must be complete: five digits are
    // outlined and block the form. Seven digits are cut to 123456, which is accepted.
    await input('vcode').setValue('12345');
    expect(wrongFields(wrapper)).toEqual(['vcode']);
    expect(submitDisabled(wrapper)).toBe(true);
    await input('vcode').setValue('1234567');
    expect((input('vcode').element as HTMLInputElement).value).toBe('123456');
    expect(submitDisabled(wrapper)).toBe(false);
  });
});

describe('password layout: why "提交" stays off', () => {
  it('says nothing under a field before it is typed into', () => {
    const { wrapper } = mounted('?mobile=13800000001');
    expect(messages(wrapper)).toEqual({});
  });

  it('says under the new password that it is too short, then under the confirmation that it differs', async () => {
    const { wrapper, input } = mounted('?mobile=13800000001');
    // Five characters are one short of the minimum. The confirmation is still untouched, so it
    // gets no message although it differs from the password.
    await input('User_Password').setValue('abc12');
    expect(messages(wrapper)).toEqual({ User_Password: '密码至少6位' });
    expect(wrongFields(wrapper)).toEqual(['User_Password']);
    // With six characters the length rule is met and the message moves to the confirmation, where
    // only the last digit differs.
    await input('User_Password').setValue('abc123');
    await input('User_ConfirmPassword').setValue('abc124');
    expect(messages(wrapper)).toEqual({ User_ConfirmPassword: '两次输入的新密码不一致' });
    expect(wrongFields(wrapper)).toEqual(['User_ConfirmPassword']);
    expect(submitDisabled(wrapper)).toBe(true);
    await input('User_ConfirmPassword').setValue('abc123');
    expect(messages(wrapper)).toEqual({});
    expect(submitDisabled(wrapper)).toBe(false);
  });

  it('names a character the password may not hold, and the new password changed after the confirmation', async () => {
    const { wrapper, input } = mounted('?action=edit&type=0');
    await input('User_Password').setValue('abc_123');
    await input('User_ConfirmPassword').setValue('abc_123');
    // The confirmation was equal when it was typed and isn't touched again. Changing the password
    // must still re-check it, so one edit yields two messages: the hyphen under the password and
    // the mismatch under the confirmation.
    await input('User_Password').setValue('abc-123');
    expect(messages(wrapper)).toEqual({ User_Password: '密码只能包含字母、数字和下划线', User_ConfirmPassword: '两次输入的新密码不一致' });
  });
});

describe('password layout, edit mode', () => {
  it('shows the old password and the reset link for the same password, no number or code', async () => {
    const { $, wrapper, input } = mounted('?action=edit&type=1');
    expect(wrapper.find('.topcommon__title').text()).toBe('修改支付密码');
    expect(labels(wrapper)).toEqual(['旧密码：', '新密码：', '确认密码：']);
    expect(input('old_password').attributes('placeholder')).toBe('输入你要重置账号的旧密码');
    expect(input('mobile').exists()).toBe(false);
    expect(codeButton(wrapper).exists()).toBe(false);
    const link = wrapper.find('a');
    expect([link.text(), link.attributes('href')]).toEqual(['忘记密码？点此重置', '#/user/user_setpassword.html?action=reset&type=1']);
    // Two valid, equal passwords aren't enough in edit mode. The form stays off until the user
    // info has arrived, because the request must carry the mobile number, which has no field here
    // and comes from that answer.
    await input('User_Password').setValue('new_pass1');
    await input('User_ConfirmPassword').setValue('new_pass1');
    expect(submitDisabled(wrapper)).toBe(true);
    $.http.last('user/user/user_getinfo').reply({ status: 0, msg: { m_phone: '13800000001', nic: '小林' } });
    await flush();
    expect(submitDisabled(wrapper)).toBe(false);
    await wrapper.find('form').trigger('submit');
    expect($.http.last('user/user/user_setpassword').params).toMatchObject({ action: 'edit', type: '1', User_Mobile: '13800000001' });
  });
});

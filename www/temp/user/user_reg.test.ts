/*
 * Exercises the registration layout together with its controller: field outlines, the password
 * hint, the agreement switch and its float, and the request sent by the form. The mounting helper
 * hands out the two text inputs, while two small readers turn the DOM into a disabled flag and a
 * list of outlined field names. The next button depends on number, password and agreement
 * together.
 */
import { describe, expect, it } from 'vitest';
import { userRegCtrl, type RegScreen } from '../../controllers/other/userRegCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './user_reg.vue';

function mounted() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/user/user_reg.html' });
  const s = screenState<RegScreen>();
  userRegCtrl(s, $);
  const wrapper = mountLayout(layout, s, $);
  // Inputs with the switch role are filtered out so that the agreement control can't take a place
  // in this pair. The destructuring relies on document order: mobile number first, password
  // second.
  const [mobile, password] = wrapper.findAll('input:not([role="switch"])');
  return { s, $, wrapper, mobile: mobile!, password: password! };
}

type Mounted = ReturnType<typeof mounted>;
/**
 * A disabled attribute that is present reads as an empty string, which is falsy, so presence is
 * tested by comparing with undefined.
 */
const nextDisabled = (wrapper: Mounted['wrapper']) => wrapper.find('button[type="submit"]').attributes('disabled') !== undefined;
const wrongFields = (wrapper: Mounted['wrapper']) => wrapper.findAll('.account-field--wrong').map((field) => field.find('input').attributes('name'));

describe('registration layout', () => {
  it('shows the title, both fields, the password hint, the agreement and a disabled "下一步"', () => {
    const { wrapper, mobile, password } = mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('用户注册');
    expect([mobile.attributes('type'), mobile.attributes('placeholder')]).toEqual(['tel', '请输入手机号']);
    expect([password.attributes('type'), password.attributes('placeholder')]).toEqual(['password', '6-30位密码,只允许字母和数字']);
    expect(wrapper.find('.account-reg__hint').text()).toBe('提示：请输入有效密码');
    expect(wrapper.find('.agreefloat__label').text()).toBe('同意栎岚商城软件许可服务');
    expect(wrapper.find('button[type="submit"]').text()).toBe('下一步');
    expect(nextDisabled(wrapper)).toBe(true);
    expect(wrongFields(wrapper)).toEqual([]);
  });

  it('outlines a mobile number in red while what was typed does not match', async () => {
    const { wrapper, mobile } = mounted();
    // Ten digits are too few, and the next value has 11 but starts with 2; both are outlined. The
    // last value has 12 digits and is cut to 11, which makes it valid again.
    await mobile.setValue('1380000000');
    expect(wrongFields(wrapper)).toEqual(['mobile']);
    await mobile.setValue('23800000001');
    expect(wrongFields(wrapper)).toEqual(['mobile']);
    await mobile.setValue('13800000001');
    expect(wrongFields(wrapper)).toEqual([]);
    await mobile.setValue('138000000012');
    expect((mobile.element as HTMLInputElement).value).toBe('13800000001');
  });

  it('hides the hint once a password is typed, and outlines the field when it is emptied again', async () => {
    const { wrapper, password } = mounted();
    // One character is enough to remove the hint. Emptying the field brings the hint back and adds
    // the outline, unlike the untouched field in the first test, which is empty without being
    // outlined.
    await password.setValue('x');
    expect(wrapper.find('.account-reg__hint').exists()).toBe(false);
    expect(wrongFields(wrapper)).toEqual([]);
    await password.setValue('');
    expect(wrapper.find('.account-reg__hint').exists()).toBe(true);
    expect(wrongFields(wrapper)).toEqual(['password']);
  });

  it('enables "下一步" with a valid number, a password and the agreement on, and sends on press', async () => {
    const { s, $, wrapper, mobile, password } = mounted();
    await mobile.setValue('13900000123');
    await password.setValue('a');
    // Number and password are accepted by now, so the agreement is the one condition still open.
    expect(nextDisabled(wrapper)).toBe(true);
    await wrapper.find('[role="switch"]').trigger('click');
    expect(s.is_agree).toBe(true);
    expect(nextDisabled(wrapper)).toBe(false);
    await wrapper.find('form').trigger('submit');
    expect($.http.last('user/user/user_reg').params).toMatchObject({ User_Mobile: '13900000123', User_Password: 'a' });
    await wrapper.find('[role="switch"]').trigger('click');
    expect(nextDisabled(wrapper)).toBe(true);
  });

  it('opens the agreement float and asks for the user agreement once', async () => {
    const { $, wrapper } = mounted();
    await wrapper.find('.agreefloat__link').trigger('click');
    expect(wrapper.find('.agreefloat__backdrop').exists()).toBe(true);
    $.http.last('platform/agreement/getinfo').reply({ status: 0, msg: { agreement_tile: '软件许可服务', agreement_context: '<p>条款</p>' } });
    await flush();
    expect(wrapper.find('.agreefloat__title').text()).toBe('软件许可服务');
    await wrapper.find('.agreefloat__back').trigger('click');
    expect(wrapper.find('.agreefloat__backdrop').exists()).toBe(false);
    // Opening the float a second time must reuse the loaded text: the request list still holds a
    // single entry, of type 1.
    await wrapper.find('.agreefloat__link').trigger('click');
    expect($.http.to('platform/agreement/getinfo').map((r) => r.params.type)).toEqual(['1']);
  });
});

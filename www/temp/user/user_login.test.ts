/*
 * Drives the login layout through its real controller with fake services, from the labels to a
 * rejected login. The controller asks for the login state as soon as it starts, and the submit
 * button stays off until that answer arrives. A test that submits must therefore answer that
 * request first, then fill the fields and send the form.
 */
import { describe, expect, it } from 'vitest';
import { userLoginCtrl, type LoginScreen } from '../../controllers/other/userLoginCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './user_login.vue';

function mounted() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/user/user_login.html' });
  const s = screenState<LoginScreen>();
  userLoginCtrl(s, $);
  return { s, $, wrapper: mountLayout(layout, s, $) };
}

const submitButton = (wrapper: ReturnType<typeof mounted>['wrapper']) => wrapper.find('button[type="submit"]');

describe('login layout', () => {
  it('labels both fields, hides the password and links to registration and reset', () => {
    const { wrapper } = mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('登录');
    const inputs = wrapper.findAll('input');
    expect(inputs.map((input) => [input.attributes('type'), input.attributes('placeholder')])).toEqual([
      ['tel', '请输入手机号'],
      ['password', '请输入密码'],
    ]);
    // Compares each label's target with the id its input actually got, not with fixed ids. A label
    // that lost its link to the field would fail here even if its text were right.
    const labels = wrapper.findAll('label').map((label) => [label.text(), label.attributes('for')]);
    expect(labels).toEqual([
      ['手机号', inputs[0]!.attributes('id')],
      ['密码', inputs[1]!.attributes('id')],
    ]);
    const links = wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')]);
    expect(links).toEqual([
      ['注册新用户', '#/user/user_reg.html'],
      ['忘记密码？', '#/user/user_setpassword.html?action=reset'],
    ]);
  });

  it('takes at most 11 digits and 30 password characters', async () => {
    const { s, wrapper } = mounted();
    // Twelve digits go in and the first 11 stay; below, 31 letters shrink to 30. The check reads
    // the state, so the limit holds for what would be sent as well as for what is seen.
    await wrapper.findAll('input')[0]!.setValue('138000000012');
    await wrapper.findAll('input')[1]!.setValue('p'.repeat(31));
    expect([s.mobile, s.password]).toEqual(['13800000001', 'p'.repeat(30)]);
  });

  it('holds the button back until the login state is known', async () => {
    const { $, wrapper } = mounted();
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
    $.http.last('user/user/user_islogin').reply({ status: 0, msg: '' });
    await flush();
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();
    expect(submitButton(wrapper).text()).toBe('登录');
  });

  it('sends what was typed and waits for the answer before the next press', async () => {
    const { s, $, wrapper } = mounted();
    $.http.last('user/user/user_islogin').reply({ status: 0, msg: '' });
    await flush();
    await wrapper.findAll('input')[0]!.setValue('13800000001');
    await wrapper.findAll('input')[1]!.setValue('demo123456');
    expect(s).toMatchObject({ mobile: '13800000001', password: 'demo123456' });
    await wrapper.find('form').trigger('submit');
    expect($.http.last('user/user/user_login').params).toEqual({ User_Mobile: '13800000001', User_Password: 'demo123456' });
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
    // A refusal also comes with status 0, the reason being the text in msg. It must free the
    // button for another try and leave the typed password in its field.
    $.http.last('user/user/user_login').reply({ status: 0, msg: '手机号或密码错误' });
    await flush();
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();
    expect((wrapper.findAll('input')[1]!.element as HTMLInputElement).value).toBe('demo123456');
  });
});

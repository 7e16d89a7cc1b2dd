/*
 * Checks the first registration step, where a merchant enters a phone number and accepts the
 * agreement. `mounted` can answer the status request, which decides whether a notice about a
 * registration already under way appears, or leave it open. The tests then type into the number
 * field and follow its effects: the red outline, the check requests, the state of the button and
 * finally the request that sends the number.
 */
import { describe, expect, it } from 'vitest';
import { businessRegUserCtrl, type RegUserScreen } from '../../../controllers/reg/businessRegUserCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../../shell/testing';
import layout from './business_reg_user.vue';

async function mounted(status?: unknown) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg_user.html' });
  const s = screenState<RegUserScreen>();
  businessRegUserCtrl(s, $);
  // Without an argument the status request stays unanswered, so those tests also show that the
  // form works before the reply comes.
  if (status !== undefined) {
    $.http.last('business/business/business_reg_status').reply(status);
    await flush();
  }
  const wrapper = mountLayout(layout, s, $);
  const mobile = wrapper.find('input[name="mobile"]');
  return { s, $, wrapper, mobile };
}

type Wrapper = Awaited<ReturnType<typeof mounted>>['wrapper'];
/**
 * Vue draws a disabled button with an empty attribute value, so the test is for presence and not
 * for a truthy value.
 */
const nextDisabled = (wrapper: Wrapper) => wrapper.find('button[type="submit"]').attributes('disabled') !== undefined;
const outlined = (wrapper: Wrapper) => wrapper.find('.account-field--wrong').exists();

describe('merchant account step layout', () => {
  it('shows the title, the number field, the merchant agreement and a disabled "下一步", and no notice', async () => {
    const { wrapper, mobile } = await mounted({ status: 0, msg: '' });
    expect(wrapper.find('.topcommon__title').text()).toBe('手机号注册');
    expect([mobile.attributes('type'), mobile.attributes('placeholder')]).toEqual(['tel', '请输入手机号']);
    expect(wrapper.find('.agreefloat__label').text()).toBe('同意栎岚商城商家注册许可服务');
    expect(wrapper.find('button[type="submit"]').text()).toBe('下一步');
    expect(nextDisabled(wrapper)).toBe(true);
    expect(wrapper.find('.reg-user__notice').exists()).toBe(false);
  });

  // The status picks the text and the target: 0 leads back to the review page, 1 to the login. The
  // last case puts markup where the number belongs.
  it.each([
    [{ status: 0, msg: '13900000123' }, '正在编辑【13900000123】的注册资料', '点击继续编辑', '#/business/reg/business_reg_info.html'],
    [{ status: 1, msg: '13900000123' }, '恭喜！您注册的【13900000123】已通过审核', '点击登陆', '#/user/user_login.html'],
    [{ status: 0, msg: '<b>139</b>' }, '正在编辑【<b>139</b>】的注册资料', '点击继续编辑', '#/business/reg/business_reg_info.html'],
  ])('reminds of the registration held: %j', async (reply, text, link, href) => {
    const { wrapper } = await mounted(reply);
    expect(wrapper.find('.reg-user__notice-text').text()).toBe(text);
    // The text alone would not prove it: had the markup been parsed, there would be a `b` element
    // here.
    expect(wrapper.find('.reg-user__notice-text b').exists()).toBe(false);
    const anchor = wrapper.find('.reg-user__notice-link');
    expect([anchor.text(), anchor.attributes('href')]).toEqual([link, href]);
  });

  it('outlines a number in red while it is not valid, and a twelfth digit cannot be typed', async () => {
    const { wrapper, mobile } = await mounted();
    // An empty field is not marked as wrong, so the page does not open with an error.
    expect(outlined(wrapper)).toBe(false);
    // Ten digits are one short, which is enough for the outline; the eleventh removes it.
    await mobile.setValue('1390000012');
    expect(outlined(wrapper)).toBe(true);
    await mobile.setValue('13900000123');
    expect(outlined(wrapper)).toBe(false);
    await mobile.setValue('139000001234');
    // Twelve digits went in and the last one was dropped, leaving the valid number of the step
    // before.
    expect((mobile.element as HTMLInputElement).value).toBe('13900000123');
  });

  it('checks the number at every key release, and enables "下一步" once the agreement is on', async () => {
    const { s, $, wrapper, mobile } = await mounted();
    await mobile.setValue('13900000123');
    await mobile.trigger('keyup', { key: '3' });
    await mobile.trigger('keyup', { key: 'Shift' });
    // `setValue` fires no keyup, so the two requests come from the two key releases. Shift changes
    // nothing in the field, yet it asks again with the same number.
    expect($.http.to('user/user/user_is_business').map((r) => r.params.mobile)).toEqual(['13900000123', '13900000123']);
    // A valid number is not enough by itself: the switch is still off.
    expect(nextDisabled(wrapper)).toBe(true);
    await wrapper.find('[role="switch"]').trigger('click');
    expect(s.is_agree).toBe(true);
    expect(nextDisabled(wrapper)).toBe(false);
    await wrapper.find('form').trigger('submit');
    expect($.http.last('business/business/business_reg_user').params).toEqual({ User_Mobile: '13900000123' });
  });

  it('opens the agreement of kind 2', async () => {
    const { $, wrapper } = await mounted();
    await wrapper.find('.agreefloat__link').trigger('click');
    // The kind is sent as a string, so a number 2 would fail here.
    expect($.http.last('platform/agreement/getinfo').params.type).toBe('2');
  });
});

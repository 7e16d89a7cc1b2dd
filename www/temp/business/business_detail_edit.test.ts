/*
 * Checks the profile form as a merchant sees it, from a loaded shop record to the save request.
 * Each case gets a screen whose controller has already run and whose load request has been
 * answered, and then edits the two inputs and watches the confirm button. That button depends on
 * both the field values and a usable shop record, so the cases vary one of these and hold the
 * others valid.
 */
import { describe, expect, it } from 'vitest';
import { businessDetailEditCtrl, type DetailEditScreen } from '../../controllers/other/businessDetailEditCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './business_detail_edit.vue';

/**
 * A complete record that leaves the confirm button enabled. Cases spread it and override a single
 * field, so a changed result can be traced to that field.
 */
const SHOP = {
  business_name: '栎岚小厨（文三路店）',
  link_mobile: '13800000002',
  address: '文三路100号',
  description: '简介',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  jingdu: '120.152791',
  weidu: '30.281215',
};

/**
 * The reply is flushed before mounting, so the first render already has the record; the second
 * flush lets work started by the mount finish.
 */
async function mounted(msg: unknown = SHOP) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_detail_edit.html' });
  const s = screenState<DetailEditScreen>();
  businessDetailEditCtrl(s, $);
  $.http.last('business/business/business_getindex').reply({ status: 0, msg });
  await flush();
  const wrapper = mountLayout(layout, s, $);
  await flush();
  return { s, $, wrapper };
}

type Wrapper = Awaited<ReturnType<typeof mounted>>['wrapper'];
/**
 * A set disabled attribute reads as an empty string, which is falsy, so the test has to be against
 * undefined and not for truthiness.
 */
const confirmDisabled = (wrapper: Wrapper) => wrapper.find('button[type="submit"]').attributes('disabled') !== undefined;

describe('merchant profile editing layout', () => {
  it('shows the title, "修改图片", both fields with their placeholders, the place and "确定"', async () => {
    const { wrapper } = await mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('修改基本资料');
    const pictures = wrapper.find('.detail-edit__pictures');
    expect([pictures.text(), pictures.attributes('href')]).toEqual(['修改图片', '#/business/business_images_edit.html']);
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual(['商家名称：', '联系电话：']);
    const name = wrapper.find('input[name="business_name"]');
    const mobile = wrapper.find('input[name="link_mobile"]');
    expect([name.attributes('placeholder'), mobile.attributes('placeholder')]).toEqual(['你的名称', '输入正确的联系电话，客户更快找上门']);
    expect([(name.element as HTMLInputElement).value, (mobile.element as HTMLInputElement).value]).toEqual([SHOP.business_name, '13800000002']);
    expect(wrapper.find('.locationrow__region').text()).toBe('浙江省杭州市西湖区');
    expect(wrapper.find('button[type="submit"]').text()).toBe('确定');
    expect(confirmDisabled(wrapper)).toBe(false);
  });

  it('keeps "确定" disabled with an empty name or phone, and stops typing at the limits', async () => {
    const { wrapper } = await mounted();
    const name = wrapper.find('input[name="business_name"]');
    const mobile = wrapper.find('input[name="link_mobile"]');
    // The limits are checked as attributes because setValue writes the value directly, and
    // maxlength restricts only what a user types.
    expect([name.attributes('maxlength'), mobile.attributes('maxlength')]).toEqual(['50', '20']);
    await name.setValue('');
    expect(confirmDisabled(wrapper)).toBe(true);
    await name.setValue('新店');
    expect(confirmDisabled(wrapper)).toBe(false);
    await mobile.setValue('');
    expect(confirmDisabled(wrapper)).toBe(true);
  });

  it('takes the hotline the registration accepted as it is, with "确定" enabled', async () => {
    const { s, wrapper } = await mounted({ ...SHOP, link_mobile: '0571-88886666' });
    expect((wrapper.find('input[name="link_mobile"]').element as HTMLInputElement).value).toBe('0571-88886666');
    // The state must hold the number with its hyphen, since a normalised copy would change the
    // stored phone on the next save.
    expect(s.mobile).toBe('0571-88886666');
    expect(wrapper.findAll('.account-field--wrong')).toHaveLength(0);
    expect(confirmDisabled(wrapper)).toBe(false);
  });

  it('outlines a phone the backend would refuse, and a stored one over the limit shown whole, until it is corrected', async () => {
    // This number has 21 characters, one more than the input's maxlength of 20. The attribute does
    // not shorten a value set by code, so the whole number is shown and the merchant can see what
    // needs correcting.
    const { wrapper } = await mounted({ ...SHOP, link_mobile: '+86 0571-8686-0000 12' });
    const mobile = wrapper.find('input[name="link_mobile"]');
    expect((mobile.element as HTMLInputElement).value).toBe('+86 0571-8686-0000 12');
    expect(wrapper.findAll('.account-field--wrong')).toHaveLength(1);
    expect(confirmDisabled(wrapper)).toBe(true);
    // Eleven characters are within the limit, so here it is the character between the digits that
    // keeps the field marked and the button disabled.
    await mobile.setValue('0571-8686转0');
    expect(wrapper.findAll('.account-field--wrong')).toHaveLength(1);
    expect(confirmDisabled(wrapper)).toBe(true);
    await mobile.setValue('0571-86860000');
    expect(wrapper.findAll('.account-field--wrong')).toHaveLength(0);
    expect(confirmDisabled(wrapper)).toBe(false);
  });

  it('shows no address input for a shop without a stored province', async () => {
    const { wrapper } = await mounted({ ...SHOP, province: '' });
    expect(wrapper.find('.locationrow__address').exists()).toBe(false);
  });

  it('saves on "确定" and stays usable while the save is under way', async () => {
    const { $, wrapper } = await mounted();
    await wrapper.find('form').trigger('submit');
    expect($.http.to('business/business/business_update')).toHaveLength(1);
    // No reply has been given to the update request, so the save is still pending; unlike in the
    // description editor, the button stays enabled meanwhile.
    expect(confirmDisabled(wrapper)).toBe(false);
  });

  it('keeps "确定" disabled until the shop has loaded', async () => {
    // The reply has status 0 but carries a plain string in place of a shop record. Both fields are
    // then filled with valid values, which leaves the missing record as the reason for the
    // disabled button.
    const { wrapper } = await mounted('nothing');
    await wrapper.find('input[name="business_name"]').setValue('新店');
    await wrapper.find('input[name="link_mobile"]').setValue('13800000002');
    expect(confirmDisabled(wrapper)).toBe(true);
  });
});

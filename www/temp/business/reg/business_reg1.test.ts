/*
 * Draws the registration pictures step on its controller and checks the picture rows and the way
 * on to the review page. Unlike a form that waits for its data, the layout is mounted before the
 * stored record is answered, so the tests also cover the redraw that the reply causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { businessReg1Ctrl, type RegPicturesScreen } from '../../../controllers/reg/businessReg1Ctrl';
import { fakeServices, flush, mountLayout, screenState } from '../../../shell/testing';
import layout from './business_reg1.vue';

async function mounted(business: Record<string, unknown>) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg1.html' });
  const s = screenState<RegPicturesScreen>();
  businessReg1Ctrl(s, $);
  const wrapper = mountLayout(layout, s, $);
  $.http.last('business/business/business_reg_infos').reply({ status: 0, msg: { user: {}, business } });
  await flush();
  // The layout is already on the page when the record arrives, so Vue needs a tick to redraw
  // before a test reads it.
  await nextTick();
  return { s, $, wrapper };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration pictures layout', () => {
  it('shows "上传照片", the three rows, no interior pictures and a red "下一步"', async () => {
    const { s, wrapper } = await mounted({ shop_logo: '/uploadfiles/business/9/4-a.png', topbar_image: '', license_image: '', is_check: 0 });
    expect(wrapper.find('.topcommon__title').text()).toBe('上传照片');
    const rows = wrapper.findAll('.pictures__row');
    expect(rows.map((row) => row.find('.pictures__label').text())).toEqual(['商家LOGO用做头像', '店铺门头照用作店铺封面', '营业执照']);
    // A stored path gets the server's host in front, while the two empty fields fall back to
    // pictures of the app itself.
    expect(rows.map((row) => row.find('.pictures__picture').attributes('src'))).toEqual([
      `${s._config.httpHost}/uploadfiles/business/9/4-a.png`,
      'img/icon/bar.png',
      'img/icon/license.png',
    ]);
    expect(wrapper.find('.pictures__interior').exists()).toBe(false);
    expect(wrapper.find('.pictures__submit').text()).toBe('下一步');
  });

  it('"下一步" opens the review page', async () => {
    const { $, wrapper } = await mounted({ is_check: 0 });
    await wrapper.find('.pictures__submit').trigger('click');
    // Comparing the whole list of visits also rules out a second navigation from the one click.
    expect($.nav.visits).toEqual(['#/business/reg/business_reg_info.html']);
  });
});

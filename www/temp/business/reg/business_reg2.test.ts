/*
 * Checks the location step from a stored region through to the request that saves a newly picked
 * one. `mounted` sets the device position, runs the controller, answers the stored record and then
 * mounts the layout. The picking test follows the full path: open the map, let the fake picker
 * report a place, confirm it, edit the address and send.
 */
import { describe, expect, it } from 'vitest';
import { businessReg2Ctrl, type RegPlaceScreen } from '../../../controllers/reg/businessReg2Ctrl';
import { gcj02_To_Bd09 } from '../../../shell/common/coords';
import { fakeServices, flush, mountLayout, screenState } from '../../../shell/testing';
import layout from './business_reg2.vue';

type Screen = RegPlaceScreen;

/**
 * What the fake map picker reports: a point in GCJ-02 coordinates with its address split into
 * parts.
 */
const PLACE = {
  position: { lng: 120.2012, lat: 30.2101 },
  formattedAddress: '浙江省杭州市滨江区江南大道588号',
  province: '浙江省',
  city: '杭州市',
  district: '滨江区',
};

async function mounted(business: Record<string, unknown>) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg2.html' });
  // Set before the controller starts, so a position read during its start finds this one.
  $.bridge.position.baidu = { lng: '120.161', lat: '30.281' };
  const s = screenState<Screen>();
  businessReg2Ctrl(s, $);
  $.http.last('business/business/business_reg_infos').reply({ status: 0, msg: { user: {}, business } });
  await flush();
  const wrapper = mountLayout(layout, s, $);
  await flush();
  return { s, $, wrapper };
}

describe('merchant location step layout', () => {
  it('shows the title, "定位", the stored region with its address, "下一步" and the hidden map', async () => {
    const { wrapper } = await mounted({ province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号', jingdu: '120.16', weidu: '30.28' });
    expect(wrapper.find('.topcommon__title').text()).toBe('商家位置');
    expect(wrapper.find('.locationrow__locate').text()).toBe('定位');
    expect(wrapper.find('.locationrow__region').text()).toBe('浙江省杭州市西湖区');
    expect((wrapper.find('.locationrow__address').element as HTMLInputElement).value).toBe('文三路1号');
    expect(wrapper.find('.locationrow__hint').text()).toBe('(点击 ↑ 划线内容可修改)');
    expect(wrapper.find('.reg-place__next').text()).toBe('下一步');
    // The map is in the page from the start and hidden by style, so the test looks at `display`
    // and not at existence.
    expect((wrapper.find('.selectlocation').element as HTMLElement).style.display).toBe('none');
  });

  it('without a stored region hides the address and the hint', async () => {
    const { wrapper } = await mounted({});
    expect(wrapper.find('.locationrow__place').exists()).toBe(false);
  });

  it('opens the map over an inert form, and sends the picked place on "下一步"', async () => {
    const { s, $, wrapper } = await mounted({});
    await wrapper.find('.locationrow__locate').trigger('click');
    await flush();
    // While the map is open the form beneath is inert, which keeps focus and clicks out of it;
    // confirming lifts that again.
    expect(wrapper.find('.reg-place__body').attributes('inert')).toBeDefined();
    $.bridge.maps.picker!.report(PLACE);
    await wrapper.find('.selectlocation__confirm').trigger('click');
    expect(wrapper.find('.reg-place__body').attributes('inert')).toBeUndefined();
    await wrapper.find('.locationrow__address').setValue('江南大道588号3楼');
    await wrapper.find('.reg-place__next').trigger('click');
    // The picked point is sent converted to BD-09, longitude first, so the expected pair comes
    // from the same conversion.
    const [jingdu, weidu] = gcj02_To_Bd09(120.2012, 30.2101);
    // The district goes out as `county`, and the address typed after picking replaces the one the
    // map reported.
    expect($.http.last('business/business/business_reg2').params).toEqual({ province: '浙江省', city: '杭州市', county: '滨江区', address: '江南大道588号3楼', jingdu, weidu });
    expect(s.submited).toBe(1);
    // The save has not been answered yet, so the button stays off and a second click cannot send
    // it twice.
    expect(wrapper.find('.reg-place__next').attributes('disabled')).toBeDefined();
  });
});

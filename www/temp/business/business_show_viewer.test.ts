/*
 * Checks what happens when a tap asks for the picture viewer and its module fails to load. The
 * index is set by the tap and must fall back to -1 once the import has failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { businessShowCtrl, type MerchantPageScreen } from '../../controllers/other/businessShowCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './business_show.vue';

// The viewer's code cannot be had, as on a dead network.
vi.mock('../../lib/yq/pictureviewer.vue', () => {
  // Vitest hoists this mock above the imports. The page still mounts because it requests the
  // viewer on demand, so the error comes with the tap.
  throw new Error('Failed to fetch dynamically imported module');
});

describe('merchant page whose viewer code cannot be loaded', () => {
  it('leaves the page as it was, the viewer closed, so that it cannot open long after the tap', async () => {
    const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_show.html?business_id=7' });
    const s = screenState<MerchantPageScreen>();
    businessShowCtrl(s, $);
    const wrapper = mountLayout(layout, s, $);
    $.http.last('business/business/business_getinfos').reply({ status: 0, msg: { business_name: '店', topbar_image: '/a.svg', shop_images: '["/b.svg"]' } });
    await flush();
    await wrapper.vm.$nextTick();

    await wrapper.findAll('.shop-pictures .slidebox__slide')[1]?.trigger('click');
    // The tap takes effect in the state at once, before the import has settled.
    expect(s.viewerIndex).toBe(1);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(s.viewerIndex).toBe(-1);
    expect(wrapper.find('.viewer').exists()).toBe(false);
  });
});

/*
 * Follows the merchant page from its first, empty render to the actions a visitor can take on it.
 * The controller sends two requests, one for the shop's details and one for the stored flag, and
 * the page helper answers both or leaves both pending. Cases compare the rendered parts with the
 * details given, then tap and read calls, routes, visits and shares from the fake bridge and
 * navigation. The picture viewer is driven by an index in the screen state, which the last cases
 * check together with the DOM.
 */
import { describe, expect, it, vi } from 'vitest';
import { businessShowCtrl, type MerchantPageScreen } from '../../controllers/other/businessShowCtrl';
import { fakeBridge } from '../../shell/bridge/fake';
import { AG_CONFIGS } from '../../shell/config';
import { flushPromises } from '@vue/test-utils';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './business_show.vue';

const DETAILS = 'business/business/business_getinfos';
const STORE = 'user/user/user_isstore';

/**
 * A shop with all the parts the page can show. The 17 stars over 5 ratings average 3.4, which the
 * page shows as 3, and shop_images is a JSON string as in a real reply.
 */
const details = (extra: Record<string, unknown> = {}) => ({
  business_name: '栎岚小厨（文三路店）',
  topbar_image: '/uploadfiles/business/7.svg',
  shop_images: '["/uploadfiles/business/7-1.svg"]',
  star_num: 17,
  star_times: 5,
  address: '西湖区文三路100号',
  jingdu: '120.161693',
  weidu: '30.280059',
  link_mobile: '13800000002',
  link_tel: '',
  description: '本店主营杭帮菜',
  ...extra,
});

/**
 * Without a message both requests stay pending, which is how a case gets the loading state. The
 * map planner's readiness goes into the bridge before the controller runs, so the controller never
 * sees another value first.
 */
async function page(msg?: unknown, options: { mapsReady?: boolean } = {}) {
  const $ = fakeServices({
    href: 'http://localhost/index.html#/business/business_show.html?business_id=7',
    bridge: fakeBridge({ mapsReady: options.mapsReady }),
  });
  const s = screenState<MerchantPageScreen>();
  businessShowCtrl(s, $);
  const wrapper = mountLayout(layout, s, $);
  if (msg !== undefined) {
    $.http.last(DETAILS).reply({ status: 0, msg });
    $.http.last(STORE).reply({ status: 0, msg: 0 });
    await flush();
    // The flush settles the replies; the extra tick lets Vue render the state they changed.
    await wrapper.vm.$nextTick();
  }
  return { s, $, wrapper };
}

describe('merchant page layout', () => {
  it('shows the loading layer, an empty title and the comment bar before anything has come', async () => {
    const { wrapper } = await page();
    expect(wrapper.find('.loadingsvg').exists()).toBe(true);
    expect(wrapper.find('.shop-bar__title').text()).toBe('');
    expect(wrapper.find('.shop-pictures').exists()).toBe(false);
    expect(wrapper.find('.shop-address').exists()).toBe(false);
    expect(wrapper.find('.shop-description').exists()).toBe(false);
    // The count reads 0, and not blank, while the details are still missing.
    expect(wrapper.find('.shop-actions__comments').text()).toBe('查看评价(0)');
    expect(wrapper.find('.shop-actions__comment').text()).toBe('评价商家');
  });

  it('offers a retry when the details got no reply, and fills title and count from it', async () => {
    const { $, wrapper } = await page();
    $.http.last(DETAILS).fail();
    $.http.last(STORE).fail();
    await flush();
    const retry = wrapper.find('.shop-retry__button');
    expect([retry.text(), wrapper.find('.loadingsvg').exists()]).toEqual(['加载失败，点击重试', false]);
    await retry.trigger('click');
    expect(wrapper.find('.shop-retry').exists()).toBe(false);
    // The first details request has already failed, so the latest one is the request sent by the
    // tap. The stored flag gets no second reply here, and the title and count appear without it.
    $.http.last(DETAILS).reply({ status: 0, msg: details() });
    await flush();
    expect([wrapper.find('.shop-bar__title').text(), wrapper.find('.shop-actions__comments').text()]).toEqual(['栎岚小厨（文三路店）', '查看评价(5)']);
  });

  it('shows the name, the pictures with the star band, the address, the description and the count', async () => {
    const { wrapper } = await page(details());
    expect(wrapper.find('.loadingsvg').exists()).toBe(false);
    expect(wrapper.find('.shop-bar__title').text()).toBe('栎岚小厨（文三路店）');
    const slides = wrapper.findAll('.shop-pictures .slidebox__slide');
    // The top bar picture comes first and the interior pictures follow, each with the host in
    // front of its stored path.
    expect(slides.map((img) => img.attributes('src'))).toEqual([
      `${AG_CONFIGS.httpHost}/uploadfiles/business/7.svg`,
      `${AG_CONFIGS.httpHost}/uploadfiles/business/7-1.svg`,
    ]);
    const stars = wrapper.findAll('.shop-pictures__band img').map((img) => img.attributes('src'));
    // The average of 3.4 lights three stars and leaves two dark; the label gives the same rounded
    // number to screen readers.
    expect(stars).toEqual(['img/rate/star-on2.png', 'img/rate/star-on2.png', 'img/rate/star-on2.png', 'img/rate/star-off2.png', 'img/rate/star-off2.png']);
    expect(wrapper.find('.shop-pictures__band').attributes('aria-label')).toBe('评分 3 星');
    expect(wrapper.find('.shop-address__text').text()).toBe('西湖区文三路100号');
    expect(wrapper.find('.shop-description__title').text()).toBe('商家简介');
    expect(wrapper.find('.shop-description__text').text()).toBe('本店主营杭帮菜');
    expect(wrapper.find('.shop-description__none').exists()).toBe(false);
    expect(wrapper.find('.shop-actions__comments').text()).toBe('查看评价(5)');
  });

  it('shows the log asset in place of a picture that fails to load', async () => {
    const { wrapper } = await page(details());
    const first = wrapper.find('.shop-pictures .slidebox__slide');
    // The error event is fired by hand on the picture, after which its source must have been
    // replaced by the configured fallback.
    await first.trigger('error');
    expect(first.attributes('src')).toBe(AG_CONFIGS.log);
  });

  it('shows "暂无简介~" alone for an empty description and 查看评价(0) without ratings', async () => {
    const { wrapper } = await page(details({ description: '', star_times: 0, star_num: 0 }));
    expect(wrapper.find('.shop-description__none').text()).toBe('暂无简介~');
    expect(wrapper.find('.shop-description__title').exists()).toBe(false);
    expect(wrapper.find('.shop-actions__comments').text()).toBe('查看评价(0)');
  });

  it('shows markup in the name, address and description as text', async () => {
    // The same markup goes into three fields. Each must come back as literal text, and the element
    // queries below confirm that nothing in it became a real tag.
    const hostile = '<img src=x onerror="window.__pwned=1"><b>粗</b>';
    const { wrapper } = await page(details({ business_name: hostile, address: hostile, description: hostile }));
    expect(wrapper.find('.shop-bar__title').text()).toBe(hostile);
    expect(wrapper.find('.shop-address__text').text()).toBe(hostile);
    expect(wrapper.find('.shop-description__text').text()).toBe(hostile);
    expect(wrapper.find('.shop-description b').exists()).toBe(false);
    expect(wrapper.findAll('img[src="x"]')).toHaveLength(0);
  });

  it('dials from the phone icon, and shows it as unavailable without a number', async () => {
    const called = await page(details());
    await called.wrapper.find('.shop-address__tel').trigger('click');
    expect(called.$.bridge.opened).toEqual(['tel:13800000002']);
    expect(called.wrapper.find('.shop-address__tel').attributes('aria-label')).toBe('拨打商家电话');

    // Both numbers are emptied, because the page counts as having no phone only when neither is
    // stored.
    const none = await page(details({ link_mobile: '', link_tel: '' }));
    const icon = none.wrapper.find('.shop-address__tel');
    expect(icon.attributes('disabled')).toBeDefined();
    expect(icon.attributes('aria-label')).toBe('商家未留电话');
    await icon.trigger('click');
    expect(none.$.bridge.opened).toEqual([]);
  });

  it('plans the route from the address only once the planner is ready', async () => {
    const { $, wrapper } = await page(details(), { mapsReady: false });
    const address = wrapper.find('.shop-address__route');
    // The route is marked with aria-disabled, which does not stop clicks by itself. The tap below
    // therefore reaches the page, and it is the handler that has to ignore it while the planner is
    // not ready.
    expect(address.attributes('aria-disabled')).toBe('true');
    await address.trigger('click');
    expect($.bridge.maps.routes).toEqual([]);

    // The planner becomes ready after the page was rendered, so the same element must turn usable
    // without a reload.
    $.bridge.maps.ready();
    await flush();
    await wrapper.vm.$nextTick();
    expect(address.attributes('aria-disabled')).toBe('false');
    await address.trigger('click');
    expect($.bridge.maps.routes).toHaveLength(1);
  });

  it('opens the comment list and the comment screen from the bottom bar', async () => {
    const { $, wrapper } = await page(details());
    await wrapper.find('.shop-actions__comments').trigger('click');
    await wrapper.find('.shop-actions__comment').trigger('click');
    // Both targets carry the business_id of 7 taken from the page's own address.
    expect($.nav.visits).toEqual(['#/business/business_comments.html?business_id=7', '#/user/user_comment.html?business_id=7']);
  });

  it('offers sharing in the top bar once the shop has come, and tells in a live region what became of it', async () => {
    const { s, $, wrapper } = await page();
    const share = wrapper.find('.shop-bar__share');
    expect(share.attributes('aria-label')).toBe('分享');
    expect(share.attributes('disabled')).toBeDefined();

    $.http.last(DETAILS).reply({ status: 0, msg: details() });
    await flush();
    await wrapper.vm.$nextTick();
    expect(share.attributes('disabled')).toBeUndefined();
    // The outcome has to be set before the tap, as the fake share reports it when the button is
    // pressed.
    $.bridge.shareOutcome = 'copied';
    await share.trigger('click');
    // Sharing finishes asynchronously, so the notice is not in the state until pending promises
    // have settled.
    await flush();
    expect($.bridge.shares).toHaveLength(1);
    await wrapper.vm.$nextTick();
    expect(s.shareNotice).toBe('链接已复制');
    expect(wrapper.find('.shop-notice[role="status"]').text()).toBe('链接已复制');
  });

  it('opens the viewer at the tapped picture, and at the one shown from the keyboard', async () => {
    const { s, wrapper } = await page(details({ shop_images: '["/uploadfiles/business/7-1.svg","/uploadfiles/business/7-2.svg"]' }));
    await wrapper.findAll('.shop-pictures .slidebox__slide')[1]?.trigger('click');
    // The index counts from zero: the second of three slides gives 1 here and "2 / 3" in the
    // viewer's counter.
    expect(s.viewerIndex).toBe(1);
    // The viewer's code comes on demand.
    await vi.dynamicImportSettled();
    // Loading the module is not enough; the component still has to be rendered before its counter
    // can be found.
    await flushPromises();
    expect(wrapper.find('.viewer__count').text()).toBe('2 / 3');
    await wrapper.find('.viewer__close').trigger('click');
    // The value -1 stands for a closed viewer, and closing it must write that back to the state.
    expect(s.viewerIndex).toBe(-1);
    await flushPromises();
    expect(wrapper.find('.viewer').exists()).toBe(false);

    const track = wrapper.find('.shop-pictures .slidebox__track');
    // A test DOM does no layout, so the width is defined by hand. A scroll offset of 750 over a
    // width of 375 puts the track at index 2, the third picture, and Enter must open that one.
    Object.defineProperty(track.element, 'clientWidth', { value: 375 });
    track.element.scrollLeft = 750;
    await track.trigger('keydown', { key: 'Enter' });
    expect(s.viewerIndex).toBe(2);
  });

  it('opens no viewer for a tap beside the pictures', async () => {
    const { s, wrapper } = await page(details());
    await wrapper.find('.shop-pictures__band').trigger('click');
    // An arrow key belongs to moving through the pictures, so it must not open the viewer as Enter
    // does.
    await wrapper.find('.shop-pictures .slidebox__track').trigger('keydown', { key: 'ArrowRight' });
    expect(s.viewerIndex).toBe(-1);
  });
});

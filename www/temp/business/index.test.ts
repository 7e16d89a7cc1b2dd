/*
 * Checks the merchant's own home screen: its entries, its title bar and its tab bar. The helper
 * runs the controller and mounts the layout but leaves the record request open, so a case that
 * needs the shop answers it itself. Taps are judged by the visits and dialogs the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { businessIndexCtrl, type MerchantHomeScreen } from '../../controllers/controllers_qel/businessIndexCtrl';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './index.vue';

const RECORD = 'business/business/business_getindex';

/**
 * The change is applied after the controller has set up the state and before mounting, so the
 * first render already shows it and the controller cannot overwrite it during setup.
 */
function mounted(change: (s: MerchantHomeScreen) => void = () => undefined) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/index.html' });
  const s = screenState<MerchantHomeScreen>();
  businessIndexCtrl(s, $);
  change(s);
  return { $, s, wrapper: mountLayout(layout, s, $) };
}

const tabs = (wrapper: ReturnType<typeof mounted>['wrapper']) => wrapper.findAll('.tabbar__tab').map((tab) => tab.text());

describe('merchant home layout', () => {
  it('shows the two rows of entries with "工具箱" between them, and no loading layer', () => {
    const { wrapper } = mounted();
    const grids = wrapper.findAll('.merchant-home__grid');
    expect(grids.map((grid) => grid.findAll('.merchant-home__entry').map((entry) => entry.text()))).toEqual([
      ['修改基本资料', '修改商家简介', '修改/重置登录密码'],
      [`关于${AG_CONFIGS.platform}`, '帮助与反馈', '退出'],
    ]);
    expect(wrapper.find('.merchant-home__section').text()).toBe('工具箱');
    expect(wrapper.findAll('.merchant-home__entry img').map((img) => img.attributes('src'))).toEqual([
      'img/icon/xgzl.png',
      'img/icon/xgzfmm.png',
      'img/icon/xgdlmm.png',
      'img/icon/gywm.png',
      'img/platform/help.png',
      'img/icon/tc.png',
    ]);
    // The record request is still open here, and yet the entries are usable at once with no layer
    // over them.
    expect(wrapper.find('.loadingsvg').exists()).toBe(false);
  });

  it('titles the bar with the shop name once the record has come, markup as text; the show button opens its page', async () => {
    const { $, wrapper } = mounted();
    expect(wrapper.find('.merchant-home__title').text()).toBe('');
    await wrapper.find('.merchant-home__show').trigger('click');
    // Without a record there is no business_id to build the address from, so the first tap leads
    // nowhere.
    expect($.nav.visits).toEqual([]);
    $.http.last(RECORD).reply({ status: 0, msg: { business_id: 9, business_name: '<i>栎岚小厨</i>' } });
    await flush();
    expect(wrapper.find('.merchant-home__title').text()).toBe('<i>栎岚小厨</i>');
    // The name contains a tag, which must stay part of the text and not become an element.
    expect(wrapper.find('.merchant-home__title i').exists()).toBe(false);
    const show = wrapper.find('.merchant-home__show');
    expect([show.attributes('aria-label'), show.find('img').attributes('src')]).toEqual(['查看店铺', 'img/business/show.png']);
    await show.trigger('click');
    expect($.nav.visits).toEqual(['#/business/business_show.html?business_id=9']);
  });

  // On iOS the shop tab is left out, which leaves two tabs; the current one is the same in both
  // cases.
  it.each<[boolean, string[]]>([
    [false, ['首页', '栎岚商城', '我的']],
    [true, ['首页', '我的']],
  ])('on iOS %s the tab bar shows %j, "我的" as the current tab', (ios, expected) => {
    const { wrapper } = mounted((s) => {
      s.isIOS = ios;
    });
    expect(tabs(wrapper)).toEqual(expected);
    expect(wrapper.find('.tabbar__tab--current').text()).toBe('我的');
  });

  it('"首页" goes home, "我的" stays, an entry opens its screen', async () => {
    const { $, wrapper } = mounted();
    // The gap skips the shop tab, so this relies on the three tabs shown when isIOS is not set.
    const [home, , mine] = wrapper.findAll('.tabbar__tab');
    await mine?.trigger('click');
    expect($.nav.visits).toEqual([]);
    await home?.trigger('click');
    // Entries are counted across both rows, so 1 is the description editor in the first row and 5,
    // used below, is the exit entry at the end of the second.
    await wrapper.findAll('.merchant-home__entry')[1]?.trigger('click');
    expect($.nav.visits).toEqual(['#/index.html', '#/business/business_description.html']);
    await wrapper.findAll('.merchant-home__entry')[5]?.trigger('click');
    // Leaving asks for confirmation first.
    expect($.dialog.last?.title).toBe('确认退出吗');
  });
});

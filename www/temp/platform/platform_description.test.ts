/*
 * Checks the about screen with the real controller on fake services and a footer set for the test.
 * Part of what is shown comes from the backend reply (hotline, website, official account) and part
 * from the shared configuration, so the helper prepares both before it mounts. Taps on the rows
 * are followed through the fake bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platformDescriptionCtrl, type AboutScreen } from '../../controllers/platform/platformDescriptionCtrl';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './platform_description.vue';

/**
 * A copy, so later changes to the footer object cannot alter the saved values.
 */
const savedFooter = { ...AG_CONFIGS.footer };
afterEach(() => {
  // The configuration is one object shared by the tests here. Without this step the test footer
  // would outlive the test that set it.
  AG_CONFIGS.footer = { ...savedFooter };
});

async function mounted() {
  AG_CONFIGS.footer = { year: '2026', company: '栎岚网络科技有限公司', icp: '浙ICP备12345678号' };
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/platform_description.html' });
  const s = screenState<AboutScreen>();
  platformDescriptionCtrl(s, $);
  $.http.last('platform/platform/about_info').reply({
    status: 0,
    msg: { tel: '400-826-7788', website: 'www.lilanmall.cn', public_number: '<img src=x onerror="window.hacked = 1">' },
  });
  await flush();
  return { $, wrapper: mountLayout(layout, s, $) };
}

describe('about layout', () => {
  it('shows the logo, the three rows and the footer under "关于栎岚商城"', async () => {
    const { wrapper } = await mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('关于栎岚商城');
    expect(wrapper.find('img.about__logo').attributes('src')).toBe('img/log.png');
    const rows = wrapper.findAll('.about__row');
    expect(rows.map((row) => [row.find('.about__label').text(), row.find('.about__value').text()])).toEqual([
      ['服务热线', '400-826-7788'],
      ['官方网站', 'www.lilanmall.cn'],
      ['微信公众号', '<img src=x onerror="window.hacked = 1">'],
    ]);
    // The account name is shown as text, so its markup must not produce a picture in the rows.
    expect(wrapper.findAll('.about__rows img')).toHaveLength(0);
    expect(wrapper.find('.about__copyright').text()).toBe('Copyright © 2026 栎岚商城 版权所有');
    expect(wrapper.find('.about__operator').text()).toBe('栎岚网络科技有限公司 浙ICP备12345678号');
  });

  it('dials the hotline, opens the website, and does nothing on the official account', async () => {
    const { $, wrapper } = await mounted();
    const rows = wrapper.findAll('.about__row');
    for (const row of rows) await row.trigger('click');
    expect($.bridge.opened).toEqual(['tel:400-826-7788', 'http://www.lilanmall.cn']);
  });
});

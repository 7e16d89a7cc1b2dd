/*
 * Checks the personal centre layout with the real controller on fake services. No request is
 * answered here, so the entries are read from the screen as it stands right after the controller
 * has run. The tests compare labels, icons and chevrons, then tap the entries and follow the
 * recorded visits and the dialog.
 */
import { describe, expect, it } from 'vitest';
import { userIndexCtrl, type CentreScreen } from '../../controllers/other/userIndexCtrl';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, mountLayout, screenState } from '../../shell/testing';
import layout from './set.vue';

function mounted() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/user/set.html' });
  const s = screenState<CentreScreen>();
  userIndexCtrl(s, $);
  return { $, wrapper: mountLayout(layout, s, $) };
}

describe('personal centre layout', () => {
  it('shows the six entries in two groups, each with its icon, a chevron on all but the last', () => {
    const { wrapper } = mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('设置');
    const groups = wrapper.findAll('.centre__group');
    // Compared group by group, so an entry that moves to the other group fails even if the overall
    // order stays the same.
    expect(groups.map((group) => group.findAll('.centre__entry').map((entry) => entry.text()))).toEqual([
      ['修改基本资料', '修改/重置登录密码', '修改/重置支付密码'],
      [`关于${AG_CONFIGS.platform}`, '帮助与反馈', '退出'],
    ]);
    const entries = wrapper.findAll('.centre__entry');
    expect(entries.map((entry) => entry.find('img').attributes('src'))).toEqual([
      'img/icon/xgzl.png',
      'img/icon/xgdlmm.png',
      'img/icon/xgzfmm.png',
      'img/icon/gywm.png',
      'img/platform/help.png',
      'img/icon/tc.png',
    ]);
    expect(entries.map((entry) => entry.find('.centre__chevron').exists())).toEqual([true, true, true, true, true, false]);
    // The label already names the entry, so the icon has an empty alt and screen readers skip it.
    expect(entries.every((entry) => entry.element.tagName === 'BUTTON' && entry.find('img').attributes('alt') === '')).toBe(true);
  });

  it('follows the configured platform name in the about entry', () => {
    const platform = AG_CONFIGS.platform;
    try {
      // Set before mounting, so the layout is drawn with the new name. The finally block puts the
      // old one back even if the expectation throws, as the configuration object is shared with
      // the other tests.
      AG_CONFIGS.platform = '澄屿';
      expect(mounted().wrapper.findAll('.centre__entry')[3]?.text()).toBe('关于澄屿');
    } finally {
      AG_CONFIGS.platform = platform;
    }
  });

  it('opens each entry and asks before logging out', async () => {
    const { $, wrapper } = mounted();
    const entries = wrapper.findAll('.centre__entry');
    // Leaves out the logout entry. The taps are awaited one by one, so the visits come in the
    // order of the entries; the two password entries share a page and differ by type, 0 for login
    // and 1 for payment.
    for (const entry of entries.slice(0, 5)) await entry.trigger('click');
    expect($.nav.visits).toEqual([
      '#/business/business_detail_edit.html',
      '#/user/user_setpassword.html?action=edit&type=0',
      '#/user/user_setpassword.html?action=edit&type=1',
      '#/platform/platform_description.html',
      '#/platform/help.html',
    ]);
    await entries[5]?.trigger('click');
    // Logging out starts with a question, and the test stops there without confirming it.
    expect($.dialog.last?.title).toBe('确认退出吗');
  });
});

/*
 * Checks how the tab bar turns a list of tabs into elements: which tag each gets, how it is named,
 * which one is marked as current and which are left out. The tabs are plain data given as props,
 * and the tests read the result from the rendered DOM.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import tabbar, { type Tab } from './tabbar.vue';

describe('tabbar', () => {
  it('draws an address as a link and an action as a button, each named by its label', async () => {
    const action = vi.fn();
    const tabs: Tab[] = [
      { label: '首页', icon: 'img/a.png', current: true, action },
      { label: '我的', icon: 'img/b.png', href: '#/business/index.html' },
    ];
    const wrapper = mount(tabbar, { props: { tabs } });
    const [home, mine] = wrapper.findAll('.tabbar__tab');
    // The explicit type matters: a button without one submits the form it stands in.
    expect([home?.element.tagName, home?.attributes('type'), home?.attributes('href')]).toEqual(['BUTTON', 'button', undefined]);
    expect([mine?.element.tagName, mine?.attributes('href')]).toEqual(['A', '#/business/index.html']);
    // The empty alt keeps the icon out of the tab's accessible name, which the visible label
    // already gives.
    expect(wrapper.findAll('.tabbar__tab').map((tab) => [tab.text(), tab.find('img').attributes('src'), tab.find('img').attributes('alt')])).toEqual([
      ['首页', 'img/a.png', ''],
      ['我的', 'img/b.png', ''],
    ]);
    await home?.trigger('click');
    await mine?.trigger('click');
    // Both tabs were clicked, but only the first has an action, so one call is the whole count.
    expect(action).toHaveBeenCalledOnce();
  });

  it('marks only the current tab and leaves out the tabs not shown', () => {
    // One tab leaves `shown` out, one sets it to false and one to true: only the explicit false
    // hides a tab.
    const tabs: Tab[] = [
      { label: '首页', icon: 'a.png', href: '#/index.html' },
      { label: '栎岚商城', icon: 'b.png', shown: false, action: () => undefined },
      { label: '我的', icon: 'c.png', current: true, shown: true, href: '#/business/index.html' },
    ];
    const wrapper = mount(tabbar, { props: { tabs } });
    expect([wrapper.element.tagName, wrapper.attributes('aria-label')]).toEqual(['NAV', '主菜单']);
    const drawn = wrapper.findAll('.tabbar__tab');
    expect(drawn.map((tab) => tab.text())).toEqual(['首页', '我的']);
    expect(drawn.map((tab) => [tab.classes('tabbar__tab--current'), tab.attributes('aria-current')])).toEqual([
      [false, undefined],
      [true, 'page'],
    ]);
  });
});

/*
 * Checks the search results screen with the real controller on fake services. The helper stores a
 * position, starts the controller from a route and answers the industry request, but leaves the
 * merchant list request open so that a test can let it succeed, come back empty or fail. The tests
 * then follow the reply into the rows, the tabs for all and allied merchants, the notices, and the
 * industry sheet with its focus and back key handling. Timers are fake throughout, and redraws are
 * awaited with flush and nextTick.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { backButtons } from '../../shell/common/nav';
import { SCREEN, SERVICES } from '../../shell/screen';
import { platformSearchListCtrl, type SearchListScreen } from '../../controllers/platform/platformSearchListCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './search_list.vue';
import { loadModalPage } from '../../shell/common/modal';

// The layers' page code loads with the first layer in the app; here it is in from the start.
beforeAll(() => loadModalPage());

const LIST = 'business/business/business_getall_ins';

/**
 * The defaults give predictable output: 8 stars over 2 ratings are drawn as 4 full stars, and a jl
 * of 350 as "350 m".
 */
const row = (id: number, name = `店${id}`) => ({ business_id: id, business_name: name, topbar_image: '', star_num: 8, star_times: 2, address: '文三路', jl: 350, industry: '火锅' });

async function mounted(route = '#/platform/search_list.html?keywords=%25E7%2581%25AB%25E9%2594%2585&industry=11') {
  const $ = fakeServices({ href: 'http://localhost/index.html' + route });
  // Stored before the controller starts, so the device already has a position at that point.
  $.storage.setItem('lng', '120.1');
  $.storage.setItem('lat', '30.2');
  const s = screenState<SearchListScreen>();
  platformSearchListCtrl(s, $);
  // Holds a parent, a child of it and a disabled entry. Industry 11 of the default route is in
  // here, while the id 77 used further down is not.
  $.http.last('business/business/business_gettype').reply({
    status: 0,
    msg: [
      { id: 1, parentid: 0, name: '美食' },
      { id: 11, parentid: 1, name: '火锅' },
      { id: 3, parentid: 0, name: '宠物寄养（暂停）', disabled: true },
    ],
  });
  await flush();
  return { s, $, wrapper: mountLayout(layout, s, $) };
}

describe('search results layout', () => {
  beforeEach(() => vi.useFakeTimers());
  // Gives back the real timers even after a failed test.
  afterEach(() => vi.useRealTimers());

  it('titles the screen with the words and shows the chosen industry', async () => {
    const { wrapper } = await mounted();
    // The route carries the words encoded twice, and the title must show them fully decoded.
    expect(wrapper.find('.topcommon__title').text()).toBe('火锅');
    expect(wrapper.get('.search-list__industry').text()).toBe('火锅');
    expect(wrapper.get('.search-list__industry').attributes('aria-label')).toBe('行业：火锅');
  });

  // Three fallbacks for the label: without an industry it names all of them, an id unknown to the
  // reply takes the name given in the route, and an unknown id without a name gets the general
  // word.
  it.each([
    ['#/platform/search_list.html', '全部行业'],
    ['#/platform/search_list.html?industry=77&industry_name=%25E7%2583%25A7%25E7%2583%25A4', '烧烤'],
    ['#/platform/search_list.html?industry=77', '行业'],
  ])('labels the industry of %s as %s', async (route, label) => {
    const { wrapper } = await mounted(route);
    expect(wrapper.get('.search-list__industry').text()).toBe(label);
  });

  it('draws the rows like the home list, with markup as text and the allied mark', async () => {
    const { $, wrapper } = await mounted();
    // The url field lists the allied merchants. Its id 2 matches the second row, so that row alone
    // carries the mark.
    $.http.last(LIST).reply({ status: 0, msg: [row(1, '<b>一号店</b>'), row(2)], url: [{ alliance_id: 2 }] });
    await flush();
    // The flush brings the reply into the state; the tick lets Vue redraw before the rows are
    // read.
    await nextTick();
    const rows = wrapper.findAll('.home-row');
    expect(rows.map((r) => r.find('.home-row__name').text())).toEqual(['<b>一号店</b>', '店2']);
    expect(wrapper.find('.home-row__name b').exists()).toBe(false);
    expect(rows[0]!.find('.home-row__distance').text()).toBe('350 m');
    // The average decides, not the sum: 8 / 2 = 4 lit stars.
    expect(rows[0]!.findAll('.home-row__stars img[src="img/rate/star-on.png"]')).toHaveLength(4);
    expect(rows.map((r) => r.find('.search-list__union').exists())).toEqual([false, true]);
    await rows[1]!.trigger('click');
    expect($.nav.visits).toEqual(['#/business/business_show.html?business_id=2']);
  });

  it('switches between all and allied merchants with the tabs, by tap and by arrow key, sending nothing', async () => {
    const { s, $, wrapper } = await mounted();
    $.http.last(LIST).reply({ status: 0, msg: [row(1), row(2), row(3)], url: [{ alliance_id: 3 }] });
    await flush();
    // Counted once the list has loaded. The same count at the end shows that the tabs filter rows
    // already held and ask the backend for nothing.
    const sent = $.http.sent.length;
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['全部商家', 'true'],
      ['联盟商家', 'false'],
    ]);
    await tabs[1]!.trigger('click');
    expect(s.link).toBe('us');
    expect(wrapper.findAll('.home-row').map((r) => r.find('.home-row__name').text())).toEqual(['店3']);
    expect(tabs[1]!.attributes('aria-selected')).toBe('true');
    // The right arrow on the last of the two tabs wraps round to the first.
    await tabs[1]!.trigger('keydown', { key: 'ArrowRight' });
    expect(s.link).toBe('all');
    expect(wrapper.findAll('.home-row')).toHaveLength(3);
    expect($.http.sent).toHaveLength(sent);
  });

  it('holds the first rows\' place until the first page has been read, and not after a failure or an empty list', async () => {
    const pending = await mounted();
    // The list request is still open here, so three placeholders hold the space.
    expect(pending.wrapper.findAll('.search-list__rows .listplaceholder')).toHaveLength(3);
    pending.$.http.last(LIST).reply({ status: 0, msg: [row(1)] });
    await flush();
    await nextTick();
    expect([pending.wrapper.findAll('.search-list__row').length, pending.wrapper.find('.listplaceholder').exists()]).toEqual([1, false]);

    const empty = await mounted();
    // An empty string in msg is how the reply says that there are no rows.
    empty.$.http.last(LIST).reply({ status: 0, msg: '' });
    await flush();
    await nextTick();
    expect([empty.wrapper.find('.listplaceholder').exists(), empty.wrapper.find('.nolist').exists()]).toEqual([false, true]);

    const failed = await mounted();
    failed.$.http.last(LIST).fail();
    await flush();
    await nextTick();
    // A failed request must end the waiting state too, or the placeholders would stay for good.
    expect(failed.wrapper.find('.listplaceholder').exists()).toBe(false);
  });

  it('shows the end notice, and the empty notice for a view without rows', async () => {
    const { s, $, wrapper } = await mounted();
    $.http.last(LIST).reply({ status: 1, msg: [row(1)], url: [] });
    await flush();
    // Asks for the next page. Its empty reply marks the end of the list, while the row from the
    // first page stays.
    s.loadMore();
    $.http.last(LIST).reply({ status: 0, msg: '' });
    await flush();
    await nextTick();
    expect(wrapper.find('.infinitescroll').exists()).toBe(false);
    expect(wrapper.get('.search-list__end').text()).toBe('没有更多了');
    expect(wrapper.find('.nolist').exists()).toBe(false);
    // The full view has one row, but none is allied, so the same data now gives the empty notice.
    s.limitLink('us');
    await nextTick();
    expect(wrapper.find('.nolist').exists()).toBe(true);
  });

  it.each([
    [0, true],
    [1, false],
  ])('with login state %i, offers the login in the empty allied view: %s', async (status, offered) => {
    const { s, $, wrapper } = await mounted();
    // State 0 comes without a list of allied merchants, state 1 with an empty one. The allied view
    // is empty in both, and just the first offers the login.
    $.http.last(LIST).reply({ status, msg: [row(1)], url: status ? [] : undefined });
    await flush();
    s.limitLink('us');
    await nextTick();
    expect(wrapper.find('.search-list__signin').exists()).toBe(offered);
    // With state 1 there is no login button to press, so the rest does not apply.
    if (!offered) return;
    expect(wrapper.get('.search-list__signin').text()).toContain('登录后可查看与您联盟的商家');
    await wrapper.get('.search-list__signin button').trigger('click');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
  });

  it('closes the sheet on the back key and keeps the screen, the focus back on the industry button', async () => {
    const { s, $, wrapper: detached } = await mounted();
    // Focus works only on elements in the document, so the helper's wrapper is dropped and the
    // same state is mounted again, attached to the body.
    detached.unmount();
    const wrapper = mount(layout, { props: { s }, attachTo: document.body, global: { provide: { [SCREEN as symbol]: s, [SERVICES as symbol]: $ } } });
    const opener = wrapper.get('.search-list__industry');
    // A triggered click does not move the focus as a real tap may, so the opener gets it by hand.
    // It is where the focus must return to.
    (opener.element as HTMLElement).focus();
    await opener.trigger('click');
    await nextTick();
    await nextTick();
    expect(document.activeElement?.textContent).toBe('全部');
    // While the sheet is open, the screen behind it sits in an inert element and cannot take focus
    // or taps.
    expect(wrapper.get('.search-list__tabs').element.closest('[inert]')).not.toBeNull();

    backButtons.press();
    await nextTick();
    await nextTick();
    expect(wrapper.get('.van-action-sheet').isVisible()).toBe(false);
    // The sheet uses up the back key: no new address is visited and no step back is taken.
    expect([$.nav.visits, $.nav.backs]).toEqual([[], 0]);
    expect(document.activeElement).toBe(opener.element);
    // If inert stayed on after closing, the screen would be visible but dead to input.
    expect(wrapper.get('.search-list__tabs').element.closest('[inert]')).toBeNull();
    wrapper.unmount();
  });

  it('chooses another industry from the sheet, where a paused one cannot be taken', async () => {
    const { $, wrapper } = await mounted();
    await wrapper.get('.search-list__industry').trigger('click');
    await nextTick();
    const items = wrapper.findAll('.van-action-sheet__item');
    expect(items.map((i) => i.text())).toEqual(['全部', '美食', '火锅（当前）', '宠物寄养（暂停）']);
    // Index 3 is the paused industry. Tapping it must leave the visits empty.
    await items[3]!.trigger('click');
    await nextTick();
    expect($.nav.visits).toEqual([]);
    await items[0]!.trigger('click');
    await nextTick();
    await nextTick();
    // Choosing the first item keeps the keywords and sends an empty industry, which stands for no
    // limit.
    expect($.nav.visits).toEqual(['#/platform/search_list.html?keywords=%25E7%2581%25AB%25E9%2594%2585&industry=']);
  });
});

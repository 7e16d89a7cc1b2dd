/*
 * Checks the help list layout by running the real controller on fake services and mounting the
 * layout on the state it filled. The shared helper answers the list request before it mounts, so
 * the tests see a finished screen. They then read the drawn rows and the addresses recorded by the
 * fake navigation.
 */
import { describe, expect, it } from 'vitest';
import { platformHelpCtrl, type HelpScreen } from '../../controllers/platform/platformHelpCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './help.vue';

async function mounted(msg: unknown) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/help.html' });
  const s = screenState<HelpScreen>();
  platformHelpCtrl(s, $);
  // The controller has to run before this, since the reply goes to a request it sent. The flush
  // lets the reply reach the state before mounting.
  $.http.last('platform/platform/help_list').reply({ status: 0, msg });
  await flush();
  return { $, wrapper: mountLayout(layout, s, $) };
}

describe('help list layout', () => {
  it('shows a row with an arrow per entry and opens the tapped one', async () => {
    const { $, wrapper } = await mounted([
      { id: 1, title: '如何注册成为商家' },
      { id: 2, title: '<b onmouseover="x()">忘记密码怎么办</b>' },
    ]);
    expect(wrapper.find('.topcommon__title').text()).toBe('帮助与反馈');
    const rows = wrapper.findAll('.help-list__row');
    expect(rows.map((row) => row.find('.help-list__title').text())).toEqual(['如何注册成为商家', '<b onmouseover="x()">忘记密码怎么办</b>']);
    expect(rows.every((row) => row.find('svg.help-list__arrow').exists())).toBe(true);
    expect(wrapper.find('.help-list__title b').exists()).toBe(false);
    await rows[1]!.trigger('click');
    expect($.nav.visits).toEqual(['#/platform/help_detail.html?id=2']);
  });

  it('shows an empty grey page for an empty list', async () => {
    const { wrapper } = await mounted([]);
    expect(wrapper.classes()).toContain('page-grey');
    expect(wrapper.findAll('.help-list__row')).toHaveLength(0);
  });
});

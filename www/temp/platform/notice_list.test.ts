/*
 * Checks the notice list layout with the real controller on fake services. The helper answers the
 * list request with two notices, the first full of markup and the second plain, and mounts once
 * the reply is in the state. The tests read titles, times and previews from the DOM, then tap
 * different parts of an item and compare the recorded visits. One test builds its own screen
 * because it needs a notice with a link in it.
 */
import { describe, expect, it } from 'vitest';
import { platformNoticeListCtrl, type NoticeListScreen } from '../../controllers/platform/platformNoticeListCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './notice_list.vue';

/**
 * The markup comes before ordinary words, so a title inserted as HTML would show a picture and
 * lose part of its text.
 */
const HOSTILE_TITLE = '<img src=x onerror="window.hacked = 1">停电通知';

async function mounted() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/notice_list.html' });
  const s = screenState<NoticeListScreen>();
  platformNoticeListCtrl(s, $);
  $.http.last('platform/platform/get_noticelist').reply({
    status: 0,
    msg: [
      { id: 9, title: HOSTILE_TITLE, notice_contex: '<p>第一行</p><script>window.hacked = 1</script><p>第二行</p><p onclick="window.hacked = 1">第三行</p>', create_time: '2026-12-18 09:30' },
      { id: 8, title: '平台升级', notice_contex: '升级说明', create_time: '2026-12-01 10:00' },
    ],
  });
  await flush();
  return { $, wrapper: mountLayout(layout, s, $) };
}

describe('notice list layout', () => {
  it('shows one block per notice with its title, time and the detail hint, under the "公告" bar', async () => {
    const { wrapper } = await mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('公告');
    const items = wrapper.findAll('.notice-list__item');
    expect(items.map((item) => item.find('.notice-list__time').text())).toEqual(['2026-12-18 09:30', '2026-12-01 10:00']);
    expect(items.map((item) => item.find('.notice-list__more').text())).toEqual(['点击查看详情>>', '点击查看详情>>']);
  });

  it('cuts the preview to two lines and keeps its text', async () => {
    const { wrapper } = await mounted();
    const preview = wrapper.find('.notice-list__preview');
    expect(preview.classes()).toContain('line-clamp-2');
    // The third paragraph is still in the DOM: the cut to two lines is made by styling, not by
    // shortening the content.
    expect(preview.text()).toContain('第三行');
  });

  it('shows markup in a title as text and drops scripts and handlers from the content', async () => {
    const { wrapper } = await mounted();
    const first = wrapper.findAll('.notice-list__item')[0]!;
    expect(first.find('.notice-list__title').text()).toBe(HOSTILE_TITLE);
    expect(first.find('.notice-list__title img').exists()).toBe(false);
    const preview = first.find('.notice-list__preview');
    expect(preview.find('script').exists()).toBe(false);
    // Text and handler are read in pairs. All three paragraphs must survive, including the one
    // that came with an onclick.
    expect(preview.findAll('p').map((p) => [p.text(), p.attributes('onclick')])).toEqual([
      ['第一行', undefined],
      ['第二行', undefined],
      ['第三行', undefined],
    ]);
    // The script and the handlers in the sample would set this global if they ran.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('opens the notice, not the link, when a link in the preview is tapped', async () => {
    const $ = fakeServices({ href: 'http://localhost/index.html#/platform/notice_list.html' });
    const s = screenState<NoticeListScreen>();
    platformNoticeListCtrl(s, $);
    $.http.last('platform/platform/get_noticelist').reply({ status: 0, msg: [{ id: 7, title: '链接', notice_contex: '<a href="https://evil.test/">外链</a>', create_time: '' }] });
    await flush();
    const wrapper = mountLayout(layout, s, $);
    // Kept in a variable and made cancelable, so that the test can ask afterwards whether the
    // link's own navigation was stopped.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('.notice-list__preview a').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The tap counts for the notice around the link: one visit to notice 7, and nothing handed to
    // the bridge.
    expect($.nav.visits).toEqual(['#/platform/notice_detail.html?id=7']);
    expect($.bridge.opened).toEqual([]);
  });

  it('opens a notice from a button named by its title, once per press', async () => {
    const { $, wrapper } = await mounted();
    const button = wrapper.findAll('.notice-list__item')[1]!.find('h2 button');
    expect([button.attributes('type'), button.text()]).toEqual(['button', '平台升级']);
    await button.trigger('click');
    // Exactly one entry is expected. The button sits inside an item that also opens on a tap
    // elsewhere, so a click handled by both would give two visits.
    expect($.nav.visits).toEqual(['#/platform/notice_detail.html?id=8']);
  });

  it('opens the tapped notice', async () => {
    const { $, wrapper } = await mounted();
    // The preview is not a button, yet a tap on it leads to the same address as the title button.
    await wrapper.findAll('.notice-list__item')[1]!.find('.notice-list__preview').trigger('click');
    expect($.nav.visits).toEqual(['#/platform/notice_detail.html?id=8']);
  });
});

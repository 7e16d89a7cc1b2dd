/*
 * Checks the notice detail layout on its own: the state is written by hand and no controller runs.
 * The tests cover the full text, the treatment of markup in title and content, links inside the
 * content, and the screen before a notice is there. Link taps are observed through the fake
 * bridge.
 */
import { describe, expect, it } from 'vitest';
import type { NoticeDetailScreen } from '../../controllers/platform/platformNoticeDetailCtrl';
import { fakeServices, mountLayout, screenState } from '../../shell/testing';
import layout from './notice_detail.vue';

/**
 * Null is a valid argument and stands for the time before a notice has arrived.
 */
function state(notice: NoticeDetailScreen['notice']) {
  const s = screenState<NoticeDetailScreen>();
  s.notice = notice;
  return s;
}

describe('notice detail layout', () => {
  it('shows the title, time and the whole content', () => {
    const long = '<p>一</p><p>二</p><p>三</p><p>四</p>';
    const wrapper = mountLayout(layout, state({ id: '1', title: '春节放假通知', notice_contex: long, create_time: '2026-01-20 08:00' }));
    expect(wrapper.find('.topcommon__title').text()).toBe('公告');
    expect(wrapper.find('.notice-detail__title').text()).toBe('春节放假通知');
    expect(wrapper.find('.notice-detail__time').text()).toBe('2026-01-20 08:00');
    expect(wrapper.findAll('.notice-detail__content p').map((p) => p.text())).toEqual(['一', '二', '三', '四']);
    // The notice list clamps its preview to two lines with this class. Here four paragraphs must
    // stay readable, so the class must be absent.
    expect(wrapper.find('.notice-detail__content').classes()).not.toContain('line-clamp-2');
  });

  it('shows markup in the title as text and runs nothing from the content', () => {
    const wrapper = mountLayout(
      layout,
      state({
        id: '1',
        title: '<img src=x onerror="window.hacked = 1">',
        notice_contex: '<p style="color:red">保留</p><script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 1"><a href="javascript:alert(1)">链接</a>',
        create_time: '',
      }),
    );
    expect(wrapper.find('.notice-detail__title').text()).toBe('<img src=x onerror="window.hacked = 1">');
    const content = wrapper.find('.notice-detail__content');
    expect(content.find('script').exists()).toBe(false);
    expect(content.find('img').attributes('onerror')).toBeUndefined();
    // The link element itself remains, as reading from a missing one would throw; just its
    // javascript: target is dropped. The inline colour on the paragraph is kept.
    expect(content.find('a').attributes('href')).toBeUndefined();
    expect(content.find('p').attributes('style')).toBe('color:red');
  });

  it('opens an outside link through the bridge and never leaves the app for it', async () => {
    const $ = fakeServices();
    const wrapper = mountLayout(layout, state({ id: '1', title: 't', notice_contex: '<a href="tel:400-826-7788">客服</a>', create_time: '' }), $);
    // Built by hand so that the event can be examined afterwards. It must be cancelable, or
    // defaultPrevented would stay false whatever the handler does, and it must bubble to reach a
    // listener on a parent element.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('.notice-detail__content a').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect($.bridge.opened).toEqual(['tel:400-826-7788']);
  });

  it('shows only the top bar while no notice has come', () => {
    const wrapper = mountLayout(layout, state(null));
    expect(wrapper.find('.notice-detail__body').exists()).toBe(false);
    expect(wrapper.find('.topcommon__title').text()).toBe('公告');
  });
});

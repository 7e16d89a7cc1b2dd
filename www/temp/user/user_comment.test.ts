/*
 * Runs the comment screen's controller against fake services, mounts the real layout on the same
 * state and checks the resulting DOM. The loaded answer picks the view: a null comment brings up
 * the form with stars and text area, a written one a fixed display. Tests act through DOM events,
 * then compare the shared state, the recorded requests or the opened links. A reply needs a flush
 * before its effect can be read.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { userCommentCtrl, type UserCommentScreen } from '../../controllers/other/userCommentCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './user_comment.vue';

/**
 * The tags in the name must come out as literal text. If the layout inserted the name as HTML,
 * text() would drop them and the comparison would fail.
 */
const business = { business_name: '<b>栎岚小厨</b>', topbar_image: '', link_mobile: '13900000000' };

/**
 * Starts the controller first, because reply() can only answer a request that has already been
 * sent. Without msg the load stays pending; with one, the answer is settled before the layout is
 * mounted, so the first render already shows the loaded view.
 */
async function mounted(msg?: unknown) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/user/user_comment.html?business_id=7' });
  const s = screenState<UserCommentScreen>();
  userCommentCtrl(s, $);
  if (msg !== undefined) {
    $.http.last('user/user/user_comment_get').reply({ status: 0, msg });
    await flush();
  }
  return { s, $, wrapper: mountLayout(layout, s, $) };
}

const submitButton = (wrapper: Awaited<ReturnType<typeof mounted>>['wrapper']) => wrapper.get('.user-comment__bar button');

describe('comment screen layout', () => {
  it('shows neither form nor comment before the reply', async () => {
    const { wrapper } = await mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('我的评价');
    expect(wrapper.find('.user-comment__rating').exists()).toBe(false);
    expect(wrapper.find('textarea').exists()).toBe(false);
  });

  it('offers the widget, the text area and a disabled "提交评价" until a star is tapped', async () => {
    const { s, $, wrapper } = await mounted({ comment: null, business });
    expect(wrapper.find('.user-comment__name').text()).toBe('<b>栎岚小厨</b>');
    expect(wrapper.find('.user-comment__picture').attributes('src')).toBe('img/log.png');
    expect(wrapper.find('.user-comment__time').exists()).toBe(false);
    expect(wrapper.find('.user-comment__divider').text()).toBe('对商家评分');
    expect(wrapper.find('.user-comment__cover').exists()).toBe(false);
    const group = wrapper.get('.starrate');
    expect(group.attributes('role')).toBe('radiogroup');
    expect(group.attributes('style')).toContain('width: 280px');
    expect(group.classes()).toContain('starrate--spaced');
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('写点什么吧');
    expect(submitButton(wrapper).text()).toBe('提交评价');
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();

    // Index 3 is the fourth star, so the score becomes 4 and exactly four star images are lit.
    await wrapper.findAll('.starrate input')[3]!.setValue(true);
    expect(s.score).toBe(4);
    expect(wrapper.findAll('.starrate img[src="img/rate/star-on.png"]')).toHaveLength(4);
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();

    await wrapper.get('textarea').setValue('味道好');
    await submitButton(wrapper).trigger('click');
    expect($.http.last('user/user/user_comment_submit').params).toMatchObject({ score: 4, content: '味道好' });
    // The submit request is still unanswered at this point, so the button has to be off again;
    // otherwise a second press could send the same comment twice.
    await nextTick();
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
  });

  it('counts the text as the backend does and sends no more than the 500 characters it takes', async () => {
    const { $, wrapper } = await mounted({ comment: null, business });
    const count = () => wrapper.get('.limitedtext__count [aria-hidden="true"]').text();
    expect(count()).toBe('0/500');
    // The string has 7 UTF-16 units but counts as 3: the spaces at both ends are left out, and the
    // emoji, a surrogate pair, counts once beside the two Chinese characters.
    await wrapper.get('textarea').setValue('  好吃😀 ');
    expect(count()).toBe('3/500');
    await wrapper.get('textarea').setValue('评'.repeat(1400));
    expect(count()).toBe('500/500');
    await wrapper.findAll('.starrate input')[4]!.setValue(true);
    await submitButton(wrapper).trigger('click');
    expect($.http.last('user/user/user_comment_submit').params.content).toBe('评'.repeat(500));
  });

  it('shows a written comment fixed and covered, with its text and time and no form', async () => {
    // The time is built from local parts, month 0 being January, and divided by 1000 to turn
    // milliseconds into seconds. The expected text therefore doesn't depend on the machine's time
    // zone, as long as the layout formats local time.
    const { wrapper } = await mounted({
      comment: { score: 3, content: '<img src=x onerror=alert(1)>还行', create_time: new Date(2025, 0, 2, 3, 4, 5).getTime() / 1000 },
      business,
    });
    expect(wrapper.find('.user-comment__divider').text()).toBe('已评分');
    expect(wrapper.find('.user-comment__time').text()).toBe('2025-01-02 03:04:05');
    expect(wrapper.find('.starrate').attributes('role')).toBe('img');
    expect(wrapper.find('.starrate').attributes('aria-label')).toBe('已评分：3 星');
    expect(wrapper.findAll('.starrate img[src="img/rate/star-on.png"]')).toHaveLength(3);
    expect(wrapper.find('.user-comment__cover').exists()).toBe(true);
    expect(wrapper.find('.user-comment__text').text()).toBe('<img src=x onerror=alert(1)>还行');
    expect(wrapper.find('.user-comment__text img').exists()).toBe(false);
    expect(wrapper.find('textarea').exists()).toBe(false);
    expect(wrapper.find('.user-comment__bar').exists()).toBe(false);
  });

  it('calls the merchant from the phone button, which is off without a number', async () => {
    const { $, wrapper } = await mounted({ comment: null, business });
    const call = wrapper.get('.user-comment__call');
    expect(call.attributes('aria-label')).toBe('拨打商家电话');
    await call.trigger('click');
    expect($.bridge.opened).toEqual(['tel:13900000000']);

    const without = await mounted({ comment: null, business: { ...business, link_mobile: '' } });
    expect(without.wrapper.get('.user-comment__call').attributes('disabled')).toBeDefined();
  });
});

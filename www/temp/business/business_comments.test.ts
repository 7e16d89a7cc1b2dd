/*
 * Mounts the comment list layout on a state that the real controller has filled, so the tests
 * cover the way from backend reply to page. The controller sends a summary request and a request
 * for the first comments; `mounted` answers those it is given a reply for and then mounts. Tests
 * that change the state after mounting wait for `nextTick` before they look at the page again.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { businessCommentsCtrl, type CommentsScreen } from '../../controllers/other/businessCommentsCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './business_comments.vue';

async function mounted(summary: unknown, page?: unknown) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_comments.html?business_id=3' });
  const s = screenState<CommentsScreen>();
  businessCommentsCtrl(s, $);
  // Leaving out a reply keeps its request open, which is how the tests reach the waiting state.
  if (summary !== undefined) $.http.last('business/business/business_getcomments').reply(summary);
  if (page !== undefined) $.http.last('comment/comment/comment_get_business').reply(page);
  // The replies have to reach the state before the layout is mounted, so that the first render
  // already shows them.
  await flush();
  return { s, $, wrapper: mountLayout(layout, s, $) };
}

describe('comment list layout', () => {
  it('holds the room of the summary and of the first comments until they come, and not after a failure or an empty list', async () => {
    const pending = await mounted(undefined);
    expect([pending.wrapper.findAll('.comments__summary--pending').length, pending.wrapper.findAll('.listplaceholder--comment').length]).toEqual([1, 3]);

    const failed = await mounted(undefined);
    failed.$.http.last('business/business/business_getcomments').fail();
    failed.$.http.last('comment/comment/comment_get_business').fail();
    // These failures come after mounting, so two waits are needed: `flush` lets the controller
    // handle them, and `nextTick` lets Vue redraw.
    await flush();
    await nextTick();
    expect([failed.wrapper.find('.comments__summary--pending').exists(), failed.wrapper.find('.listplaceholder').exists()]).toEqual([false, false]);

    const empty = await mounted({ status: 0, msg: { star_num: 0, star_times: 0 } }, { status: 0, msg: '' });
    expect(empty.wrapper.find('.listplaceholder').exists()).toBe(false);
    expect(empty.wrapper.find('.comments__end').text()).toBe('没有更多了');

    const filled = await mounted({ status: 0, msg: { star_num: 4, star_times: 1 } }, { status: 0, msg: [{ User_Name: '李四', score: [], content: '好' }] });
    expect([filled.wrapper.findAll('.comments__card').length, filled.wrapper.find('.listplaceholder').exists()]).toEqual([1, false]);
  });

  it('shows the summary: stars, the average with "星" and the count badge', async () => {
    // The average is the star total divided by the number of ratings: 17 / 5 = 3.4, which lights
    // three of the five stars.
    const { wrapper } = await mounted({ status: 0, msg: { star_num: 17, star_times: 5 } });
    expect(wrapper.find('.topcommon__title').text()).toBe('用户评价');
    const stars = wrapper.findAll('.comments__summary-stars img').map((img) => img.attributes('src'));
    expect(stars).toEqual(['on', 'on', 'on', 'off', 'off'].map((state) => `img/rate/star-${state}.png`));
    expect(wrapper.find('.comments__score').text()).toBe('3.4星');
    expect(wrapper.find('.comments__count').text()).toBe('5 评价');
    expect(wrapper.find('.comments__summary').attributes('aria-label')).toBe('平均 3.4 星，5 评价');
  });

  it('shows 0 and no lit star without ratings, and before the reply only the summary\'s room', async () => {
    const before = await mounted(undefined);
    expect(before.wrapper.find('section.comments__summary').exists()).toBe(false);
    expect(before.wrapper.find('.comments__summary--pending').exists()).toBe(true);
    // A count that is no number is taken as 0, and the average then has to read 0 instead of the
    // result of a division by it.
    const { wrapper } = await mounted({ status: 0, msg: { star_num: 0, star_times: 'x' } });
    expect(wrapper.find('.comments__score').text()).toBe('0星');
    expect(wrapper.find('.comments__count').text()).toBe('0 评价');
    expect(wrapper.findAll('.comments__summary-stars img[src$="star-on.png"]')).toHaveLength(0);
  });

  it('draws a card per comment with markup as text and the avatar fallback', async () => {
    const { wrapper } = await mounted(
      { status: 0, msg: { star_num: 4, star_times: 1 } },
      {
        status: 0,
        msg: [
          { User_Name: '<b>李四</b>', user_headimg: '', score: ['star-on.png', 'star-off.png'], create_time: '2025-05-01 12:00', content: '<img src=x onerror=alert(1)>好吃' },
          { User_Name: '王五', user_headimg: 'http://cdn.test/a.jpg', score: [], create_time: '', content: '' },
        ],
      },
    );
    const cards = wrapper.findAll('.comments__card');
    expect(cards).toHaveLength(2);
    // `text()` returns what the reader sees, so tags found in it were drawn as characters. The
    // search for an `img` inside the content confirms that no element was made from them.
    expect(cards[0]!.find('.comments__name').text()).toBe('<b>李四</b>');
    expect(cards[0]!.find('.comments__content').text()).toBe('<img src=x onerror=alert(1)>好吃');
    expect(wrapper.find('.comments__content img').exists()).toBe(false);
    expect(cards[0]!.find('.comments__avatar').attributes('src')).toBe('img/user/headimg.jpg');
    expect(cards[0]!.findAll('.comments__stars img')).toHaveLength(2);
    // The label counts the lit stars, not the pictures: one of the two files is `star-on.png`.
    expect(cards[0]!.find('.comments__stars').attributes('aria-label')).toBe('1 星');
    expect(cards[0]!.find('.comments__time').text()).toBe('2025-05-01 12:00');
    expect(cards[1]!.find('.comments__content').exists()).toBe(false);

    const avatar = cards[1]!.find('.comments__avatar');
    // The first card gets the fallback picture because its address is empty; this one has an
    // address, and the `error` event plays a picture that fails to load.
    await avatar.trigger('error');
    expect(avatar.attributes('src')).toBe('img/user/headimg.jpg');
  });

  it('keeps the trigger while pages come, then "没有更多了"; an empty merchant also gets the empty notice', async () => {
    const { s, wrapper } = await mounted({ status: 0, msg: { star_num: 0, star_times: 0 } });
    expect(wrapper.find('.infinitescroll').exists()).toBe(true);
    // Set by hand while the page request is still open, so the case tests only how the layout
    // reacts to the flag: the trigger goes and the end text comes. The list holds no comments,
    // hence the empty notice too.
    s.unload = 1;
    await nextTick();
    expect(wrapper.find('.infinitescroll').exists()).toBe(false);
    expect(wrapper.find('.comments__end').text()).toBe('没有更多了');
    expect(wrapper.find('.nolist').exists()).toBe(true);
  });

  it('offers the retry button after a failed page', async () => {
    const { s, wrapper } = await mounted(undefined);
    // The state is written directly and no request fails here, so this case covers the button and
    // its text but not the controller's path to them.
    s.list_state = 'failed';
    await nextTick();
    expect(wrapper.find('.infinitescroll__retry').text()).toBe('加载失败，点击重试');
  });
});

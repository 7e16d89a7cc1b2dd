/*
 * Checks the list of favourite merchants: the notice for an empty list, the rows drawn from a
 * reply, the way from a row to its merchant page and the reload by pulling. The controller
 * requests the list on start, so a test finds that request pending and decides with its reply what
 * is drawn. Rows are read after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userStoreCtrl, type FavouritesScreen } from '../../controllers/other/userStoreCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './user_store.vue';

const PATH = 'business/business/business_store_list';

/**
 * Builds a complete list entry whose name follows from its id, so 2 gives 店2. The extra fields are
 * spread last and therefore win over the defaults.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  business_id: id,
  business_name: `店${id}`,
  topbar_image: '',
  star_num: 9,
  star_times: 2,
  address: '西湖区文三路',
  jl: 800,
  industry: '火锅',
  ...extra,
});

async function mounted() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/user/user_store.html' });
  // The coordinates are stored before the controller starts, so they are already there for
  // anything it reads while starting.
  $.storage.setItem('lng', '120.16');
  $.storage.setItem('lat', '30.28');
  const s = screenState<FavouritesScreen>();
  userStoreCtrl(s, $);
  return { $, s, wrapper: mountLayout(layout, s, $) };
}

describe('favourites layout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the empty-list notice before the reply and after an empty one', async () => {
    const { $, wrapper } = await mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('收藏的商家');
    expect(wrapper.find('.nolist').text()).toBe('暂 无 信 息');
    $.http.last(PATH).reply({ status: 0, msg: '' });
    await flush();
    expect(wrapper.find('.nolist').exists()).toBe(true);
    expect(wrapper.findAll('.home-row')).toHaveLength(0);
  });

  it('draws home rows, activity lines only where there is an activity, markup as text', async () => {
    const { $, wrapper } = await mounted();
    $.http.last(PATH).reply({
      status: 0,
      msg: [
        row(1, { business_name: '<img src=x onerror=alert(1)>', activity: { action_name: '限时优惠', action_describe: '<b>满100减20</b>，每桌限用一次' } }),
        row(2),
      ],
    });
    await flush();
    const rows = wrapper.findAll('.home-row');
    expect(wrapper.find('.nolist').exists()).toBe(false);
    expect(rows.map((r) => [r.find('.home-row__name').text(), r.find('.home-row__distance').text(), r.find('.home-row__industry').text()])).toEqual([
      ['<img src=x onerror=alert(1)>', '800 m', '火锅'],
      ['店2', '800 m', '火锅'],
    ]);
    expect(rows[0]?.findAll('.home-row__stars img')).toHaveLength(5);
    // The second row was built without an activity, so its whole activity block must be missing,
    // not just empty.
    expect(rows.map((r) => r.find('.favourites__activity').exists())).toEqual([true, false]);
    expect(rows[0]?.find('.favourites__action-name').text()).toBe('限时优惠');
    expect(rows[0]?.find('.favourites__action-describe').text()).toBe('<b>满100减20</b>，每桌限用一次');
    expect(wrapper.find('.favourites__activity b').exists()).toBe(false);
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    await rows[1]?.trigger('click');
    expect($.nav.visits).toEqual(['#/business/business_show.html?business_id=2']);
  });

  it('a pull asks for the list again', async () => {
    const { $, wrapper } = await mounted();
    $.http.last(PATH).reply({ msg: [row(1)] });
    await flush();
    // The event is emitted on the component directly, which stands in for the touch gesture. The
    // count of 2 is the request from the start plus the one caused by the pull.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    expect($.http.to(PATH)).toHaveLength(2);
  });
});

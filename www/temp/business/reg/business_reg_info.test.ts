/*
 * Checks the page that sums up a registration before it is submitted: its text rows, its pictures
 * and the controls that depend on the submission state. `mounted` lays a test's changes over a
 * complete record, answers the controller's request with it and mounts the layout afterwards. The
 * initial password comes from the shared `AG_CONFIGS`, so the hooks set a known value before a
 * test and put the former one back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { businessRegInfoCtrl, type RegInfoScreen } from '../../../controllers/reg/businessRegInfoCtrl';
import { AG_CONFIGS } from '../../../shell/config';
import { fakeServices, flush, mountLayout, screenState } from '../../../shell/testing';
import layout from './business_reg_info.vue';

/**
 * Several values are picked for their edge case: owner 0 and an empty industry show a substitute
 * text, the empty picture leaves a bare tile, and one picture has a full address while another has
 * just a path.
 */
const RECORD = {
  user: { m_phone: '13900000123' },
  business: {
    business_name: '栎岚小馆',
    legal_peple_name: '王五',
    link_mobile: '057188886666',
    owner_id: 0,
    industry: '',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    address: '文三路1号',
    jingdu: '120.161234',
    weidu: '30.281234',
    shop_logo: '/uploadfiles/reg/logo.png',
    topbar_image: '',
    license_image: 'https://cdn.example.com/license.jpg',
    submit_status: '0',
  },
};

async function mounted(business: Record<string, unknown> = {}) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg_info.html' });
  const s = screenState<RegInfoScreen>();
  businessRegInfoCtrl(s, $);
  // The changes are spread into a new `business` object, so `RECORD` stays the same for the next
  // test.
  $.http.last('business/business/business_reg_infos').reply({ status: 0, msg: { ...RECORD, business: { ...RECORD.business, ...business } } });
  await flush();
  return { s, $, wrapper: mountLayout(layout, s, $) };
}

type Wrapper = Awaited<ReturnType<typeof mounted>>['wrapper'];
/**
 * Pairs the label and value of a row in page order, so one comparison covers texts, order and
 * number of rows.
 */
const rows = (wrapper: Wrapper) => wrapper.findAll('.reg-card__row').map((row) => [row.find('dt').text(), row.find('dd').text()]);

describe('registration review layout', () => {
  // Read while the suite is being set up, before a hook has changed the setting.
  const password = AG_CONFIGS.businessInitPassword;
  beforeEach(() => {
    vi.useFakeTimers();
    AG_CONFIGS.businessInitPassword = '246810';
  });
  afterEach(() => {
    vi.useRealTimers();
    AG_CONFIGS.businessInitPassword = password;
  });

  it('shows the four cards with every field of the record', async () => {
    const { wrapper } = await mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('资料一览');
    expect(wrapper.findAll('.reg-card__title').map((title) => title.text())).toEqual(['登陆信息', '基本信息', '位置信息', '图片资料']);
    expect(rows(wrapper)).toEqual([
      ['手机号', '13900000123'],
      ['密码', '默认246810，请尽快修改密码。点此修改'],
      ['推荐人编号', '无'],
      ['商家名称', '栎岚小馆'],
      ['法人姓名', '王五'],
      ['热线电话', '057188886666'],
      ['所属行业', '未选择'],
      ['所在城市', '浙江省杭州市西湖区'],
      ['详细地址', '文三路1号'],
      ['经度', '120.161234'],
      ['维度', '30.281234'],
    ]);
    // The link carries the number from `user.m_phone`, which belongs to the account and not to the
    // business part of the record.
    expect(wrapper.find('.reg-info__reset').attributes('href')).toBe('#/user/user_setpassword.html?action=reset&mobile=13900000123');
  });

  it('shows the pictures under their captions, an empty tile where there is none', async () => {
    const { s, wrapper } = await mounted();
    const tiles = wrapper.findAll('.reg-info__tile');
    expect(tiles.map((tile) => tile.find('figcaption').text())).toEqual(['商家LOGO(头像)', '店铺门头照(封面)', '营业执照']);
    // Without an `img` the expression gives false, so the middle entry proves a missing picture
    // and not an empty address. The full address of the licence is left as it is; the logo's path
    // gets the host.
    expect(tiles.map((tile) => tile.find('img').exists() && tile.find('img').attributes('src'))).toEqual([
      `${s._config.httpHost}/uploadfiles/reg/logo.png`,
      false,
      'https://cdn.example.com/license.jpg',
    ]);
  });

  it('while editable offers "编辑" on three cards, each opening its step, and "提 交 审 核"', async () => {
    const { $, wrapper } = await mounted();
    const edits = wrapper.findAll('.reg-card__edit');
    expect(edits.map((edit) => edit.text())).toEqual(['编辑', '编辑', '编辑']);
    // The login card has no edit link, so the three clicks go to the basic data, the location and
    // the pictures, in that order.
    for (const edit of edits) await edit.trigger('click');
    // Navigation may be put off by a timer, so fake time has to pass before the visits are read.
    vi.advanceTimersByTime(100);
    expect($.nav.visits).toEqual(['#/business/reg/business_reg.html', '#/business/reg/business_reg2.html', '#/business/reg/business_reg1.html']);
    await wrapper.find('.reg-info__submit').trigger('click');
    expect($.http.to('business/business/business_reg_submit')).toHaveLength(1);
  });

  // The state comes once as a string and once as a number, and the page has to treat both forms
  // alike.
  it.each([
    ['1', 'reg-info__bar--waiting', '等 待 审 核 中'],
    [2, 'reg-info__bar--approved', '已 通 过 审 核'],
  ])('with submit_status %j shows no "编辑" and no submission, only the state', async (submit_status, bar, text) => {
    const { wrapper } = await mounted({ submit_status });
    expect(wrapper.findAll('.reg-card__edit')).toHaveLength(0);
    expect(wrapper.find('.reg-info__submit').exists()).toBe(false);
    expect(wrapper.find('.reg-info__bar').classes()).toContain(bar);
    expect(wrapper.find('.reg-info__status').text()).toBe(text);
  });

  it('without an initial password setting names no password, keeping the link', async () => {
    // Has to be cleared before `mounted`, which runs the controller and draws the row; the hook
    // restores the setting.
    AG_CONFIGS.businessInitPassword = '';
    const { wrapper } = await mounted();
    expect(rows(wrapper)[1]).toEqual(['密码', '点此修改']);
  });
});

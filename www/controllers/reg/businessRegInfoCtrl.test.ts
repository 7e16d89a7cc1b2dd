/*
 * Runs the review page of the registration against fake services. `enter` starts the controller
 * and answers its record request at once, so most tests begin with a loaded page and vary single
 * fields of the record; the tests for an unloaded or malformed record start the controller
 * themselves. The display methods are then read from the screen state, and submissions are
 * followed through the dialog to the page visited or the step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { businessRegInfoCtrl, SUBMITTED, type RegInfoScreen } from './businessRegInfoCtrl';

const INFOS = 'business/business/business_reg_infos';
const SUBMIT = 'business/business/business_reg_submit';

/**
 * The values mix types on purpose of the conversions: `owner_id` is a text that becomes 8,
 * `jingdu` a number that becomes text. The pictures cover a path on the backend, a full address
 * and none.
 */
const RECORD = {
  user: { m_phone: '13900000123' },
  business: {
    business_name: '栎岚小馆',
    legal_peple_name: '王五',
    link_mobile: '057188886666',
    owner_id: '8',
    industry: '火锅',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    address: '文三路1号',
    jingdu: 120.161234,
    weidu: '30.281234',
    shop_logo: '/uploadfiles/reg/logo.png',
    topbar_image: 'https://cdn.example.com/bar.jpg',
    license_image: '',
    submit_status: '0',
  },
};

/**
 * `business` is spread last, so its fields win over the sample, and an explicit `undefined` there
 * removes the sample's value.
 */
async function enter(business: Record<string, unknown> = {}) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg_info.html' });
  const s = screenState<RegInfoScreen>();
  businessRegInfoCtrl(s, $);
  $.http.last(INFOS).reply({ status: 0, msg: { ...RECORD, business: { ...RECORD.business, ...business } } });
  await flush();
  return { s, $ };
}

describe('businessRegInfoCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the whole record, with picture addresses from the backend made absolute', async () => {
    const { s } = await enter();
    expect(s.list.user.m_phone).toBe('13900000123');
    expect(s.list.business).toMatchObject({
      owner_id: 8,
      business_name: '栎岚小馆',
      jingdu: '120.161234',
      weidu: '30.281234',
      shop_logo: `${s._config.httpHost}/uploadfiles/reg/logo.png`,
      topbar_image: 'https://cdn.example.com/bar.jpg',
      license_image: '',
    });
    // The comparison above would also hold for an unset `httpHost`, since both sides use it; this
    // one demands a real host before the path.
    expect(s.list.business.shop_logo).toMatch(/^https?:\/\/[^/]+\/uploadfiles\//);
    expect([s.referrerText(), s.industryText(), s.regionText()]).toEqual(['8', '火锅', '浙江省杭州市西湖区']);
  });

  it.each([[0], [''], ['0'], ['abc'], [null], [undefined]])('shows "无" for an owner_id of %j', async (owner_id) => {
    const { s } = await enter({ owner_id });
    expect(s.referrerText()).toBe('无');
  });

  it.each([[''], [undefined], [null]])('shows "未选择" for an industry of %j', async (industry) => {
    const { s } = await enter({ industry });
    expect(s.industryText()).toBe('未选择');
  });

  // Just 1 and 2, as number or text, close the registration for editing. A status the page does
  // not know, such as '3', leaves it open, like an empty one.
  it.each([
    ['1', 'waiting', false],
    [1, 'waiting', false],
    ['2', 'approved', false],
    [2, 'approved', false],
    ['0', 'editable', true],
    ['', 'editable', true],
    [undefined, 'editable', true],
    ['3', 'editable', true],
  ])('a submit_status of %j is %s', async (submit_status, state, editable) => {
    const { s } = await enter({ submit_status });
    expect([s.state(), s.editable()]).toEqual([state, editable]);
  });

  // Stopping at 99 ms and then adding 1 pins the delay from both sides.
  it('leads each card to its step 100 ms after the tap', async () => {
    const { s, $ } = await enter();
    s.tohref(s.steps.place);
    vi.advanceTimersByTime(99);
    expect($.nav.visits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect($.nav.visits).toEqual(['#/business/reg/business_reg2.html']);
    expect([s.steps.shop, s.steps.pictures]).toEqual(['#/business/reg/business_reg.html', '#/business/reg/business_reg1.html']);
  });

  it('"点此修改" resets the password of the account\'s number', async () => {
    const { s } = await enter();
    expect(s.resetAddress).toBe('#/user/user_setpassword.html?action=reset&mobile=13900000123');
  });

  // The reply's `msg` and `url` are both replaced: its markup is not shown, and 'index.html' is
  // not visited. With the `url` emptied, pressing the button goes back one page.
  it('a successful submission shows the fixed text and goes back, whatever the backend said', async () => {
    const { s, $ } = await enter();
    s.submit();
    expect($.http.last(SUBMIT).params).toEqual({});
    $.http.last(SUBMIT).reply({ status: 2, msg: '<b>ok</b>', url: 'index.html' });
    await flush();
    expect($.dialog.last?.title).toBe(SUBMITTED);
    $.dialog.last!.press('确定');
    expect([$.nav.backs, $.nav.visits]).toEqual([1, []]);
  });

  // Statuses 0 and 1 keep the backend's own message and `url`. The text '2' is read as a number,
  // so it counts as success just like 2.
  it.each([
    ['a refusal stays', { status: 0, msg: '请上传营业执照' }, { title: '提示', body: '请上传营业执照' }, [], 0],
    ['another status follows its url', { status: 1, msg: '请先登录', url: 'user/user_login.html' }, { title: '请先登录' }, ['#/user/user_login.html'], 0],
    ['a status as text', { status: '2', msg: 'x' }, { title: SUBMITTED }, [], 1],
  ])('on submission %s', async (_case, reply, dialog, visits, backs) => {
    const { s, $ } = await enter();
    s.submit();
    $.http.last(SUBMIT).reply(reply);
    await flush();
    expect($.dialog.last).toMatchObject(dialog);
    $.dialog.last!.press('确定');
    expect([$.nav.visits, $.nav.backs]).toEqual([visits, backs]);
  });

  it('a submission without a readable reply shows nothing', async () => {
    const { s, $ } = await enter();
    s.submit();
    $.http.last(SUBMIT).reply('not json');
    await flush();
    expect($.dialog.shown).toEqual([]);
  });

  // The controller fills in an empty record before it sends the request, so the display methods
  // work from the start. A refusal leaves that record in place and follows its `url` after the
  // dialog.
  it('before the record, or after a refused load, shows empty values and counts as editable', async () => {
    const $ = fakeServices();
    const s = screenState<RegInfoScreen>();
    businessRegInfoCtrl(s, $);
    expect([s.list.user.m_phone, s.referrerText(), s.industryText(), s.state()]).toEqual(['', '无', '未选择', 'editable']);
    $.http.last(INFOS).reply({ status: 1, msg: '请先验证手机', url: 'business/reg/business_reg_user.html' });
    await flush();
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/business/reg/business_reg_user.html']);
    expect(s.list.business.business_name).toBe('');
  });

  // A `user` that is no record gives an empty number, and an object in place of a name gives empty
  // text. The logo 5 becomes '5' without a host, as it does not begin with a slash.
  it('takes a record with parts missing or of the wrong type', async () => {
    const $ = fakeServices();
    const s = screenState<RegInfoScreen>();
    businessRegInfoCtrl(s, $);
    $.http.last(INFOS).reply({ status: 0, msg: { user: 'x', business: { business_name: { a: 1 }, shop_logo: 5 } } });
    await flush();
    expect(s.list.user.m_phone).toBe('');
    expect(s.list.business).toMatchObject({ business_name: '', shop_logo: '5', submit_status: '' });
  });
});

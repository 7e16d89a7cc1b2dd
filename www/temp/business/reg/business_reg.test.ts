/*
 * Runs the shop details controller against fake services, draws the layout on its state and checks
 * both directions: how a loaded record appears in the form, and what the form sends. `mounted`
 * answers the industry list and the stored record before the layout exists, so a test begins with
 * a filled form. From there it edits through the DOM and reads the outcome from the page, the
 * screen state `s` or the requests held in `$.http`. The timers must be fake, since `mounted`
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { businessRegCtrl, type RegShopScreen } from '../../../controllers/reg/businessRegCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../../shell/testing';
import layout from './business_reg.vue';

/**
 * A row with parentid 0 is a top-level industry; the others carry their parent's id. The order
 * matters: 11 and 21 come first under their parents and are the defaults the tests expect.
 */
const INDUSTRIES = [
  { id: 1, parentid: 0, name: '美食' },
  { id: 11, parentid: 1, name: '火锅' },
  { id: 12, parentid: 1, name: '小吃' },
  { id: 2, parentid: 0, name: '丽人' },
  { id: 21, parentid: 2, name: '美发' },
  { id: 22, parentid: 2, name: '美甲' },
];

async function mounted(business: Record<string, unknown> = {}) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg.html' });
  const s = screenState<RegShopScreen>();
  businessRegCtrl(s, $);
  // Both requests must be out by the time the controller returns, because they are answered
  // straight after it.
  $.http.last('business/business/business_gettype').reply({ status: 0, msg: INDUSTRIES });
  $.http.last('business/business/business_reg_infos').reply({ status: 0, msg: { user: {}, business } });
  await flush();
  // Fake time stands still by itself, so work the replies put off by up to 50 ms is run here,
  // before mounting.
  vi.advanceTimersByTime(50);
  const wrapper = mountLayout(layout, s, $);
  return { s, $, wrapper };
}

const options = (select: { findAll(selector: string): Array<{ text(): string }> }) => select.findAll('option').map((option) => option.text());

describe('merchant shop details layout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the loaded texts under their labels, the two-level industry choice and "下一步"', async () => {
    const { wrapper } = await mounted({ business_name: '栎岚小馆', legal_peple_name: '王五', link_mobile: '057188886666', owner_id: 8, business_type_id: 22, industry_pid: 2 });
    expect(wrapper.find('.topcommon__title').text()).toBe('商家资料');
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual(['商家名称', '法人姓名', '热线电话', '推荐人编号', '所属行业']);
    const values = ['business_name', 'legal_peple_name', 'link_mobile', 'owner_id'].map((name) => (wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value);
    expect(values).toEqual(['栎岚小馆', '王五', '057188886666', '8']);
    const [parents, children] = wrapper.findAll('select');
    expect([options(parents!), options(children!)]).toEqual([['美食', '丽人'], ['美发', '美甲']]);
    // Industry 22 lies under 2, so the selects stand at 2 and 22. The record holds numbers, but
    // DOM values are text.
    expect([(parents!.element as HTMLSelectElement).value, (children!.element as HTMLSelectElement).value]).toEqual(['2', '22']);
    expect(wrapper.find('button[type="submit"]').text()).toBe('下一步');
  });

  it('shows stored texts whole, however long', async () => {
    const long = { business_name: '店'.repeat(60), legal_peple_name: '名'.repeat(40), link_mobile: '0571-8686-0000-0000-1', owner_id: -5 };
    const { s, wrapper } = await mounted(long);
    const values = ['business_name', 'legal_peple_name', 'link_mobile', 'owner_id'].map((name) => (wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value);
    expect(values).toEqual([long.business_name, long.legal_peple_name, long.link_mobile, '-5']);
    // The state is compared too, since a text cut there would go back shortened with the next
    // save.
    expect([s.business_name, s.owner_id]).toEqual([long.business_name, '-5']);
  });

  it('choosing a top-level industry lists its sub-industries with the first chosen', async () => {
    const { s, wrapper } = await mounted();
    const [parents] = wrapper.findAll('select');
    await parents!.setValue('2');
    expect(options(wrapper.findAll('select')[1]!)).toEqual(['美发', '美甲']);
    expect(s.business_type_id).toBe('21');
  });

  it('sends on "下一步" and keeps it disabled while the save is under way', async () => {
    const { $, wrapper } = await mounted();
    await wrapper.find('input[name="business_name"]').setValue('新店');
    await wrapper.find('form').trigger('submit');
    // Nobody chose an industry here: 11 is the first child of the first top-level row.
    expect($.http.last('business/business/business_reg').params).toMatchObject({ business_name: '新店', business_type_id: '11', owner_id: '' });
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined();
    // This reply asks for the legal person's name instead of accepting, so the button has to come
    // back for another try.
    $.http.last('business/business/business_reg').reply({ status: 0, msg: '请填写法人姓名' });
    await flush();
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined();
  });
});

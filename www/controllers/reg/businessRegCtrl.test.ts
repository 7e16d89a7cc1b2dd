/*
 * Runs the shop step of the registration against fake services, with its two entry requests left
 * pending so that a test decides their order and outcome. `enter` starts the controller; a test
 * then answers through `$.http`, calls `flush` so the reply handlers run, and moves the fake clock
 * where a stored industry may still wait for the list. The results are read from the screen state
 * `s`, the dialogs shown and the addresses visited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { businessRegCtrl, type RegShopScreen } from './businessRegCtrl';

const TYPES = 'business/business/business_gettype';
const INFOS = 'business/business/business_reg_infos';
const REG = 'business/business/business_reg';

/**
 * Ids and parent ids are partly numbers and partly texts, so the matches hold only if both become
 * text: '12' belongs to 1, and a `parentid` of '0' is as top-level as 0.
 */
const INDUSTRIES = [
  { id: 1, parentid: 0, name: '美食' },
  { id: 11, parentid: 1, name: '火锅' },
  { id: '12', parentid: '1', name: '小吃' },
  { id: 2, parentid: '0', name: '丽人' },
  { id: 21, parentid: 2, name: '美发' },
  { id: 22, parentid: 2, name: '美甲' },
];

/**
 * The choice is restored from `business_type_id` alone: 22 is found in the list and its `parentid`
 * gives 2. The controller does not read `industry_pid`.
 */
const BUSINESS = { business_name: '栎岚小馆', legal_peple_name: '王五', link_mobile: '057188886666', owner_id: 8, business_type_id: 22, industry_pid: 2 };

function enter() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg.html' });
  const s = screenState<RegShopScreen>();
  businessRegCtrl(s, $);
  return { s, $ };
}

const ids = (list: Array<{ id: string }>) => list.map((entry) => entry.id);

describe('businessRegCtrl', () => {
  // The wait for the industry list is a timer that sets itself again, so the tests need a clock
  // they can move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the industries, then the registration record', () => {
    const { s, $ } = enter();
    expect($.http.sent.map((r) => r.path)).toEqual([TYPES, INFOS]);
    expect(s).toMatchObject({ business_name: '', owner_id: '', parent_type: '', business_type_id: '', submited: '' });
  });

  it('on a first entry chooses the first top-level industry and its first sub-industry', async () => {
    const { s, $ } = enter();
    $.http.last(TYPES).reply({ status: 0, msg: INDUSTRIES });
    $.http.last(INFOS).reply({ status: 0, msg: { user: { m_phone: '13900000123' }, business: {} } });
    await flush();
    expect(ids(s.parentTypes)).toEqual(['1', '2']);
    expect(ids(s.selectTypes)).toEqual(['11', '12']);
    expect([s.parent_type, s.business_type_id]).toEqual(['1', '11']);
  });

  it('choosing another top-level industry selects its first sub-industry', async () => {
    const { s, $ } = enter();
    $.http.last(TYPES).reply({ status: 0, msg: INDUSTRIES });
    await flush();
    s.parent_type = '2';
    s.changePtype();
    expect(ids(s.selectTypes)).toEqual(['21', '22']);
    expect(s.business_type_id).toBe('21');
  });

  // With the record first, the looks at 50 and 100 ms find no list and set the next for 150. The
  // list then chooses 1 and 11, and the look at 150 ms replaces them with 2 and 22. With the
  // industries first, the record's handler applies the stored choice directly.
  it.each([
    ['the record first', [INFOS, TYPES]],
    ['the industries first', [TYPES, INFOS]],
  ])('a stored sub-industry wins over the first choice, %s', async (_case, order) => {
    const { s, $ } = enter();
    const replies: Record<string, unknown> = { [TYPES]: { status: 0, msg: INDUSTRIES }, [INFOS]: { status: 0, msg: { business: BUSINESS } } };
    for (const path of order) {
      $.http.last(path).reply(replies[path]);
      await flush();
      vi.advanceTimersByTime(120);
    }
    expect([s.parent_type, s.business_type_id]).toEqual(['2', '22']);
    expect(ids(s.selectTypes)).toEqual(['21', '22']);
    expect(s).toMatchObject({ business_name: '栎岚小馆', legal_peple_name: '王五', link_mobile: '057188886666', owner_id: '8' });
  });

  // The look at 500 ms has set the next one for 550, so the list's own first choice, 11, stands
  // for 50 ms before 22 replaces it. A timer count of 0 shows that applying the choice ends the
  // chain.
  it('looks for the industries every 50 ms until they come', async () => {
    const { s, $ } = enter();
    $.http.last(INFOS).reply({ status: 0, msg: { business: BUSINESS } });
    await flush();
    vi.advanceTimersByTime(500);
    $.http.last(TYPES).reply({ status: 0, msg: INDUSTRIES });
    await flush();
    expect(s.business_type_id).toBe('11');
    vi.advanceTimersByTime(50);
    expect(s.business_type_id).toBe('22');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Industry 3 has no children, so `choicesOf` falls back to the industry itself. The stored
  // choice gets there through `applyStoredIndustry`, the switch to 1 and back through
  // `changePtype`; both must agree.
  it('offers a top-level industry without sub-industries as its own choice, stored or chosen', async () => {
    const { s, $ } = enter();
    $.http.last(TYPES).reply({ status: 0, msg: [...INDUSTRIES, { id: 3, parentid: 0, name: '家居建材' }] });
    $.http.last(INFOS).reply({ status: 0, msg: { business: { business_type_id: 3, industry_pid: 3 } } });
    await flush();
    vi.advanceTimersByTime(50);
    expect([s.parent_type, s.business_type_id, ids(s.selectTypes)]).toEqual(['3', '3', ['3']]);
    s.parent_type = '1';
    s.changePtype();
    s.parent_type = '3';
    s.changePtype();
    expect([s.business_type_id, ids(s.selectTypes)]).toEqual(['3', ['3']]);
  });

  // 99 is not in the list. 2 is, but its choices are 21 and 22, so selecting it would leave an id
  // that the second list does not offer.
  it.each([
    ['no longer exists', { business_type_id: 99, industry_pid: 9 }],
    ['is a top-level industry with sub-industries', { business_type_id: 2, industry_pid: 2 }],
  ])('keeps the first choice when the stored industry %s', async (_case, stored) => {
    const { s, $ } = enter();
    $.http.last(TYPES).reply({ status: 0, msg: INDUSTRIES });
    $.http.last(INFOS).reply({ status: 0, msg: { business: { ...BUSINESS, ...stored } } });
    await flush();
    vi.advanceTimersByTime(100);
    expect([s.parent_type, s.business_type_id]).toEqual(['1', '11']);
  });

  // A failed request sets the wait to `failed`, which ends it as a list would: the next look finds
  // `types` empty and returns without setting another timer.
  it('without an industry reply leaves the choices empty, never applies the stored one, and stops looking', async () => {
    const { s, $ } = enter();
    $.http.last(INFOS).reply({ status: 0, msg: { business: BUSINESS } });
    await flush();
    $.http.last(TYPES).fail();
    await flush();
    vi.advanceTimersByTime(200);
    expect([s.parentTypes, s.selectTypes, s.business_type_id]).toEqual([[], [], '']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Entries without an id are dropped and a missing name becomes empty text. The one industry left
  // has no children, hence is its own choice.
  it('takes an industry reply of the wrong shape as an empty list', async () => {
    const { s, $ } = enter();
    $.http.last(TYPES).reply({ status: 0, msg: [{ id: 1, parentid: 0 }, 'x', { name: 'no id' }, null] });
    await flush();
    expect(s.parentTypes).toEqual([{ id: '1', parentid: '0', name: '' }]);
    expect([ids(s.selectTypes), s.business_type_id]).toEqual([['1'], '1']);
    const other = enter();
    other.$.http.last(TYPES).reply({ status: 0, msg: '美食' });
    await flush();
    expect(other.s.types).toEqual([]);
  });

  // A fraction such as 1.5 counts as no referrer, and so does 0, whether number or text.
  it.each([
    [0, ''],
    ['', ''],
    ['0', ''],
    ['abc', ''],
    [null, ''],
    [1.5, ''],
    ['12', '12'],
    [7, '7'],
  ])('takes a stored owner_id %j as %j', async (owner_id, shown) => {
    const { s, $ } = enter();
    $.http.last(INFOS).reply({ status: 0, msg: { business: { owner_id } } });
    await flush();
    expect(s.owner_id).toBe(shown);
  });

  it('takes a record with fields missing as empty texts', async () => {
    const { s, $ } = enter();
    $.http.last(INFOS).reply({ status: 0, msg: { business: { business_name: ['x'], link_mobile: 13800000000 } } });
    await flush();
    expect(s).toMatchObject({ business_name: '', legal_peple_name: '', link_mobile: '13800000000', owner_id: '' });
    const other = enter();
    other.$.http.last(INFOS).reply({ status: 0, msg: 'nothing' });
    await flush();
    expect(other.s).toMatchObject({ business_name: '', owner_id: '', business_type_id: '' });
    expect(other.$.dialog.shown).toEqual([]);
  });

  it('hands a refused record to code_listen and leaves the fields empty', async () => {
    const { s, $ } = enter();
    $.http.last(INFOS).reply({ status: 1, msg: '请先验证手机', url: 'business/reg/business_reg_user.html' });
    await flush();
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/business/reg/business_reg_user.html']);
    expect(s.business_name).toBe('');
  });

  // The 50 ms let the stored 22 replace 11 if the record was handled before the list. The second
  // `submit` is dropped because `submited` is already 1, and an `owner_id` of 0 goes out as empty
  // text.
  it('saves the five fields as they stand, busy until the reply, then hands it on', async () => {
    const { s, $ } = enter();
    $.http.last(TYPES).reply({ status: 0, msg: INDUSTRIES });
    $.http.last(INFOS).reply({ status: 0, msg: { business: { ...BUSINESS, owner_id: 0 } } });
    await flush();
    vi.advanceTimersByTime(50);
    s.submit();
    s.submit();
    expect(s.submited).toBe(1);
    expect($.http.to(REG)).toHaveLength(1);
    expect($.http.last(REG).params).toMatchObject({
      business_name: '栎岚小馆',
      legal_peple_name: '王五',
      business_type_id: '22',
      owner_id: '',
      link_mobile: '057188886666',
    });
    $.http.last(REG).reply({ status: 1, msg: '', url: 'business/reg/business_reg2.html' });
    await flush();
    expect(s.submited).toBe('');
    expect($.nav.visits).toEqual(['#/business/reg/business_reg2.html']);
  });

  // Both outcomes must set `submited` back to empty text, or the guard in `submit` would block
  // each later try.
  it.each([
    ['a refusal', (r: { reply(v: unknown): void }) => r.reply({ status: 0, msg: '请填写商家名称' }), '请填写商家名称'],
    ['no reply', (r: { fail(): void }) => r.fail(), ''],
  ])('after %s the save can be tried again', async (_case, answer, body) => {
    const { s, $ } = enter();
    s.submit();
    answer($.http.last(REG) as never);
    await flush();
    expect(s.submited).toBe('');
    expect($.dialog.shown.map((d) => d.body)).toEqual([body]);
  });
});

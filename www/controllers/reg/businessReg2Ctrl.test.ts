/*
 * Checks the registration's place screen: loading the stored region and position, saving them, and
 * what happens after a reply or a failure. The screen holds positions in GCJ-02 while the record
 * and the save request use BD-09, so coordinates are converted on the way in and, once a new place
 * is picked, on the way out. The submited flag guards the save in between.
 */
import { describe, expect, it } from 'vitest';
import { bd09_To_Gcj02, gcj02_To_Bd09 } from '../../shell/common/coords';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { businessReg2Ctrl, type RegPlaceScreen } from './businessReg2Ctrl';

const INFOS = 'business/business/business_reg_infos';
const REG2 = 'business/business/business_reg2';

const STORED = { province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号', jingdu: '120.161234', weidu: '30.281234' };

/**
 * Without an argument the record request stays unanswered, so a test can send its own reply; an
 * empty record {} still counts as given and is answered.
 */
async function enter(business?: unknown) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg2.html' });
  const s = screenState<RegPlaceScreen>();
  businessReg2Ctrl(s, $);
  if (business !== undefined) {
    $.http.last(INFOS).reply({ status: 0, msg: { user: {}, business } });
    await flush();
  }
  return { s, $ };
}

describe('businessReg2Ctrl', () => {
  it('loads the stored position in GCJ-02 and the stored region and address', async () => {
    const { s, $ } = await enter(STORED);
    expect($.http.sent.map((r) => r.path)).toEqual([INFOS]);
    const [lng, lat] = bd09_To_Gcj02(STORED.jingdu, STORED.weidu);
    expect(s).toMatchObject({ lng, lat, province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号', submited: '' });
  });

  it('saving without opening the map sends the stored position and region, with the address as edited', async () => {
    const { s, $ } = await enter(STORED);
    s.address = '文三路1号2楼';
    s.submit();
    // The coordinates must be the very texts of the record, not the result of converting to GCJ-02
    // and back, which could shift the last digits.
    expect($.http.last(REG2).params).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '文三路1号2楼',
      jingdu: '120.161234',
      weidu: '30.281234',
    });
  });

  it('sends a picked position converted to BD-09', async () => {
    const { s, $ } = await enter(STORED);
    // Stands in for a pick on the map, which leaves GCJ-02 numbers in the state.
    Object.assign(s, { lng: 120.2012, lat: 30.2101, county: '滨江区', address: '江南大道588号' });
    s.submit();
    const [jingdu, weidu] = gcj02_To_Bd09(120.2012, 30.2101);
    expect($.http.last(REG2).params).toMatchObject({ county: '滨江区', address: '江南大道588号', jingdu, weidu });
  });

  it.each([
    ['a record without a position', { province: '', address: '' }],
    ['a record with fields missing', {}],
    ['a position of zeros', { jingdu: 0, weidu: 0 }],
  ])('with %s and nothing picked sends empty coordinates for the backend to judge', async (_case, business) => {
    const { s, $ } = await enter(business);
    // Zeros are treated like a missing position and become null, so submit sends empty texts
    // instead of 0.
    expect([s.lng, s.lat, s.province]).toEqual([null, null, '']);
    s.submit();
    expect($.http.last(REG2).params).toMatchObject({ jingdu: '', weidu: '', province: '', address: '' });
  });

  it('is busy while a save is under way, then hands the reply on', async () => {
    const { s, $ } = await enter(STORED);
    s.submit();
    s.submit();
    // The second submit falls while submited is 1 and is dropped, leaving one request.
    expect([s.submited, $.http.to(REG2).length]).toEqual([1, 1]);
    $.http.last(REG2).reply({ status: 1, msg: '', url: 'business/reg/business_reg1.html' });
    await flush();
    expect(s.submited).toBe('');
    expect($.nav.visits).toEqual(['#/business/reg/business_reg1.html']);
  });

  it.each([
    ['a refusal', true],
    ['no reply', false],
  ])('after %s the save can be tried again', async (_case, refused) => {
    const { s, $ } = await enter(STORED);
    s.submit();
    // In a save reply, status 0 with a text is a refusal shown under "提示"; a lost request shows
    // the network message instead. Both must reset submited, or the next save would be blocked.
    if (refused) $.http.last(REG2).reply({ status: 0, msg: '请先定位' });
    else $.http.last(REG2).fail();
    await flush();
    expect(s.submited).toBe('');
    expect($.dialog.shown.map((d) => [d.title, d.body])).toEqual([refused ? ['提示', '请先定位'] : ['网络异常，请稍后再试', '']]);
  });

  it('hands a refused record to code_listen and loads nothing', async () => {
    const { s, $ } = await enter();
    $.http.last(INFOS).reply({ status: 1, msg: '', url: 'business/reg/business_reg_user.html' });
    await flush();
    expect($.nav.visits).toEqual(['#/business/reg/business_reg_user.html']);
    expect([s.lng, s.province]).toEqual([null, '']);
  });
});

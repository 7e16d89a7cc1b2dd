/*
 * Checks the shop profile screen: how a loaded record becomes form fields, when the form may be
 * sent, and what goes back to the backend. The record holds its position in BD-09 while the screen
 * works in GCJ-02, so the tests compare both directions of that conversion. Nothing may be sent
 * until the record has loaded, because a save also carries fields this screen does not edit. Most
 * tests therefore enter with a record already answered, and those about loading answer the request
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { bd09_To_Gcj02, gcj02_To_Bd09 } from '../../shell/common/coords';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { businessDetailEditCtrl, type DetailEditScreen } from './businessDetailEditCtrl';

const INDEX = 'business/business/business_getindex';
const UPDATE = 'business/business/business_update';

/**
 * The position is text in BD-09, as the backend stores it, and the description contains markup
 * that has to survive a save unchanged.
 */
const SHOP = {
  business_id: 1,
  business_name: '栎岚小厨（文三路店）',
  link_mobile: '13800000002',
  address: '文三路100号',
  description: '营业时间：<b>10:00-22:00</b>',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  jingdu: '120.152791',
  weidu: '30.281215',
};

/**
 * Without an argument the record's request stays unanswered, so a test can act before the load or
 * choose its own reply or failure.
 */
async function enter(msg?: unknown) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_detail_edit.html' });
  const s = screenState<DetailEditScreen>();
  businessDetailEditCtrl(s, $);
  if (msg !== undefined) {
    $.http.last(INDEX).reply({ status: 0, msg });
    await flush();
  }
  return { s, $ };
}

describe('businessDetailEditCtrl', () => {
  it('loads the shop, holding its position in GCJ-02', async () => {
    const { s, $ } = await enter(SHOP);
    expect($.http.sent.map((r) => [r.path, r.params])).toEqual([[INDEX, {}]]);
    // The expected position comes from the same conversion function, so this checks that the
    // conversion is applied on loading, not the formula's own figures.
    const [lng, lat] = bd09_To_Gcj02(SHOP.jingdu, SHOP.weidu);
    expect(s).toMatchObject({ name: SHOP.business_name, mobile: '13800000002', address: '文三路100号', province: '浙江省', county: '西湖区', lng, lat });
    expect(s.canSubmit()).toBe(true);
  });

  it('saving untouched sends everything back as loaded, the position exactly, again and again', async () => {
    const { s, $ } = await enter(SHOP);
    s.submit();
    s.submit();
    // The shop's id is taken out because the save does not send it. The position is compared with
    // the original strings: an untouched place must go back as it came, not as the result of
    // converting there and back.
    const { business_id: _id, business_name, ...rest } = SHOP;
    for (const request of $.http.to(UPDATE)) expect(request.params).toEqual({ business_name, ...rest });
  });

  it('sends a picked position in BD-09 with the picked region and the edited texts', async () => {
    const { s, $ } = await enter(SHOP);
    // Stands for the merchant's typing and for the location picker, which changes the place on the
    // same state.
    Object.assign(s, { name: '栎岚小厨', mobile: '05718888666', lng: 120.2012, lat: 30.2101, county: '滨江区', address: '江南大道588号' });
    s.submit();
    // A moved position no longer matches the stored one, so it is converted back to BD-09 before
    // it is sent.
    const [jingdu, weidu] = gcj02_To_Bd09(120.2012, 30.2101);
    expect($.http.last(UPDATE).params).toMatchObject({ business_name: '栎岚小厨', link_mobile: '05718888666', county: '滨江区', address: '江南大道588号', jingdu, weidu });
    expect($.http.last(UPDATE).params.description).toBe(SHOP.description);
  });

  // Each row changes one field of a valid shop, so that field alone decides the result. Lengths
  // include both limits: names of 50 and 51 characters, phones of 20 and 21. "+86 571 8888 6666"
  // has 17 characters, all digits, spaces or "+", and passes; the extension fails on its one
  // Chinese character, and three spaces trim to nothing.
  it.each([
    ['an empty name', { name: '' }, false],
    ['an empty phone', { mobile: '' }, false],
    ['a 51-character name', { name: '店'.repeat(51) }, false],
    ['a 50-character name', { name: '店'.repeat(50) }, true],
    ['the fixed line the registration took', { mobile: '0571-88886666' }, true],
    ['a fixed line of a three-digit area code', { mobile: '021-8888666' }, true],
    ['a phone with the country code and spaces', { mobile: '+86 571 8888 6666' }, true],
    ['a 20-character phone', { mobile: '0'.repeat(20) }, true],
    ['a 21-character phone', { mobile: '0'.repeat(21) }, false],
    ['a phone with an extension in words', { mobile: '0571-88886666转8' }, false],
    ['a phone of only spaces', { mobile: '   ' }, false],
    ['a phone of any length up to the limit', { mobile: '0571-8888' }, true],
  ])('"确定" with %s: %s', async (_case, change, usable) => {
    const { s } = await enter(SHOP);
    Object.assign(s, change);
    expect(s.canSubmit()).toBe(usable);
  });

  it('sends nothing before the shop has loaded, so that its description is never blanked', async () => {
    const { s, $ } = await enter();
    // Name and phone are both valid here, so only the missing record can hold the form back. A
    // failed load leaves that unchanged, hence the second submit after it.
    Object.assign(s, { name: '新名字', mobile: '13800000002' });
    expect(s.canSubmit()).toBe(false);
    s.submit();
    $.http.last(INDEX).fail();
    await flush();
    s.submit();
    expect($.http.to(UPDATE)).toEqual([]);
  });

  // No position is held as null on the screen but goes out as empty strings, and a missing
  // province is an empty string on both sides.
  it('a shop without a stored position sends empty coordinates until one is picked', async () => {
    const { jingdu: _j, weidu: _w, province: _p, ...noPosition } = SHOP;
    const { s, $ } = await enter(noPosition);
    expect([s.lng, s.lat, s.province]).toEqual([null, null, '']);
    s.submit();
    expect($.http.last(UPDATE).params).toMatchObject({ jingdu: '', weidu: '', province: '' });
  });

  it('takes a record with fields missing or of the wrong type as empty texts, the description as it came', async () => {
    const { s, $ } = await enter({ business_name: 12, link_mobile: null, description: { html: 'x' } });
    expect(s).toMatchObject({ name: '12', mobile: '', address: '', lng: null });
    // The null phone became an empty string, which would stop the submit, so a valid one is set
    // first. The description is a record here and goes through untouched, since only null or a
    // missing value is replaced by an empty string.
    s.mobile = '13800000002';
    s.submit();
    expect($.http.last(UPDATE).params.description).toEqual({ html: 'x' });
  });

  // Without a record in the payload the load counts as not done, so the form cannot be sent with
  // blanks.
  it.each([
    ['a zero status without msg', { status: 0 }],
    ['a reply that is no record', 'oops'],
  ])('leaves the form empty for %s', async (_case, reply) => {
    const { s, $ } = await enter();
    $.http.last(INDEX).reply(reply);
    await flush();
    expect([s.name, s.loaded]).toEqual(['', false]);
  });

  // The refusal's address is followed once the dialog is confirmed, and the form stays empty.
  it('hands a refused load to code_listen', async () => {
    const { s, $ } = await enter();
    $.http.last(INDEX).reply({ status: 1, msg: '请先登录', url: 'user/user_login.html' });
    await flush();
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
    expect(s.name).toBe('');
  });

  it('hands the save reply to code_listen: a success leads on, a refusal stays', async () => {
    const { s, $ } = await enter(SHOP);
    s.submit();
    // In the save's reply status 0 is the refusal and status 1 the success, while for the load
    // status 0 brings the record. The refusal keeps the edited form open, so the same data can be
    // submitted again right after it.
    $.http.last(UPDATE).reply({ status: 0, msg: '联系电话格式不正确' });
    await flush();
    expect($.dialog.last).toMatchObject({ title: '提示', body: '联系电话格式不正确' });
    $.dialog.last!.press('确定');
    expect(s.name).toBe(SHOP.business_name);
    s.submit();
    $.http.last(UPDATE).reply({ status: 1, msg: '修改成功' });
    await flush();
    $.dialog.last!.press('确定');
    expect($.nav.backs).toBe(1);
  });

  // The pictures' address is set when the screen is built, so following it involves no save.
  it('"修改图片" leads to the pictures, sending nothing', async () => {
    const { s, $ } = await enter(SHOP);
    expect(s.picturesAddress).toBe('#/business/business_images_edit.html');
    expect($.http.to(UPDATE)).toEqual([]);
  });
});

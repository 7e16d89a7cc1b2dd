/*
 * Runs the merchant centre's start screen against fake services and checks what it sends, shows
 * and opens. `enter` runs the controller, so the record request is already waiting in `$.http`
 * when a test begins. A test settles that request with `reply` or `fail`, then awaits `flush`
 * before it looks at the screen state, the dialogs or the visited addresses. Dialog buttons are
 * pressed by their text, and what follows from a press is read from the same fakes.
 */
import { describe, expect, it } from 'vitest';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { businessIndexCtrl, type MerchantHomeScreen } from './businessIndexCtrl';

const RECORD = 'business/business/business_getindex';
const LOGOUT = 'user/user/user_logout';

function enter() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/index.html' });
  const s = screenState<MerchantHomeScreen>();
  businessIndexCtrl(s, $);
  return { s, $ };
}

describe('businessIndexCtrl', () => {
  // No flush is needed here: the controller sets the status and the empty record, and sends its
  // request, before it returns.
  it('is loaded at once and asks for the merchant record, with no fields of its own', () => {
    const { s, $ } = enter();
    expect(s.Sys_status).toBe(1);
    expect($.http.sent.map((r) => r.path)).toEqual([RECORD]);
    expect($.http.last(RECORD).params).toEqual({});
    expect(s.business).toEqual({ business_id: '', business_name: '' });
  });

  it('takes the title and the public page from the record', async () => {
    const { s, $ } = enter();
    // The numeric id 7 becomes the text '7', the markup in the name stays plain text, and
    // link_mobile is dropped because only two fields are copied.
    $.http.last(RECORD).reply({ status: 0, msg: { business_id: 7, business_name: '<b>栎岚小厨</b>', link_mobile: '0571' } });
    await flush();
    expect(s.business).toEqual({ business_id: '7', business_name: '<b>栎岚小厨</b>' });
    s.toIndex();
    expect($.nav.visits).toEqual(['#/business/business_show.html?business_id=7']);
  });

  // In all four cases a reply did come, so `recordFailed` stays false. With the id still empty,
  // the show button then neither opens a page nor asks for the record again.
  it.each([
    ['a zero status without a record', { status: 0, msg: '' }],
    ['a text msg', { status: 0, msg: '稍后再试' }],
    ['a list', { status: 0, msg: [{ business_id: 7 }] }],
    ['no envelope', 'oops'],
  ])('keeps an empty title and a show button that does nothing after %s', async (_name, body) => {
    const { s, $ } = enter();
    $.http.last(RECORD).reply(body);
    await flush();
    expect(s.business).toEqual({ business_id: '', business_name: '' });
    s.toIndex();
    expect($.nav.visits).toEqual([]);
    expect($.dialog.shown).toEqual([]);
  });

  it('hands a refusal to code_listen: its message, then back', async () => {
    const { s, $ } = enter();
    $.http.last(RECORD).reply({ status: 1, msg: '您还不是商家，请先入驻' });
    await flush();
    expect($.dialog.last?.title).toBe('您还不是商家，请先入驻');
    $.dialog.last?.press('确定');
    // A refusal without a url leads one step back once its message is confirmed; the next test has
    // the url case.
    expect($.nav.backs).toBe(1);
    s.toIndex();
    expect($.nav.visits).toEqual([]);
  });

  it('follows the url of a reply that asks for a login', async () => {
    const { $ } = enter();
    $.http.last(RECORD).reply({ status: 1, msg: '请先登录', url: 'user/user_login.html' });
    await flush();
    $.dialog.last?.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
  });

  it('says so when no reply comes, and the show button asks again, saying so at each failed try', async () => {
    const { s, $ } = enter();
    $.http.last(RECORD).fail();
    await flush();
    // The opening request reports its failure through showNetworkError, while the retries below
    // use tellNoReply, which adds a message for each failed press.
    expect([s.business.business_name, $.dialog.shown.map((d) => d.title)]).toEqual(['', ['网络异常，请稍后再试']]);

    s.toIndex();
    $.http.last(RECORD).fail();
    await flush();
    expect($.dialog.shown).toHaveLength(2);
    s.toIndex();
    $.http.last(RECORD).reply({ status: 0, msg: { business_id: '9', business_name: '面馆' } });
    await flush();
    // One opening request and two retries. The press that asks again does not open the page once
    // its reply is there; that takes the further press below.
    expect($.http.to(RECORD)).toHaveLength(3);
    s.toIndex();
    expect([s.business.business_name, $.nav.visits]).toEqual(['面馆', ['#/business/business_show.html?business_id=9']]);
  });

  it.each<[keyof MerchantHomeScreen, string]>([
    ['toDetailEdit', '#/business/business_detail_edit.html'],
    ['toDescription', '#/business/business_description.html'],
    ['toLoginPassword', '#/user/user_setpassword.html?action=edit&type=0'],
    ['toAbout', '#/platform/platform_description.html'],
    ['toHelp', '#/platform/help.html'],
    ['goHome', '#/index.html'],
  ])('%s opens %s', (action, address) => {
    const { s, $ } = enter();
    // The cast is needed because the keys of the screen type also cover data such as `business`,
    // not only actions.
    (s[action] as () => void)();
    expect($.nav.visits).toEqual([address]);
  });

  it('hands the web mall to the system browser, and nothing without an address', () => {
    const { s, $ } = enter();
    // AG_CONFIGS is shared by the tests of this module, so the address is put back even when an
    // expectation fails. The controller reads it at each press, which is why one screen can be
    // tested with both values.
    const mall = AG_CONFIGS.mallUrl;
    try {
      AG_CONFIGS.mallUrl = '';
      s.openMall();
      expect($.bridge.opened).toEqual([]);
      AG_CONFIGS.mallUrl = 'https://mall.test/';
      s.openMall();
      expect($.bridge.opened).toEqual(['https://mall.test/']);
    } finally {
      AG_CONFIGS.mallUrl = mall;
    }
  });

  it('asks before logging out; "取消" sends nothing, "确认" follows the reply', async () => {
    const { s, $ } = enter();
    s.logout();
    expect($.dialog.last).toMatchObject({ title: '确认退出吗', buttons: [{ text: '取消' }, { text: '确认', strong: true }] });
    $.dialog.last?.press('取消');
    expect($.http.to(LOGOUT)).toHaveLength(0);
    s.logout();
    $.dialog.last?.press('确认');
    expect($.http.last(LOGOUT).params).toEqual({});
    // For a logout, status 1 is the success, whereas for the record request it is a refusal. The
    // reply's message is closed with "确定", a different button from the "确认" of the question.
    $.http.last(LOGOUT).reply({ status: 1, msg: '已安全退出', url: 'user/user_login.html' });
    await flush();
    $.dialog.last?.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
  });

  it('stays after a refused logout, showing its message under "提示"', async () => {
    const { s, $ } = enter();
    s.logout();
    $.dialog.last?.press('确认');
    $.http.last(LOGOUT).reply({ status: 0, msg: '退出失败' });
    await flush();
    // The question, already answered, is no longer among the shown dialogs, so the refusal's
    // message stands alone.
    expect($.dialog.shown.map((d) => [d.title, d.body])).toEqual([['提示', '退出失败']]);
    expect($.nav.visits).toEqual([]);
    expect($.nav.backs).toBe(0);
  });
});

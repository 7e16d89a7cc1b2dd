/*
 * Checks the personal centre's handlers against fake services: the addresses its entries open, the
 * push tags fetched on entry, and the logout flow from question to reply. `enter` runs the
 * controller and also returns the fake push service, where the registered tags can be read. A full
 * logout goes in a fixed order: open the dialog, press the button, answer the request, flush, then
 * assert.
 */
import { describe, expect, it } from 'vitest';
import { FakePush, fakeBridge } from '../../shell/bridge/fake';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { userIndexCtrl, type CentreScreen } from './userIndexCtrl';

const LOGOUT = 'user/user/user_logout';

function enter() {
  const push = new FakePush();
  const $ = fakeServices({ href: 'http://localhost/index.html#/user/set.html', bridge: fakeBridge({ push }) });
  const s = screenState<CentreScreen>();
  userIndexCtrl(s, $);
  return { s, $, push };
}

describe('userIndexCtrl', () => {
  it('asks only for the push tags on entry and registers them', async () => {
    const { $, push } = enter();
    expect($.http.sent.map((r) => [r.method, r.path])).toEqual([['GET', 'home/getTags']]);
    $.http.last('home/getTags').reply({ status: 0, msg: ['city_hz', 'user'] });
    await flush();
    expect(push.tags).toEqual([['city_hz', 'user']]);
  });

  it.each<[keyof CentreScreen, string]>([
    ['toDetailEdit', '#/business/business_detail_edit.html'],
    ['toLoginPassword', '#/user/user_setpassword.html?action=edit&type=0'],
    ['toPayPassword', '#/user/user_setpassword.html?action=edit&type=1'],
    ['toAbout', '#/platform/platform_description.html'],
    ['toHelp', '#/platform/help.html'],
  ])('%s opens %s', (action, address) => {
    const { s, $ } = enter();
    // `keyof CentreScreen` also covers the inherited `Screen` members, which need not be
    // functions, so the cast is what lets this call compile.
    (s[action] as () => void)();
    expect($.nav.visits).toEqual([address]);
  });

  it('asks before logging out; "取消" sends nothing', () => {
    const { s, $ } = enter();
    s.logout();
    expect($.dialog.last).toMatchObject({ title: '确认退出吗', buttons: [{ text: '取消' }, { text: '确认', strong: true }] });
    $.dialog.last?.press('取消');
    expect($.http.to(LOGOUT)).toHaveLength(0);
    expect($.keptHome.drops).toBe(0);
    expect($.dialog.shown).toEqual([]);
  });

  it('"确认" logs out with no fields of its own and follows the reply', async () => {
    const { s, $ } = enter();
    s.logout();
    $.dialog.last?.press('确认');
    expect($.http.last(LOGOUT).params).toEqual({});
    // Asserted before any reply is given: the kept home screen goes as soon as the logout is
    // confirmed, not when the backend accepts it.
    expect($.keptHome.drops).toBe(1);
    $.http.last(LOGOUT).reply({ status: 1, msg: '已安全退出', url: 'user/user_login.html' });
    await flush();
    expect($.dialog.last?.title).toBe('已安全退出');
    $.dialog.last?.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
  });

  // Only the refusal has a message to show. The other two replies carry none, so they must pass
  // without a dialog, and no case may navigate.
  it.each([
    ['a refusal', { status: 0, msg: '退出失败' }, [['提示', '退出失败']]],
    ['a reply that is not JSON', 'oops', []],
    ['a list', [1, 2], []],
  ])('after %s stays on the screen', async (_name, body, dialogs) => {
    const { s, $ } = enter();
    s.logout();
    $.dialog.last?.press('确认');
    $.http.last(LOGOUT).reply(body);
    await flush();
    expect($.dialog.shown.map((d) => [d.title, d.body])).toEqual(dialogs);
    expect($.nav.visits).toEqual([]);
    expect($.nav.backs).toBe(0);
  });
});

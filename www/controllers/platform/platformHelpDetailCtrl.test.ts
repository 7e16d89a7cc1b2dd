/*
 * Checks the help article screen, from the id in the address to the article shown or the refusal
 * handled. `enter` takes the route, because the controller reads the id from it while starting.
 * Replies pass through `withPayload`, so here the status decides the outcome: an accepted one
 * fills `help`, a refused one leaves it null and leads to a dialog or another page.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { platformHelpDetailCtrl, type HelpDetailScreen } from './platformHelpDetailCtrl';

const PATH = 'platform/platform/help_detail';
/**
 * Has to match the host of the fake `$.http`, which the controller puts before upload paths.
 */
const HOST = 'https://api.test';

function enter(route = '#/platform/help_detail.html?id=3') {
  const $ = fakeServices({ href: 'http://localhost/index.html' + route });
  const s = screenState<HelpDetailScreen>();
  platformHelpDetailCtrl(s, $);
  return { s, $ };
}

describe('platformHelpDetailCtrl', () => {
  // A route without an id still sends the request, with empty text as the id.
  it.each([
    ['#/platform/help_detail.html?id=3', '3'],
    ['#/platform/help_detail.html', ''],
  ])('sends the id of %s', (route, id) => {
    const { $ } = enter(route);
    expect($.http.sent.map((r) => r.path)).toEqual([PATH]);
    expect($.http.last(PATH).params).toEqual({ id });
  });

  // The number 0, the text "0" and a missing status count as accepted. The picture path
  // "/uploadfiles/help/step1.svg" gains the host, while the title keeps its markup untouched.
  it.each([
    ['status 0', 0],
    ['status "0"', '0'],
    ['no status', undefined],
  ])('shows the article with its pictures on the backend for %s', async (_name, status) => {
    const { s, $ } = enter();
    $.http.last(PATH).reply({ status, msg: { title: '<i>如何上传店铺图片</i>', content: '<p>步骤</p><img src="/uploadfiles/help/step1.svg">' } });
    await flush();
    expect(s.help).toEqual({ title: '<i>如何上传店铺图片</i>', content: `<p>步骤</p><img src="${HOST}/uploadfiles/help/step1.svg">` });
    expect($.dialog.shown).toEqual([]);
  });

  // With an empty `url` the refusal text becomes the dialog title, and confirming it goes back one
  // page.
  it('hands a refused article to the reply handler and shows nothing', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).reply({ status: 1, msg: '该文章不存在或已下线', url: '' });
    await flush();
    expect(s.help).toBeNull();
    expect($.dialog.last).toMatchObject({ title: '该文章不存在或已下线', body: '' });
    $.dialog.last!.press('确定');
    expect($.nav.backs).toBe(1);
  });

  // The `msg` here has the shape of an article, yet `help` stays null: the refused status is
  // weighed before the payload is used.
  it('follows the url of a refusal that names one', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).reply({ status: 2, msg: { title: 'x', content: 'y' }, url: 'user/user_login.html' });
    await flush();
    expect(s.help).toBeNull();
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
  });

  // A body that is not JSON still counts as an answer, so it is logged and no network dialog
  // appears.
  it('logs an unreadable reply and shows nothing', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).reply('<html>500</html>');
    await flush();
    expect(s.help).toBeNull();
    expect($.logs).toEqual([['no reply!']]);
    expect($.dialog.shown).toEqual([]);
  });

  // Status 0 lets these replies through to the callback, where `isRecord` turns them away.
  it.each([
    ['msg is text', { status: 0, msg: '文章' }],
    ['msg is a list', { status: 0, msg: [{ title: 'x' }] }],
  ])('shows nothing when %s', async (_name, body) => {
    const { s, $ } = enter();
    $.http.last(PATH).reply(body);
    await flush();
    expect(s.help).toBeNull();
    expect($.dialog.shown).toEqual([]);
  });

  // A number is turned into text, so 5 becomes "5", while an object has no text form here and
  // becomes empty.
  it('reads missing or mistyped article fields as empty text', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).reply({ status: 0, msg: { title: 5, content: { html: 'x' } } });
    await flush();
    expect(s.help).toEqual({ title: '5', content: '' });
  });

  // The empty log separates this path from the unreadable reply above, which writes "no reply!".
  it('stays empty when no reply comes', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).fail();
    await flush();
    expect(s.help).toBeNull();
    expect($.logs).toEqual([]);
  });
});

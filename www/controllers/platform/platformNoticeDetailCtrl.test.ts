/*
 * Checks the notice detail screen: the id taken from the route, the record shown and the replies
 * that must leave it null. `enter` runs the controller on a given route, and its request stays
 * pending until the test answers it.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { platformNoticeDetailCtrl, type NoticeDetailScreen } from './platformNoticeDetailCtrl';

const PATH = 'platform/platform/get_noticedetail';

function enter(route = '#/platform/notice_detail.html?id=12') {
  const $ = fakeServices({ href: 'http://localhost/index.html' + route });
  const s = screenState<NoticeDetailScreen>();
  platformNoticeDetailCtrl(s, $);
  return { s, $ };
}

describe('platformNoticeDetailCtrl', () => {
  // A missing id and an empty one are sent alike, as empty text.
  it.each([
    ['#/platform/notice_detail.html?id=12', '12'],
    ['#/platform/notice_detail.html', ''],
    ['#/platform/notice_detail.html?id=', ''],
  ])('sends the id of %s', (route, id) => {
    const { $ } = enter(route);
    expect($.http.last(PATH).params).toEqual({ id });
  });

  // Unlike the help article, a notice is shown even with status 1, since this controller does not
  // read the status. The numeric id becomes "12", and the markup reaches the state character for
  // character.
  it('shows the notice whatever the status says', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).reply({
      status: 1,
      msg: { id: 12, title: '<b>春节</b>放假通知', notice_contex: '<p>正文</p><script>alert(1)</script>', create_time: '2026-01-20' },
    });
    await flush();
    expect(s.notice).toEqual({ id: '12', title: '<b>春节</b>放假通知', notice_contex: '<p>正文</p><script>alert(1)</script>', create_time: '2026-01-20' });
    expect($.dialog.shown).toEqual([]);
  });

  // The screen must hold null in these cases, not a notice with blank fields.
  it.each([
    ['msg is empty text', { status: 0, msg: '' }],
    ['msg is a list', { status: 0, msg: [{ title: 'x' }] }],
    ['no msg', { status: 0 }],
    ['not JSON', '<html>'],
  ])('leaves the screen empty when %s', async (_name, body) => {
    const { s, $ } = enter();
    $.http.last(PATH).reply(body);
    await flush();
    expect(s.notice).toBeNull();
    expect($.dialog.shown).toEqual([]);
  });

  it('leaves the screen empty when no reply comes', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).fail();
    await flush();
    expect(s.notice).toBeNull();
  });
});

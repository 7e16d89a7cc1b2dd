/*
 * Checks the notice list from its request on entry to the rows and the way into a notice. `enter`
 * starts the controller on fresh fakes, and the rows are compared only after `flush`, once the
 * answer has been handled. The cases separate two kinds of empty list: an answer without a usable
 * list stays silent, while a failed request also shows the network message.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { platformNoticeListCtrl, type NoticeListScreen } from './platformNoticeListCtrl';

const PATH = 'platform/platform/get_noticelist';

function enter() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/notice_list.html' });
  const s = screenState<NoticeListScreen>();
  platformNoticeListCtrl(s, $);
  return { s, $ };
}

describe('platformNoticeListCtrl', () => {
  it('asks for the list once on entry, with no fields of its own', () => {
    const { $ } = enter();
    expect($.http.sent.map((r) => r.path)).toEqual([PATH]);
    expect($.http.last(PATH).params).toEqual({});
  });

  // The text entry between the two records is dropped, but the incomplete record stays. Its
  // list-valued title, missing body and null time each become empty text, so a row has its four
  // fields in any case.
  it('keeps the notices in reply order as text, leaving out entries that are not records', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).reply({
      status: 0,
      msg: [
        { id: 7, title: '<img src=x onerror="alert(1)">系统维护', notice_contex: '<p>今晚维护</p>', create_time: '2026-12-18 09:30' },
        'not a notice',
        { id: '3', title: ['wrong'], create_time: null },
      ],
    });
    await flush();
    expect(s.notice).toEqual([
      { id: '7', title: '<img src=x onerror="alert(1)">系统维护', notice_contex: '<p>今晚维护</p>', create_time: '2026-12-18 09:30' },
      { id: '3', title: '', notice_contex: '', create_time: '' },
    ]);
  });

  // These replies did arrive, so the list stays empty and no dialog may open.
  it.each([
    ['msg is text', { status: 0, msg: '' }],
    ['msg is a record', { status: 0, msg: { id: 1 } }],
    ['no msg', { status: 0 }],
    ['not JSON', 'Internal error'],
  ])('shows nothing when %s', async (_name, body) => {
    const { s, $ } = enter();
    $.http.last(PATH).reply(body);
    await flush();
    expect(s.notice).toEqual([]);
    expect($.dialog.shown).toEqual([]);
  });

  // The dialog titles are compared as a whole list, so a second message would fail the test too.
  it('stays empty and says the network failed when no reply comes', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).fail();
    await flush();
    expect(s.notice).toEqual([]);
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
  });

  it('opens the detail of the tapped notice', () => {
    const { s, $ } = enter();
    s.toDetail('42');
    expect($.nav.visits).toEqual(['#/platform/notice_detail.html?id=42']);
  });
});

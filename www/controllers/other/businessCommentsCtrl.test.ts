/*
 * Drives the comments screen through fake services, covering its rating summary and its paged
 * comment list. `open` runs the controller, which sends one request for each at once, and the
 * tests settle them separately, in either order or not at all. `reply` answers the newest request
 * of a path and flushes, so the state can be checked as soon as it is awaited. The page number
 * sent, the page count kept on the screen and the end mark are checked together, since they decide
 * whether `loadMore` sends anything.
 */
import { describe, expect, it } from 'vitest';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, flush, screenState, type FakeServices } from '../../shell/testing';
import { averageRating, businessCommentsCtrl, oneDecimal, type CommentsScreen } from './businessCommentsCtrl';

const SUMMARY = 'business/business/business_getcomments';
const PAGE = 'comment/comment/comment_get_business';
const host = AG_CONFIGS.httpHost;

function open(href = 'http://localhost/index.html#/business/business_comments.html?business_id=12') {
  const $ = fakeServices({ href });
  const s = screenState<CommentsScreen>();
  businessCommentsCtrl(s, $);
  return { s, $ };
}

/**
 * Answers only the newest request for the path; an older one still waiting stays unanswered. Await
 * it, as the screen state changes during the flush.
 */
async function reply($: FakeServices, path: string, envelope: unknown) {
  $.http.last(path).reply(envelope);
  await flush();
}

/**
 * The number makes each row recognisable, so the order of rows can be checked by name. `extra` is
 * spread last and therefore replaces the defaults.
 */
const comment = (n: number, extra: Record<string, unknown> = {}) => ({
  user_headimg: `/uploadfiles/head/${n}.jpg`,
  User_Name: `用户${n}`,
  score: ['star-on.png', 'star-on.png', 'star-off.png'],
  create_time: '2025-05-01 12:00',
  content: `第${n}条`,
  ...extra,
});

describe('the rating summary', () => {
  it('asks for the merchant of the address, then for the first page', () => {
    const { s, $ } = open();
    expect(s.business_id).toBe('12');
    expect($.http.sent.map((r) => [r.path, r.params])).toEqual([
      [SUMMARY, { business_id: '12' }],
      [PAGE, { page: 0, business_id: '12' }],
    ]);
  });

  // The score is rounded to one decimal, the stars to whole ones, each from the exact average: 69
  // / 20 = 3.45 shows as 3.5 but lights 3 stars, where rounding 3.5 again would light 4. Numbers
  // sent as text count, so '9' and '2' give 4.5 and 5 stars. A negative sum gives a score of 0 but
  // keeps its count of 2, while a missing or unreadable count becomes 0.
  it.each([
    [{ star_num: 17, star_times: 5 }, 3.4, 3, 5],
    [{ star_num: 20, star_times: 5 }, 4, 4, 5],
    [{ star_num: 69, star_times: 20 }, 3.5, 3, 20],
    [{ star_num: '9', star_times: '2' }, 4.5, 5, 2],
    [{ star_num: 0, star_times: 0 }, 0, 0, 0],
    [{ star_num: 8 }, 0, 0, 0],
    [{ star_num: 8, star_times: '很多' }, 0, 0, 0],
    [{ star_num: -4, star_times: 2 }, 0, 0, 2],
    ['评分暂不可用', 0, 0, 0],
  ])('reads %j as %s, %i lit stars and a count of %i', async (msg, score, lit, times) => {
    const { s, $ } = open();
    await reply($, SUMMARY, { status: 0, msg });
    expect(s.business_score).toBe(score);
    expect(s.business_star).toBe(lit);
    expect(s.businessInfo?.star_times).toBe(times);
    expect(s.business_stars).toHaveLength(5);
    expect(s.business_stars.filter((src) => src === 'img/rate/star-on.png')).toHaveLength(lit);
    // Together with the line above this accounts for all five pictures, so none can have another
    // path.
    expect(s.business_stars.filter((src) => src === 'img/rate/star-off.png')).toHaveLength(5 - lit);
  });

  // A refusal leaves the summary undefined, unlike an unreadable message with status 0, which
  // gives a summary of zeros.
  it('hands a refusal to the reply handler and keeps no summary', async () => {
    const { s, $ } = open();
    await reply($, SUMMARY, { status: 1, msg: '商家不存在', url: 'index.html' });
    expect(s.businessInfo).toBeUndefined();
    expect($.dialog.last?.title).toBe('商家不存在');
    $.dialog.last?.press('确定');
    expect($.nav.visits).toEqual(['#/index.html']);
  });

  // A half goes up, as 1.25 does, and the result is a number, so 4.96 becomes 5 and not the text
  // "5.0".
  it.each([
    [1.25, 1.3],
    [1.24, 1.2],
    [4.96, 5],
    [3, 3],
  ])('rounds %s to %s', (value, expected) => {
    expect(oneDecimal(value)).toBe(expected);
  });

  // A count of 0 must give 0 and not Infinity, and an unreadable sum 0 and not NaN.
  it('averages only positive ratings', () => {
    expect(averageRating(7, 2)).toBe(3.5);
    expect(averageRating(7, 0)).toBe(0);
    expect(averageRating('x', 2)).toBe(0);
  });
});

describe('the comment pages', () => {
  // `page` is both the number of pages that have arrived and the number of the next page to ask
  // for, which is why it must not move when a request is merely sent.
  it('appends pages in order and counts a page when it arrives', async () => {
    const { s, $ } = open();
    expect(s.page).toBe(0);
    await reply($, PAGE, { status: 0, msg: [comment(1), comment(2, { user_headimg: '' })] });
    expect(s.page).toBe(1);
    expect(s.loading).toBe(0);
    expect(s.comment_list.map((c) => c.User_Name)).toEqual(['用户1', '用户2']);
    // A picture path from the server gets the host in front; an empty one is replaced by the app's
    // own default picture.
    expect(s.comment_list.map((c) => c.user_headimg)).toEqual([`${host}/uploadfiles/head/1.jpg`, 'img/user/headimg.jpg']);
    expect(s.comment_list[0]?.score).toEqual(['img/rate/star-on.png', 'img/rate/star-on.png', 'img/rate/star-off.png']);
    expect(s.comment_list[0]?.lit).toBe(2);

    s.loadMore();
    // The second call comes while page 1 is still under way and must send nothing, or the same
    // rows would be added twice.
    s.loadMore();
    expect($.http.to(PAGE).map((r) => r.params.page)).toEqual([0, 1]);
    expect(s.page).toBe(1);
    await reply($, PAGE, { status: 0, msg: [comment(3)] });
    expect(s.page).toBe(2);
    s.loadMore();
    expect($.http.last(PAGE).params.page).toBe(2);
    // An empty text instead of a list marks the end. The page still counts, from 2 to 3, and the
    // three rows stay.
    await reply($, PAGE, { status: 0, msg: '' });
    expect(s.unload).toBe(1);
    expect(s.page).toBe(3);
    expect(s.comment_list).toHaveLength(3);
    s.loadMore();
    expect($.http.to(PAGE)).toHaveLength(3);
  });

  it('ends at once for a merchant without comments', async () => {
    const { s, $ } = open();
    await reply($, PAGE, { status: 0, msg: null });
    expect(s.unload).toBe(1);
    expect(s.comment_list).toEqual([]);
  });

  // An empty list is not the end mark, unlike '' or null: page 0 counts as arrived and page 1 is
  // asked for next.
  it('asks on after an empty list', async () => {
    const { s, $ } = open();
    await reply($, PAGE, { status: 0, msg: [] });
    expect(s.unload).toBe(0);
    s.loadMore();
    expect($.http.last(PAGE).params.page).toBe(1);
  });

  // Were these not taken as the end, the list would go on asking for pages that bring no rows.
  it.each([
    ['a record', { status: 0, msg: { User_Name: 'x' } }],
    ['a text', { status: 0, msg: '出错了' }],
    ['not JSON', 'oops'],
  ])('ends on %s instead of asking forever', async (_name, body) => {
    const { s, $ } = open();
    await reply($, PAGE, body);
    expect(s.unload).toBe(1);
    expect(s.comment_list).toEqual([]);
  });

  it('keeps markup and odd fields as text, and leaves entries that are not records out', async () => {
    const { s, $ } = open();
    await reply($, PAGE, {
      status: 0,
      msg: [null, 'x', { User_Name: '<b>张三</b>', content: '<img src=x onerror=alert(1)>', score: 4, create_time: 1700000000 }],
    });
    // Of three entries only the record is left. Its score of 4 is not a list, so no stars are lit,
    // and the numeric time becomes text.
    expect(s.comment_list).toEqual([
      { user_headimg: 'img/user/headimg.jpg', User_Name: '<b>张三</b>', score: [], lit: 0, create_time: '1700000000', content: '<img src=x onerror=alert(1)>' },
    ]);
  });

  it('takes star pictures from its own folder whatever path a comment names', async () => {
    const { s, $ } = open();
    // Only the file name at the end of each path is used, and the empty and null entries are
    // dropped, so four entries give two pictures.
    await reply($, PAGE, { status: 0, msg: [comment(1, { score: ['../../evil/star-on.png', '', null, 'star-off.png'] })] });
    expect(s.comment_list[0]?.score).toEqual(['img/rate/star-on.png', 'img/rate/star-off.png']);
  });

  // A refusal stops the list for good, with `page` still 0; a request without a reply, as in the
  // next test, can be tried again.
  it('hands a page refusal to the reply handler and stops asking', async () => {
    const { s, $ } = open();
    await reply($, PAGE, { status: 1, msg: '请先登录', url: 'user/user_login.html' });
    expect($.dialog.last?.title).toBe('请先登录');
    expect(s.page).toBe(0);
    s.loadMore();
    expect($.http.to(PAGE)).toHaveLength(1);
  });

  it('tells once that the network failed when the first page gets no reply, and asks the same page again', async () => {
    const { s, $ } = open();
    $.http.last(PAGE).fail();
    await flush();
    expect(s.list_state).toBe('failed');
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
    s.loadMore();
    expect($.http.last(PAGE).params.page).toBe(0);
    $.http.last(PAGE).fail();
    await flush();
    // The failed retry adds no second message; `list_state` is what marks the failure on the
    // screen.
    expect($.dialog.shown).toHaveLength(1);
  });

  it('asks for a summary that got no reply again with the list\'s retry, and only then', async () => {
    const { s, $ } = open();
    $.http.last(SUMMARY).fail();
    $.http.last(PAGE).fail();
    await flush();
    expect([s.businessInfo, $.dialog.shown.length]).toEqual([undefined, 1]);
    s.loadMore();
    // One `loadMore` repeats both failed requests, the summary and page 0. Once the summary has
    // come, the last `loadMore` below asks only for a page, so the count stays at 2.
    expect([$.http.to(SUMMARY).length, $.http.last(PAGE).params.page]).toEqual([2, 0]);
    await reply($, SUMMARY, { status: 0, msg: { star_num: 17, star_times: 5 } });
    await reply($, PAGE, { status: 0, msg: [comment(1)] });
    expect([s.businessInfo?.star_times, s.business_score, s.comment_list.length]).toEqual([5, 3.4, 1]);
    s.loadMore();
    expect($.http.to(SUMMARY)).toHaveLength(2);
  });

  it('refreshes summary and list from page 0, keeping the rows until the first page comes', async () => {
    const { s, $ } = open();
    await reply($, SUMMARY, { status: 0, msg: { star_num: 4, star_times: 1 } });
    await reply($, PAGE, { status: 0, msg: [comment(1)] });
    s.refresh();
    expect(s.refreshing).toBe(true);
    // The old row stays visible until the new page 0 replaces it. The new rows are not appended,
    // so 用户1, present in both replies, appears once.
    expect(s.comment_list).toHaveLength(1);
    expect($.http.to(SUMMARY)).toHaveLength(2);
    expect($.http.last(PAGE).params.page).toBe(0);
    await reply($, SUMMARY, { status: 0, msg: { star_num: 9, star_times: 2 } });
    await reply($, PAGE, { status: 0, msg: [comment(2), comment(1)] });
    expect(s.refreshing).toBe(false);
    expect(s.businessInfo?.star_times).toBe(2);
    expect(s.comment_list.map((c) => c.User_Name)).toEqual(['用户2', '用户1']);
    // Counting starts again at 0 with a refresh, so one arrived page gives 1, not 2.
    expect(s.page).toBe(1);
  });

  // A missing id does not hold the requests back: the empty text is sent, and the answer is left
  // to the server.
  it('reads an empty merchant id from an address without one', () => {
    const { s, $ } = open('http://localhost/index.html#/business/business_comments.html');
    expect(s.business_id).toBe('');
    expect($.http.last(SUMMARY).params).toEqual({ business_id: '' });
  });
});

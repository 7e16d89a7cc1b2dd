/*
 * Drives the comment screen's controller against fake services and checks its requests, its screen
 * state and where it leads the user. `open` returns with the controller's first request still
 * unanswered; `reply` answers the latest request to a path and lets the handlers finish;
 * `withoutComment` chains the two. The sending tests start from `withoutComment`, because a stored
 * comment makes both `rate` and `submit` return early. Each opened screen gets its own services
 * and state, so no answer carries over to another test.
 */
import { describe, expect, it } from 'vitest';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, flush, screenState, type FakeServices } from '../../shell/testing';
import { formatTime, userCommentCtrl, type UserCommentScreen } from './userCommentCtrl';

const GET = 'user/user/user_comment_get';
const SUBMIT = 'user/user/user_comment_submit';
const ADDRESS = 'http://localhost/index.html#/user/user_comment.html?business_id=7';
const host = AG_CONFIGS.httpHost;

function open(href = ADDRESS) {
  const $ = fakeServices({ href });
  const s = screenState<UserCommentScreen>();
  userCommentCtrl(s, $);
  return { s, $ };
}

async function reply($: FakeServices, path: string, envelope: unknown) {
  $.http.last(path).reply(envelope);
  await flush();
}

/**
 * As the backend sends it: the picture is a path without a host, which has to come out completed
 * with `httpHost`, while the markup in the name must come through unchanged.
 */
const business = { business_name: '<i>栎岚小厨</i>', topbar_image: '/uploadfiles/business/7.svg', link_mobile: '0571-88886666' };

async function withoutComment() {
  const opened = open();
  await reply(opened.$, GET, { status: 0, msg: { comment: null, business } });
  return opened;
}

describe('opening the comment screen', () => {
  it('asks for the comment of the merchant with the full address, and sets up the star widget', () => {
    const { s, $ } = open();
    expect($.http.sent.map((r) => [r.path, r.params])).toEqual([[GET, { business_id: '7', URL_FROM: ADDRESS }]]);
    expect(s.rateSettings).toEqual({ path: 'img/rate/', width: '280px', space: true });
    expect(s.score).toBeUndefined();
    expect(s.submited).toBe(0);
    expect(s.Sys_status).toBe(0);
  });

  it('shows the merchant and no comment when there is none', async () => {
    const { s } = await withoutComment();
    expect(s.Sys_status).toBe(1);
    expect(s.businessInfo).toEqual({ ...business, topbar_image: `${host}/uploadfiles/business/7.svg` });
    expect(s.commentInfo).toBeUndefined();
    expect(s.commentTime).toBe('');
  });

  it('fixes an existing comment at its stored score and time', async () => {
    const { s, $ } = open();
    // Months count from 0 here, so 4 is May. The date is built in local time and `formatTime`
    // reads local fields, so the expected text does not depend on the time zone.
    const time = new Date(2025, 4, 3, 9, 5, 7).getTime() / 1000;
    // Score and time arrive as text and must end up as numbers; the empty picture must fall back
    // to the default image.
    await reply($, GET, { status: 0, msg: { comment: { score: '4', content: '<b>不错</b>', create_time: String(time) }, business: { ...business, topbar_image: '' } } });
    expect(s.commentInfo).toEqual({ score: 4, content: '<b>不错</b>', create_time: time });
    expect(s.commentTime).toBe('2025-05-03 09:05:07');
    expect(s.businessInfo?.topbar_image).toBe('img/log.png');
    s.rate(2);
    expect(s.score).toBeUndefined();
    s.submit();
    expect($.http.to(SUBMIT)).toHaveLength(0);
  });

  // Scores out of range are clamped (9 to 5, -1 to 0), 3.4 rounds to 3, and text that is no number
  // counts as 0. No row has a `create_time`, so the time stays empty.
  it.each([
    [{ score: 9 }, 5],
    [{ score: -1 }, 0],
    [{ score: '很好' }, 0],
    [{ score: 3.4 }, 3],
  ])('keeps the stars of %j within 0 to 5: %i', async (comment, expected) => {
    const { s, $ } = open();
    await reply($, GET, { status: 0, msg: { comment, business } });
    expect(s.commentInfo?.score).toBe(expected);
    expect(s.commentTime).toBe('');
  });

  it('leads a signed-out user where the backend says, after its message', async () => {
    const { s, $ } = open();
    await reply($, GET, { status: 1, msg: '请先登录', url: 'user/user_login.html' });
    expect(s.businessInfo).toBeUndefined();
    expect(s.Sys_status).toBe(0);
    expect($.dialog.last?.title).toBe('请先登录');
    $.dialog.last?.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
  });

  it.each([
    ['an empty msg', { status: 0, msg: '' }],
    ['no body', 'oops'],
    ['a text msg', { status: 0, msg: 'x' }],
    ['a list msg', { status: 0, msg: [1, 2] }],
  ])('survives %s', async (_name, envelope) => {
    const { s, $ } = open();
    await reply($, GET, envelope);
    expect(s.commentInfo).toBeUndefined();
    expect($.nav.visits).toEqual([]);
  });

  // Both ways must end alike: `Sys_status` 1, so that the form shows, and exactly one alert.
  it.each([
    ['no reply comes', ($: FakeServices) => $.http.last(GET).fail()],
    ['the reply is unreadable', ($: FakeServices) => $.http.last(GET).reply('<html>')],
  ])('tells the user when %s, and still offers the form', async (_name, answer) => {
    const { s, $ } = open();
    answer($);
    await flush();
    expect(s.Sys_status).toBe(1);
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
  });
});

describe('rating and sending', () => {
  it('sends nothing until a star is tapped, then the stars without text', async () => {
    const { s, $ } = await withoutComment();
    s.submit();
    expect($.http.to(SUBMIT)).toHaveLength(0);
    s.rate(4);
    s.submit();
    expect(s.submited).toBe(1);
    // With no text typed, `content` is passed as undefined; `toEqual` treats such a field as
    // absent, so it is not listed here.
    expect($.http.last(SUBMIT).params).toEqual({ business_id: '7', score: 4, URL_FROM: ADDRESS });
    s.submit();
    expect($.http.to(SUBMIT)).toHaveLength(1);
  });

  it('sends the typed text and leaves after the success message', async () => {
    const { s, $ } = await withoutComment();
    s.rate(5);
    s.content = '<script>x</script>很好吃';
    s.submit();
    expect($.http.last(SUBMIT).params).toMatchObject({ content: '<script>x</script>很好吃', score: 5 });
    await reply($, SUBMIT, { status: 1, msg: '评价成功' });
    // Only a refusal or a failure unlocks sending, so after a success `submited` stays 1 and the
    // comment cannot be sent twice while the message is open.
    expect(s.submited).toBe(1);
    $.dialog.last?.press('确定');
    expect($.nav.backs).toBe(1);
  });

  it('keeps text and stars after a refusal, and lets the user send again', async () => {
    const { s, $ } = await withoutComment();
    // The controller publishes the limit of 500 but does not enforce it in `submit`, so 2000
    // characters reach the backend and its refusal can be tried.
    const long = '好'.repeat(2000);
    s.rate(3);
    s.content = long;
    s.submit();
    await reply($, SUBMIT, { status: 0, msg: '评价内容不能超过500字' });
    expect($.dialog.last?.title).toBe('提示');
    expect($.dialog.last?.body).toBe('评价内容不能超过500字');
    expect([s.content, s.score, s.submited]).toEqual([long, 3, 0]);
    expect($.nav.visits).toEqual([]);
    s.content = '好吃';
    s.submit();
    expect($.http.to(SUBMIT)).toHaveLength(2);
  });

  it.each([
    ['a failed request', ($: FakeServices) => $.http.last(SUBMIT).fail()],
    ['an unreadable reply', ($: FakeServices) => $.http.last(SUBMIT).reply('<html>')],
  ])('releases the button after %s', async (_name, answer) => {
    const { s, $ } = await withoutComment();
    s.rate(2);
    s.submit();
    answer($);
    await flush();
    expect(s.submited).toBe(0);
  });

  it('calls the merchant, and does nothing without a number', async () => {
    const { s, $ } = await withoutComment();
    s.calltel();
    expect($.bridge.opened).toEqual(['tel:0571-88886666']);
    s.businessInfo!.link_mobile = '';
    s.calltel();
    expect($.bridge.opened).toHaveLength(1);
  });
});

describe('formatTime', () => {
  // 0 and -5 fail the sign check and NaN the finite check. 1e20 passes both, but times 1000 it
  // lies beyond what a Date can hold, so the date itself is invalid.
  it.each([0, -5, Number.NaN, 1e20])('gives no time for %s', (value) => {
    expect(formatTime(value)).toBe('');
  });
});

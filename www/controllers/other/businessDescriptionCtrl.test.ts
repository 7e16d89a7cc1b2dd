/*
 * Runs the description screen's controller against fake services and checks what it sends, what it
 * leaves in the text area, and which dialogs and steps back follow. The controller asks for the
 * stored text as soon as it is set up, so a test starts with that request waiting and answers or
 * fails it by its path. A flush has to come between an answer and the expectations that depend on
 * it. Loading and saving share the screen's flags, so several tests turn on what a tap does while
 * a request is on its way or before the stored text has come.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_ERROR } from '../../shell/common/reply';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { businessDescriptionCtrl, type DescriptionScreen } from './businessDescriptionCtrl';

const LOAD = 'business/business/business_description';
const EDIT = 'business/business/business_description_edit';

/**
 * The load request is already on its way when this returns, so a test can type or tap before it
 * gives an answer.
 */
function open() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_description.html' });
  const s = screenState<DescriptionScreen>();
  businessDescriptionCtrl(s, $);
  return { s, $ };
}

/**
 * Answers the first load with any envelope, a refusal included, so the screen's own `loaded` flag
 * may still be false afterwards.
 */
async function loaded(envelope: unknown) {
  const opened = open();
  opened.$.http.last(LOAD).reply(envelope);
  await flush();
  return opened;
}

describe('businessDescriptionCtrl', () => {
  it('asks for the current description on entry and puts it in the text area', async () => {
    const { s, $ } = open();
    expect($.http.sent.map((r) => r.path)).toEqual([LOAD]);
    expect($.http.last(LOAD).params).toEqual({});
    $.http.last(LOAD).reply({ status: 0, msg: '<b>本店</b>主营杭帮菜\n欢迎光临' });
    await flush();
    expect(s.description).toBe('<b>本店</b>主营杭帮菜\n欢迎光临');
  });

  // A load that brings no usable text is no error to the merchant: the area stays an empty string
  // and no dialog opens.
  it.each<[string, unknown]>([
    ['an empty description', { status: 0, msg: '' }],
    ['no msg', { status: 0 }],
    ['a record', { status: 0, msg: { description: 'x' } }],
  ])('leaves the text area empty for %s', async (_case, envelope) => {
    const { s, $ } = await loaded(envelope);
    expect(s.description).toBe('');
    expect($.dialog.shown).toEqual([]);
  });

  // For a load, status 1 is the refusal and status 0 carries the text. The visit happens only once
  // the dialog's button is pressed.
  it('hands a refusal to code_listen, which leads where the backend says, and leaves the text area empty', async () => {
    const { s, $ } = await loaded({ status: 1, msg: '请先登录', url: 'user/user_login.html' });
    expect($.dialog.last?.title).toBe('请先登录');
    $.dialog.last?.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
    expect(s.description).toBe('');
  });

  // The reply fills the text area only while it is still an empty string, so typed text wins over
  // the stored one.
  it('keeps what the merchant typed before the current text arrived', async () => {
    const { s, $ } = open();
    s.description = '新的简介';
    $.http.last(LOAD).reply({ status: 0, msg: '旧的简介' });
    await flush();
    expect(s.description).toBe('新的简介');
  });

  it.each([
    ['no reply', (request: { fail(): void }) => request.fail()],
    // A 2xx page that is not the backend's (a proxy's): POST hands it on as null.
    ['a reply that is not JSON', (request: { reply(body: unknown): void }) => request.reply(null)],
  ])('tells the user when the current text cannot be had: %s', async (_case, answer) => {
    const { s, $ } = open();
    answer($.http.last(LOAD));
    await flush();
    // Both cases end in the same failure callback, once each, so there is exactly one dialog.
    // `loaded` stays false, which keeps a later save from overwriting a text nobody has seen.
    expect($.dialog.shown.map((d) => d.title)).toEqual([NETWORK_ERROR]);
    expect([s.description, s.loaded]).toEqual(['', false]);
  });

  it('sends no save before the stored text has come: "完 成" asks for it again, says so while no reply comes, and keeps what was typed', async () => {
    const { s, $ } = open();
    s.description = '新的简介';
    // This tap is dropped because the first load is still on its way; the text is not empty, so it
    // does not step back either.
    s.save();
    expect($.http.sent.map((r) => r.path)).toEqual([LOAD]);
    $.http.last(LOAD).fail();
    await flush();
    $.dialog.last?.press('确定');

    // The first of these taps starts a second load, and the second is stopped by `loading` being
    // 1. With the load on entry that makes two requests, not three.
    s.save();
    s.save();
    expect($.http.to(LOAD)).toHaveLength(2);
    $.http.last(LOAD).fail();
    await flush();
    expect($.dialog.shown.map((d) => d.title)).toEqual([NETWORK_ERROR]);
    $.dialog.last?.press('确定');

    // This tap is spent on loading. Its reply sets `loaded` but neither replaces the typed text
    // nor sends it, so no edit request exists yet and the screen stays open.
    s.save();
    $.http.last(LOAD).reply({ status: 0, msg: '旧的简介' });
    await flush();
    expect([s.description, s.loaded]).toEqual(['新的简介', true]);
    expect($.http.to(EDIT)).toEqual([]);
    expect($.nav.backs).toBe(0);

    // With `loaded` now true the same tap reaches the edit request.
    s.save();
    expect($.http.to(EDIT).map((r) => r.params.description)).toEqual(['新的简介']);
  });

  it('fills the text area from a later try when nothing was typed, and hands a refusal then to code_listen', async () => {
    const first = open();
    first.$.http.last(LOAD).fail();
    await flush();
    // The text must not be empty at the tap, since an empty one would step back instead of
    // loading. It is cleared again before the reply so that the stored text may fill the area.
    first.s.description = '草稿';
    first.s.save();
    first.s.description = '';
    first.$.http.last(LOAD).reply({ status: 0, msg: '旧的简介' });
    await flush();
    expect(first.s.description).toBe('旧的简介');

    const second = open();
    second.$.http.last(LOAD).fail();
    await flush();
    second.s.description = '草稿';
    second.s.save();
    // A refused retry leaves `loaded` false, so the draft is kept and another tap would load again
    // rather than save.
    second.$.http.last(LOAD).reply({ status: 1, msg: '请先登录', url: 'user/user_login.html' });
    await flush();
    expect(second.$.dialog.last?.title).toBe('请先登录');
    expect([second.s.description, second.s.loaded]).toEqual(['草稿', false]);
  });

  // The empty check comes before the one for a loaded text, so leaving with nothing typed costs no
  // request.
  it('"完 成" with an empty text goes back and sends nothing', async () => {
    const { s, $ } = await loaded({ status: 0, msg: '' });
    s.save();
    expect($.nav.backs).toBe(1);
    expect($.http.to(EDIT)).toEqual([]);
  });

  it('"完 成" sends the text and lets code_listen show the message and step back', async () => {
    const { s, $ } = await loaded({ status: 0, msg: '旧的简介' });
    s.description = '本店主营杭帮菜';
    s.save();
    // The second tap finds `submited` at 1 and returns, which is why one edit request is expected
    // below.
    s.save();
    expect($.http.to(EDIT).map((r) => r.params.description)).toEqual(['本店主营杭帮菜']);
    // For the edit, status 1 is the success, and the step back waits for the dialog's button.
    $.http.last(EDIT).reply({ status: 1, msg: '修改成功' });
    await flush();
    expect($.dialog.last?.title).toBe('修改成功');
    $.dialog.last?.press('确定');
    expect($.nav.backs).toBe(1);
  });

  it.each([
    ['a refusal', (request: { reply(body: unknown): void }) => request.reply({ status: 0, msg: '简介不能超过500字' })],
    ['a failed request', (request: { fail(): void }) => request.fail()],
  ])('after %s keeps the text and lets the merchant send again', async (_case, answer) => {
    const { s, $ } = await loaded({ status: 0, msg: '' });
    s.description = '很长的简介';
    s.save();
    answer($.http.last(EDIT));
    await flush();
    expect(s.description).toBe('很长的简介');
    expect($.nav.backs).toBe(0);
    // Both callbacks of the edit set `submited` back to 0 first; without that, this tap would be
    // ignored and the count would stay at one.
    s.save();
    expect($.http.to(EDIT)).toHaveLength(2);
  });
});

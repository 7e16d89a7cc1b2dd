import { describe, expect, it } from 'vitest';
import { NETWORK_ERROR } from '../../shell/common/reply';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { businessDescriptionCtrl, type DescriptionScreen } from './businessDescriptionCtrl';

const LOAD = 'business/business/business_description';
const EDIT = 'business/business/business_description_edit';

function open() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_description.html' });
  const s = screenState<DescriptionScreen>();
  businessDescriptionCtrl(s, $);
  return { s, $ };
}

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

  it.each<[string, unknown]>([
    ['an empty description', { status: 0, msg: '' }],
    ['no msg', { status: 0 }],
    ['a record', { status: 0, msg: { description: 'x' } }],
    ['not JSON', 'oops'],
  ])('leaves the text area empty for %s', async (_case, envelope) => {
    const { s, $ } = await loaded(envelope);
    expect(s.description).toBe('');
    expect($.dialog.shown).toEqual([]);
  });

  it('hands a refusal to code_listen, which leads where the backend says, and leaves the text area empty', async () => {
    const { s, $ } = await loaded({ status: 1, msg: '请先登录', url: 'user/user_login.html' });
    expect($.dialog.last?.title).toBe('请先登录');
    $.dialog.last?.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
    expect(s.description).toBe('');
  });

  it('keeps what the merchant typed before the current text arrived', async () => {
    const { s, $ } = open();
    s.description = '新的简介';
    $.http.last(LOAD).reply({ status: 0, msg: '旧的简介' });
    await flush();
    expect(s.description).toBe('新的简介');
  });

  it('tells the user when the current text cannot be had', async () => {
    const { $ } = open();
    $.http.last(LOAD).fail();
    await flush();
    expect($.dialog.shown.map((d) => d.title)).toEqual([NETWORK_ERROR]);
  });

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
    s.save();
    expect($.http.to(EDIT).map((r) => r.params.description)).toEqual(['本店主营杭帮菜']);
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
    s.save();
    expect($.http.to(EDIT)).toHaveLength(2);
  });
});

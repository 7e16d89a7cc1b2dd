/*
 * Pins down how a server reply turns into a dialog, a move or a step back. code_listen acts on
 * status, msg and url, with replyTarget giving the route form of the url; withPayload hands the
 * msg of a zero-status reply to the screen and leaves other replies to code_listen. Fake services
 * record dialogs, visits, back steps and log lines, and a dialog's follow-up runs only when the
 * test presses its button.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../testing';
import { code_listen, replyTarget, showConfirm, withPayload } from './reply';

describe('replyTarget', () => {
  // With exactly one "#/" the part after it is the route; with none the whole url is, a leading
  // slash included. With two, the part before the first one is taken: "a#/b#/c" gives "a", and
  // "#/x#/y" gives an empty route.
  it.each([
    ['business/index.html', '#/business/index.html'],
    ['http://h.test/index.html#/user/user_login.html', '#/user/user_login.html'],
    ['a#/b#/c', '#/a'],
    ['#/x#/y', '#/'],
    ['/index.html', '#//index.html'],
  ])('%s -> %s', (url, target) => {
    expect(replyTarget(url)).toBe(target);
  });
});

describe('code_listen', () => {
  it('logs an empty reply and shows nothing', () => {
    const $ = fakeServices();
    code_listen({}, $, null);
    expect($.logs).toEqual([['no reply!']]);
    expect($.dialog.shown).toHaveLength(0);
  });

  it('shows a refusal under "提示" and stays', () => {
    const $ = fakeServices();
    code_listen({}, $, { status: 0, msg: '密码错误' });
    // For status 0 the message is the body under a fixed title; for a non-zero status it becomes
    // the title and the body stays empty.
    expect($.dialog.last).toMatchObject({ title: '提示', body: '密码错误' });
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual([]);
    expect($.nav.backs).toBe(0);
  });

  // visits holds the target in every row, while replaced holds it only when the move took the
  // current entry's place. Going to the login screen and on from it both replace, so the login
  // leaves no entry of its own for back to return to. The empty msg opens no dialog, so the move
  // needs no press.
  it.each([
    ['to the login screen replaces the screen that asked', 'http://app/index.html#/user/user_comment.html?business_id=1', 'user/user_login.html', true],
    ['away from the login screen replaces the login', 'http://app/index.html#/user/user_login.html', 'user/user_comment.html?business_id=1', true],
    ['between other screens adds an entry', 'http://app/index.html#/business/reg/business_reg.html', 'business/reg/business_reg2.html', false],
  ])('a move %s', (_name, href, url, replaced) => {
    const $ = fakeServices({ href });
    code_listen({}, $, { status: 1, msg: '', url });
    expect($.nav.visits).toEqual(['#/' + url]);
    expect($.nav.replaced).toEqual(replaced ? ['#/' + url] : []);
  });

  it('goes to the url after the message is closed, or at once without one', () => {
    const $ = fakeServices();
    code_listen({}, $, { status: 1, msg: '请先登录', url: 'user/user_login.html' });
    expect($.dialog.last).toMatchObject({ title: '请先登录', body: '' });
    expect($.nav.visits).toEqual([]);
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);

    // The same services are used again, so the second move is added to the first in visits.
    code_listen({}, $, { status: 1, url: 'x/index.html#/business/index.html' });
    expect($.nav.visits).toEqual(['#/user/user_login.html', '#/business/index.html']);
  });

  it('steps back after the message when there is no url', () => {
    const $ = fakeServices();
    code_listen({}, $, { status: 1, msg: '保存成功' });
    expect($.nav.backs).toBe(0);
    $.dialog.last!.press('确定');
    expect($.nav.backs).toBe(1);
  });

  // Each row bends one field out of its usual type. Text "0" still counts as zero and shows its
  // msg, "err" counts as non-zero, a msg that is a record or a list opens no dialog, and the url
  // 42 is treated as no url, which leaves the step back.
  it.each([
    ['missing status, msg a record', { msg: { a: 1 } }, { dialogs: 0, backs: 0 }],
    ['status as text "0"', { status: '0', msg: 'x' }, { dialogs: 1, backs: 0 }],
    ['non-zero without msg steps back at once', { status: 2 }, { dialogs: 0, backs: 1 }],
    ['url of another type is ignored', { status: 1, url: 42 }, { dialogs: 0, backs: 1 }],
    ['status not a number counts as non-zero', { status: 'err', msg: ['a'] }, { dialogs: 0, backs: 1 }],
  ])('survives %s', (_name, reply, expected) => {
    const $ = fakeServices();
    expect(() => code_listen({}, $, reply)).not.toThrow();
    expect($.dialog.shown).toHaveLength(expected.dialogs);
    expect($.nav.backs).toBe(expected.backs);
  });

  it('passes markup on to the dialog, which sanitises it', () => {
    const $ = fakeServices();
    code_listen({}, $, { status: 0, msg: '<img src=x onerror=alert(1)>' });
    expect($.dialog.last?.body).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('withPayload', () => {
  // A missing or null status counts as zero here, like 0 and "0". The msg may be of any type and
  // reaches the callback unchanged, and the callback's result is what withPayload returns.
  it.each([
    ['status 0', { status: 0, msg: { a: 1 } }, { a: 1 }],
    ['no status', { msg: 'text' }, 'text'],
    ['status as text "0"', { status: '0', msg: [1] }, [1]],
    ['status null', { status: null, msg: 2 }, 2],
  ])('hands the msg of a reply with %s to the screen and nothing to code_listen', (_name, reply, msg) => {
    const $ = fakeServices();
    const use = vi.fn(() => 'used');
    expect(withPayload({}, $, reply, use)).toBe('used');
    expect(use).toHaveBeenCalledWith(msg);
    expect($.logs).toEqual([]);
    expect($.dialog.shown).toHaveLength(0);
    expect($.nav.visits).toEqual([]);
  });

  it.each([
    ['status 1 with a url', { status: 1, msg: '请先登录', url: 'user/user_login.html' }],
    ['status as text "2"', { status: '2', msg: '请先登录', url: 'user/user_login.html' }],
    ['a status that is no number', { status: 'err', msg: '请先登录', url: 'user/user_login.html' }],
  ])('leads a reply with %s on through code_listen and uses nothing of it', (_name, reply) => {
    const $ = fakeServices();
    const use = vi.fn();
    expect(withPayload({}, $, reply, use)).toBeUndefined();
    expect(use).not.toHaveBeenCalled();
    expect($.dialog.last).toMatchObject({ title: '请先登录' });
    // The move waits for the press, as with code_listen called directly, and the msg goes to the
    // dialog instead of the callback.
    $.dialog.last!.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
  });

  it('uses nothing of a missing reply and leaves only the debug line', () => {
    const $ = fakeServices();
    const use = vi.fn();
    expect(withPayload({}, $, null, use)).toBeUndefined();
    expect(use).not.toHaveBeenCalled();
    expect($.logs).toEqual([['no reply!']]);
    expect($.dialog.shown).toHaveLength(0);
  });
});

describe('showConfirm', () => {
  it('never runs act on "取消", runs it on the bold "确认"', () => {
    const $ = fakeServices();
    const act = vi.fn();
    showConfirm({}, $, '确认退出吗', act);
    // The double negation turns a button without a strong flag into false, so the order, the texts
    // and the emphasis are compared at once.
    expect($.dialog.last?.buttons.map((b) => [b.text, !!b.strong])).toEqual([
      ['取消', false],
      ['确认', true],
    ]);
    $.dialog.last!.press('取消');
    expect(act).not.toHaveBeenCalled();
    showConfirm({}, $, '确认退出吗', act);
    $.dialog.last!.press('确认');
    // One call in all, over both dialogs: opening them and pressing "取消" added none.
    expect(act).toHaveBeenCalledOnce();
  });
});

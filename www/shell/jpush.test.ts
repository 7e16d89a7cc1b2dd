/*
 * Runs the push functions against a fake bridge and fake requests. Starting the service asks for
 * the registration id and for the tags; the tags come back in the `home/getTags` reply and are
 * handed to the push client. An opened notification goes to the hook installed with `callTap`,
 * which may lead to a page visit. That hook is shared by the whole module, so it is reset after
 * each test, and the clock is faked because the id is asked for again every second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, FakePush } from './bridge/fake';
import { callTap, getRegistrationID, getTags, jpush_init, openNotificationHook, setTags } from './jpush';
import { fakeServices, flush } from './testing';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

function setup(options: { platform?: 'android' | 'ios'; push?: FakePush | null } = {}) {
  // Left out, `push` becomes a new fake; null is kept and means there is no push client. A `??`
  // here would lose that difference.
  const push = options.push === undefined ? new FakePush() : options.push;
  const $ = fakeServices({ bridge: fakeBridge({ platform: options.platform, push }) });
  return { $, push };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('navigator', { userAgent: ANDROID_UA });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Neither reset above touches the installed hook, so a harmless one replaces it; otherwise a
  // later test could call one bound to old services.
  callTap(() => undefined);
});

describe('jpush_init', () => {
  it.each([
    ['Android', ANDROID_UA, 'android' as const, ['setDebugMode:true', 'setStatisticsOpen:true']],
    ['iOS', IPHONE_UA, 'ios' as const, ['setDebugMode:true', 'badge:0']],
  ])('on %s starts the service, asks for tags and the id, then sets debugging', async (_name, userAgent, platform, debugSteps) => {
    // Replaces the Android default from `beforeEach`, so that the user agent and the bridge's
    // platform agree in both cases.
    vi.stubGlobal('navigator', { userAgent });
    const { $, push } = setup({ platform });
    push!.ids = ['1a0018970a9b'];
    jpush_init($);
    expect(push!.calls).toEqual(['init', 'getRegistrationID', ...debugSteps]);
    expect($.http.last().path).toBe('home/getTags');
    expect($.http.last().params).toEqual({ token: '' });

    $.http.last().reply({ status: 0, msg: ['city_12', 'user_7'] });
    await flush();
    // The outer list holds one entry for each registration, so this means one call with both tags.
    expect(push!.tags).toEqual([['city_12', 'user_7']]);
  });

  it('skips the remaining steps after a failing one and only logs it', () => {
    const { $, push } = setup();
    // The replacement records nothing, so the empty `calls` below shows that the steps after it,
    // such as asking for the id, were not reached.
    push!.init = () => {
      throw new Error('plugin missing');
    };
    expect(() => jpush_init($)).not.toThrow();
    expect($.http.sent).toHaveLength(0);
    expect(push!.calls).toEqual([]);
    expect($.logs).toHaveLength(1);
  });

  it('does nothing without a push client', () => {
    const { $ } = setup({ push: null });
    expect(() => jpush_init($)).not.toThrow();
    expect($.http.sent).toHaveLength(0);
  });
});

describe('getRegistrationID', () => {
  it('asks every second until an id arrives: four times for three seconds', () => {
    const { $, push } = setup();
    // Asked at 0, 1, 2 and 3 seconds; the fourth answer is an id. The clock then runs on to 10
    // seconds without a fifth question, and no timer is left.
    push!.ids = ['', '', '', '1a0018970a9b'];
    getRegistrationID($);
    vi.advanceTimersByTime(10_000);
    expect(push!.calls.filter((c) => c === 'getRegistrationID')).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps asking while the answer is no text', () => {
    const { $, push } = setup();
    // Answers at once with `undefined`, which has to count as no id yet. Asked at 0, 1 and 2
    // seconds, that makes three calls.
    push!.getRegistrationID = vi.fn((callback: (id: string) => void) => callback(undefined as unknown as string));
    getRegistrationID($);
    vi.advanceTimersByTime(2000);
    expect(push!.getRegistrationID).toHaveBeenCalledTimes(3);
  });
});

describe('getTags and setTags', () => {
  it.each([
    ['a failing request', (r: { fail(): void }) => r.fail()],
    ['a server error', (r: { respond(status: number, body: unknown): void }) => r.respond(500, '')],
    ['a refusal in text', (r: { reply(envelope: unknown): void }) => r.reply({ status: 1, msg: '请先登录', url: 'user/user_login.html' })],
    ['no envelope', (r: { reply(envelope: unknown): void }) => r.reply('null')],
  ])('registers no tags and shows nothing after %s', async (_name, answer) => {
    const { $, push } = setup();
    getTags($);
    answer($.http.last('home/getTags'));
    await flush();
    // An empty outer list means that nothing was registered, so the tags already set stay.
    // Registering an empty list would show as `[[]]`.
    expect(push!.tags).toEqual([]);
    expect($.dialog.shown).toHaveLength(0);
  });

  it('registers an empty list, which clears the tags of a signed-out user, and keeps only text entries', async () => {
    const { $, push } = setup();
    getTags($);
    $.http.last().reply({ status: 0, msg: [] });
    await flush();
    getTags($);
    $.http.last().reply({ status: 0, msg: ['vip', 12, null, { x: 1 }] });
    await flush();
    // The first reply is registered as an empty list. In the second, the number 12 is kept as the
    // text `'12'`, while null and the object are dropped.
    expect(push!.tags).toEqual([[], ['vip', '12']]);
  });

  it('still asks the backend without a push client, and registering does nothing', async () => {
    const { $ } = setup({ push: null });
    getTags($);
    expect($.http.last().path).toBe('home/getTags');
    $.http.last().reply({ status: 0, msg: ['vip'] });
    await flush();
    expect(() => setTags($, ['vip'])).not.toThrow();
  });
});

describe('opening a notification', () => {
  function openWith(extras: Record<string, unknown>, alert = '新的通知') {
    const { $, push } = setup();
    callTap(openNotificationHook($));
    jpush_init($);
    // Opened after `jpush_init`, with the hook already installed, so the extras travel the whole
    // way to the recorded visits.
    push!.open({ extras, alert });
    return $;
  }

  it.each([
    ['a route with "#/" in front', { url: '#/business/index.html' }, ['#/business/index.html']],
    ['a route without it', { url: 'business/index.html' }, ['#/business/index.html']],
    ['an unregistered path, left to the default route', { url: 'nowhere.html' }, ['#/nowhere.html']],
    ['no url', { title: 'x' }, []],
    ['an empty url', { url: '' }, []],
  ])('with %s', (_name, extra, visits) => {
    const $ = openWith({ 'cn.jpush.android.EXTRA': extra });
    expect($.nav.visits).toEqual(visits);
  });

  it.each([
    ['JSON text', JSON.stringify({ url: 'platform/help.html' }), ['#/platform/help.html']],
    ['text that is not JSON', '{url:', []],
    ['a list', ['platform/help.html'], []],
  ])('reads extras delivered as %s', (_name, extra, visits) => {
    // Text is read as JSON and then treated like an object. Broken text and a list give no url, so
    // they lead to no visit and no error.
    const $ = openWith({ 'cn.jpush.android.EXTRA': extra });
    expect($.nav.visits).toEqual(visits);
  });

  it('hands the url and the alert to the installed hook', () => {
    const { $, push } = setup();
    const hook = vi.fn();
    callTap(hook);
    jpush_init($);
    push!.open({ extras: { 'cn.jpush.android.EXTRA': { url: 'platform/help.html' } }, alert: '帮助已更新' });
    push!.open({ extras: {}, alert: '' });
    // The hook is called for the second notification too: missing extras reach it as an empty url,
    // not as `undefined`.
    expect(hook.mock.calls).toEqual([
      ['platform/help.html', '帮助已更新'],
      ['', ''],
    ]);
  });
});

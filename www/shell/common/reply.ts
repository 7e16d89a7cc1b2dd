import type { DialogService } from './dialogs';
import { urlType, type Navigator } from './nav';
import { asNumber, asText, field, isEmptyValue } from './fields';
import type { Reply } from './request';

export interface ReplyServices {
  dialog: DialogService;
  nav: Navigator;
  log(...args: unknown[]): void;
}

/** The route address a reply's `url` names: "…#/route" or a bare route path. */
export function replyTarget(url: string): string {
  const pieces = url.split('#/');
  const route = pieces.length === 2 ? (pieces[1] ?? '') : (pieces[0] ?? '');
  return '#/' + route;
}

/** Status 0, or none: nothing for the app to act on, a payload or a refusal with its reason. */
export function isZeroStatus(reply: unknown): boolean {
  const status = field(reply, 'status');
  return isEmptyValue(status) || asNumber(status) === 0;
}

/** Turns a reply into a message, a move to its `url`, or a step back. */
export function code_listen(_s: object, $: ReplyServices, reply: Reply | undefined): void {
  if (!reply) {
    $.log('no reply!');
    return;
  }
  const msg = asText(field(reply, 'msg'));
  if (isZeroStatus(reply)) {
    if (msg !== '') $.dialog.alert('提示', msg);
    return;
  }
  const rawUrl = field(reply, 'url');
  const url = typeof rawUrl === 'string' ? rawUrl : '';
  if (url !== '') {
    const target = replyTarget(url);
    // The login screen is a step, not a place: going to it replaces the screen that asked for a login, and
    // leaving it replaces the login, so that back after a login never lands on its form again.
    const here = $.nav.href();
    const toLogin = urlType(here.split('#')[0] + target) === 'login';
    const move = toLogin || urlType(here) === 'login' ? () => $.nav.replace(target) : () => $.nav.go(target);
    if (msg !== '') $.dialog.alert(msg, '', move);
    else move();
    return;
  }
  if (msg !== '') $.dialog.alert(msg, '', () => $.nav.back());
  else $.nav.back();
}

/**
 * A query's reply: with status 0 or none, its `msg` is the payload and `use` gets it; any other reply leads on
 * through `code_listen` and `use` is not called. So does a missing reply, which is no payload: `code_listen` only
 * writes its debug line.
 */
export function withPayload<T>(s: object, $: ReplyServices, reply: Reply | undefined, use: (msg: unknown) => T): T | undefined {
  if (!reply || !isZeroStatus(reply)) {
    code_listen(s, $, reply);
    return undefined;
  }
  return use(field(reply, 'msg'));
}

export function showAlert(_s: object, $: { dialog: DialogService }, title: string, body: string, act?: () => void): void {
  $.dialog.alert(title, body, act);
}

export function showConfirm(_s: object, $: { dialog: DialogService }, message: string, act: () => void): void {
  $.dialog.confirm({
    title: message,
    body: '',
    buttons: [{ text: '取消' }, { text: '确认', strong: true, run: act }],
  });
}

export const NETWORK_ERROR = '网络异常，请稍后再试';

const noticeShown = new WeakSet<object>();

/** A tap whose request got no reply (a submission, a retry): said at every try, since each is a tap of its own. */
export function tellNoReply($: { dialog: DialogService }): void {
  $.dialog.alert(NETWORK_ERROR);
}

/** Tells the user once per visit that the screen could not be filled; the back key works again once it is closed. */
export function showNetworkError(s: object, $: { dialog: DialogService }): void {
  if (noticeShown.has(s)) return;
  noticeShown.add(s);
  $.dialog.alert(NETWORK_ERROR);
}

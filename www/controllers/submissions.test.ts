/** Every form of the app when its submission gets no reply: the user is told, what was typed stays, and it can be sent again. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, screenState, type FakeServices, type SentRequest } from '../shell/testing';
import type { Ctrl } from '../shell/services';
import { businessDescriptionCtrl } from './other/businessDescriptionCtrl';
import { businessDetailEditCtrl } from './other/businessDetailEditCtrl';
import { userCommentCtrl } from './other/userCommentCtrl';
import { userLoginCtrl } from './other/userLoginCtrl';
import { userRegCtrl } from './other/userRegCtrl';
import { userSetPasswordCtrl } from './other/userSetPasswordCtrl';
import { businessReg2Ctrl } from './reg/businessReg2Ctrl';
import { businessRegCtrl } from './reg/businessRegCtrl';
import { businessRegInfoCtrl } from './reg/businessRegInfoCtrl';
import { businessRegUserCtrl } from './reg/businessRegUserCtrl';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type State = Record<string, any>;

/**
 * One row of the table below: how to open a screen, what to type there and how to send it. The
 * tests read nothing else about a form, so a new form is covered by adding a row.
 */
interface Form {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ctrl: Ctrl<any>;
  /**
   * Put behind `#/` in the address, query included: the password screen is listed twice, and its
   * query differs between the two.
   */
  route: string;
  /** Replies to the screen's opening requests. */
  opening: Record<string, unknown>;
  /**
   * Laid over the state after the opening replies, so it wins over what they filled in, and
   * compared again once the request has failed.
   */
  typed: State;
  send(s: State): void;
  path: string;
}

/**
 * Shared by the shop details, location and review steps. It carries a region and a position
 * because the location row types only an address.
 */
const REG_RECORD = {
  status: 0,
  msg: { user: { m_phone: '13800000008' }, business: { business_name: '老店', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号', jingdu: '120.17', weidu: '30.28' } },
};

const FORMS: Form[] = [
  {
    name: 'comment',
    ctrl: userCommentCtrl,
    route: 'user/user_comment.html?business_id=5',
    opening: { 'user/user/user_comment_get': { status: 0, msg: { business: { business_name: '面馆' }, comment: null } } },
    typed: { score: 4, content: '汤很鲜' },
    send: (s) => s.submit(),
    path: 'user/user/user_comment_submit',
  },
  {
    name: 'login',
    ctrl: userLoginCtrl,
    route: 'user/user_login.html',
    opening: { 'user/user/user_islogin': { status: 0, msg: '' } },
    typed: { mobile: '13800000001', password: 'demo123456' },
    send: (s) => s.submit(),
    path: 'user/user/user_login',
  },
  {
    name: 'user registration',
    ctrl: userRegCtrl,
    route: 'user/user_reg.html',
    opening: {},
    typed: { mobile: '13800000009', password: 'abc_123', is_agree: true },
    send: (s) => s.submit(),
    path: 'user/user/user_reg',
  },
  {
    name: 'password change',
    ctrl: userSetPasswordCtrl,
    route: 'user/user_setpassword.html?action=edit&type=0',
    opening: { 'user/user/user_getinfo': { status: 0, msg: { m_phone: '13800000001', nic: '小明' } } },
    typed: { old_password: 'demo123456', User_Password: 'new_pass1', User_ConfirmPassword: 'new_pass1' },
    send: (s) => s.submit(),
    path: 'user/user/user_setpassword',
  },
  {
    name: 'verification code',
    ctrl: userSetPasswordCtrl,
    route: 'user/user_setpassword.html?action=reset&type=1',
    opening: {},
    typed: { mobile: '13800000001' },
    // This row sends the request for a code, not the form itself, so it has a path of its own and
    // needs only the mobile number.
    send: (s) => s.getVcode(),
    path: 'user/user/getvcode',
  },
  {
    name: 'description',
    ctrl: businessDescriptionCtrl,
    route: 'business/business_description.html',
    opening: { 'business/business/business_description': { status: 0, msg: '旧的简介' } },
    typed: { description: '新的简介' },
    send: (s) => s.save(),
    path: 'business/business/business_description_edit',
  },
  {
    name: 'profile',
    ctrl: businessDetailEditCtrl,
    route: 'business/business_detail_edit.html',
    opening: { 'business/business/business_getindex': { status: 0, msg: { business_name: '面馆', link_mobile: '057188886666', description: '简介' } } },
    typed: { name: '新面馆', mobile: '13800000002' },
    send: (s) => s.submit(),
    path: 'business/business/business_update',
  },
  {
    name: 'registration: account',
    ctrl: businessRegUserCtrl,
    route: 'business/reg/business_reg_user.html',
    opening: { 'business/business/business_reg_status': { status: 0, msg: '' } },
    typed: { mobile: '13800000008', is_agree: true },
    send: (s) => s.submit(),
    path: 'business/business/business_reg_user',
  },
  {
    name: 'registration: shop details',
    ctrl: businessRegCtrl,
    route: 'business/reg/business_reg.html',
    opening: { 'business/business/business_gettype': { status: 0, msg: [{ id: '1', parentid: '0', name: '美食' }] }, 'business/business/business_reg_infos': REG_RECORD },
    typed: { business_name: '新店', legal_peple_name: '张三', link_mobile: '13800000008' },
    send: (s) => s.submit(),
    path: 'business/business/business_reg',
  },
  {
    name: 'registration: location',
    ctrl: businessReg2Ctrl,
    route: 'business/reg/business_reg2.html',
    opening: { 'business/business/business_reg_infos': REG_RECORD },
    typed: { address: '文三路2号' },
    send: (s) => s.submit(),
    path: 'business/business/business_reg2',
  },
  {
    name: 'registration: review',
    ctrl: businessRegInfoCtrl,
    route: 'business/reg/business_reg_info.html',
    opening: { 'business/business/business_reg_infos': REG_RECORD },
    typed: {},
    // Nothing is typed here, so the check of what was kept holds trivially; the row tests the
    // message and the second sending.
    send: (s) => s.submit(),
    path: 'business/business/business_reg_submit',
  },
];

/**
 * Two ways to go without a reply. The first fails the request itself; the second leaves it alone
 * and moves the clock by exactly the fake service's `timeoutMs`, so it passes only if the request
 * gives up by then.
 */
const NO_REPLY: Array<[string, (request: SentRequest, $: FakeServices) => Promise<void>]> = [
  ['the connection fails', async (request) => request.fail()],
  ['no reply comes within the request bound', async (_request, $) => void (await vi.advanceTimersByTimeAsync($.http.timeoutMs))],
];

// Needed for the second case, which would otherwise wait out the request's bound in real time, and
// installed before a screen is opened so that its timers run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Brings a form to the moment before the tap: the controller fills the state, the opening requests
 * are answered and the typed values go in last.
 */
async function opened(form: Form) {
  const $ = fakeServices({ href: `http://localhost/index.html#/${form.route}` });
  const s = screenState<State>();
  form.ctrl(s, $);
  // Answered in the order listed, with no flush in between: a path must already have been
  // requested when its turn comes.
  for (const [path, reply] of Object.entries(form.opening)) $.http.last(path).reply(reply);
  // Lets pending work from the replies finish first, so that it can't overwrite the typed values.
  await flush();
  Object.assign(s, form.typed);
  return { s, $ };
}

describe.each(FORMS)('the $name form without a reply', (form) => {
  it.each(NO_REPLY)('tells the user when %s, keeps what was typed and sends again on the next tap', async (_case, noReply) => {
    const { s, $ } = await opened(form);
    form.send(s);
    // A form held back by its own checks would stop here, so the steps after this deal with a
    // request that was really sent.
    expect($.http.to(form.path)).toHaveLength(1);
    await noReply($.http.last(form.path), $);
    await flush();
    // Compares the whole list of dialogs, so a message shown twice fails as well as a missing one.
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
    // Looks only at the typed members; flags and other state may have changed.
    expect(s).toMatchObject(form.typed);
    // The screen must not move on, since leaving it would lose what was typed.
    expect($.nav.visits).toEqual([]);

    // Closes the message first, as a user has to before tapping again.
    $.dialog.last?.press('确定');
    form.send(s);
    // The count covers both taps: 1 would mean that the form still held itself busy after the
    // first request ended.
    expect($.http.to(form.path)).toHaveLength(2);
  });
});

import type { Screen } from '../../shell/config';
import { asText, isRecord } from '../../shell/common/fields';
import { queryGet } from '../../shell/common/nav';
import { showNetworkError, tellNoReply, withPayload } from '../../shell/common/reply';
import { post, type Params } from '../../shell/common/request';
import { routeAddress } from '../../shell/routes';
import type { Services } from '../../shell/services';
import { sendForm } from '../shared/sendForm';
import { confirmationProblem, isMobile, isNewPassword, isVcodeOrEmpty, newPasswordProblem } from '../shared/accountRules';

export interface UserInfo {
  m_phone?: string;
  nic?: string;
}

export interface SetPasswordScreen extends Screen {
  /** "edit" (knowing the old password) or "reset" (with a code sent to the phone). */
  action: string;
  /** "0" the login password, "1" the pay password. */
  type: string;
  mobile: string;
  title: string;
  userInfo: UserInfo;
  vcodeval: string;
  old_password: string;
  User_Password: string;
  User_ConfirmPassword: string;
  vocodeNotice: string;
  vocodeDisable: boolean;
  intervar_num: number;
  /** 1 while a change is on its way, so a second press sends nothing. */
  submited: number;
  /** The same screen in reset mode, for the same password. */
  resetAddress: string;
  mobileValid(): boolean;
  vcodeValid(): boolean;
  newPasswordValid(): boolean;
  confirmationValid(): boolean;
  /** Why the new password is not taken ("密码至少6位"); empty when it is. */
  newPasswordProblem(): string;
  /** "两次输入的新密码不一致" while the confirmation differs; empty otherwise. */
  confirmationProblem(): string;
  canGetVcode(): boolean;
  canSubmit(): boolean;
  getVcode(): void;
  submit(): void;
}

export const VCODE_LOCK_SECONDS = 120;
export const VCODE_TICK_MS = 1000;
const VCODE_FREE = '获取验证码';

const TITLES: Record<string, Record<string, string>> = {
  reset: { '0': '重置登录密码', '1': '重置支付密码' },
  edit: { '0': '修改登录密码', '1': '修改支付密码' },
};

/** Only the parameters that have a value are sent. */
function withValues(params: Record<string, string>): Params {
  return Object.fromEntries(Object.entries(params).filter(([, value]) => value !== ''));
}

/** Locks the code button for 120 seconds, counting down, and asks the backend to send a code. */
export function getVcode(s: SetPasswordScreen, $: Services): void {
  if (!s.canGetVcode()) return;
  s.vocodeDisable = true;
  s.intervar_num = VCODE_LOCK_SECONDS;
  s.vocodeNotice = `${s.intervar_num}秒`;
  s.intervar_num--;
  // Leaving the screen does not stop the count: it writes only this visit's state and ends by itself.
  const timer = $.timers.setInterval(() => {
    if (s.intervar_num === 0) {
      s.vocodeDisable = false;
      s.vocodeNotice = VCODE_FREE;
      $.timers.clearInterval(timer);
      return;
    }
    s.vocodeNotice = `${s.intervar_num}秒`;
    s.intervar_num--;
  }, VCODE_TICK_MS);
  // Whether the code was sent is not shown: the count runs either way, unless no reply came at all, when the user
  // may ask again at once.
  post(
    $.http,
    'user/user/getvcode',
    withValues({ type: `user_${s.action}_vocode`, mobile: s.mobile, username: s.userInfo.nic ?? '' }),
    () => undefined,
    () => {
      $.timers.clearInterval(timer);
      s.intervar_num = 0;
      s.vocodeDisable = false;
      s.vocodeNotice = VCODE_FREE;
      tellNoReply($);
    },
  );
}

/** Sends the change; the reply leads on. */
export function submit(s: SetPasswordScreen, $: Services): void {
  if (!s.canSubmit()) return;
  s.submited = 1;
  const params = withValues({
    vcode: s.vcodeval,
    User_Mobile: s.mobile,
    old_password: s.old_password,
    User_Password: s.User_Password,
    User_ConfirmPassword: s.User_ConfirmPassword,
    type: s.type,
    action: s.action,
    user_type: 'app',
  });
  sendForm(s, $, 'user/user/user_setpassword', params);
}

/** In the edit mode, the signed-in user's account: its number is the one sent. */
export function loadAccount(s: SetPasswordScreen, $: Services): void {
  post(
    $.http,
    'user/user/user_getinfo',
    {},
    (reply) => {
      // A user who is not signed in is led away.
      withPayload(s, $, reply, (msg) => {
        if (isRecord(msg)) s.userInfo = { m_phone: asText(msg.m_phone), nic: asText(msg.nic) };
      });
      s.mobile = s.userInfo.m_phone ?? '';
    },
    () => {
      s.mobile = '';
      showNetworkError(s, $);
    },
  );
}

export function userSetPasswordCtrl(s: SetPasswordScreen, $: Services): void {
  const href = $.nav.href();
  s.mobile = queryGet('mobile', href);
  s.action = queryGet('action', href) || 'reset';
  s.type = queryGet('type', href) || '0';
  s.title = TITLES[s.action]?.[s.type] ?? '';
  s.userInfo = {};
  s.vcodeval = '';
  s.old_password = '';
  s.User_Password = '';
  s.User_ConfirmPassword = '';
  s.vocodeDisable = false;
  s.intervar_num = 0;
  s.submited = 0;
  s.resetAddress = routeAddress('user/user_setpassword.html', { action: 'reset', type: s.type });

  s.mobileValid = () => isMobile(s.mobile);
  s.vcodeValid = () => isVcodeOrEmpty(s.vcodeval);
  s.newPasswordValid = () => isNewPassword(s.User_Password);
  s.confirmationValid = () => isNewPassword(s.User_ConfirmPassword) && s.User_ConfirmPassword === s.User_Password;
  s.newPasswordProblem = () => newPasswordProblem(s.User_Password);
  s.confirmationProblem = () => confirmationProblem(s.User_Password, s.User_ConfirmPassword);
  s.canGetVcode = () => !s.vocodeDisable && s.mobileValid();
  // The fields of the other mode are hidden but still count.
  s.canSubmit = () => s.mobileValid() && s.vcodeValid() && s.newPasswordValid() && s.confirmationValid() && s.submited === 0;

  s.getVcode = () => getVcode(s, $);
  s.submit = () => submit(s, $);

  // Opening.
  if (s.action === 'edit') loadAccount(s, $);
  s.vocodeNotice = VCODE_FREE;
}

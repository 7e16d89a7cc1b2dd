import type { Screen } from '../../shell/config';
import type { AgreementState } from '../../shell/parts';
import { asNumber, asText, field } from '../../shell/common/fields';
import { code_listen, showNetworkError, tellNoReply } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import { routeAddress, to } from '../../shell/routes';
import type { Services } from '../../shell/services';
import { isMobile } from '../shared/accountRules';

/** The account step, with the agreement float of merchant registration. */
export interface RegUserScreen extends Screen, AgreementState {
  /** The number as typed. */
  mobile: string;
  /** The number of the registration that the backend holds for the session token; empty when there is none. */
  mobile_vcode: string;
  /** Non-zero once that registration has been approved. */
  is_check: number;
  /** Closes the redirect popup that is open, if any. */
  myPopup: (() => void) | null;
  /** Where the notice's links lead. */
  loginAddress: string;
  reviewAddress: string;
  mobileValid(): boolean;
  /** "下一步" is usable: a valid number and the agreement accepted. */
  canSubmit(): boolean;
  /** Asks whether the typed number already has a merchant account; run at every key release in the field. */
  checkExist(): void;
  mobileExist(status: number): void;
  submit(): void;
}

interface Way {
  message: string;
  button: string;
  /** What the second button does besides closing the popup. */
  go?: 'review' | 'login';
}

/** The ways on that `user/user/user_is_business` offers, by its `status`. */
export const EXISTING_ACCOUNT: Readonly<Record<number, Way>> = {
  1: { message: '正在编辑中，是否继续？', button: '编辑', go: 'review' },
  2: { message: '该账号等待审核中', button: '确定' },
  3: { message: '已通过审核，是否登陆？', button: '登陆', go: 'login' },
  4: { message: '资料待完善，是否继续？', button: '确认' },
};

export const POPUP_TITLE = '跳转提示';
export const CHANGE_NUMBER = '更换号码';

export function businessRegUserCtrl(s: RegUserScreen, $: Services): void {
  s.mobile = '';
  s.is_agree = false;
  s.mobile_vcode = '';
  s.is_check = 0;
  s.myPopup = null;

  s.loginAddress = to.login();
  s.reviewAddress = routeAddress('business/reg/business_reg_info.html');

  s.mobileValid = () => isMobile(s.mobile);
  s.canSubmit = () => s.mobileValid() && s.is_agree === true;

  s.mobileExist = (status) => {
    const way = EXISTING_ACCOUNT[status];
    if (!way) return;
    s.myPopup?.();
    const close = $.dialog.confirm({
      title: POPUP_TITLE,
      body: way.message,
      buttons: [
        {
          text: CHANGE_NUMBER,
          run: () => {
            s.mobile = '';
          },
        },
        {
          text: way.button,
          strong: true,
          run: () => {
            if (way.go === 'review') $.nav.go(s.reviewAddress);
            else if (way.go === 'login') $.nav.go(s.loginAddress);
          },
        },
      ],
    });
    s.myPopup = close;
  };

  s.checkExist = () => {
    if (!s.mobileValid()) return;
    post($.http, 'user/user/user_is_business', { mobile: s.mobile }, (reply) => {
      const status = asNumber(field(reply, 'status'));
      if (Number.isFinite(status) && status !== 0) s.mobileExist(status);
    });
  };

  s.submit = () => {
    if (!s.canSubmit()) return;
    // A new merchant account signs the session in: the home screen kept for it would open on the old login state.
    $.keptHome.drop();
    post(
      $.http,
      'business/business/business_reg_user',
      { User_Mobile: s.mobile },
      (reply) => code_listen(s, $, reply),
      () => tellNoReply($),
    );
  };

  post(
    $.http,
    'business/business/business_reg_status',
    {},
    (reply) => {
      s.mobile_vcode = asText(field(reply, 'msg'));
      const status = asNumber(field(reply, 'status'));
      s.is_check = Number.isFinite(status) ? status : 0;
    },
    () => showNetworkError(s, $),
  );
}

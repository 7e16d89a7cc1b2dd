import type { Screen } from '../../shell/config';
import { code_listen } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import { getTags } from '../../shell/jpush';
import { to } from '../../shell/routes';
import { sendForm } from '../shared/sendForm';
import type { Services } from '../../shell/services';

export interface LoginScreen extends Screen {
  mobile: string;
  password: string;
  /** 1 until the login-state reply has been handled: the form waits for it. */
  islogin: number;
  /** 1 while a login is on its way, so a second press sends nothing. */
  submited: number;
  regAddress: string;
  resetAddress: string;
  submit(): void;
}

export const SPLASH_DELAY_MS = 1000;

export function userLoginCtrl(s: LoginScreen, $: Services): void {
  s.mobile = '';
  s.password = '';
  s.submited = 0;
  s.regAddress = to.userReg();
  s.resetAddress = to.setPassword({ action: 'reset' });

  s.submit = () => {
    if (s.islogin === 1 || s.submited === 1) return;
    s.submited = 1;
    // The home screen kept for this session would open on the old login state.
    $.keptHome.drop();
    sendForm(s, $, 'user/user/user_login', { User_Mobile: s.mobile, User_Password: s.password });
  };

  // Opening.
  $.update.checkUpdate();
  getTags($);
  $.timers.setTimeout(() => $.bridge.hideSplash(), SPLASH_DELAY_MS);
  s.islogin = 1;
  post(
    $.http,
    'user/user/user_islogin',
    {},
    (reply) => {
      code_listen(s, $, reply);
      s.islogin = 0;
    },
    () => {
      // Without an answer the user must still be able to log in.
      s.islogin = 0;
    },
  );
}

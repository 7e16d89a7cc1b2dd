import type { Screen } from '../../shell/config';
import type { AgreementState } from '../../shell/parts';
import type { Services } from '../../shell/services';
import { isGivenPassword, isMobile } from '../shared/accountRules';
import { sendForm } from '../shared/sendForm';

/** User registration, with the agreement float of user registration. */
export interface RegScreen extends Screen, AgreementState {
  mobile: string;
  password: string;
  /** 1 while a registration is on its way, so a second press sends nothing. */
  submited: number;
  mobileValid(): boolean;
  passwordValid(): boolean;
  /** "下一步" is usable: both fields valid and the agreement accepted. */
  canSubmit(): boolean;
  submit(): void;
}

export function userRegCtrl(s: RegScreen, $: Services): void {
  s.mobile = '';
  s.password = '';
  s.is_agree = false;
  s.submited = 0;

  s.mobileValid = () => isMobile(s.mobile);
  s.passwordValid = () => isGivenPassword(s.password);
  s.canSubmit = () => s.mobileValid() && s.passwordValid() && s.is_agree === true && s.submited === 0;

  s.submit = () => {
    if (!s.canSubmit()) return;
    s.submited = 1;
    // Registering signs the session in: the home screen kept for it would open on the old login state.
    $.keptHome.drop();
    // A new user's nickname is the number, and the pay password starts as the login password.
    sendForm(s, $, 'user/user/user_reg', { User_Mobile: s.mobile, User_NickName: s.mobile, User_Password: s.password, User_PayPassword: s.password });
  };
}

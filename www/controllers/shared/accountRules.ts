/** The field rules of the account screens (login, registration, passwords). */

/** A mobile number: "1" and ten more digits. */
const MOBILE = /^1[0-9]{10}$/;

/** The longest password the screens take. */
export const PASSWORD_MAX = 30;

/** The shortest new password the password screen takes. */
const NEW_PASSWORD_MIN = 6;

const NEW_PASSWORD_CHARACTERS = /^[A-Za-z0-9_]*$/;

const VCODE = /^[0-9]{6}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/** A password the registration takes: given, and no longer than the field allows. */
export function isGivenPassword(text: string): boolean {
  return text.length > 0 && text.length <= PASSWORD_MAX;
}

/**
 * Why a new password is not taken (6 to 30 letters, digits or "_"), said under its field; empty when it is. A wrong
 * character comes first: typing on does not mend it.
 */
export function newPasswordProblem(text: string): string {
  if (!NEW_PASSWORD_CHARACTERS.test(text)) return '密码只能包含字母、数字和下划线';
  if (text.length < NEW_PASSWORD_MIN) return `密码至少${NEW_PASSWORD_MIN}位`;
  if (text.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`;
  return '';
}

export function isNewPassword(text: string): boolean {
  return newPasswordProblem(text) === '';
}

/** Why the confirmation is not taken: it must repeat the new password. */
export function confirmationProblem(password: string, confirmation: string): string {
  return confirmation === password ? '' : '两次输入的新密码不一致';
}

/** The code may be left empty; when typed it is six digits. */
export function isVcodeOrEmpty(text: string): boolean {
  return text === '' || VCODE.test(text);
}

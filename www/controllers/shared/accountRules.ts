/** The field rules of the account screens (login, registration, passwords). */

/** A mobile number: "1" and ten more digits. */
const MOBILE = /^1[0-9]{10}$/;

/** The longest password the screens take. */
export const PASSWORD_MAX = 30;

/** A new password: 6 to 30 letters, digits or "_". */
const NEW_PASSWORD = /^[A-Za-z0-9_]{6,30}$/;

const VCODE = /^[0-9]{6}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/** A password the registration takes: given, and no longer than the field allows. */
export function isGivenPassword(text: string): boolean {
  return text.length > 0 && text.length <= PASSWORD_MAX;
}

export function isNewPassword(text: string): boolean {
  return NEW_PASSWORD.test(text);
}

/** The code may be left empty; when typed it is six digits. */
export function isVcodeOrEmpty(text: string): boolean {
  return text === '' || VCODE.test(text);
}

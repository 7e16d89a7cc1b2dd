/** Rules for the texts people type that others then see: names, nicknames and comments. */

// Marks that set the direction of the text after them: in a name they turn the rest of the line around.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

// White space, control characters and the code points a font draws as nothing (zero-width spaces and joiners,
// word joiners, bidi controls, variation selectors, fillers).
const INVISIBLE = /^[\s\p{Cc}\p{Default_Ignorable_Code_Point}]*$/u;

/** A name as it is kept: without the marks that would reverse it on another's screen. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** True when nothing of `text` would show: a required field holding only this is empty. */
export function showsNothing(text: string): boolean {
  return INVISIBLE.test(text);
}

/** A comment with each run of blank lines cut to one blank line; everything else as typed. */
export function collapseBlankLines(text: string): string {
  // Lines and the breaks after them, in turn: a blank line after a blank line goes with its break.
  const parts = text.split(/(\r\n|\r|\n)/);
  let kept = '';
  let afterBlank = false;
  for (let i = 0; i < parts.length; i += 2) {
    const line = parts[i] ?? '';
    const blank = showsNothing(line);
    if (!(blank && afterBlank)) kept += line + (parts[i + 1] ?? '');
    afterBlank = blank;
  }
  return kept;
}

const MOBILE = /^1\d{10}$/;

/** A nickname as others see it: a mobile number (a new account's nickname) shows only its first three and last four digits. */
export function publicNickname(nickname: string): string {
  return MOBILE.test(nickname) ? `${nickname.slice(0, 3)}****${nickname.slice(7)}` : nickname;
}

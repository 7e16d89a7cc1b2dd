/**
 * A text's length as the backend measures it before taking or refusing it: characters (code points, so that an
 * emoji or a rare hanzi counts once), without the white space around the text.
 */
export function backendLength(text: string): number {
  return [...text.trim()].length;
}

export interface Typed {
  text: string;
  /** Where the caret goes, in UTF-16 units as a field counts them. */
  caret: number;
}

/** The text with its content cut to `max` characters as the backend counts them; the white space in front stays. */
function cutContent(text: string, max: number): string {
  const lead = text.length - text.trimStart().length;
  return text.slice(0, lead) + [...text.slice(lead).trim()].slice(0, max).join('');
}

/**
 * What a field keeps of `typed` (its value after an edit, caret at `caret`) when it takes at most `max` characters
 * as the backend counts them. The characters that went over come out of those just before the caret, where they
 * were typed or pasted. A text that was already longer (one stored before the limit) may shrink but never grow.
 */
export function limitTyped(previous: string, typed: string, caret: number, max: number): Typed {
  const allowed = Math.max(max, backendLength(previous));
  const over = backendLength(typed) - allowed;
  if (over <= 0) return { text: typed, caret };
  const before = [...typed.slice(0, caret)];
  const kept = before.slice(0, Math.max(0, before.length - over)).join('');
  const text = kept + typed.slice(caret);
  // Dropping white space at an edge changed nothing that counts: keep the start and cut the end instead.
  if (backendLength(text) > allowed) {
    const cut = cutContent(typed, allowed);
    return { text: cut, caret: Math.min(caret, cut.length) };
  }
  return { text, caret: kept.length };
}

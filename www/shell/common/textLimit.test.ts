/*
 * Pins how text is counted and cut against a length limit measured in code points after trimming.
 * The first table fixes the count alone. The second feeds an edit to `limitTyped` and compares
 * both the kept text and the new caret, which depend on that count.
 */
import { describe, expect, it } from 'vitest';
import { backendLength, limitTyped } from './textLimit';

describe('backendLength', () => {
  it.each([
    ['', 0],
    ['  \n ', 0],
    ['好吃', 2],
    [' 好吃\n', 2],
    // An emoji and a hanzi outside the basic plane are two UTF-16 units each, one character each.
    ['😀𠮷', 2],
    ['\u3000字\u3000', 1],
    ['第一行\n第二行', 7],
  ])('%j counts %i', (text, length) => {
    expect(backendLength(text)).toBe(length);
  });
});

describe('limitTyped', () => {
  // Columns are previous text, typed text, caret, limit and result; carets are UTF-16 offsets, so
  // three emoji put the caret at 6. In the paste row 8 characters exceed 6 by 2, so "abXYZW"
  // before the caret loses "ZW" and "cd" after it stays.
  it.each([
    ['a text under the limit stays', 'ab', 'abc', 3, 3, { text: 'abc', caret: 3 }],
    ['a character typed at the limit is refused', 'abc', 'abcd', 4, 3, { text: 'abc', caret: 3 }],
    ['a paste keeps what fits, where it was pasted', 'abcd', 'abXYZWcd', 6, 6, { text: 'abXYcd', caret: 4 }],
    ['emoji count once', '😀😀', '😀😀😀', 6, 3, { text: '😀😀😀', caret: 6 }],
    ['an emoji over the limit goes whole', '😀😀😀', '😀😀😀😀', 8, 3, { text: '😀😀😀', caret: 6 }],
    ['white space around the text does not count', 'abc', '  abc \n', 7, 3, { text: '  abc \n', caret: 7 }],
    ['white space inside it does', 'abc', 'ab c', 3, 3, { text: 'abc', caret: 2 }],
    ['with the caret at the start the end is cut', 'abc', 'xabc', 0, 3, { text: 'xab', caret: 0 }],
    ['a longer stored text may shrink', 'abcdef', 'abcde', 5, 3, { text: 'abcde', caret: 5 }],
    ['a longer stored text may not grow', 'abcdef', 'abcdefg', 7, 3, { text: 'abcdef', caret: 6 }],
  ])('%s', (_case, previous, typed, caret, max, kept) => {
    expect(limitTyped(previous, typed, caret, max)).toEqual(kept);
  });

  it('cuts a 1,400-character paste to the 500 the backend takes', () => {
    const kept = limitTyped('', '评'.repeat(1400), 1400, 500);
    expect(kept).toEqual({ text: '评'.repeat(500), caret: 500 });
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { collapseBlankLines, publicNickname, showsNothing, withoutBidiControls } from './text';

describe('what shows', () => {
  it.each([
    ['the empty text', '', true],
    ['spaces, a full-width space and a tab', ' \u3000\t', true],
    ['zero-width spaces, joiners and word joiners', '\u200b\u200d\u2060\u200c\ufeff', true],
    ['bidi controls', '\u202e\u2066\u200f', true],
    ['a Hangul filler', '\u3164', true],
    ['a variation selector', '\ufe0f', true],
    ['one letter among them', '\u200b店\u200d', false],
    ['an emoji made with joiners', '👩\u200d🍳', false],
    ['a dot', '.', false],
  ])('counts %s as showing nothing: %s', (_name, text, expected) => {
    // The pattern is anchored at both ends, so one visible character anywhere makes the answer
    // false. Its star also accepts no characters, which is why the empty text counts as showing
    // nothing.
    expect(showsNothing(text)).toBe(expected);
  });
});

describe('names', () => {
  it.each([
    ['a name turned around by an override', '\u202e店小美', '店小美'],
    ['isolates and marks', '\u2067abc\u2069\u200e\u200f\u061c', 'abc'],
    ['joiners of an emoji, which are no bidi controls', '👩\u200d🍳小厨', '👩\u200d🍳小厨'],
    ['markup', '<b>吃货</b>', '<b>吃货</b>'],
  ])('drops the bidi controls of %s and keeps the rest', (_name, text, expected) => {
    // U+200D is not among the direction marks, so the joined emoji stays whole. Markup passes
    // through unchanged: this function does no escaping.
    expect(withoutBidiControls(text)).toBe(expected);
  });
});

describe('comments', () => {
  it.each([
    ['300 line breaks', `top${'\n'.repeat(300)}bottom`, 'top\n\nbottom'],
    ['blank lines of spaces and zero-width spaces', 'top\n  \n\u200b\n\t\nbottom', 'top\n  \nbottom'],
    ['Windows line breaks', 'top\r\n\r\n\r\n\r\nbottom', 'top\r\n\r\nbottom'],
    ['one blank line', 'top\n\nbottom', 'top\n\nbottom'],
    ['single line breaks and spaces inside lines', '第一行\n第二行  有空格\n第三行', '第一行\n第二行  有空格\n第三行'],
    ['two runs', 'a\n\n\nb\n\n\n\nc', 'a\n\nb\n\nc'],
  ])('cuts %s to one blank line at most', (_name, text, expected) => {
    // The first blank line of a run stays as typed and later ones go with their breaks: of the
    // blank lines "two spaces", "zero-width space" and "tab", the two spaces remain. A Windows
    // break counts as one break, so four of them leave two.
    expect(collapseBlankLines(text)).toBe(expected);
  });
});

describe('nicknames others see', () => {
  it.each([
    ['a mobile number', '13800000001', '138****0001'],
    ['another', '19912345678', '199****5678'],
    ['ten digits', '1380000000', '1380000000'],
    ['twelve digits', '138000000012', '138000000012'],
    ['eleven digits not starting with 1', '23800000001', '23800000001'],
    ['a number among words', '小明13800000001', '小明13800000001'],
    ['a name', '小鹿爱吃肉', '小鹿爱吃肉'],
  ])('shows %s as %s', (_name, nickname, shown) => {
    // For 13800000001 the first three digits and those from index 7 on remain, giving 138****0001.
    // Anything but exactly eleven digits starting with 1 comes back whole.
    expect(publicNickname(nickname)).toBe(shown);
  });
});

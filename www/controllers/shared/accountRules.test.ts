/*
 * Runs the account field rules over tables of inputs, a typed text beside the verdict or message
 * expected for it. The tables sit on the edges of each rule: one character too few or too many, a
 * character outside the ASCII sets, a trailing newline. Expected messages are spelled out in full,
 * so changing a wording or a length limit in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import { confirmationProblem, isGivenPassword, isMobile, isNewPassword, isVcodeOrEmpty, newPasswordProblem } from './accountRules';

// The full-width digits fail because the pattern lists 0-9 itself, and the trailing newline
// because "$" without the m flag matches at the very end.
describe('isMobile', () => {
  it.each([
    ['13800000001', true],
    ['10000000000', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['1380000000a', false],
    ['138-0000-001', false],
    [' 13800000001', false],
    ['13800000001\n', false],
    ['１３８００００００01', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isMobile(text)).toBe(valid);
  });
});

describe('isGivenPassword', () => {
  it.each([
    ['', false],
    ['a', true],
    ['密码-带 空格!', true],
    ['x'.repeat(30), true],
    ['x'.repeat(31), false],
  ])('%j → %s', (text, valid) => {
    expect(isGivenPassword(text)).toBe(valid);
  });
});

describe('isNewPassword', () => {
  it.each([
    ['abcde', false],
    ['abc_12', true],
    ['A'.repeat(30), true],
    ['A'.repeat(31), false],
    ['abc-123', false],
    ['abc 123', false],
    ['密码密码密码', false],
    ['abcdef\n', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isNewPassword(text)).toBe(valid);
  });
});

// "ab-" is both too short and wrongly spelled; it expects the character message, which pins that
// check ahead of the length checks.
describe('newPasswordProblem', () => {
  it.each([
    ['', '密码至少6位'],
    ['abcde', '密码至少6位'],
    ['abc_12', ''],
    ['A'.repeat(30), ''],
    ['A'.repeat(31), '密码不能超过30位'],
    ['ab-', '密码只能包含字母、数字和下划线'],
    ['abc 123', '密码只能包含字母、数字和下划线'],
    ['密码密码密码', '密码只能包含字母、数字和下划线'],
  ])('%j → %j', (text, problem) => {
    expect(newPasswordProblem(text)).toBe(problem);
  });
});

describe('confirmationProblem', () => {
  it.each([
    ['abc_123', 'abc_123', ''],
    ['abc_123', 'abc_12', '两次输入的新密码不一致'],
    ['abc_123', 'ABC_123', '两次输入的新密码不一致'],
    ['', 'abc_123', '两次输入的新密码不一致'],
  ])('%j and %j → %j', (password, confirmation, problem) => {
    expect(confirmationProblem(password, confirmation)).toBe(problem);
  });
});

describe('isVcodeOrEmpty', () => {
  it.each([
    ['', true],
    ['246810', true],
    ['24681', false],
    ['2468101', false],
    ['24681a', false],
  ])('%j → %s', (text, valid) => {
    expect(isVcodeOrEmpty(text)).toBe(valid);
  });
});

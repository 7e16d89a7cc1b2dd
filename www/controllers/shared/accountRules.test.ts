import { describe, expect, it } from 'vitest';
import { isGivenPassword, isMobile, isNewPassword, isVcodeOrEmpty } from './accountRules';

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

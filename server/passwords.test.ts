// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  const stored = hashPassword('demo_123');

  it('salts every hash afresh and keeps no password in clear', () => {
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(hashPassword('demo_123')).not.toBe(stored);
    expect(stored).not.toContain('demo_123');
  });

  it.each([
    ['the password', 'demo_123', true],
    ['another password', 'demo_124', false],
    ['the empty text', '', false],
    ['the same letters decomposed, for a composed password', 'cafe\u0301', true],
  ])('verifies %s', (_name, password, expected) => {
    const hash = password.startsWith('cafe') ? hashPassword('caf\u00e9') : stored;
    expect(verifyPassword(password, hash)).toBe(expected);
  });

  it.each([
    ['an empty value', ''],
    ['a password in clear', 'demo_123'],
    ['another scheme', stored.replace(/^scrypt/, 'bcrypt')],
    ['a shortened key', stored.slice(0, -2)],
    ['an extra part', `${stored}$00`],
  ])('refuses %s as the stored hash', (_name, bad) => {
    expect(verifyPassword('demo_123', bad)).toBe(false);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordNow, verifyPassword } from './passwords';

// Checks the form of a stored hash, which passwords and stored values verification accepts, and
// that hashing does not hold the thread. `stored` is made synchronously while the tests are being
// collected, because a table of cases below is built from it before any test runs.
describe('password hashes', () => {
  const stored = hashPasswordNow('demo_123');

  it('salts every hash afresh and keeps no password in clear', async () => {
    // 32 hex digits are the 16 bytes of salt, 64 the 32 bytes of key.
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await hashPassword('demo_123')).not.toBe(stored);
    expect(stored).not.toContain('demo_123');
  });

  it.each([
    ['the password', 'demo_123', true],
    ['another password', 'demo_124', false],
    ['the empty text', '', false],
    ['the same letters decomposed, for a composed password', 'cafe\u0301', true],
  ])('verifies %s', async (_name, password, expected) => {
    // Hashed with é as one character, verified with e plus a combining accent: they match because
    // both are normalised to NFC before scrypt.
    const hash = password.startsWith('cafe') ? await hashPassword('caf\u00e9') : stored;
    expect(await verifyPassword(password, hash)).toBe(expected);
  });

  it.each([
    ['an empty value', ''],
    ['a password in clear', 'demo_123'],
    ['another scheme', stored.replace(/^scrypt/, 'bcrypt')],
    ['a shortened key', stored.slice(0, -2)],
    ['an extra part', `${stored}$00`],
  ])('refuses %s as the stored hash', async (_name, bad) => {
    // The shortened key decodes to 31 bytes and must be refused by its length, since
    // `timingSafeEqual` throws on buffers of unequal length.
    expect(await verifyPassword('demo_123', bad)).toBe(false);
  });

  it('leaves the thread free while it hashes: other work runs before the answer comes', async () => {
    const turns: string[] = [];
    const checks = Array.from({ length: 4 }, () => verifyPassword('demo_123', stored).then((right) => turns.push(`check ${String(right)}`)));
    // Queued after the checks, yet first to run; hashing on the calling thread would put the
    // checks before it.
    setImmediate(() => turns.push('other work'));
    await Promise.all(checks);
    expect(turns[0]).toBe('other work');
    expect(turns.slice(1)).toEqual(Array(4).fill('check true'));
  });
});

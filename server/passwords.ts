import { randomBytes, scryptSync } from 'node:crypto';

const KEY_LENGTH = 32;

/** "scrypt$<salt>$<key>", both hex; a fresh salt per password. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/*
 * Runs hashPassword and verifyPassword with real scrypt, covering the stored format, the matching
 * of passwords, the salt and the refusal of malformed hashes.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { hashPassword, verifyPassword } from './password';

describe('password hashes', () => {
  it('uses scrypt with N of at least 2^17, r 8 and p 1 by default', async () => {
    expect(defaultSettings.scryptN).toBeGreaterThanOrEqual(2 ** 17);
    const hash = await hashPassword('correct horse', defaultSettings.scryptN);
    // 131072 is 2^17; a 64-byte key takes 86 Base64 characters and two of padding.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{86}==$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
  });

  // The last case passes because both forms are normalized to NFC before hashing, while the
  // trailing blank is kept and so fails.
  it.each([
    ['the same password', 'pässword 1', true],
    ['another password', 'pässword 2', false],
    ['the password with a trailing blank', 'pässword 1 ', false],
    ['the same text in another Unicode form', 'pa\u0308ssword 1', true],
  ])('checks %s', async (_what, given, expected) => {
    const hash = await hashPassword('pässword 1', 1024);
    expect(await verifyPassword(given, hash)).toBe(expected);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same', 1024)).not.toBe(await hashPassword('same', 1024));
  });

  // The third has six parts but fails on N = 0; the others fail on their number of parts.
  it.each(['', 'bcrypt$x', 'scrypt$0$8$1$a$b', 'scrypt$1024$8$1'])(
    'refuses a malformed stored hash %j',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false);
    },
  );
});

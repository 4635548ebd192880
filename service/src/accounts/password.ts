/**
 * Password hashes with scrypt from node:crypto, computed on the thread pool so a log-in never blocks the event loop.
 * Stored as `scrypt$N$r$p$salt$hash` (Base64), so a later change of cost still verifies old hashes.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 64;
const blockSize = 8;
const parallelism = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** scrypt needs 128 * N * r bytes; the default cap of 32 MB is below that for N = 2^17. */
function memoryFor(N: number, r: number): number {
  return 128 * N * r * 2;
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, {
    N,
    r: blockSize,
    p: parallelism,
    maxmem: memoryFor(N, blockSize),
  });
  return ['scrypt', N, blockSize, parallelism, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  const key = await derive(password, salt, { N, r, p, maxmem: memoryFor(N, r) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

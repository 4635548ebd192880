/**
 * Session tokens: HS256 JWTs whose payload carries `userId`. The app never refreshes them, so they live long
 * (a setting); every authenticated request checks signature and expiry.
 *
 * A token's signature never changes, so a token that passed once is remembered (by its full text, signature
 * included) with its expiry, and later requests only check the expiry again, without waiting on anything.
 * The memory is bounded.
 */
import { errors, jwtVerify, SignJWT } from 'jose';

export interface TokenService {
  issue(userId: string): Promise<string>;
  /** The user id of a valid token, or null for a bad signature, an expired token or a malformed one. */
  verify(token: string): Promise<string | null>;
  /**
   * What `verify` would answer, when that needs no signature check: for a token that passed before (its user
   * id, or null once it has expired). Undefined for any other token, which `verify` must check.
   */
  known(token: string): string | null | undefined;
}

const rememberedTokens = 10_000;

export function createTokenService(secret: string, ttlSeconds: number, now: () => number): TokenService {
  const key = new TextEncoder().encode(secret);
  const verified = new Map<string, { userId: string; expiresAt: number }>();

  const remember = (token: string, userId: string, expiresAt: number) => {
    if (verified.size >= rememberedTokens) {
      // Maps keep insertion order: drop the oldest.
      const oldest = verified.keys().next();
      if (!oldest.done) verified.delete(oldest.value);
    }
    verified.set(token, { userId, expiresAt });
  };

  const known = (token: string) => {
    const entry = verified.get(token);
    if (!entry) return undefined;
    if (entry.expiresAt > now()) return entry.userId;
    verified.delete(token);
    return null;
  };

  return {
    known,
    async issue(userId) {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT({ userId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      const remembered = known(token);
      if (remembered !== undefined) return remembered;
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(now()),
          requiredClaims: ['exp'],
        });
        if (typeof payload.userId !== 'string' || payload.userId.length === 0 || payload.exp === undefined)
          return null;
        remember(token, payload.userId, payload.exp * 1000);
        return payload.userId;
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
    },
  };
}

/**
 * Session tokens: HS256 JWTs whose payload carries `userId` and `gen`, the account's session generation when
 * the token was issued. The app never refreshes them, so they live long (a setting); every authenticated
 * request checks signature and expiry, and that the account is still at that generation: a password change
 * moves the account on, which ends every session begun before it.
 *
 * A token's signature never changes, so a token that passed once is remembered (by its full text, signature
 * included) with its expiry, and later requests only check the expiry again, without waiting on anything.
 * The memory is bounded.
 */
import { errors, jwtVerify, SignJWT } from 'jose';

export interface TokenSession {
  userId: string;
  /** Tokens from before generations existed carry none and count as generation 0. */
  generation: number;
}

export interface TokenService {
  issue(userId: string, generation?: number): Promise<string>;
  /** The session of a valid token, or null for a bad signature, an expired token or a malformed one. */
  verify(token: string): Promise<TokenSession | null>;
  /**
   * What `verify` would answer, when that needs no signature check: for a token that passed before (its
   * session, or null once it has expired). Undefined for any other token, which `verify` must check.
   */
  known(token: string): TokenSession | null | undefined;
}

const rememberedTokens = 10_000;

export function createTokenService(secret: string, ttlSeconds: number, now: () => number): TokenService {
  const key = new TextEncoder().encode(secret);
  const verified = new Map<string, { session: TokenSession; expiresAt: number }>();

  const remember = (token: string, session: TokenSession, expiresAt: number) => {
    if (verified.size >= rememberedTokens) {
      // Maps keep insertion order: drop the oldest.
      const oldest = verified.keys().next();
      if (!oldest.done) verified.delete(oldest.value);
    }
    verified.set(token, { session, expiresAt });
  };

  const known = (token: string) => {
    const entry = verified.get(token);
    if (!entry) return undefined;
    if (entry.expiresAt > now()) return entry.session;
    verified.delete(token);
    return null;
  };

  return {
    known,
    async issue(userId, generation = 0) {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT({ userId, gen: generation })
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
        const { userId, gen = 0 } = payload;
        if (typeof userId !== 'string' || userId.length === 0 || payload.exp === undefined) return null;
        if (!Number.isSafeInteger(gen) || (gen as number) < 0) return null;
        const session = { userId, generation: gen as number };
        remember(token, session, payload.exp * 1000);
        return session;
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
    },
  };
}

/**
 * Session tokens: HS256 JWTs whose payload carries `userId`. The app never refreshes them, so they live long
 * (a setting); every authenticated request checks signature and expiry.
 */
import { errors, jwtVerify, SignJWT } from 'jose';

export interface TokenService {
  issue(userId: string): Promise<string>;
  /** The user id of a valid token, or null for a bad signature, an expired token or a malformed one. */
  verify(token: string): Promise<string | null>;
}

export function createTokenService(secret: string, ttlSeconds: number, now: () => number): TokenService {
  const key = new TextEncoder().encode(secret);
  return {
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
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(now()),
          requiredClaims: ['exp'],
        });
        return typeof payload.userId === 'string' && payload.userId.length > 0 ? payload.userId : null;
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
    },
  };
}

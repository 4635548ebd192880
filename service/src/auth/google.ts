/**
 * Checks a Google ID token: signature against the key set (Google's, or the local dev key set), issuer,
 * audience (the web client id), expiry and a verified email.
 */

import { createLocalJWKSet, createRemoteJWKSet, errors, type JSONWebKeySet, jwtVerify } from 'jose';
import { DomainError } from '../errors';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
}

export interface GoogleVerifier {
  /** The identity of a valid token, or null for any token that does not pass. */
  verify(idToken: string): Promise<GoogleIdentity | null>;
}

const issuers = ['https://accounts.google.com', 'accounts.google.com'];

export function createGoogleVerifier(
  keys: { url: string } | { local: JSONWebKeySet },
  audience: string,
  now: () => number,
): GoogleVerifier {
  const keySet = 'url' in keys ? createRemoteJWKSet(new URL(keys.url)) : createLocalJWKSet(keys.local);
  return {
    async verify(idToken) {
      try {
        const { payload } = await jwtVerify(idToken, keySet, {
          issuer: issuers,
          audience,
          algorithms: ['RS256'],
          currentDate: new Date(now()),
          requiredClaims: ['exp', 'sub'],
        });
        const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
        if (!payload.sub || !email || payload.email_verified !== true) return null;
        return { sub: payload.sub, email, name: typeof payload.name === 'string' ? payload.name : null };
      } catch (error) {
        if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)) return null;
        // The key set could not be fetched: not the caller's fault.
        console.error('[google] key set unavailable:', (error as Error).message);
        throw new DomainError(
          'unavailable',
          'Google sign-in is unavailable right now. Please try again later.',
        );
      }
    },
  };
}

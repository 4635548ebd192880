/**
 * A local stand-in for Google's signing key, used in dev mode only: the fake-device build gets its Google ID tokens
 * signed with it, and the service verifies them against its public key set. Kept in the data folder so tokens and
 * key set survive a restart.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { exportJWK, type JSONWebKeySet, type JWK, SignJWT } from 'jose';
import { loadOrCreateSecret } from './secrets';

export const googleIssuer = 'https://accounts.google.com';

export interface DevGoogleKey {
  jwks: JSONWebKeySet;
  signIdToken(claims: { email: string; name?: string; sub?: string }): Promise<string>;
}

export async function loadDevGoogleKey(
  file: string,
  audience: string,
  now: () => number,
): Promise<DevGoogleKey> {
  const pem = loadOrCreateSecret(file, () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  });
  const privateKey = createPrivateKey(pem);
  const publicJwk: JWK = await exportJWK(createPublicKey(privateKey));
  const kid = createHash('sha256').update(JSON.stringify(publicJwk)).digest('base64url').slice(0, 16);

  return {
    jwks: { keys: [{ ...publicJwk, kid, alg: 'RS256', use: 'sig' }] },
    async signIdToken({ email, name, sub }) {
      const issuedAt = Math.floor(now() / 1000);
      const subject = sub ?? `dev-${createHash('sha256').update(email).digest('hex').slice(0, 20)}`;
      return new SignJWT({ email, email_verified: true, ...(name ? { name } : {}) })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(googleIssuer)
        .setAudience(audience)
        .setSubject(subject)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + 3600)
        .sign(privateKey);
    },
  };
}

/**
 * Short-lived addresses for video files: `/api/media/<generation id>.<expiry>.<signature>`, HMAC-signed with a
 * key derived from the service secret. The address itself is the right to read the file until it expires, so a
 * video element or a download can fetch it without a bearer token.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface MediaSigner {
  sign(generationId: string, expiresAt: number): string;
  /** The generation id of a well-formed, unexpired, correctly signed name; otherwise null. */
  verify(name: string, now: number): string | null;
}

export function createMediaSigner(secret: string): MediaSigner {
  const key = createHmac('sha256', secret).update('media-links').digest();
  const mac = (payload: string) => createHmac('sha256', key).update(payload).digest('base64url');
  return {
    sign(generationId, expiresAt) {
      const payload = `${generationId}.${Math.floor(expiresAt / 1000)}`;
      return `${payload}.${mac(payload)}`;
    },
    verify(name, now) {
      const match = /^([0-9a-f-]{36})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(name);
      if (!match) return null;
      const [, id, expiry, signature] = match as unknown as [string, string, string, string];
      const expected = Buffer.from(mac(`${id}.${expiry}`));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      if (Number(expiry) * 1000 <= now) return null;
      return id;
    },
  };
}

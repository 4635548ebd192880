/**
 * The check of a webhook call from fal (https://docs.fal.ai/model-apis/model-endpoints/webhooks, "Verifying
 * Your Webhook"). fal signs each call with ED25519. The signed message is the request id, the user id, the
 * timestamp and the hex SHA-256 of the raw body, joined by newlines. The id, user and time come in the
 * `X-Fal-Webhook-*` headers, the signature in hex in `X-Fal-Webhook-Signature`, and the public keys in fal's
 * JWKS document. A call more than five minutes off our clock is refused, so an old signed call cannot be
 * replayed.
 *
 * Even a call that passes is only a hint to poll that job now: its body is never taken as the result.
 */
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import * as v from 'valibot';

const leewaySeconds = 300;

const jwksSchema = v.object({ keys: v.array(v.unknown()) });
const edKeySchema = v.looseObject({ kty: v.literal('OKP'), crv: v.literal('Ed25519'), x: v.string() });

/** The ED25519 keys of a JWKS document; other kinds of key are skipped, an unreadable document gives none. */
export function falKeysOf(document: unknown): KeyObject[] {
  const parsed = v.safeParse(jwksSchema, document);
  if (!parsed.success) return [];
  const keys: KeyObject[] = [];
  for (const entry of parsed.output.keys) {
    const key = v.safeParse(edKeySchema, entry);
    if (!key.success) continue;
    const jwk = key.output;
    try {
      keys.push(createPublicKey({ key: { kty: jwk.kty, crv: jwk.crv, x: jwk.x }, format: 'jwk' }));
    } catch {
      // A key that is not a valid point is no key.
    }
  }
  return keys;
}

/**
 * `bad_signature`: a well-formed signature on a fresh call that none of the keys verifies, which is also what a
 * call signed with a key published since the keys were fetched looks like (fal's headers name no key).
 */
export type WebhookCheck =
  | { readonly ok: true; readonly requestId: string }
  | {
      readonly ok: false;
      readonly reason: 'missing_headers' | 'stale' | 'malformed_signature' | 'bad_signature';
    };

export interface WebhookCall {
  /** Lower-case header names, as Node and Hono give them. */
  readonly header: (name: string) => string | undefined;
  /** The raw body, exactly as it arrived: parsing and re-serialising it would break the signature. */
  readonly body: Uint8Array;
}

export function checkFalWebhook(call: WebhookCall, keys: readonly KeyObject[], nowMs: number): WebhookCheck {
  const requestId = call.header('x-fal-webhook-request-id');
  const userId = call.header('x-fal-webhook-user-id');
  const timestamp = call.header('x-fal-webhook-timestamp');
  const signature = call.header('x-fal-webhook-signature');
  if (!requestId || userId === undefined || !timestamp || !signature)
    return { ok: false, reason: 'missing_headers' };
  const seconds = Number(timestamp);
  if (!/^\d+$/.test(timestamp) || Math.abs(nowMs / 1000 - seconds) > leewaySeconds)
    return { ok: false, reason: 'stale' };
  // An ED25519 signature is 64 bytes.
  if (!/^[0-9a-f]{128}$/i.test(signature)) return { ok: false, reason: 'malformed_signature' };
  const digest = createHash('sha256').update(call.body).digest('hex');
  const message = Buffer.from([requestId, userId, timestamp, digest].join('\n'), 'utf8');
  const signatureBytes = Buffer.from(signature, 'hex');
  const valid = keys.some((key) => {
    try {
      return verify(null, message, key, signatureBytes);
    } catch {
      return false;
    }
  });
  return valid ? { ok: true, requestId } : { ok: false, reason: 'bad_signature' };
}

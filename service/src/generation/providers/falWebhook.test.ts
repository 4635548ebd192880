/*
 * Signed calls are built with key pairs generated for the run and then checked against a JWKS
 * holding one of them. A refused case is a valid call with one thing wrong, so the reason it gets
 * can be tied to that one change. The clock is passed in as a constant and nothing goes over the
 * network.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkFalWebhook, falKeysOf } from './falWebhook';

// The body of fal's documented successful webhook call.
const body = JSON.stringify({
  request_id: '123e4567-e89b-12d3-a456-426614174000',
  gateway_request_id: '123e4567-e89b-12d3-a456-426614174000',
  status: 'OK',
  payload: {
    images: [{ url: 'https://url.to/image.png', content_type: 'image/png', file_name: 'image.png' }],
  },
});

/**
 * A whole number of seconds, so `now / 1000` prints as 1752019770. Stray milliseconds would put a
 * decimal point in the header, and even the valid call would be stale.
 */
const now = 1_752_019_770_000;
const falKey = generateKeyPairSync('ed25519');
const otherKey = generateKeyPairSync('ed25519');
const jwks = { keys: [{ ...falKey.publicKey.export({ format: 'jwk' }), kid: 'fal-1' }] };

function signed(
  overrides: Record<string, string | undefined> = {},
  rawBody = body,
  privateKey = falKey.privateKey,
) {
  const headers: Record<string, string | undefined> = {
    'x-fal-webhook-request-id': '123e4567-e89b-12d3-a456-426614174000',
    'x-fal-webhook-user-id': 'user-42',
    'x-fal-webhook-timestamp': String(now / 1000),
  };
  // Hashes the constant `body`, not `rawBody`: a different `rawBody` then travels under a
  // signature made for other bytes.
  const digest = createHash('sha256').update(body).digest('hex');
  const message = [
    headers['x-fal-webhook-request-id'],
    headers['x-fal-webhook-user-id'],
    headers['x-fal-webhook-timestamp'],
    digest,
  ];
  headers['x-fal-webhook-signature'] = sign(null, Buffer.from(message.join('\n')), privateKey).toString(
    'hex',
  );
  // Overrides go on after signing, so the signature still covers the old values; an override of
  // undefined removes the header.
  const all = { ...headers, ...overrides };
  return { header: (name: string) => all[name], body: new TextEncoder().encode(rawBody) };
}

describe('checkFalWebhook', () => {
  const keys = falKeysOf(jwks);

  it('accepts a call signed by a published key and names its request', () => {
    expect(checkFalWebhook(signed(), keys, now)).toEqual({
      ok: true,
      requestId: '123e4567-e89b-12d3-a456-426614174000',
    });
    expect(checkFalWebhook(signed(), keys, now + 299_000)).toMatchObject({ ok: true });
  });

  // The two malformed signatures each fail for one cause: 64 times `zz` has the right 128
  // characters but no hex, 63 times `ab` is hex but only 126 long. The shifted timestamps are 360
  // s off, past the 300 s allowed.
  it.each([
    ['a changed body', signed({}, body.replace('"OK"', '"ERROR"')), 'bad_signature'],
    ['another signer', signed({}, body, otherKey.privateKey), 'bad_signature'],
    ['a changed request id', signed({ 'x-fal-webhook-request-id': 'someone-else' }), 'bad_signature'],
    [
      'a signature that is not hex',
      signed({ 'x-fal-webhook-signature': 'zz'.repeat(64) }),
      'malformed_signature',
    ],
    [
      'a signature of another length',
      signed({ 'x-fal-webhook-signature': 'ab'.repeat(63) }),
      'malformed_signature',
    ],
    ['no signature', signed({ 'x-fal-webhook-signature': undefined }), 'missing_headers'],
    ['no user id', signed({ 'x-fal-webhook-user-id': undefined }), 'missing_headers'],
    ['a timestamp six minutes old', signed({ 'x-fal-webhook-timestamp': String(now / 1000 - 360) }), 'stale'],
    ['a timestamp from the future', signed({ 'x-fal-webhook-timestamp': String(now / 1000 + 360) }), 'stale'],
    ['a timestamp that is not a number', signed({ 'x-fal-webhook-timestamp': '1e9' }), 'stale'],
  ])('refuses %s', (_case, call, reason) => {
    expect(checkFalWebhook(call, keys, now)).toEqual({ ok: false, reason });
  });

  it('refuses every call when no key could be read', () => {
    expect(checkFalWebhook(signed(), [], now)).toEqual({ ok: false, reason: 'bad_signature' });
  });
});

describe('falKeysOf', () => {
  // `AA` decodes to a single byte where an Ed25519 point needs 32, so creating the key throws and
  // the entry is dropped.
  it.each([
    ['an ED25519 key among others', { keys: [{ kty: 'RSA', n: 'x', e: 'AQAB' }, ...jwks.keys] }, 1],
    ['no keys', { keys: [] }, 0],
    ['a document that is not a JWKS', '<html>', 0],
    ['a key that is not a point', { keys: [{ kty: 'OKP', crv: 'Ed25519', x: 'AA' }] }, 0],
  ])('reads %s', (_case, document, count) => {
    expect(falKeysOf(document)).toHaveLength(count);
  });
});

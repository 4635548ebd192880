/*
 * Checks which payload member of a token becomes the user id and which malformed tokens give null.
 * Helpers wrap a chosen payload in a token, so the table can pair tokens with exact results. Two
 * generated checks then feed arbitrary text and arbitrary JSON payloads, asking just for a string
 * or null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { userIdFromToken } from './userIdFromToken';

/** A token whose middle part is the given text, base64url-encoded without padding as issuers send it. */
function tokenWith(payloadText: string): string {
  // btoa throws on characters above U+00FF, so callers pass one character per byte. The payload
  // {"userId":"??>>~~"} encodes with a "/", a "+" and two "=", so its row covers both translations
  // and the restored padding.
  const middle = btoa(payloadText).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `header.${middle}.signature`;
}

const tokenOf = (payload: unknown) => tokenWith(JSON.stringify(payload));

describe('userIdFromToken', () => {
  // The first of userId, sub and user_id that is neither null nor absent decides, even when it is
  // not text. The 5 characters of abcde are padded with three "=", which atob rejects.
  it.each([
    ['only sub as text', tokenOf({ sub: 'abc' }), 'abc'],
    ['userId wins over sub', tokenOf({ userId: 'u1', sub: 's1' }), 'u1'],
    ['only user_id as text', tokenOf({ user_id: 'legacy' }), 'legacy'],
    ['sub wins over user_id', tokenOf({ user_id: 'x', sub: 'y' }), 'y'],
    ['a null userId falls through to sub', tokenOf({ userId: null, sub: 's2' }), 's2'],
    ['a numeric userId ends the search', tokenOf({ userId: 42, sub: 'text' }), null],
    ['an object sub ends the search', tokenOf({ sub: { id: 'a' }, user_id: 'b' }), null],
    ['an empty userId is the empty text', tokenOf({ userId: '' }), ''],
    ['no member at all', tokenOf({ name: 'n' }), null],
    ['an array payload', tokenOf(['u1']), null],
    ['a text payload', tokenOf('u1'), null],
    ['a null payload', tokenOf(null), null],
    ['a token without dots', 'justonepart', null],
    ['a token ending in a dot', 'header.', null],
    ['an empty middle part', 'a..c', null],
    ['a middle part that is not base64', 'a.!!!!.c', null],
    ['a middle part of valid base64 that is not JSON', `a.${btoa('not json')}.c`, null],
    ['a length leaving a remainder of 1', 'a.abcde.c', null],
    [
      'two parts only still carry the payload',
      tokenOf({ userId: 'two' }).split('.').slice(0, 2).join('.'),
      'two',
    ],
    ['url-safe characters are translated', tokenWith('{"userId":"??>>~~"}'), '??>>~~'],
    ['bytes above ASCII read one character per byte', tokenWith('{"sub":"\u00e9"}'), '\u00e9'],
  ])('%s', (_name, token, expected) => {
    expect(userIdFromToken(token)).toBe(expected);
  });

  it('never throws, whatever the token', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const result = userIdFromToken(text);
        return result === null || typeof result === 'string';
      }),
    );
    // Random text seldom decodes to JSON, so this property wraps real JSON values to get as far as
    // the member lookup.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value) ?? '';
        const bytes = new TextEncoder().encode(text);
        // Keeps btoa from throwing: é becomes the two characters C3 and A9, one per UTF-8 byte.
        const latin = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
        const result = userIdFromToken(tokenWith(latin));
        return result === null || typeof result === 'string';
      }),
    );
  });
});

/*
 * Tests how image types are told from their leading bytes, and how signed media names are made and
 * checked. The signing cases share one signer and id, and pass the time in as a number, so no
 * clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { sniffImage } from './photos';
import { createMediaSigner } from './signedUrl';

describe('sniffImage', () => {
  // Strings spread into their bytes and numbers stay single bytes: `bytes(0x89, 'PNG')` is four
  // bytes long.
  const bytes = (...values: Array<number | string>) =>
    new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...Buffer.from(v)] : [v])));

  it.each([
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xdb), 'image/jpeg'],
    ['WebP', bytes('RIFF', 1, 2, 3, 4, 'WEBPVP8L'), 'image/webp'],
    ['a RIFF that is not WebP', bytes('RIFF', 1, 2, 3, 4, 'WAVEfmt '), null],
    ['GIF', bytes('GIF89a'), null],
    ['a cut-off PNG signature', bytes(0x89, 'PNG'), null],
    ['nothing', bytes(), null],
  ])('%s -> %s', (_what, input, mime) => {
    expect(sniffImage(input)?.mime ?? null).toBe(mime);
  });
});

describe('media links', () => {
  const id = '8a6e0f7c-1d2b-4c3a-9e8f-0a1b2c3d4e5f';
  const signer = createMediaSigner('secret one');

  it('verifies its own name until it expires', () => {
    // The name carries its expiry in seconds, 10,000,000 ms as `.10000.`. One second earlier it
    // still verifies; at the expiry itself it no longer does.
    const name = signer.sign(id, 10_000_000);
    expect(signer.verify(name, 9_999_000)).toBe(id);
    expect(signer.verify(name, 10_000_000)).toBeNull();
  });

  // Every check verifies at time 0, long before the expiry, so a null can only come from the
  // change made to the name or the secret.
  it.each([
    ['another secret', (name: string) => createMediaSigner('secret two').verify(name, 0)],
    ['a changed expiry', (name: string) => signer.verify(name.replace('.10000.', '.99999.'), 0)],
    ['another id', (name: string) => signer.verify(name.replace(id, id.replace('8a', '9a')), 0)],
    ['a cut signature', (name: string) => signer.verify(name.slice(0, -1), 0)],
    ['path characters', (name: string) => signer.verify(`../${name}`, 0)],
  ])('refuses %s', (_what, check) => {
    expect(check(signer.sign(id, 10_000_000))).toBeNull();
  });
});

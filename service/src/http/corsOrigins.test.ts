/*
 * Checks the origin rule as a table: two predicates built from the same list and public origin,
 * one in dev mode and one not, are asked about each origin on three paths. The first two paths
 * match the media pattern and the third does not, so a row shows both who is admitted and how far.
 * A separate case changes the public origin between two calls of one predicate.
 */
import { describe, expect, it } from 'vitest';
import { corsAllows } from './corsOrigins';

describe('corsAllows', () => {
  const publicOrigin = 'https://vextora.example';
  const dev = corsAllows({ corsOrigins: ['https://app.example.com'], devMode: true }, () => publicOrigin);
  const prod = corsAllows({ corsOrigins: ['https://app.example.com'], devMode: false }, () => publicOrigin);
  // Only the `/api/media/` prefix matters here: the predicate checks no id or signature.
  const video = '/api/media/8a6e0f7c-1d2b-4c3a-9e8f-0a1b2c3d4e5f.1.sig';
  const photo = '/api/uploads/8a6e0f7c-1d2b-4c3a-9e8f-0a1b2c3d4e5f.png';
  const api = '/api/history';

  it.each([
    ['the iOS shell', 'capacitor://localhost', [true, true, true], [true, true, true]],
    ['the Android shell', 'https://localhost', [true, true, true], [true, true, true]],
    ['a listed origin', 'https://app.example.com', [true, true, true], [true, true, true]],
    ['the public origin', publicOrigin, [true, true, false], [true, true, false]],
    ['localhost with a port', 'http://localhost:8787', [true, true, false], [false, false, false]],
    ['127.0.0.1', 'http://127.0.0.1:5173', [true, true, false], [false, false, false]],
    ['another 127/8 address', 'http://127.0.0.2:5173', [true, true, false], [false, false, false]],
    ['IPv6 loopback', 'http://[::1]:8787', [true, true, false], [false, false, false]],
    ['localhost over https', 'https://localhost:8443', [true, true, false], [false, false, false]],
    [
      'a name that only starts like localhost',
      'http://localhost.evil.example',
      [false, false, false],
      [false, false, false],
    ],
    ['a private address', 'http://192.168.1.20:8787', [false, false, false], [false, false, false]],
    ['another scheme on loopback', 'ftp://127.0.0.1', [false, false, false], [false, false, false]],
    ['an origin with a path', 'http://localhost:8787/x', [false, false, false], [false, false, false]],
    ['the opaque origin', 'null', [false, false, false], [false, false, false]],
  ])('%s (%s): video, photo, other API answers', (_what, origin, inDev, inProd) => {
    expect([video, photo, api].map((path) => dev(origin, path))).toEqual(inDev);
    expect([video, photo, api].map((path) => prod(origin, path))).toEqual(inProd);
  });

  it('reads the public origin when asked, since it is known only once the port is bound', () => {
    let origin = '';
    const allows = corsAllows({ corsOrigins: [], devMode: false }, () => origin);
    // Needs a media path: on `/api/history` the public origin is refused before it is compared, so
    // both calls would give false.
    expect(allows('http://192.0.2.1:8787', video)).toBe(false);
    origin = 'http://192.0.2.1:8787';
    expect(allows('http://192.0.2.1:8787', video)).toBe(true);
  });
});

/**
 * Media answers read from another origin: a page that opened the service as localhost while its addresses
 * carry 127.0.0.1 (dev mode), the native shell, and the public origin, for a video by its signed address and
 * for a stored photo; other pages get no CORS headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageForm, json, png, startTestService, type TestService, until } from './helpers';

/**
 * A request to the service where it listens: with a public origin set, the addresses it hands out (and the test
 * service's `url`) name that origin, which does not lead here.
 */
const send = (t: TestService, path: string, init: RequestInit & { token?: string } = {}) => {
  const { token, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
  return fetch(`http://127.0.0.1:${t.service.port}${path}`, { ...rest, headers });
};

/** The paths of a finished video and of a stored photo of a new user, and the user's token. */
async function mediaOf(t: TestService) {
  const { token } = await t.user();
  const uploaded = await send(t, '/api/upload', { method: 'POST', token, body: imageForm(png) });
  const photo = new URL((await json<{ url: string }>(uploaded)).url).pathname;
  const { id } = await json<{ id: string }>(
    await send(t, '/api/generate', {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        modelKey: 'grok-480p-6s',
        mode: 'text-to-video',
        prompt: 'p',
        aspectRatio: '16:9',
      }),
    }),
  );
  let video = '';
  await until(async () => {
    const link = await send(t, `/api/video/${id}/url`, { token });
    if (link.status === 200) video = new URL((await json<{ url: string }>(link)).url).pathname;
    return video !== '';
  }, 'the video to be ready');
  return { token, video, photo };
}

let dev: TestService;
let prod: TestService;
let devMedia: Awaited<ReturnType<typeof mediaOf>>;
let prodMedia: Awaited<ReturnType<typeof mediaOf>>;
beforeAll(async () => {
  // The service's own media answers, as it gives them with the clips on disk; a bucket answers with its own
  // CORS rule (docs/deploy.md).
  [dev, prod] = await Promise.all([
    startTestService({ storage: 'fs' }),
    startTestService({ devMode: false, publicOrigin: 'https://vextora.example', storage: 'fs' }),
  ]);
  [devMedia, prodMedia] = await Promise.all([mediaOf(dev), mediaOf(prod)]);
});
afterAll(async () => {
  await Promise.all([dev.dispose(), prod.dispose()]);
});

/** What a page of the origin may read of the video and of the photo (with its preflight), in that order. */
async function readableBy(t: TestService, media: typeof devMedia, origin: string) {
  const video = await send(t, media.video, { headers: { Origin: origin, Range: 'bytes=0-99' } });
  const preflight = await send(t, media.photo, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization',
    },
  });
  const photo = await send(t, media.photo, { token: media.token, headers: { Origin: origin } });
  expect([video.status, photo.status]).toEqual([206, 200]);
  return [video, preflight, photo].map((answer) => answer.headers.get('access-control-allow-origin'));
}

describe('media answers in dev mode', () => {
  it.each([
    ['the app opened as localhost', (t: TestService) => `http://localhost:${t.service.port}`],
    ['a dev server on another port', () => 'http://localhost:5173'],
    ['IPv6 loopback', () => 'http://[::1]:5173'],
    ['the iOS shell', () => 'capacitor://localhost'],
  ])('are readable by %s', async (_what, originOf) => {
    const origin = originOf(dev);
    expect(await readableBy(dev, devMedia, origin)).toEqual([origin, origin, origin]);
  });

  it('are not readable by another machine, nor is the rest of the API by a loopback page', async () => {
    expect(await readableBy(dev, devMedia, 'http://192.168.1.20:8787')).toEqual([null, null, null]);
    const version = await dev.request('mobile/version', { headers: { Origin: 'http://localhost:5173' } });
    expect(version.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('media answers outside dev mode', () => {
  it.each(['https://vextora.example', 'https://localhost'])('are readable by %s', async (origin) => {
    expect(await readableBy(prod, prodMedia, origin)).toEqual([origin, origin, origin]);
  });

  it('are not readable by a loopback page', async () => {
    expect(await readableBy(prod, prodMedia, 'http://localhost:5173')).toEqual([null, null, null]);
  });
});

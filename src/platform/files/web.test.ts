// @vitest-environment node
/**
 * The browser's files adapter against a real HTTP server on 127.0.0.1, through Node's own fetch: what a
 * download reports and keeps for each kind of answer, and which addresses a read accepts.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceFiles, DownloadProgress } from './types';
import { createWebCache, createWebFiles } from './web';

/**
 * The values run from 0 to 250 and start over, a cycle that does not line up with parts of 1000 or
 * 500 bytes: byte 1000 holds 1000 % 251 = 247, not 0. A lost, repeated or swapped part therefore
 * shows when the contents are compared.
 */
const video = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the bytes in three parts with pauses between, so the reader sees them one by one. */
async function sendInParts(res: ServerResponse, body: Uint8Array, cutAfter?: number): Promise<void> {
  // Gives 1000 for the 3000-byte body and 400 for the 1200-byte one; rounding up keeps it to three
  // writes at most.
  const part = Math.ceil(body.length / 3);
  for (let start = 0; start < body.length; start += part) {
    res.write(body.subarray(start, start + part));
    await pause(15);
    // `start + part` is how far the body has been sent. With `cutAfter` at 1000 the first part
    // already reaches it, so the connection is destroyed after 1000 of the 3000 announced bytes
    // and `end` is not called.
    if (cutAfter !== undefined && start + part >= cutAfter) {
      res.destroy();
      return;
    }
  }
  res.end();
}

/**
 * The paths asked of the server, in order; the refusal tests compare it with an empty list to show
 * that no request arrived.
 */
const requested: string[] = [];
const server = createServer((req, res) => {
  const path = req.url ?? '';
  requested.push(path);
  if (path === '/video.mp4' || path === '/second.mp4') {
    const body = path === '/video.mp4' ? video : video.subarray(0, 1200);
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(body.length) });
    void sendInParts(res, body);
  } else if (path === '/unannounced.mp4') {
    // Without a Content-Length Node sends the body chunked, so the adapter finds no header and
    // reports a length of 0.
    res.writeHead(200, { 'Content-Type': 'video/mp4' });
    void sendInParts(res, video);
  } else if (path === '/broken.mp4') {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(video.length) });
    void sendInParts(res, video, 1000);
  } else if (path === '/slow.mp4') {
    // Longer in all than the stall limit of the tests, but never silent for long.
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(video.length) });
    // Six parts of 500 bytes, 60 ms apart, take about 360 ms in all, while each gap stays below
    // the 150 ms limit. The download survives only if the limit starts over with each chunk.
    void (async () => {
      for (let start = 0; start < video.length; start += 500) {
        res.write(video.subarray(start, start + 500));
        await pause(60);
      }
      res.end();
    })();
  } else if (path === '/stalled.mp4') {
    // The answer starts, then nothing more comes; the connection stays open.
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(video.length) });
    // The response is deliberately not ended, nor is the one for `/silent.mp4`; those connections
    // last until the client aborts or `afterAll` closes them.
    res.write(video.subarray(0, 1000));
  } else if (path === '/silent.mp4') {
    // No answer at all, not even its status.
  } else if (path === '/photo.png') {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  } else {
    res.writeHead(path === '/busy.mp4' ? 503 : 404, { 'Content-Type': 'text/plain' });
    res.end('no');
  }
});

let origin = '';
let files: DeviceFiles;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for connections still in use, such as an unanswered request, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requested.length = 0;
  // A new cache for each test keeps a file stored earlier under the same name from upsetting the
  // checks that nothing was kept. The page address is given because Node has no `location`, and it
  // makes this server the page's own origin.
  files = createWebFiles({ cache: createWebCache(), pageAddress: () => `${origin}/app/index.html` });
});

/**
 * Turns a rejection into `{ error }`, so the caller can inspect a failed download and the listener
 * is removed in both cases.
 */
async function download(path: string, fileName = 'vextora-g1.mp4') {
  const url = origin + path;
  const reports: DownloadProgress[] = [];
  // Must come before the download starts, since reports are not replayed to listeners added later.
  const listener = await files.addDownloadListener(url, (report) => reports.push(report));
  const outcome = await files.downloadToCache(url, fileName).then(
    (stored) => ({ stored }),
    (error: Error) => ({ error }),
  );
  await listener.remove();
  return { outcome, reports };
}

describe('web files: downloads', () => {
  it.each([
    ['announced length', '/video.mp4', video.length],
    ['no announced length', '/unannounced.mp4', 0],
  ])(
    'with %s, reports grow to the whole file, then the bytes are kept under a cache path',
    async (_case, path, announced) => {
      const { outcome, reports } = await download(path);

      expect(outcome).toEqual({ stored: 'cache:vextora-g1.mp4' });
      // The exact count is left open because the network may join or split the three parts.
      expect(reports.length).toBeGreaterThanOrEqual(2);
      expect(reports.every((report) => report.contentLength === announced)).toBe(true);
      const bytes = reports.map((report) => report.bytes);
      // Being equal to its sorted copy rules out a falling count, and the set size below rules out
      // a repeated one, so the counts grow strictly.
      expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
      expect(new Set(bytes).size).toBe(bytes.length);
      expect(bytes.at(-1)).toBe(video.length);
      expect(await files.readFile('cache:vextora-g1.mp4')).toEqual(video);
    },
  );

  // Each text fails the adapter's digits-only pattern, even '1e3', which `Number` alone would read
  // as 1000.
  it.each(['many', '-5', '1e3', ''])('a Content-Length of %j counts as none announced', async (header) => {
    const answer = () => new Response(new Blob([video]).stream(), { headers: { 'Content-Length': header } });
    const local = createWebFiles({ cache: createWebCache(), send: async () => answer() });
    const lengths: number[] = [];
    await local.addDownloadListener('https://cdn.example/v.mp4', (report) =>
      lengths.push(report.contentLength),
    );

    await expect(local.downloadToCache('https://cdn.example/v.mp4', 'v.mp4')).resolves.toBe('cache:v.mp4');
    expect(lengths.length).toBeGreaterThan(0);
    expect(new Set(lengths)).toEqual(new Set([0]));
  });

  // The broken connection is matched by any text, since that message comes from `fetch` and not
  // from the adapter.
  it.each([
    ['a status that is not a success', '/missing.mp4', /status 404/],
    ['a server that is busy', '/busy.mp4', /status 503/],
    ['a connection that breaks halfway', '/broken.mp4', /./],
  ])('%s rejects and keeps nothing', async (_case, path, message) => {
    const { outcome } = await download(path);

    expect('error' in outcome && outcome.error.message).toMatch(message);
    // Bytes that arrived before a break sit only in the download's own chunk list; the cache is
    // written once the stream has ended.
    await expect(files.readFile('cache:vextora-g1.mp4')).rejects.toThrow('No such file in the cache');
  });

  describe('with a stall limit of 150 ms', () => {
    beforeEach(() => {
      // Runs after the outer hook and replaces its adapter, so only the tests in this block have
      // the short limit.
      files = createWebFiles({
        cache: createWebCache(),
        pageAddress: () => `${origin}/app/index.html`,
        stallMs: 150,
      });
    });

    // The limit runs out in two different waits: for `/stalled.mp4` during a read of the body, for
    // `/silent.mp4` while the answer itself is awaited.
    it.each([
      ['an answer that stops coming halfway', '/stalled.mp4'],
      ['no answer at all', '/silent.mp4'],
    ])('%s is given up and keeps nothing', async (_case, path) => {
      const started = Date.now();
      const { outcome } = await download(path);

      expect('error' in outcome && outcome.error.name).toBe('TimeoutError');
      expect(Date.now() - started).toBeLessThan(2000);
      await expect(files.readFile('cache:vextora-g1.mp4')).rejects.toThrow('No such file in the cache');
    });

    it('a download slower in all than the limit goes on while its bytes keep coming', async () => {
      const started = Date.now();
      const { outcome, reports } = await download('/slow.mp4');

      expect(outcome).toEqual({ stored: 'cache:vextora-g1.mp4' });
      expect(Date.now() - started).toBeGreaterThan(150);
      // One report per chunk: 3000 / 500 = 6.
      expect(reports.length).toBe(6);
      expect(await files.readFile('cache:vextora-g1.mp4')).toEqual(video);
    });
  });

  it('a second download of the same name replaces the first, and deleting drops it', async () => {
    // The first file has 1200 bytes and the second 3000, so finding exactly the whole video shows
    // replacement, not appending.
    await download('/second.mp4');
    await download('/video.mp4');
    expect(await files.readFile('cache:vextora-g1.mp4')).toEqual(video);

    await files.deleteCacheFile('vextora-g1.mp4');
    await expect(files.readFile('cache:vextora-g1.mp4')).rejects.toThrow('No such file in the cache');
  });

  it('two downloads at once each reach only their own listeners, and a removed listener hears nothing', async () => {
    const first: number[] = [];
    const second: number[] = [];
    const removed: number[] = [];
    // The announced length tells the downloads apart, 3000 against 1200, so a stray report would
    // put a second value into the set.
    await files.addDownloadListener(`${origin}/video.mp4`, (report) => first.push(report.contentLength));
    await files.addDownloadListener(`${origin}/second.mp4`, (report) => second.push(report.contentLength));
    // Shares its address with the `first` listener, so its removal must leave the other one in
    // place.
    const gone = await files.addDownloadListener(`${origin}/video.mp4`, (report) =>
      removed.push(report.bytes),
    );
    await gone.remove();

    await Promise.all([
      files.downloadToCache(`${origin}/video.mp4`, 'vextora-a.mp4'),
      files.downloadToCache(`${origin}/second.mp4`, 'vextora-b.mp4'),
    ]);

    expect(first.length).toBeGreaterThan(0);
    expect(second.length).toBeGreaterThan(0);
    expect(new Set(first)).toEqual(new Set([3000]));
    expect(new Set(second)).toEqual(new Set([1200]));
    expect(removed).toEqual([]);
    expect(await files.readFile('cache:vextora-b.mp4')).toEqual(video.subarray(0, 1200));
  });

  // `a..b.mp4` could not leave a directory, yet it is refused too, because the check looks for
  // ".." anywhere in the name.
  it.each([
    '',
    '.',
    '..',
    '../vextora.mp4',
    'a/b.mp4',
    '/etc/passwd',
    'a\\b.mp4',
    'a..b.mp4',
    'vextora\0.mp4',
  ])('the cache file name %j is refused before anything is fetched or dropped', async (fileName) => {
    await expect(files.downloadToCache(`${origin}/video.mp4`, fileName)).rejects.toThrow(
      'Not a cache file name',
    );
    await expect(files.deleteCacheFile(fileName)).rejects.toThrow('Not a cache file name');
    expect(requested).toEqual([]);
  });
});

describe('web files: reads', () => {
  it.each([
    ['an address of the app, relative', '/photo.png'],
    ['an address of the app, in full', 'ORIGIN/photo.png'],
  ])('%s is read through the network', async (_case, path) => {
    // The table is built before the server has a port, so the real origin is filled in only here.
    const bytes = await files.readFile(path.replace('ORIGIN', origin));
    expect(bytes).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it('a blob: address of a file chosen in the page is read whole', async () => {
    const address = URL.createObjectURL(new Blob([video]));
    try {
      expect(await files.readFile(address)).toEqual(video);
    } finally {
      // The address keeps the Blob in memory until it is revoked, so this happens even when the
      // check fails.
      URL.revokeObjectURL(address);
    }
  });

  it.each([
    ['an address of another origin', 'http://photos.example/photo.png', 'Not a file this page can read'],
    ['a file: address', 'file:///etc/passwd', 'Not a file this page can read'],
    ['a cache path nothing was kept under', 'cache:vextora-none.mp4', 'No such file in the cache'],
    ['a missing file of the app', '/gone.png', 'status 404'],
  ])('%s is refused', async (_case, path, message) => {
    await expect(files.readFile(path)).rejects.toThrow(message);
    // Only `/gone.png` gets as far as a request; the other three are refused on the path alone,
    // before `send`.
    if (!path.startsWith('/')) expect(requested).toEqual([]);
  });
});

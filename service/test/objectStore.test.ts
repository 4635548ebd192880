/**
 * The object store the pass runs on (the data folder's folders, or with STORAGE=s3 a bucket of a real S3
 * store), through its interface and through the service: ranges, missing objects, the presigned video
 * addresses of a bucket, the page policy that lets the app reach it, the start that stops on a store it
 * cannot use, and calls to a store that falls silent.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaOriginOf } from '../src/media/openStore';
import { createS3Store } from '../src/media/s3Store';
import { startService } from '../src/server';
import { json, startTestService, storedBytes, type TestService, testSettings, until } from './helpers';
import { s3FromEnv, testsOnS3 } from './s3Buckets';

/**
 * The number is padded to twelve digits to form the last group of a UUID, so `key(1)` ends in
 * 000000000001.png. Tests that use different numbers touch different objects.
 */
const key = (n: number) => `uploads/0b1d5a6e-3c2f-4e8a-9d7b-${String(n).padStart(12, '0')}.png`;
/**
 * A missing object stays null, so it can be told from an empty one, which gives ''. The chunks are
 * joined before decoding, because a character may be split between two of them, and an error
 * raised by the stream midway rejects the promise.
 */
const text = async (stream: NodeJS.ReadableStream | null) => {
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
};

/** An S3 store of the bucket "photos" over a local server that answers as `answer` does. */
async function storeAt(answer: RequestListener, limits: { checkTimeoutMs?: number; silenceMs?: number }) {
  // Port 0 lets the system pick a free port. It can be read only once the server is listening,
  // since `address()` gives null before that, hence the wait on the next line.
  const server: Server = createHttpServer(answer).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  const store = await createS3Store({
    endpoint: `http://127.0.0.1:${port}`,
    bucket: 'photos',
    region: 'us-east-1',
    accessKeyId: 'id',
    secretAccessKey: 'secret',
    forcePathStyle: true,
    publicEndpoint: '',
    ...limits,
  });
  return {
    store,
    // Closing a server stops new connections but waits for the open ones, and several tests use
    // handlers that never answer. Dropping the connections as well keeps those sockets from
    // holding the server open after the test.
    close: () => {
      store.close();
      server.closeAllConnections();
      server.close();
    },
  };
}

let t: TestService;
beforeAll(async () => {
  // The life of 120 seconds is what the S3 tests later expect to find in the presigned address, so
  // the two numbers must change together.
  t = await startTestService({ mediaUrlTtlSeconds: 120 });
});
afterAll(() => t.dispose());

describe(`the ${testsOnS3 ? 'S3' : 'disk'} store`, () => {
  it('is the store this pass asked for', () => {
    // This catches a pass that was meant for S3 but fell back to disk, where the S3 tests would
    // have nothing to say about the bucket.
    expect(t.service.context.store.kind).toBe(testsOnS3 ? 's3' : 'fs');
  });

  it('keeps bytes and files whole, reads them whole or by range, and forgets them when deleted', async () => {
    const { store } = t.service.context;
    await store.put(key(1), { bytes: Buffer.from('0123456789') }, 'image/png');
    expect(await store.head(key(1))).toEqual({ size: 10, contentType: 'image/png' });
    expect(await text(await store.get(key(1)))).toBe('0123456789');
    // Both ends of the range are included: 3 to 5 of '0123456789' is the three bytes '345'. A
    // store that treated `end` as exclusive would give '34'.
    expect(await text(await store.get(key(1), { start: 3, end: 5 }))).toBe('345');

    const folder = mkdtempSync(join(tmpdir(), 'vextora-store-test-'));
    try {
      const file = join(folder, 'photo');
      writeFileSync(file, 'a'.repeat(100_000));
      // The second put goes to the key that already holds ten bytes, so the size of 100,000 shows
      // that a put replaces the object. It also takes the other kind of source, a file path in
      // place of bytes.
      await store.put(key(1), { file }, 'image/png');
      expect((await store.head(key(1)))?.size).toBe(100_000);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    await store.delete(key(1));
    expect(await store.head(key(1))).toBeNull();
    expect(await store.get(key(1))).toBeNull();
    // Deleting an object that is already gone must succeed quietly, so a caller may repeat a
    // delete without first checking that the object exists.
    await expect(store.delete(key(1))).resolves.toBeUndefined();
  });
});

describe.skipIf(!testsOnS3)('video addresses on S3', () => {
  // The url route itself is polled until it answers 200, and `url` stays empty until then. Each
  // call makes its own user, so one test's clips do not depend on another's credits.
  const finishedVideo = async () => {
    const { token } = await t.user();
    const started = await t.request('generate', {
      method: 'POST',
      token,
      json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'p', aspectRatio: '16:9' },
    });
    const { id } = await json<{ id: string }>(started);
    let url = '';
    await until(async () => {
      const link = await t.request(`video/${id}/url`, { token });
      if (link.status === 200) url = (await json<{ url: string }>(link)).url;
      return url !== '';
    }, 'the video to be ready');
    return { id, url };
  };

  it('are the bucket presigned ones, living no longer than the setting, serving ranges of the clip', async () => {
    const { id, url } = await finishedVideo();
    const address = new URL(url);
    expect(address.origin).toBe(mediaOriginOf(t.service.settings));
    // The life is read from the signed address itself, in seconds, and must equal the
    // `mediaUrlTtlSeconds` the service was started with.
    expect(Number(address.searchParams.get('X-Amz-Expires'))).toBe(120);

    const clip = await storedBytes(t.service, `videos/${id}.mp4`);
    // An HTTP range includes its last byte while `subarray` excludes its end, so bytes=100-199 is
    // compared with `subarray(100, 200)`, a hundred bytes each.
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${clip?.length}`);
    // If the clip were missing from the store, the empty buffer makes the comparison false, and
    // the test fails on its expectation instead of throwing on undefined.
    expect(Buffer.from(await part.arrayBuffer()).equals(clip?.subarray(100, 200) ?? Buffer.alloc(0))).toBe(
      true,
    );
    const whole = await fetch(url);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip ?? Buffer.alloc(0))).toBe(true);
  });

  it('are refused by the bucket when changed: another clip, a longer life, a cut signature', async () => {
    const [first, second] = [await finishedVideo(), await finishedVideo()];
    const otherClip = first.url.replace(first.id, second.id);
    // 604800 seconds is seven days, the longest life a presigned S3 address may have. The value is
    // therefore acceptable in itself, and the refusal comes from the signature, which covers the
    // path and the expiry.
    const longer = first.url.replace('X-Amz-Expires=120', 'X-Amz-Expires=604800');
    // The greedy group gives back one hex digit for the last part of the pattern to match, so the
    // replacement drops just the final digit of the signature.
    const cut = first.url.replace(/(X-Amz-Signature=[0-9a-f]+)[0-9a-f]/, '$1');
    for (const url of [otherClip, longer, cut]) expect((await fetch(url)).status).toBe(403);
  });

  it('are let through by the page policy, for playing and for downloading', async () => {
    const page = await fetch(t.url);
    const policy = page.headers.get('content-security-policy') ?? '';
    const origin = mediaOriginOf(t.service.settings);
    // The `[^;]*` keeps each match inside one directive, as directives are parted by semicolons.
    // Playing a video falls under media-src and downloading it by script under connect-src;
    // img-src must not name the bucket, so the policy stays no wider than needed.
    expect(policy).toMatch(new RegExp(`media-src [^;]*${origin}`));
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${origin}`));
    expect(policy).not.toMatch(new RegExp(`img-src [^;]*${origin}`));
  });
});

describe('a store the service cannot use stops the start with one line', () => {
  // The result is text in both cases: 'started' or the error's message. The failure handler is the
  // second argument of `then`, so it covers the start alone, and an error while closing would
  // still fail the test.
  const start = (settings: Parameters<typeof startService>[0]) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vextora-store-start-'));
    return startService({ ...testSettings, ...settings, dataDir, staticDir: dataDir }).then(
      async (service) => {
        // A service that starts against expectation is closed here, so the test fails on the text
        // 'started' without leaving a server running.
        await service.close();
        return 'started';
      },
      (error: Error) => error.message,
    );
  };
  /** A loopback port nothing listens on. */
  const closedPort = () =>
    new Promise<number>((resolve) => {
      // The port is read while the server listens, and the promise resolves in the close callback,
      // when the port has been released. Resolving earlier could hand out a port that still
      // accepts connections.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });

  it('an endpoint that does not answer', async () => {
    const message = await start({
      storage: 's3',
      s3Endpoint: `http://127.0.0.1:${await closedPort()}`,
      s3Bucket: 'photos',
      s3AccessKeyId: 'id',
      s3SecretAccessKey: 'secret',
      s3ForcePathStyle: true,
    });
    expect(message).toMatch(/^storage \(s3\): cannot reach the object store for bucket "photos" at http:/);
    // The operator should get one readable line, so a message carrying a stack trace or a nested
    // error over several lines fails here.
    expect(message).not.toContain('\n');
  });

  it('an endpoint that takes the connection and never answers, after a while', async () => {
    // The handler does nothing, so the connection is accepted and the request hangs. Only the 300
    // ms check limit can end it, unlike the closed port above, where the connection is refused at
    // once.
    const { store, close } = await storeAt(() => {}, { checkTimeoutMs: 300 });
    try {
      await expect(store.check()).rejects.toThrow(
        /^cannot reach the object store for bucket "photos" at .*: no answer in time$/,
      );
    } finally {
      close();
    }
  });

  it.skipIf(!testsOnS3)('a bucket that does not exist', async () => {
    const message = await start({ ...s3FromEnv(), s3Bucket: 'vextora-no-such-bucket' });
    expect(message).toMatch(
      /^storage \(s3\): the bucket "vextora-no-such-bucket" at .* does not exist; create it/,
    );
    expect(message).not.toContain('\n');
  });
});

describe('a store that falls silent fails the call after a while of silence, not the whole call', () => {
  const silenceMs = 400;
  /** How long a call took to fail, and with what. */
  const failure = async (call: () => Promise<unknown>) => {
    const started = Date.now();
    const error = await call().then(
      () => null,
      (reason: unknown) => reason as Error,
    );
    return { error, ms: Date.now() - started };
  };

  it('a store that takes the request and never answers: put, head, get and delete fail', async () => {
    const { store, close } = await storeAt(() => {}, { silenceMs });
    try {
      const calls = [
        () => store.put(key(1), { bytes: Buffer.from('photo') }, 'image/png'),
        () => store.head(key(1)),
        () => store.get(key(1)),
        () => store.delete(key(1)),
      ];
      // The four calls run side by side, so their silences overlap. Two tries of 400 ms each take
      // about 800 ms, and the bound of 2300 ms leaves room for the pause between tries and a slow
      // machine.
      const results = await Promise.all(calls.map(failure));
      for (const { error, ms } of results) {
        expect(error?.name).toBe('TimeoutError');
        // Tried twice, each after the silence.
        expect(ms).toBeLessThan(silenceMs * 2 + 1500);
      }
    } finally {
      close();
    }
  });

  it('a store that stops sending midway: the read fails instead of waiting', async () => {
    const { store, close } = await storeAt(
      (_request, response) => {
        // The headers promise 1000 bytes, 100 are sent, and the response is never ended. The
        // reader can therefore tell neither an end nor an error from the connection, and only the
        // silence limit frees it.
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '1000' });
        response.write('x'.repeat(100));
      },
      { silenceMs },
    );
    try {
      // The get itself succeeds, because the headers have arrived. The failure has to surface
      // while the body is read, so only the reading is wrapped in `failure`.
      const stream = await store.get(key(2));
      const { error, ms } = await failure(() => text(stream));
      expect(error?.name).toBe('TimeoutError');
      expect(ms).toBeLessThan(silenceMs + 1500);
    } finally {
      close();
    }
  });

  it('a store that sends slowly but steadily, for longer than the silence: the read is whole', async () => {
    const chunks = 12;
    const { store, close } = await storeAt(
      (_request, response) => {
        // Twelve chunks of four bytes, '000,' to '011,', make the declared length of 48. The
        // length must match what is written, or the client would see a broken body instead of a
        // slow one.
        response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(chunks * 4) });
        let sent = 0;
        const timer = setInterval(() => {
          response.write(`${String(sent).padStart(3, '0')},`);
          sent += 1;
          if (sent === chunks) {
            clearInterval(timer);
            response.end();
          }
        }, silenceMs / 2);
        // If the client leaves early, the timer would go on writing to a closed response; clearing
        // it on close ends the work with the connection.
        response.once('close', () => clearInterval(timer));
      },
      { silenceMs },
    );
    try {
      const started = Date.now();
      const body = await text(await store.get(key(3)));
      // A chunk goes out every 200 ms, half the silence limit, so twelve take about 2400 ms.
      // Lasting more than 1200 ms shows that the limit restarts with each arrival: a limit of 400
      // ms on the whole call would have cut the read.
      expect(Date.now() - started).toBeGreaterThan(silenceMs * 3);
      expect(body).toBe(Array.from({ length: chunks }, (_, n) => `${String(n).padStart(3, '0')},`).join(''));
    } finally {
      close();
    }
  });
});

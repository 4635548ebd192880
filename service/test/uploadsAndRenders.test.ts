/**
 * Bounds on what users can make the service store, send and run: uploads per user and hour, uploads under way
 * at once, stored photos streamed a few reads at a time, uploads that no generation uses swept after a while,
 * and clips rendered a few at a time while the other jobs wait.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf } from '../src/credits/ledger';
import { createGeneration } from '../src/generation/generations';
import { renderKey } from '../src/media/objectStore';
import { findOwnUpload, sweepUploads } from '../src/media/uploads';
import type { Settings } from '../src/settings';
import {
  heldWorker,
  imageForm,
  json,
  png,
  startTestService,
  storedBytes,
  type TestService,
  until,
} from './helpers';
import { testsOnPostgres } from './testDatabase';

/** An upload whose body is sent in part and then held, so that it stays under way until told. */
interface HeldUpload {
  /** Sends the rest of the body; resolves with the answer's status. */
  finish(): Promise<number>;
  /** Breaks the connection off mid-body, as a client that goes away. */
  abort(): void;
}

/** Starts a multipart upload of a PNG image and sends only the start of its file. */
function holdUpload(url: string, token: string): HeldUpload {
  const boundary = 'held-upload-boundary';
  // The filler after the image makes the body far larger than the 1024 bytes of it that are sent
  // at first, so most of it is still owed while the upload is held.
  const image = Buffer.concat([png, Buffer.alloc(256 * 1024, 1)]);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The full length is declared up front, so the service knows that more is to come and keeps the
  // request open. A plain `http` request is used because its body can be written in two steps and
  // its connection broken in between.
  const sent = httpRequest(`${url}/api/upload`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': head.length + image.length + tail.length,
    },
  });
  const status = new Promise<number>((resolve, reject) => {
    sent.on('response', (response) => {
      // The body has to be drained, or `end` would never fire and the status would never resolve.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
  });
  // An aborted upload's status is never read.
  status.catch(() => {});
  // Goes out at once, without waiting for an answer. `finish` continues from the same offset,
  // 1024, so the two parts add up to the declared length.
  sent.write(Buffer.concat([head, image.subarray(0, 1024)]));
  return {
    finish() {
      sent.end(Buffer.concat([image.subarray(1024), tail]));
      return status;
    },
    abort() {
      sent.destroy();
    },
  };
}

describe('uploads', () => {
  let t: TestService;
  beforeAll(async () => {
    // Three uploads an hour is small enough to use up by hand. The tests share this service and
    // its clock, which only moves forward, and each takes new users so that their counts do not
    // mix.
    t = await startTestService({
      uploadsPerHour: 3,
      uploadRetentionMs: 24 * 3600e3,
      // No step runs on its own, on either database: the sweep test's generation must stay under way while
      // it moves the clock a day on (pg-boss would run its step in real time, find it past the render time
      // limit, fail it, and so free its photo for the sweep).
      ...heldWorker,
    });
  });
  afterAll(() => t.dispose());

  const upload = (token: string) => t.request('upload', { method: 'POST', token, body: imageForm(png) });

  it('takes a number of uploads per user and hour, then answers 429 with a text until the hour has passed', async () => {
    const { token } = await t.user();
    for (let i = 0; i < 3; i++) expect((await upload(token)).status).toBe(201);
    const refused = await upload(token);
    expect(refused.status).toBe(429);
    expect(await json(refused)).toEqual({ error: 'Too many uploads. Please try again later.' });
    // The limit is per user, so a new one gets in while the first is still refused.
    expect((await upload((await t.user()).token)).status).toBe(201);
    t.clock.advance(3600e3);
    expect((await upload(token)).status).toBe(201);
  });

  it('counts the uploads still under way, so parallel ones cannot slip past the limit', async () => {
    const { user, token } = await t.user();
    // Two stored uploads and one held one make the three of the hour. The next is refused although
    // only two photos are stored at that moment.
    for (let i = 0; i < 2; i++) expect((await upload(token)).status).toBe(201);
    const held = holdUpload(t.url, token);
    // The client cannot tell when its request has reached the service, so the test waits for the
    // service's own count. Without this the next upload could arrive first and take the last
    // place.
    await until(() => t.service.context.uploads.of(user.id) === 1, 'the held upload to count');
    expect((await upload(token)).status).toBe(429);
    // The held upload keeps the place it took, and once stored it still counts, so the one after
    // it is refused as well.
    expect(await held.finish()).toBe(201);
    expect((await upload(token)).status).toBe(429);
  });

  it('takes no more of a burst of parallel uploads than the hour allows', async () => {
    const { token } = await t.user();
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(token)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.every((status) => status === 201 || status === 429)).toBe(true);
    // Some of the burst may have been refused for being under way at once; the rest of the hour is still there.
    let accepted = statuses.filter((status) => status === 201).length;
    // Fills up what the burst left over, one at a time, until the first refusal. If the burst got
    // 2 in, one more is accepted and the next refused, which gives 3. The bound of 8 ends the loop
    // even if nothing is refused.
    for (let i = 0; i < 8 && (await upload(token)).status === 201; i++) accepted++;
    expect(accepted).toBe(3);
  });

  // Two processes on one database each count only their own uploads under way: the stored ones decide.
  it.runIf(testsOnPostgres)('holds the hourly count across two services on one database', async () => {
    // The same database and signing secret let this second service accept the token that the first
    // one gave out.
    const other = await startTestService({
      uploadsPerHour: 3,
      ...heldWorker,
      databaseUrl: t.service.settings.databaseUrl,
      jwtSecret: t.service.settings.jwtSecret,
    });
    // On the same time as the first service, whose clock earlier tests moved on.
    other.clock.advance(t.clock() - other.clock());
    try {
      const { token } = await t.user();
      // Odd requests go to the second service and even ones to the first, four each, so neither
      // sees the whole burst among its own uploads under way.
      const burst = Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? other : t).request('upload', { method: 'POST', token, body: imageForm(png) }),
      );
      const statuses = (await Promise.all(burst)).map((answer) => answer.status);
      expect(statuses.filter((status) => status === 201)).toHaveLength(3);
    } finally {
      // The database belongs to `t`, which the next test still uses, so this service is only
      // closed and its own data folder removed by hand.
      await other.close();
      rmSync(other.dataDir, { recursive: true, force: true });
    }
  });

  it('sweeps the uploads no generation uses once they are old enough, and keeps the used ones', async () => {
    const { token } = await t.user({ credits: 1000 });
    const address = async () => (await json<{ url: string }>(await upload(token))).url;
    const unused = await address();
    const used = await address();
    const started = await t.request('generate', {
      method: 'POST',
      token,
      json: {
        modelKey: 'grok-480p-6s',
        mode: 'image-to-video',
        prompt: 'p',
        aspectRatio: '16:9',
        firstFrameUrl: used,
      },
    });
    expect(started.status).toBe(201);
    // The store's key ends in the same file name as the photo's address.
    const key = (url: string) => `uploads/${url.split('/').at(-1)}`;
    const read = (url: string) => t.request(new URL(url).pathname, { token });

    // One hour short of the 24-hour retention, so even the unused photo has to survive this sweep.
    t.clock.advance(23 * 3600e3);
    await t.service.worker.sweep();
    expect((await read(unused)).status).toBe(200);

    // Now 24 hours have passed for the first two photos. The one uploaded next is just as unused
    // but new, which shows that the sweep goes by age and not by use alone.
    t.clock.advance(3600e3);
    const recent = await address();
    await t.service.worker.sweep();
    expect((await read(unused)).status).toBe(404);
    // The address answering 404 could mean that only the record is gone, so the stored file is
    // checked too.
    expect(await t.service.context.store.head(key(unused))).toBeNull();
    // As old as the deleted one, and kept only because its generation is still under way.
    expect((await read(used)).status).toBe(200);
    expect((await read(recent)).status).toBe(200);
  });
});

describe('uploads after their generations', () => {
  let t: TestService;
  beforeAll(async () => {
    // Here the worker runs, since these tests need generations that really end. The upload limit
    // is set high to stay out of the way, and the three-hour video retention is what the clock is
    // moved by below.
    t = await startTestService({ uploadsPerHour: 100, videoRetentionMs: 3 * 3600e3 });
  });
  afterAll(() => t.dispose());

  /** Uploads a photo and starts a generation from it; gives the photo's key and the generation's id. */
  const startFrom = async (token: string, prompt: string) => {
    const url = (
      await json<{ url: string }>(await t.request('upload', { method: 'POST', token, body: imageForm(png) }))
    ).url;
    const started = await t.request('generate', {
      method: 'POST',
      token,
      json: {
        modelKey: 'grok-480p-6s',
        mode: 'image-to-video',
        prompt,
        aspectRatio: '16:9',
        firstFrameUrl: url,
      },
    });
    expect(started.status).toBe(201);
    return { key: `uploads/${url.split('/').at(-1)}`, id: (await json<{ id: string }>(started)).id };
  };
  // Reads the status as the user would see it. An id that is not on the history page gives
  // undefined, so a wait on it goes on polling.
  const statusOf = async (token: string, id: string) => {
    const page = await json<{ generations: Array<{ id: string; status: string }> }>(
      await t.request('history', { token }),
    );
    return page.generations.find((g) => g.id === id)?.status;
  };
  const stored = (key: string) => t.service.context.store.head(key);

  it('deletes the photo once its generation failed, and once its video expired, not before', async () => {
    const { token } = await t.user({ credits: 1000 });
    // The `[fail]` in the prompt makes this job end as FAILED, while the same words without it
    // finish.
    const failed = await startFrom(token, 'a kite [fail]');
    const done = await startFrom(token, 'a kite');
    await until(async () => (await statusOf(token, failed.id)) === 'FAILED', 'the failing job to fail');
    await until(async () => (await statusOf(token, done.id)) === 'COMPLETED', 'the other job to finish');

    // Only the failed generation has ended for good by now. The finished one can still be watched,
    // so its photo stays.
    await t.service.worker.sweep();
    expect(await stored(failed.key)).toBeNull();
    expect(await stored(done.key)).not.toBeNull();

    // Reaches the video retention, so one sweep removes the clip together with the photo it was
    // made from.
    t.clock.advance(3 * 3600e3);
    await t.service.worker.sweep();
    expect(await stored(done.key)).toBeNull();
    expect(await stored(`videos/${done.id}.mp4`)).toBeNull();
    // The history keeps both, with their outcomes.
    expect([await statusOf(token, failed.id), await statusOf(token, done.id)]).toEqual(['FAILED', 'EXPIRED']);
  });

  // The request found the photo before its transaction began; the sweep deletes under the account's lock.
  it('refuses a generation whose photo was swept after the request found it, charging nothing', async () => {
    // Calls the parts of a request by hand, in an order that real requests would meet only by
    // chance: find the photo, sweep it, then create the generation with the id found before.
    const { user, token } = await t.user({ credits: 1000 });
    const sent = await t.request('upload', { method: 'POST', token, body: imageForm(png) });
    const fileName = (await json<{ url: string }>(sent)).url.split('/').at(-1) ?? '';
    const { db, store } = t.service.context;
    const upload = await findOwnUpload(db, user.id, fileName);
    expect(upload).toBeDefined();
    // A bound one millisecond past now makes even the photo uploaded a moment ago old enough to be
    // swept.
    await sweepUploads(db, store, t.clock() + 1, t.clock());
    const request = {
      userId: user.id,
      model: 'grok-480p-6s',
      mode: 'image-to-video' as const,
      prompt: 'a kite',
      aspectRatio: '16:9',
      firstFrameUploadId: upload?.id ?? null,
      cost: 10,
      providerUsd: null,
    };
    const result = await createGeneration(db, request, { maxActiveJobs: 3, pendingMs: 1000 }, t.clock());
    // The creation looks for the photo again rather than relying on the id it was given, so it
    // refuses, and the 10 credits of the request are never taken.
    expect(result).toEqual({ ok: false, reason: 'photo-gone' });
    expect(await balanceOf(db, user.id)).toBe(1000);
  });

  it('keeps the photo while one of the generations that used it is still under way or watchable', async () => {
    const { token } = await t.user({ credits: 1000 });
    const first = await startFrom(token, 'a boat [fail]');
    // `startFrom` gives the store's key, from which the address of the same photo is put together
    // for a second generation.
    const url = `${t.url}/api/${first.key}`;
    const again = await t.request('generate', {
      method: 'POST',
      token,
      json: {
        modelKey: 'grok-480p-6s',
        mode: 'image-to-video',
        prompt: 'a boat',
        aspectRatio: '16:9',
        firstFrameUrl: url,
      },
    });
    const second = (await json<{ id: string }>(again)).id;
    await until(async () => (await statusOf(token, first.id)) === 'FAILED', 'the failing job to fail');
    // By now the second generation is either still running or finished with a clip to watch. Both
    // keep the photo, so the test does not depend on how far it has got.
    await t.service.worker.sweep();
    expect(await stored(first.key)).not.toBeNull();
    await until(async () => (await statusOf(token, second)) === 'COMPLETED', 'the other job to finish');
    // Ends the last use of the photo: the first generation failed earlier, and the second one's
    // video expires with this step.
    t.clock.advance(3 * 3600e3);
    await t.service.worker.sweep();
    expect(await stored(first.key)).toBeNull();
  });
});

describe('uploads under way at once', () => {
  let t: TestService;
  const held: HeldUpload[] = [];
  beforeAll(async () => {
    // Three places for all users together, of which the tests expect one user to get two at most.
    // The held worker keeps generations out of the picture, and 30 an hour leaves the hourly limit
    // out of reach.
    t = await startTestService({ uploadsPerHour: 30, uploadsAtOnce: 3, ...heldWorker });
  });
  // A held upload left open would keep the service from stopping.
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its items, so the next test starts
    // with none.
    for (const upload of held.splice(0)) upload.abort();
  });
  afterAll(() => t.dispose());

  const upload = (token: string) => t.request('upload', { method: 'POST', token, body: imageForm(png) });
  /** Starts held uploads for the user and waits until the service counts them. */
  const hold = async ({ user, token }: { user: { id: string }; token: string }, count = 1) => {
    const uploads = t.service.context.uploads;
    const before = uploads.of(user.id);
    const started = Array.from({ length: count }, () => holdUpload(t.url, token));
    // Noted before the wait, so `afterEach` breaks these uploads off even if the wait fails.
    held.push(...started);
    // Compared with the count from before, so a user who already holds some can be given more.
    await until(() => uploads.of(user.id) === before + count, 'the held uploads to count');
    return started;
  };
  // Resolves only when no upload of any user holds a place, so a single leaked one makes the wait
  // fail.
  const given = (what: string) => until(() => t.service.context.uploads.inAll === 0, what);

  it('takes two at once from one user; a third is refused with the limit text while others still upload', async () => {
    const [one, other] = [await t.user(), await t.user()];
    // Uses up this user's own two places and leaves one of the three free, which the other user's
    // upload takes below.
    const [first, second] = await hold(one, 2);
    const refused = await upload(one.token);
    expect(refused.status).toBe(429);
    expect(await json(refused)).toEqual({ error: 'Too many uploads. Please try again later.' });
    expect((await upload(other.token)).status).toBe(201);

    expect(await first?.finish()).toBe(201);
    expect((await upload(one.token)).status).toBe(201);
    expect(await second?.finish()).toBe(201);
    await given('every place to be given back');
  });

  it('takes only so many at once from all users together; a place given back serves the next user', async () => {
    const [one, two, three] = [await t.user(), await t.user(), await t.user()];
    // Two and one fill all three places. The third user holds none and is refused all the same,
    // and so is the second, who has one and would be allowed another by the limit per user.
    const [first, second] = await hold(one, 2);
    const [third] = await hold(two);
    const refused = await upload(three.token);
    expect(refused.status).toBe(429);
    expect(await json(refused)).toEqual({ error: 'Too many uploads. Please try again later.' });
    expect((await upload(two.token)).status).toBe(429);

    expect(await first?.finish()).toBe(201);
    expect((await upload(three.token)).status).toBe(201);
    expect(await Promise.all([second?.finish(), third?.finish()])).toEqual([201, 201]);
    await given('every place to be given back');
  });

  it('gives the place back when an upload is refused or fails', async () => {
    const owner = await t.user();
    const { token } = owner;
    const [first, second] = await hold(owner, 2);
    // These are refused while both places are taken. A refusal must neither keep a place nor give
    // back one that belongs to a held upload.
    for (let i = 0; i < 3; i++) expect((await upload(token)).status).toBe(429);
    expect(await Promise.all([first?.finish(), second?.finish()])).toEqual([201, 201]);

    const send = (bytes: Uint8Array<ArrayBuffer>) =>
      t.request('upload', { method: 'POST', token, body: imageForm(bytes) });
    // 64 zero bytes are no image and get 400, and one byte over 10 MB gets 413. Both uploads are
    // taken in before they fail, so each has a place to give back.
    for (let i = 0; i < 3; i++) expect((await send(new Uint8Array(64))).status).toBe(400);
    expect((await send(new Uint8Array(10 * 1024 * 1024 + 1))).status).toBe(413);

    await given('every place to be given back');
    // Had any of those kept its place, the second of these would be refused.
    const again = await hold(owner, 2);
    expect(await Promise.all(again.map((upload) => upload.finish()))).toEqual([201, 201]);
  });

  it('gives the place back when the client goes away mid-body', async () => {
    const [one, other] = [await t.user(), await t.user()];
    const ones = await hold(one, 2);
    const [others] = await hold(other);
    // Confirms that all three places are taken before the connections are broken, so their return
    // below means something.
    expect((await upload(other.token)).status).toBe(429);

    for (const upload of ones) upload.abort();
    others?.abort();
    await given('the aborted uploads to give their places back');

    // Every place serves again: three users hold one each at once, all stored.
    const users = [await t.user(), await t.user(), await t.user()];
    const again = (await Promise.all(users.map((user) => hold(user)))).flat();
    // A fourth is still refused, which shows that no place was given back twice and the limit has
    // not grown.
    expect((await upload(one.token)).status).toBe(429);
    expect(await Promise.all(again.map((upload) => upload.finish()))).toEqual([201, 201, 201]);
  });
});

/** A read of a stored photo whose answer's body is left unread, as a slow client would leave it. */
interface HeldRead {
  /** The answer's status, once its headers have come. */
  status: number;
  /** Breaks the connection off, as a client that goes away. */
  abort(): void;
}

function holdRead(address: string, token: string): Promise<HeldRead> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(address, { headers: { Authorization: `Bearer ${token}` } });
    sent.on('response', (response) => {
      // With the response paused nothing takes the body in, so the connection's buffers fill up
      // and the service has to wait with the rest.
      response.pause();
      resolve({ status: response.statusCode ?? 0, abort: () => sent.destroy() });
    });
    // Fails the promise only if the connection breaks before the headers come. After that a
    // rejection has no effect, but the listener keeps an error from an aborted read from going
    // unhandled.
    sent.on('error', reject);
    sent.end();
  });
}

describe('reading uploads', () => {
  let t: TestService;
  const held: HeldRead[] = [];
  /** A photo of noise, which stays about 9 MB when stored: more than the connections' buffers take in. */
  let large: Buffer<ArrayBuffer>;
  beforeAll(async () => {
    t = await startTestService({ uploadsPerHour: 100, ...heldWorker });
    // 1800 × 1800 pixels of 3 bytes are about 9.7 million bytes. Noise hardly compresses, so the
    // size holds up, and it stays under the upload limit of 10 MB (10,485,760 bytes).
    const noise = { type: 'gaussian', mean: 128, sigma: 80 } as const;
    large = Buffer.from(
      await sharp({ create: { width: 1800, height: 1800, channels: 3, background: '#808080', noise } })
        .png({ compressionLevel: 0 })
        .toBuffer(),
    );
  });
  afterEach(() => {
    // A read left paused would hold its connection and its place beyond the test that opened it.
    for (const read of held.splice(0)) read.abort();
  });
  afterAll(() => t.dispose());

  /** Uploads the image for a new user; gives the user, the stored photo's address and its bytes on file. */
  const stored = async (image: Uint8Array<ArrayBuffer>) => {
    const owner = await t.user();
    const answer = await t.request('upload', { method: 'POST', token: owner.token, body: imageForm(image) });
    expect(answer.status).toBe(201);
    const address = (await json<{ url: string }>(answer)).url;
    // The checks compare with the bytes in the store rather than those sent, so they do not assume
    // that the two are the same.
    const file = await storedBytes(t.service, `uploads/${address.split('/').at(-1)}`);
    if (!file) throw new Error(`nothing stored for ${address}`);
    return { owner, address, file };
  };
  const hold = async (address: string, token: string, count: number) => {
    const reads = await Promise.all(Array.from({ length: count }, () => holdRead(address, token)));
    held.push(...reads);
    return reads;
  };
  const given = () =>
    until(() => t.service.context.uploadReads.inAll === 0, 'every read to give its place back');

  it('sends the whole photo, a range of it, or its length alone', async () => {
    const { owner, address, file: image } = await stored(large);
    const whole = await fetch(address, { headers: { Authorization: `Bearer ${owner.token}` } });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(image)).toBe(true);

    // Both ends of a byte range are included, so 1000-1099 is 100 bytes, which `subarray` writes
    // as 1000 to 1100.
    const part = await fetch(address, {
      headers: { Authorization: `Bearer ${owner.token}`, Range: 'bytes=1000-1099' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1099/${image.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(image.subarray(1000, 1100))).toBe(true);

    // The last byte is at `length - 1`, so a range starting at `length` has nothing to send.
    const beyond = await fetch(address, {
      headers: { Authorization: `Bearer ${owner.token}`, Range: `bytes=${image.length}-` },
    });
    expect(beyond.status).toBe(416);
    const head = await fetch(address, {
      method: 'HEAD',
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    expect(Number(head.headers.get('content-length'))).toBe(image.length);
    // Partial, refused and body-less answers hold no place afterwards either.
    await given();
  });

  it('holds only a little of a large photo in memory for each reader that does not read', async () => {
    const { owner, address, file } = await stored(large);
    // The service runs in this same process, so the memory of its buffers shows up here. Four
    // answers held whole would add about 39 MB, while the bound below is the size of a single
    // photo for all four together.
    const before = process.memoryUsage().arrayBuffers;
    const reads = await hold(address, owner.token, 4);
    expect(reads.map((read) => read.status)).toEqual([200, 200, 200, 200]);
    // Read whole, each of the four answers would keep all of its 9 MB until its reader took it.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(file.length);
  });

  it('takes a few reads at once per user; one more is refused with a text until a place is given back', async () => {
    const { owner, address, file } = await stored(large);
    // Takes all four places of this user, and they stay taken because nobody reads the bodies.
    const reads = await hold(address, owner.token, 4);
    expect(reads.map((read) => read.status)).toEqual([200, 200, 200, 200]);
    const refused = await t.request(new URL(address).pathname, { token: owner.token });
    expect(refused.status).toBe(429);
    expect(await json(refused)).toEqual({
      error: 'Too many reads of your photos at once. Please try again later.',
    });
    // Another user's read goes through, so the limit that was hit is the first user's own.
    const other = await stored(png);
    expect((await t.request(new URL(other.address).pathname, { token: other.owner.token })).status).toBe(200);

    reads[0]?.abort();
    // The service notices a broken connection only some time after the client has left, so a read
    // sent straight away could still be refused.
    await until(
      () => t.service.context.uploadReads.of(owner.user.id) === 3,
      'the aborted read to give its place back',
    );
    const again = await t.request(new URL(address).pathname, { token: owner.token });
    expect(again.status).toBe(200);
    // Reading the body to its end is what finishes this answer and frees its place again.
    expect((await again.arrayBuffer()).byteLength).toBe(file.length);
    for (const read of reads) read.abort();
    await given();
  });

  it('gives the place back after a refused read too', async () => {
    const { owner } = await stored(png);
    // Six is more than the four places of a user: had each 404 kept one, the fifth request would
    // get 429.
    for (let i = 0; i < 6; i++) {
      expect(
        (await t.request('uploads/00000000-0000-0000-0000-000000000000.png', { token: owner.token })).status,
      ).toBe(404);
    }
    await given();
  });
});

/**
 * A stand-in for ffmpeg that notes how many renders run while it runs, then writes the sample clip. Its wait
 * holds none of the render's pipes, so a killed render ends at once.
 */
/** An ffmpeg that passes the encoder check, counts the renders running at once, and renders `seconds` long; or fails. */
function writeFakeFfmpeg(tools: string, seconds: number, fails = false): string {
  mkdirSync(join(tools, 'running'), { recursive: true });
  const script = join(tools, 'ffmpeg');
  // Asked for its encoders, the script names libx264 and leaves without being counted. Otherwise
  // the loop leaves the last argument, the output path, in `last`. Each render then makes a folder
  // named by its process id and appends the number of such folders to `counts`, so that file gets
  // one line per render with how many were running as it began. A failing script exits before it
  // writes any clip.
  writeFileSync(
    script,
    `#!/bin/sh
case " $* " in *" -encoders "*) echo " V..... libx264 H.264"; exit 0;; esac
for last in "$@"; do :; done
mkdir "${tools}/running/$$"
ls "${tools}/running" | wc -l >> "${tools}/counts"
sleep ${seconds} </dev/null >/dev/null 2>&1
rmdir "${tools}/running/$$"
${fails ? 'echo "Invalid data found when processing input" >&2; exit 1' : ''}
printf 'clip' > "$last"
`,
  );
  chmodSync(script, 0o755);
  return script;
}

/** A service whose renders run the fake ffmpeg, on a data folder of its own. */
async function startRendering(seconds: number, settings: Partial<Settings>, fails = false) {
  // This first service exists only to get a data folder in which the script can be written, since
  // its path must be known when the real one starts. Its worker is held so that it runs nothing,
  // and it is closed, not disposed of, to keep the folder.
  const first = await startTestService({ ...heldWorker });
  const tools = join(first.dataDir, 'fake-ffmpeg');
  const script = writeFakeFfmpeg(tools, seconds, fails);
  await first.close();
  // The short times keep the jobs moving without long waits. The caller's settings are spread last
  // and win over them.
  const t = await startTestService(
    { ffmpegPath: script, jobPendingMs: 10, jobProcessingMs: 10, workerTickMs: 20, ...settings },
    { dataDir: first.dataDir, clock: first.clock },
  );
  return { t, tools };
}

describe('renders', () => {
  let t: TestService;
  let tools: string;
  beforeAll(async () => {
    ({ t, tools } = await startRendering(0.3, { renderConcurrency: 2, maxActiveJobs: 10 }));
  });
  afterAll(() => t.dispose());

  it('renders at most the set number at once; the other jobs wait and then finish', async () => {
    // Shows that the script passed the encoder check. Without it the service would not render with
    // it, and the counts below would be missing.
    expect(t.service.rendersWithFfmpeg).toBe(true);
    // Three users with two jobs each give six renders for two places.
    const users = await Promise.all([
      t.user({ credits: 1000 }),
      t.user({ credits: 1000 }),
      t.user({ credits: 1000 }),
    ]);
    const ids: Array<[string, string]> = [];
    for (const { token } of users) {
      for (let i = 0; i < 2; i++) {
        const started = await t.request('generate', {
          method: 'POST',
          token,
          json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: `job ${i}`, aspectRatio: '16:9' },
        });
        ids.push([token, (await json<{ id: string }>(started)).id]);
      }
    }
    const statuses = async () =>
      Promise.all(
        users.map(async ({ token }) =>
          (
            await json<{ generations: Array<{ status: string }> }>(await t.request('history', { token }))
          ).generations.map((g) => g.status),
        ),
      );
    let sawWaiting = false;
    await until(async () => {
      const all = (await statuses()).flat();
      // With two places, a third job in PROCESSING must be waiting for one, so a job has that
      // status before its render begins.
      if (all.filter((s) => s === 'PROCESSING').length > 2) sawWaiting = true;
      return all.every((s) => s === 'COMPLETED');
    }, 'every job to finish');
    // Six lines mean that each job was rendered exactly once. A highest count of exactly 2 shows
    // both that the limit held and that the second place was used.
    const counts = readFileSync(join(tools, 'counts'), 'utf8').trim().split('\n').map(Number);
    expect(counts).toHaveLength(6);
    expect(Math.max(...counts)).toBe(2);
    expect(sawWaiting).toBe(true);
    // Each render removes its folder after its wait, so an empty folder means that none was cut
    // off midway.
    expect(readdirSync(join(tools, 'running'))).toEqual([]);
    // Each clip went through the store as a render of its own, copied into its video and then dropped.
    const rows = await t.service.db
      .selectFrom('generations')
      .select(['id', 'video_file', 'provider_job_id', 'provider_submits'])
      .where(
        'id',
        'in',
        ids.map(([, id]) => id),
      )
      .execute();
    for (const row of rows) {
      expect(row).toMatchObject({ video_file: `${row.id}.mp4`, provider_submits: 1 });
      expect(await storedBytes(t.service, `videos/${row.id}.mp4`)).toEqual(Buffer.from('clip'));
      // The intermediate render is stored under the provider's job id, apart from the video, and
      // nothing may be left there.
      expect(await t.service.context.store.head(renderKey(row.provider_job_id ?? ''))).toBeNull();
    }
  });
});

describe('a render that ffmpeg fails', () => {
  let t: TestService;
  beforeAll(async () => {
    ({ t } = await startRendering(0, { renderConcurrency: 2 }, true));
  });
  afterAll(() => t.dispose());

  it('fails the generation once and refunds it, with no clip, not the sample passed off as it', async () => {
    const { token, user } = await t.user({ credits: 100 });
    const started = await t.request('generate', {
      method: 'POST',
      token,
      json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'a lighthouse', aspectRatio: '16:9' },
    });
    const { id } = await json<{ id: string }>(started);
    await until(async () => {
      const row = await t.service.db
        .selectFrom('generations')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return row.status === 'FAILED';
    }, 'the generation to fail');
    const row = await t.service.db
      .selectFrom('generations')
      .select(['video_file', 'provider_submits', 'provider_job_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // A submit count of 1 means that the failed render was not tried again, and there is neither a
    // clip nor a job to point to.
    expect(row).toEqual({ video_file: null, provider_submits: 1, provider_job_id: null });
    // Back at the starting 100, so the whole charge was returned, and no more than that.
    expect(await balanceOf(t.service.db, user.id)).toBe(100);
    expect(await t.service.context.store.head(`videos/${id}.mp4`)).toBeNull();
  });
});

describe('stopping while renders wait', () => {
  let t: TestService;
  let tools: string;
  beforeAll(async () => {
    // A render takes 10 seconds, far more than the 3 seconds allowed for stopping below, so a
    // service that waited for it to end would fail the test.
    ({ t, tools } = await startRendering(10, { renderConcurrency: 1, maxActiveJobs: 10 }));
  });
  afterAll(() => t.dispose());

  it('stops at once with one render running and others waiting for a place, and starts none of them', async () => {
    const { token } = await t.user({ credits: 1000 });
    for (let i = 0; i < 3; i++) {
      const started = await t.request('generate', {
        method: 'POST',
        token,
        json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: `job ${i}`, aspectRatio: '16:9' },
      });
      expect(started.status).toBe(201);
    }
    await until(async () => {
      const { generations } = await json<{ generations: Array<{ status: string }> }>(
        await t.request('history', { token }),
      );
      // The script writes `counts` just before its wait, so the file's existence shows that a
      // render has really begun. The statuses alone could not tell, as waiting jobs are PROCESSING
      // too.
      return generations.every((g) => g.status === 'PROCESSING') && existsSync(join(tools, 'counts'));
    }, 'one render to run while the others wait');
    // Rendering, or waiting to render, is no share of the processing time yet.
    const { generations } = await json<{ generations: Array<{ id: string }> }>(
      await t.request('history', { token }),
    );
    for (const { id } of generations) {
      expect(await json(await t.request(`generations/${id}`, { token }))).toMatchObject({ progress: 0 });
    }

    // Whichever comes first decides the text, so a stop that hangs fails with `still stopping`
    // rather than with the test's own timeout.
    const stopped = await Promise.race([
      t.close().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(resolve, 3000, 'still stopping')),
    ]);
    expect(stopped).toBe('stopped');
    // A single line reading 1: one render had begun, and freeing its place during the stop let
    // none of the waiting ones in.
    expect(readFileSync(join(tools, 'counts'), 'utf8').trim().split('\n')).toEqual(['1']);

    // Started again, each job ends once: the one stopped inside its render is rendered once more, the others
    // for the first time.
    t = await t.restart({ ffmpegPath: writeFakeFfmpeg(join(tools, 'fast'), 0) });
    // The restarted service got a script with no wait in a folder of its own, because the killed
    // render never reached its `rmdir` and left its entry behind in the first one.
    await until(async () => {
      const { generations } = await json<{ generations: Array<{ status: string }> }>(
        await t.request('history', { token }),
      );
      return generations.every((g) => g.status === 'COMPLETED');
    }, 'every job to finish after the restart');
    const submits = await t.service.db
      .selectFrom('generations')
      .select('provider_submits')
      .orderBy('provider_submits')
      .execute();
    // Sorted by count, so it does not matter which job was cut off: that one was submitted twice,
    // the two that had been waiting once each.
    expect(submits.map((row) => row.provider_submits)).toEqual([1, 1, 2]);
  });
});

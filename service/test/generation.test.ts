import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findVariant } from '../../common/ModelCatalogue';
import { setSuspended } from '../src/accounts/users';
import { detectFfmpeg } from '../src/generation/render';
import { mediaOriginOf } from '../src/media/openStore';
import { sampleClipPath } from '../src/server';
import { frameAt, near, pixelAt, probeClip } from './clips';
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
import { testsOnS3 } from './s3Buckets';

// The worker's own timer is out of the way: the tests move the clock and run its passes themselves. On both
// databases the local queue, whose timer that is: pg-boss would run each step on its own, in real time.
const manualWorker = {
  ...heldWorker,
  jobPendingMs: 1000,
  jobProcessingMs: 2000,
  maxActiveJobs: 100,
};

const hasFfmpeg = await detectFfmpeg('ffmpeg');

let t: TestService;
beforeAll(async () => {
  t = await startTestService(manualWorker);
});
afterAll(() => t.dispose());

interface Generation {
  id: string;
  status: string;
  model: string;
  prompt: string;
  createdAt: string;
  creditsUsed: number;
  videoExpiresAt: string | null;
}

const textRequest = (overrides: Record<string, unknown> = {}) => ({
  modelKey: 'grok-480p-6s',
  mode: 'text-to-video',
  prompt: 'A lighthouse in a storm',
  aspectRatio: '16:9',
  ...overrides,
});

const generate = (token: string, body: unknown) =>
  t.request('generate', { method: 'POST', token, json: body });
const balance = async (token: string) =>
  (await json<{ balance: number }>(await t.request('credits/checkin', { token }))).balance;
const history = async (token: string) =>
  (await json<{ generations: Generation[] }>(await t.request('history', { token }))).generations;
const find = async (token: string, id: string) => (await history(token)).find((g) => g.id === id);

/** Moves the clock past the next step and runs worker passes until the job has the status. */
async function driveTo(service: TestService, token: string, id: string, status: string): Promise<Generation> {
  await until(async () => {
    service.clock.advance(1000);
    await service.service.worker.tick();
    const page = await json<{ generations: Generation[] }>(await service.request('history', { token }));
    return page.generations.find((g) => g.id === id)?.status === status;
  }, `${id} to become ${status}`);
  const page = await json<{ generations: Generation[] }>(await service.request('history', { token }));
  return page.generations.find((g) => g.id === id) as Generation;
}

async function upload(token: string): Promise<string> {
  const response = await t.request('upload', { method: 'POST', token, body: imageForm(png) });
  expect(response.status).toBe(201);
  return (await json<{ url: string }>(response)).url;
}

describe('POST /generate checks the request', () => {
  it.each([
    ['an unknown model', { modelKey: 'sora-1080p' }],
    ['a model key in another case', { modelKey: 'GROK-480P-6S' }],
    ['a blank prompt', { prompt: '   \n ' }],
    ['a prompt of 1001 code units', { prompt: 'x'.repeat(1001) }],
    ['a prompt of 501 emoji (1002 code units)', { prompt: '🎬'.repeat(501) }],
    ['an aspect ratio outside the list', { aspectRatio: '4:3' }],
    ['an unknown mode', { mode: 'video-to-video' }],
    ['a number for the prompt', { prompt: 42 }],
    ['a missing model', { modelKey: undefined }],
    ['a first frame on text-to-video', { firstFrameUrl: '/api/uploads/x.png' }],
    ['image-to-video without a first frame', { mode: 'image-to-video' }],
    [
      'image-to-video with an address that is not an upload',
      { mode: 'image-to-video', firstFrameUrl: 'https://example.com/cat.png' },
    ],
  ])('refuses %s with 400 and charges nothing', async (_what, overrides) => {
    const { token } = await t.user({ credits: 500 });
    const response = await generate(token, textRequest(overrides));
    expect(response.status).toBe(400);
    expect(typeof (await json(response)).error).toBe('string');
    expect(await balance(token)).toBe(500);
  });

  it('takes a prompt of 1000 code units once its blanks are trimmed, and stores it trimmed', async () => {
    const { token } = await t.user();
    const prompt = 'p'.repeat(1000);
    const response = await generate(token, textRequest({ prompt: `  ${prompt}\n` }));
    expect(response.status).toBe(201);
    const { id } = await json<{ id: string }>(response);
    expect((await find(token, id))?.prompt).toBe(prompt);
  });

  it('charges the catalogue cost of the variant in the same step, whatever cost the client names', async () => {
    const { token } = await t.user({ credits: 1000 });
    const response = await generate(
      token,
      textRequest({ modelKey: 'kling-720p-5s', aspectRatio: '9:16', creditCost: 1, creditsUsed: 0, cost: 0 }),
    );
    expect(response.status).toBe(201);
    const body = await json<{ id: string; balance: number }>(response);
    expect(body.balance).toBe(1000 - findVariant('kling-720p-5s').creditCost);
    expect(await balance(token)).toBe(855);
    const item = await find(token, body.id);
    expect(item).toMatchObject({
      status: 'PENDING',
      model: 'kling-720p-5s',
      creditsUsed: 145,
      videoExpiresAt: null,
    });
  });

  it('answers 402 when the balance is short and leaves it alone', async () => {
    const { token } = await t.user({ credits: 24 });
    const response = await generate(token, textRequest());
    expect(response.status).toBe(402);
    expect(typeof (await json(response)).error).toBe('string');
    expect(await balance(token)).toBe(24);
  });

  it("accepts an image-to-video request with one of the user's uploads as first frame", async () => {
    const { token } = await t.user();
    const url = await upload(token);
    const response = await generate(token, textRequest({ mode: 'image-to-video', firstFrameUrl: url }));
    expect(response.status).toBe(201);
    const relative = await generate(
      token,
      textRequest({ mode: 'image-to-video', firstFrameUrl: new URL(url).pathname }),
    );
    expect(relative.status).toBe(201);
  });

  it("refuses another user's upload as first frame", async () => {
    const owner = await t.user();
    const other = await t.user();
    const url = await upload(owner.token);
    const response = await generate(other.token, textRequest({ mode: 'image-to-video', firstFrameUrl: url }));
    expect(response.status).toBe(400);
    expect(await balance(other.token)).toBe(100);
  });
});

describe('simultaneous requests', () => {
  // Enough render places for all of them, so that the balance alone decides.
  let racing: TestService;
  beforeAll(async () => {
    racing = await startTestService({ ...manualWorker, maxActiveJobs: 100 });
  });
  afterAll(() => racing.dispose());

  it.each([
    [75, 3],
    [100, 4],
  ])(
    'accepts exactly as many of 50 generates as a balance of %i covers (%i), and never goes below 0',
    async (credits, covered) => {
      const { token } = await racing.user({ credits });
      const send = () => racing.request('generate', { method: 'POST', token, json: textRequest() });
      const responses = await Promise.all(Array.from({ length: 50 }, send));
      const statuses = responses.map((r) => r.status);
      expect(statuses.filter((s) => s === 201)).toHaveLength(covered);
      expect(statuses.filter((s) => s === 402)).toHaveLength(50 - covered);
      const { balance } = await json<{ balance: number }>(await racing.request('credits/checkin', { token }));
      expect(balance).toBe(credits - 25 * covered);
      const page = await json<{ generations: Array<{ id: string }> }>(
        await racing.request('history', { token }),
      );
      expect(page.generations).toHaveLength(covered);
      const { rows } = await sql<{ low: number }>`SELECT MIN(running) AS low
      FROM (SELECT SUM(amount) OVER (ORDER BY id) AS running FROM credit_entries
        WHERE user_id = (SELECT user_id FROM generations WHERE id = ${page.generations[0]?.id ?? ''})) AS balances`.execute(
        racing.service.db,
      );
      expect(Number(rows[0]?.low)).toBeGreaterThanOrEqual(0);
    },
  );
});

describe('running-jobs limit', () => {
  it('answers 429 with a text once the user has too many jobs running, and accepts again when one ends', async () => {
    const limited = await startTestService({ ...manualWorker, maxActiveJobs: 2 });
    try {
      const { token } = await limited.user({ credits: 1000 });
      const send = () => limited.request('generate', { method: 'POST', token, json: textRequest() });
      const first = await json<{ id: string }>(await send());
      expect((await send()).status).toBe(201);
      const refused = await send();
      expect(refused.status).toBe(429);
      expect(typeof (await json(refused)).error).toBe('string');
      expect(
        (await json<{ balance: number }>(await limited.request('credits/checkin', { token }))).balance,
      ).toBe(950);
      await driveTo(limited, token, first.id, 'COMPLETED');
      expect((await send()).status).toBe(201);
    } finally {
      await limited.dispose();
    }
  });
});

describe('GET /generations/:id', () => {
  const standing = async (token: string, id: string) => {
    const response = await t.request(`generations/${id}`, { token });
    expect(response.status).toBe(200);
    return json<{ status: string; progress: number | null; queuePosition: number | null }>(response);
  };

  it('follows a job from 0 through the elapsed share of its processing time to 1, charged and not refunded', async () => {
    const { token } = await t.user({ credits: 100 });
    const { id } = await json<{ id: string }>(await generate(token, textRequest()));
    expect(await standing(token, id)).toEqual({
      id,
      status: 'PENDING',
      progress: 0,
      queuePosition: null,
      creditsCharged: 25,
      creditsRefunded: 0,
    });
    await driveTo(t, token, id, 'PROCESSING');
    // The clip is rendered first (the sample's copy here, at once), then the worker waits jobProcessingMs
    // (2 s) before it takes it. The test clock runs on with real time, which a loaded machine stretches by a
    // few hundred milliseconds, so the shares are held in bands.
    await until(async () => {
      const row = await t.service.db
        .selectFrom('generations')
        .select('provider_job_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return row.provider_job_id !== null;
    }, 'the render to be stored');
    const atStart = (await standing(token, id)).progress ?? Number.NaN;
    expect(atStart).toBeGreaterThanOrEqual(0);
    expect(atStart).toBeLessThan(0.25);
    t.clock.advance(1000);
    expect(await standing(token, id)).toMatchObject({ status: 'PROCESSING', queuePosition: null });
    const halfway = (await standing(token, id)).progress ?? Number.NaN;
    expect(halfway).toBeGreaterThanOrEqual(0.5);
    expect(halfway).toBeLessThan(0.75);
    // Past its step, still waiting for its pass: not done until it is COMPLETED.
    t.clock.advance(5000);
    expect((await standing(token, id)).progress).toBe(0.99);
    await driveTo(t, token, id, 'COMPLETED');
    expect(await standing(token, id)).toMatchObject({ status: 'COMPLETED', progress: 1, creditsRefunded: 0 });
  });

  it('shows a failed job without progress and with its credits given back', async () => {
    const { token } = await t.user({ credits: 100 });
    const { id } = await json<{ id: string }>(await generate(token, textRequest({ prompt: '[fail] me' })));
    await driveTo(t, token, id, 'FAILED');
    expect(await standing(token, id)).toMatchObject({
      status: 'FAILED',
      progress: null,
      creditsCharged: 25,
      creditsRefunded: 25,
    });
  });

  it.each([
    ["another user's generation", 'other'],
    ['an id that is no generation', 'missing'],
    ['a malformed id', 'malformed'],
  ])('answers 404 for %s', async (_what, which) => {
    const owner = await t.user();
    const { id } = await json<{ id: string }>(await generate(owner.token, textRequest()));
    const { token } = await t.user();
    const asked = { other: id, missing: '00000000-0000-4000-8000-000000000000', malformed: "x'%20OR%201=1" }[
      which as 'other' | 'missing' | 'malformed'
    ];
    const response = await t.request(`generations/${asked}`, { token });
    expect(response.status).toBe(404);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it('answers 401 without a session', async () => {
    const { token } = await t.user();
    const { id } = await json<{ id: string }>(await generate(token, textRequest()));
    expect((await t.request(`generations/${id}`)).status).toBe(401);
  });
});

describe('the job worker', () => {
  it('moves a job PENDING -> PROCESSING -> COMPLETED and gives it a playable MP4 with ranges', async () => {
    const { token } = await t.user();
    const { id } = await json<{ id: string }>(await generate(token, textRequest()));
    expect((await find(token, id))?.status).toBe('PENDING');
    expect((await t.request(`video/${id}/url`, { token })).status).toBe(409);

    await driveTo(t, token, id, 'PROCESSING');
    const done = await driveTo(t, token, id, 'COMPLETED');
    const expiresIn = Date.parse(done.videoExpiresAt ?? '') - t.clock();
    expect(expiresIn).toBeGreaterThan(71 * 3600e3);
    expect(expiresIn).toBeLessThanOrEqual(72 * 3600e3);

    const link = await t.request(`video/${id}/url`, { token });
    expect(link.status).toBe(200);
    const { url } = await json<{ url: string }>(link);
    // The service's own signed address on disk, the bucket's presigned one on S3.
    if (testsOnS3) expect(new URL(url).origin).toBe(mediaOriginOf(t.service.settings));
    else expect(url.startsWith(`${t.url}/api/media/`)).toBe(true);

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    // Some S3 stores serve ranges without saying so beforehand; the range below is what counts.
    if (!testsOnS3) expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.subarray(4, 8).toString()).toBe('ftyp');
    expect(bytes.equals(readFileSync(sampleClipPath))).toBe(true);

    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-length')).toBe('100');
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);

    // A presigned address is signed for GET alone.
    if (testsOnS3) return;
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(bytes.length);
  });

  it('fails a job picked by the fail rule and gives its credits back at once', async () => {
    const { token } = await t.user({ credits: 100 });
    const { id } = await json<{ id: string }>(
      await generate(token, textRequest({ prompt: 'Please [FAIL] this one' })),
    );
    expect(await balance(token)).toBe(75);
    const failed = await driveTo(t, token, id, 'FAILED');
    expect(failed.creditsUsed).toBe(25);
    expect(await balance(token)).toBe(100);
    // Further passes change nothing: the refund is made once.
    t.clock.advance(10_000);
    await t.service.worker.tick();
    expect(await balance(token)).toBe(100);
    expect((await t.request(`video/${id}/url`, { token })).status).toBe(409);
  });

  it('expires a finished video after the retention time and deletes its file', async () => {
    const { token } = await t.user();
    const { id } = await json<{ id: string }>(await generate(token, textRequest()));
    await driveTo(t, token, id, 'COMPLETED');
    const { url } = await json<{ url: string }>(await t.request(`video/${id}/url`, { token }));

    t.clock.advance(72 * 3600e3 + 1000);
    expect((await find(token, id))?.status).toBe('EXPIRED');
    await t.service.worker.sweep();
    const row = await t.service.db
      .selectFrom('generations')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirst();
    expect(row?.status).toBe('EXPIRED');
    expect((await t.request(`video/${id}/url`, { token })).status).toBe(410);
    expect((await fetch(url)).status).toBeGreaterThanOrEqual(403);
  });

  it('picks up jobs that were under way when the service stopped', async () => {
    const before = await startTestService(manualWorker);
    const { token } = await before.user();
    const { id } = await json<{ id: string }>(
      await before.request('generate', { method: 'POST', token, json: textRequest() }),
    );
    const after = await before.restart();
    try {
      expect(
        (await json<{ generations: Generation[] }>(await after.request('history', { token }))).generations[0]
          ?.status,
      ).toBe('PENDING');
      await driveTo(after, token, id, 'COMPLETED');
      expect((await after.request(`video/${id}/url`, { token })).status).toBe(200);
    } finally {
      await after.dispose();
    }
  });

  it('takes a render stored before a stop after the restart, rendering it no second time', async () => {
    const before = await startTestService(manualWorker);
    const { token } = await before.user();
    const { id } = await json<{ id: string }>(
      await before.request('generate', { method: 'POST', token, json: textRequest() }),
    );
    const row = () =>
      after.service.db
        .selectFrom('generations')
        .select(['status', 'provider_job_id', 'provider_submits'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    let after = before;
    await driveTo(before, token, id, 'PROCESSING');
    await until(async () => (await row()).provider_job_id !== null, 'the render to be stored');
    after = await before.restart();
    try {
      await driveTo(after, token, id, 'COMPLETED');
      expect(await row()).toEqual({ status: 'COMPLETED', provider_job_id: id, provider_submits: 1 });
      expect(await storedBytes(after.service, `videos/${id}.mp4`)).toEqual(readFileSync(sampleClipPath));
      expect(await after.service.context.store.head(`renders/${id}.mp4`)).toBeNull();
    } finally {
      await after.dispose();
    }
  });

  it.skipIf(!hasFfmpeg)(
    'renders each job its own clip of its variant, and an image job from its photo',
    async () => {
      const own = await startTestService({ ...manualWorker, ffmpegPath: 'ffmpeg' });
      const folder = mkdtempSync(join(tmpdir(), 'vextora-clips-'));
      try {
        expect(own.service.rendersWithFfmpeg).toBe(true);
        const { token } = await own.user({ credits: 1000 });
        const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2a8f4c' } })
          .png()
          .toBuffer();
        const uploaded = await own.request('upload', {
          method: 'POST',
          token,
          body: imageForm(new Uint8Array(photo)),
        });
        const { url: firstFrameUrl } = await json<{ url: string }>(uploaded);
        const requests = [
          textRequest({ aspectRatio: '9:16' }),
          textRequest({ mode: 'image-to-video', modelKey: 'seedance-480p-5s', firstFrameUrl }),
        ];
        const clips: string[] = [];
        for (const [n, request] of requests.entries()) {
          const { id } = await json<{ id: string }>(
            await own.request('generate', { method: 'POST', token, json: request }),
          );
          await driveTo(own, token, id, 'COMPLETED');
          const { url } = await json<{ url: string }>(await own.request(`video/${id}/url`, { token }));
          const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
          expect(bytes.equals(readFileSync(sampleClipPath))).toBe(false);
          clips.push(join(folder, `${n}.mp4`));
          writeFileSync(clips[n] as string, bytes);
        }
        const [text, image] = clips as [string, string];
        expect(await probeClip(text)).toEqual({ width: 480, height: 854, seconds: 6 });
        expect(await probeClip(image)).toEqual({ width: 854, height: 480, seconds: 5 });
        expect(pixelAt(await frameAt(image, 2), 854, 427, 240)).toSatisfy((seen: number[]) =>
          near(seen, [0x2a, 0x8f, 0x4c]),
        );
      } finally {
        rmSync(folder, { recursive: true, force: true });
        await own.dispose();
      }
    },
  );
});

describe('video links', () => {
  // The service's own signed addresses, which it gives when the clips are on disk; on S3 the bucket checks
  // its presigned ones (objectStore.test.ts).
  let own: TestService;
  beforeAll(async () => {
    own = await startTestService({ ...manualWorker, storage: 'fs' });
  });
  afterAll(() => own.dispose());

  it('answers an unknown id with 404', async () => {
    const { token } = await t.user();
    expect((await t.request('video/00000000-0000-0000-0000-000000000000/url', { token })).status).toBe(404);
    expect((await t.request('video/not%2Fa%2Fpath/url', { token })).status).toBe(404);
  });

  it('refuses a tampered or expired media address', async () => {
    const { token } = await own.user();
    const { id } = await json<{ id: string }>(
      await own.request('generate', { method: 'POST', token, json: textRequest() }),
    );
    await driveTo(own, token, id, 'COMPLETED');
    const { url } = await json<{ url: string }>(await own.request(`video/${id}/url`, { token }));
    const tampered = url.replace(
      /\.(\d+)\.([\w-]+)$/,
      (_m, expiry: string, mac: string) => `.${Number(expiry) + 1000}.${mac}`,
    );
    expect((await fetch(tampered)).status).toBe(403);
    expect((await fetch(url)).status).toBe(200);
    own.clock.advance(16 * 60 * 1000);
    expect((await fetch(url)).status).toBe(403);
  });

  it("refuses a media address once the video's owner is suspended, and serves it again once lifted", async () => {
    const { user, token } = await own.user();
    const { id } = await json<{ id: string }>(
      await own.request('generate', { method: 'POST', token, json: textRequest() }),
    );
    await driveTo(own, token, id, 'COMPLETED');
    const { url } = await json<{ url: string }>(await own.request(`video/${id}/url`, { token }));
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);

    await setSuspended(own.service.db, user.id, true, own.clock());
    const refused = await fetch(url);
    expect(refused.status).toBe(403);
    expect(await json(refused)).toEqual({ error: 'This account has been suspended.' });
    expect((await fetch(url, { headers: { Range: 'bytes=0-99' } })).status).toBe(403);

    await setSuspended(own.service.db, user.id, false, own.clock());
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
  });
});

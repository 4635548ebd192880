/**
 * Generations rendered by an outside video provider, over real HTTP: the service's worker talks to the
 * loopback fake provider (ComfyUI's shapes) through the ComfyUI adapter, as `VIDEO_PROVIDER=fake` sets it up.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createComfyProvider } from '../src/generation/providers/comfyui';
import { type FakeProvider, startFakeProvider } from '../src/generation/providers/fakeServer';
import { fakeWorkflow } from '../src/generation/providers/openProvider';
import { sampleClipPath } from '../src/server';
import { insertGeneration } from './factories';
import {
  heldWorker,
  imageForm,
  json,
  ledgerOf,
  type ModelTableFile,
  png,
  startTestService,
  type TestService,
  until,
  writeModelTable,
} from './helpers';
import { testsOnS3 } from './s3Buckets';

/**
 * The part of the `generations/:id` answer these tests compare. `creditsCharged` keeps the
 * original charge after a refund, so a failed render reads 25 charged and 25 refunded rather than
 * zero, and `progress` goes back to null on failure.
 */
interface Standing {
  status: string;
  progress: number | null;
  queuePosition: number | null;
  creditsCharged: number;
  creditsRefunded: number;
}

/**
 * The tests expect this request to cost 25 credits, so a user given 100 can pay for four. Other
 * tests spread it and change single fields, and the model tables below carry the same `modelKey`;
 * changing it here means changing it there too.
 */
const textRequest = {
  modelKey: 'grok-480p-6s',
  mode: 'text-to-video',
  prompt: 'A lighthouse in a storm',
  aspectRatio: '16:9',
};

const standing = async (t: TestService, token: string, id: string) =>
  json<Standing>(await t.request(`generations/${id}`, { token }));

/**
 * The 201 is checked here so that a refused request fails at once with its status, instead of
 * later as a wait on an id that does not exist.
 */
async function generate(t: TestService, token: string): Promise<string> {
  const response = await t.request('generate', { method: 'POST', token, json: textRequest });
  expect(response.status).toBe(201);
  return (await json<{ id: string }>(response)).id;
}

/** Reads the standing until the generation has ended, keeping each distinct answer seen on the way. */
async function follow(t: TestService, token: string, id: string): Promise<Standing[]> {
  // These are samples, not a full history: a state that begins and ends between two reads is
  // missed, so callers check for what was seen and for the last entry.
  const seen: Standing[] = [];
  await until(
    async () => {
      const now = await standing(t, token, id);
      // On the first read `seen.at(-1)` is undefined, which never equals a JSON string, so the
      // first answer is kept. Only the last entry is compared, so a state that came back later
      // would be listed again.
      if (JSON.stringify(seen.at(-1)) !== JSON.stringify(now)) seen.push(now);
      // Both endings stop the wait, so the caller has to check which one it got.
      return now.status === 'COMPLETED' || now.status === 'FAILED';
    },
    `generation ${id} to end`,
    800,
  );
  return seen;
}

/**
 * Reads the database directly, because the provider's job id, state and submit count are not part
 * of the `Standing` these tests read over HTTP. It throws when the row is missing.
 */
const providerRow = (t: TestService, id: string) =>
  t.service.db.selectFrom('generations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the fake provider started inside the service (VIDEO_PROVIDER=fake)', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ videoProvider: 'fake' });
  });
  afterAll(() => t.dispose());

  it('queues with a position, reports progress, succeeds, and the copied video plays through /api/media', async () => {
    const fake = t.service.videos.fake as FakeProvider;
    // The cue has to be in place before the generation is made, since the worker may submit it as
    // soon as the row exists.
    fake.nextJob({ queued: 3, running: 3, end: 'succeed' });
    const { token } = await t.user({ credits: 100 });
    const id = await generate(t, token);
    const seen = await follow(t, token, id);

    const positions = seen.filter((s) => s.queuePosition !== null).map((s) => s.queuePosition);
    // Needed beside the next check, because `every` is true for an empty list.
    expect(positions.length).toBeGreaterThan(0);
    expect(positions.every((p) => typeof p === 'number' && p >= 0)).toBe(true);
    // The two fallbacks differ on purpose: a null progress becomes 0 in the first test and 1 in
    // the second, so it fails both and cannot pass as a share between them.
    expect(
      seen.some((s) => s.status === 'PROCESSING' && (s.progress ?? 0) > 0 && (s.progress ?? 1) < 1),
    ).toBe(true);
    expect(seen.at(-1)).toMatchObject({
      status: 'COMPLETED',
      progress: 1,
      creditsCharged: 25,
      creditsRefunded: 0,
    });
    // It only rises: nothing reads as nearly done before the provider has said anything.
    const shares = seen.map((s) => s.progress ?? 0);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and match whatever its order. The comparator makes the sort numeric, and equal
    // neighbours are allowed.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    // An absolute count works because this is the first generation this fake sees. A test placed
    // before this one in the block would need a count taken beforehand, as the later blocks do.
    expect(fake.submits()).toBe(1);

    const { url } = await json<{ url: string }>(await t.request(`video/${id}/url`, { token }));
    // The service's own signed address on disk; on S3 the bucket's presigned one.
    if (!testsOnS3) expect(new URL(url).pathname).toMatch(/^\/api\/media\//);
    // No token is sent, so the address alone has to be enough to play the video.
    const video = await fetch(url);
    expect(video.status).toBe(200);
    expect(Buffer.from(await video.arrayBuffer()).equals(readFileSync(sampleClipPath))).toBe(true);
    expect(await ledgerOf(t.service.db, id)).toEqual([{ kind: 'charge', amount: -25 }]);
  });
  it('hands the photo of an image job to the provider, uploaded under a name of its own', async () => {
    const fake = t.service.videos.fake as FakeProvider;
    const { token } = await t.user({ credits: 100 });
    const uploaded = await t.request('upload', { method: 'POST', token, body: imageForm(png) });
    const { url } = await json<{ url: string }>(uploaded);
    const response = await t.request('generate', {
      method: 'POST',
      token,
      json: { ...textRequest, mode: 'image-to-video', firstFrameUrl: url },
    });
    const { id } = await json<{ id: string }>(response);
    expect((await follow(t, token, id)).at(-1)).toMatchObject({ status: 'COMPLETED' });
    // Counts over everything this fake has received, so it also shows that the text job before it
    // uploaded nothing.
    const uploads = fake.requests().filter((r) => r.path === '/upload/image');
    expect(uploads).toHaveLength(1);
    // The text job of the test above posted to `/prompt` as well, so the last such request is the
    // one for the image job.
    const queued = fake
      .requests()
      .filter((r) => r.path === '/prompt')
      .at(-1)?.body as {
      prompt: Record<string, { inputs: Record<string, unknown> }>;
    };
    // ComfyUI's prompt is a map from node id to node, so `'12'` is a key in the workflow and not a
    // position in a list.
    expect(queued.prompt['12']?.inputs.image).not.toBe('example.png');
  });
});

describe('renders at an outside provider', () => {
  let fake: FakeProvider;
  let t: TestService;
  beforeAll(async () => {
    fake = await startFakeProvider({ dialect: 'comfyui', sampleClip: sampleClipPath });
    t = await startTestService({
      videoProvider: 'fake',
      videoProviderUrl: fake.url,
      renderTimeoutMs: 60_000,
    });
  });
  afterAll(async () => {
    // The service goes first, so its worker is not left calling a provider that has already
    // closed.
    await t.dispose();
    await fake.close();
  });

  it('tries a submit again after 503 and 429, and succeeds with one job at the provider', async () => {
    // The fake is shared by the whole block, so the wait below looks for a rise over this count
    // and not for a fixed number.
    const before = fake.submits();
    fake.failNext(1, 503);
    const { token } = await t.user({ credits: 100 });
    const id = await generate(t, token);
    // The 503 took the first submit; the 429 goes to whatever call comes next.
    await until(async () => fake.submits() > before, 'the first submit');
    fake.failNext(1, 429);
    const seen = await follow(t, token, id);
    expect(seen.at(-1)).toMatchObject({ status: 'COMPLETED', creditsRefunded: 0 });
    expect(await ledgerOf(t.service.db, id)).toEqual([{ kind: 'charge', amount: -25 }]);
    expect((await providerRow(t, id)).provider_job_id).not.toBeNull();
  });

  // The cues are functions because this table is built while the tests are being collected, before
  // `beforeAll` has assigned `fake`.
  it.each([
    ['a refusal of the input at submit', () => fake.refuseNextSubmit('bad_input')],
    ['a model failure', () => fake.nextJob({ queued: 0, running: 1, end: 'fail' })],
    ['a malformed answer', () => fake.nextJob({ queued: 0, running: 1, end: 'malformed' })],
  ])('fails and refunds once after %s, and the worker goes on', async (_what, cue) => {
    cue();
    const { token } = await t.user({ credits: 100 });
    const id = await generate(t, token);
    const seen = await follow(t, token, id);
    expect(seen.at(-1)).toMatchObject({
      status: 'FAILED',
      progress: null,
      creditsCharged: 25,
      creditsRefunded: 25,
    });
    // The whole ledger is compared, so a second refund would fail here even if the standing still
    // read 25. The two entries cancel out: the user is back at 100.
    expect(await ledgerOf(t.service.db, id)).toEqual([
      { kind: 'charge', amount: -25 },
      { kind: 'refund', amount: 25 },
    ]);
    // The next one still renders.
    const next = await generate(t, token);
    // The cue covered one submit or one job only, so this render gets the fake's normal behaviour
    // and shows that the worker survived the failure.
    expect((await follow(t, token, next)).at(-1)).toMatchObject({ status: 'COMPLETED' });
  });

  it('cancels a stalled render at the provider past the time limit, then fails and refunds it once', async () => {
    fake.nextJob({ queued: 0, running: 1, end: 'stall' });
    const { token } = await t.user({ credits: 100 });
    const id = await generate(t, token);
    // The clock must not move before this point: the test is about a render that already runs at
    // the provider and has a job id there to cancel.
    await until(async () => (await providerRow(t, id)).provider_state === 'running', 'the render to run');
    const { provider_job_id: jobId } = await providerRow(t, id);
    // One second past the `renderTimeoutMs` of 60 000 given to this service. The service's clock
    // is moved, so the test does not wait a real minute.
    t.clock.advance(61_000);
    const seen = await follow(t, token, id);
    expect(seen.at(-1)).toMatchObject({ status: 'FAILED', creditsRefunded: 25 });
    // Compares the part of the stored id after its last colon with the ids the fake knows; an id
    // without a colon is compared whole.
    expect(fake.cancelled()).toContain(jobId?.split(':').at(-1));
    expect(await ledgerOf(t.service.db, id)).toEqual([
      { kind: 'charge', amount: -25 },
      { kind: 'refund', amount: 25 },
    ]);
  });
});

describe('a restart of the service mid-render', () => {
  let fake: FakeProvider;
  let t: TestService;
  // The worker stays out of the way until each test has written the state a stop left behind.
  const idle = { videoProvider: 'fake' as const, ...heldWorker };
  beforeAll(async () => {
    fake = await startFakeProvider({ dialect: 'comfyui', sampleClip: sampleClipPath });
    t = await startTestService({ ...idle, videoProviderUrl: fake.url });
  });
  afterAll(async () => {
    await t.dispose();
    await fake.close();
  });

  // Writes the row a stopped service would have left, bypassing the `generate` route. `fields` is
  // spread last, so a case can override the defaults as well as add provider columns.
  async function stoppedWith(fields: Parameters<typeof insertGeneration>[2]) {
    const { user, token } = await t.user({ credits: 100 });
    const row = await insertGeneration(t.service.db, user.id, {
      status: 'PROCESSING',
      step_at: t.clock(),
      video_expires_at: null,
      ...fields,
    });
    return { token, id: row.id };
  }

  // The number closing each case is how many further submits the restarted service may make: 0
  // when the job id is known, 1 when the stop came before an id was stored.
  it.each([
    [
      'after the job id was stored: polled again, never submitted again',
      async () => {
        // Submits a real job to the fake through the same adapter, so the id written to the row is
        // one the restarted worker can poll to the end.
        const adapter = createComfyProvider({ baseUrl: fake.url, workflow: fakeWorkflow });
        const submitted = await adapter.submit({
          providerModel: 'vextora/grok-480p-6s',
          prompt: 'A lighthouse in a storm',
          aspectRatio: '16:9',
          seconds: 6,
          resolution: '480p',
          usdPerSecond: 0,
        });
        if (!submitted.ok) throw new Error(submitted.error.message);
        return { provider_job_id: submitted.jobId, provider_state: 'queued', provider_submits: 1 };
      },
      0,
    ],
    [
      'inside the submitting window: submitted once more',
      async () => ({ provider_state: 'submitting', provider_submitting_at: Date.now(), provider_submits: 1 }),
      1,
    ],
  ])('%s', async (_what, left, moreSubmits) => {
    const { token, id } = await stoppedWith(await left());
    // Taken after `left()` has run, so the submit the first case makes itself is not counted.
    const before = fake.submits();
    // The restart returns a new handle, and `t` must follow it so that the requests below and
    // `afterAll` reach the running service. The short tick sets the worker going again.
    const next = await t.restart({ workerTickMs: 20 });
    t = next;
    const seen = await follow(t, token, id);
    expect(seen.at(-1)).toMatchObject({ status: 'COMPLETED', creditsRefunded: 0 });
    expect(fake.submits() - before).toBe(moreSubmits);
    // Both rows start at 1, so the stored-id case stays at 1 and the submitting case ends at 2.
    expect((await providerRow(t, id)).provider_submits).toBe(1 + moreSubmits);
    // Puts the worker back on hold for the next case; a running one could take up the next row
    // before that case has counted its submits.
    await t.restart(idle).then((again) => {
      t = again;
    });
  });
});

describe("a queue position at submit that the database cannot hold (fal's shapes)", () => {
  let fake: FakeProvider;
  let t: TestService;
  let models: ModelTableFile;
  beforeAll(async () => {
    // The key has to equal the `videoProviderKey` given to the service below.
    fake = await startFakeProvider({ dialect: 'fal', sampleClip: sampleClipPath, key: 'test-key' });
    models = writeModelTable({
      models: [
        {
          modelKey: 'grok-480p-6s',
          provider: 'fal',
          providerModel: 'fal-ai/kling-video/v2.1/standard/text-to-video',
          seconds: 6,
          resolution: '480p',
          usdPerSecond: 0.05,
        },
      ],
    });
    t = await startTestService({
      videoProvider: 'fal',
      videoProviderKey: 'test-key',
      videoProviderUrl: fake.url,
      videoModelsFile: models.file,
    });
  });
  afterAll(async () => {
    await t.dispose();
    await fake.close();
    models.remove();
  });

  // A fraction, and a whole number past a 32-bit column: the job is made at fal (and billed) either way.
  it.each([2.5, 3_000_000_000])(
    'keeps the job of a submit answering %s, and never submits it again',
    async (position) => {
      // Both numbers are impossible for a 32-bit integer column: 2.5 is not whole, and 3 000 000
      // 000 is above the signed maximum of 2 147 483 647.
      fake.nextJob({ queued: position });
      const before = fake.submits();
      const { token } = await t.user({ credits: 100 });
      const id = await generate(t, token);
      await until(async () => fake.submits() > before, 'the submit');
      // Past the wait after a step that failed, twice over: a step that could not keep the job would submit again.
      for (let i = 0; i < 2; i++) {
        t.clock.advance(6_000);
        await t.service.worker.tick();
        // Real time, not the service's clock: a pass can return while its HTTP call is still out,
        // so this gives the answer time to arrive and be stored.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const row = await providerRow(t, id);
      expect(fake.submits() - before).toBe(1);
      expect(row.provider_job_id).not.toBeNull();
      // An unusable position is dropped to null, neither rounded nor clamped, while the job id
      // beside it is kept.
      expect(row.provider_queue_position).toBeNull();
    },
  );
});

describe('the provider settings', () => {
  // Collects each table file as a test writes it, so that `afterAll` removes them even when a test
  // fails halfway.
  const tables: ModelTableFile[] = [];
  const tableFile = (content: unknown) => {
    const table = writeModelTable(content);
    tables.push(table);
    return table.file;
  };
  afterAll(() => {
    for (const table of tables) table.remove();
  });
  // A valid row; the failing cases change one field each, so the error can only come from that
  // field.
  const fakeRow = {
    modelKey: 'grok-480p-6s',
    provider: 'fake',
    providerModel: 'vextora/grok',
    seconds: 6,
    resolution: '480p',
    usdPerSecond: 0.05,
  };

  // The settings are functions so that a table file is written when its case runs, not while the
  // tests are collected.
  it.each([
    [
      'fal without a key',
      () => ({ videoProvider: 'fal' as const }),
      /^VIDEO_PROVIDER=fal needs VIDEO_PROVIDER_KEY/,
    ],
    [
      'comfyui without a server',
      () => ({ videoProvider: 'comfyui' as const }),
      /^VIDEO_PROVIDER=comfyui needs VIDEO_PROVIDER_URL/,
    ],
    [
      'a model table that is not JSON',
      () => ({ videoModelsFile: tableFile('{ models: ') }),
      /models\.json: not valid JSON/,
    ],
    [
      'a model table row with a bad field',
      () => ({ videoModelsFile: tableFile({ models: [{ ...fakeRow, seconds: 0 }] }) }),
      /models\.json: row 1 \("grok-480p-6s"\), field "seconds": must be at least 1/,
    ],
    [
      'a model table row for another provider',
      () => ({
        videoProvider: 'fake' as const,
        videoModelsFile: tableFile({ models: [{ ...fakeRow, provider: 'fal' }] }),
      }),
      /names provider "fal", but VIDEO_PROVIDER is "fake"/,
    ],
  ])('stops the start with one line for %s', async (_what, settings, line) => {
    // A start that wrongly succeeds is disposed and gives null, so the checks below fail on an
    // undefined message and no service is left running.
    const error = await startTestService(settings()).then(
      async (started) => {
        await started.dispose();
        return null;
      },
      (caught: unknown) => caught as Error,
    );
    expect(error?.message).toMatch(line);
    expect(error?.message).not.toContain('\n');
  });

  it('refuses a key the model table has no row for with 400, charging nothing, and renders one it has', async () => {
    const t = await startTestService({
      videoProvider: 'fake',
      videoModelsFile: tableFile({ models: [fakeRow] }),
    });
    // This service belongs to the one test and has no `afterAll`, so the `finally` is what shuts
    // it down when an expectation fails.
    try {
      // Enough for the refused key too, so only the missing row can refuse it.
      const { token } = await t.user({ credits: 200 });
      const refused = await t.request('generate', {
        method: 'POST',
        token,
        json: { ...textRequest, modelKey: 'kling-720p-5s' },
      });
      expect(refused.status).toBe(400);
      expect(await json(refused)).toEqual({
        error: 'The model kling-720p-5s is not offered by this service',
      });
      const id = await generate(t, token);
      expect((await follow(t, token, id)).at(-1)).toMatchObject({ status: 'COMPLETED', creditsCharged: 25 });
      const row = await providerRow(t, id);
      // The table's price: 6 s at 0.05 USD a second.
      expect(row.provider_cost_usd).toBeCloseTo(0.3);
      // Selected by user and not by generation, so a charge made for the refused key would show up
      // as a second entry.
      const charges = await t.service.db
        .selectFrom('credit_entries')
        .select('amount')
        .where('user_id', '=', row.user_id)
        .where('kind', '=', 'charge')
        .execute();
      expect(charges).toEqual([{ amount: -25 }]);
    } finally {
      await t.dispose();
    }
  });
});

describe('the worker in one pass, its own timer out of the way', () => {
  let fake: FakeProvider;
  let t: TestService;
  beforeAll(async () => {
    fake = await startFakeProvider({ dialect: 'comfyui', sampleClip: sampleClipPath });
    // Ten minutes between timed passes is far longer than the test, so the passes that count are
    // the ones it calls through `tick()`.
    t = await startTestService({
      videoProvider: 'fake',
      videoProviderUrl: fake.url,
      workerTickMs: 600_000,
      renderConcurrency: 2,
    });
  });
  afterAll(async () => {
    await t.dispose();
    await fake.close();
  });

  it('submits a new generation in the pass that takes it up, holding a slot only while the call is out', async () => {
    await t.service.worker.tick();
    // No credits are needed because the row is inserted directly and never goes through the
    // `generate` route.
    const { user } = await t.user({ credits: 0 });
    // Set before the pass, so that the submit is the call that hangs.
    fake.hangNext(1);
    await insertGeneration(t.service.db, user.id, {
      status: 'PENDING',
      step_at: t.clock(),
      video_expires_at: null,
    });
    await t.service.worker.tick();
    await until(() => fake.requests().some((r) => r.path === '/prompt'), 'the submit to reach the provider');
    // One of the two slots is taken although `tick()` has already returned: the pass starts the
    // step and does not wait for the provider's answer.
    expect(t.service.worker.slotsInUse()).toBe(1);
    // The hung call gets its 503 when the stand-in closes; the slot goes back once the step has ended.
    await fake.close();
    await until(() => t.service.worker.slotsInUse() === 0, 'the slot to be given back');
  });
});

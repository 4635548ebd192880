/*
 * Runs the fal and ComfyUI video adapters over real HTTP against a fake provider server, and
 * checks that both keep one contract for submit, poll, download, cancel, cost and poll spacing. A
 * shared suite runs once per dialect, followed by suites for what one adapter alone does, then
 * checks of workflow parsing and graph building that need no server. A test first scripts the fake
 * (`nextJob`, `failNext`, `hangNext`, `refuseNextSubmit`), because a script applies to calls made
 * after it, then submits and polls by job id until a final state. Adapters are expected to return
 * failures as values with a `code` and a `retryable` flag, not to throw. Each test starts its own
 * fake, so request logs and scripts do not carry over.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComfyWorkflow, createComfyProvider, graphFor, parseWorkflow } from './comfyui';
import { type FakeDialect, type FakeProvider, startFakeProvider } from './fakeServer';
import { createFalProvider } from './fal';
import type { ProviderStatus, VideoProvider, VideoRequest } from './types';

const sampleClip = fileURLToPath(new URL('../../../assets/sample.mp4', import.meta.url));
/**
 * The fake is started with the path of this same clip, so a download can be compared with it byte
 * for byte.
 */
const sampleBytes = readFileSync(sampleClip);

// A workflow in ComfyUI's API format, shaped as its documentation's examples: node id → class_type and inputs.
const workflowText = JSON.stringify({
  workflow: {
    '4': { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: 'video-model.safetensors' } },
    '6': { class_type: 'CLIPTextEncode', inputs: { text: 'placeholder', clip: ['4', 1] } },
    '12': { class_type: 'LoadImage', inputs: { image: 'example.png' } },
    '9': { class_type: 'SaveVideo', inputs: { filename_prefix: 'ComfyUI', format: 'mp4', video: ['8', 0] } },
  },
  inputs: { prompt: { node: '6', input: 'text' }, image: { node: '12', input: 'image' } },
});
/**
 * One parsed workflow is shared by the tests below. That works because `graphFor` sets values on a
 * clone; a change that wrote into it directly would leak one test's prompt into the next.
 */
const workflow: ComfyWorkflow = parseWorkflow(workflowText, 'workflow.json');

/**
 * Overrides are spread last, so they win over the defaults. The default has no `image`, which
 * matters for ComfyUI: without one, submit skips the upload and goes straight to `/prompt`.
 */
function makeRequest(overrides: Partial<VideoRequest> = {}): VideoRequest {
  return {
    providerModel: 'fal-ai/kling-video/v2.1/standard/image-to-video',
    prompt: 'A red bicycle leaning on a wall',
    aspectRatio: '9:16',
    seconds: 5,
    resolution: '720p',
    usdPerSecond: 0.056,
    ...overrides,
  };
}

/**
 * The four bytes are the start of the PNG signature, which is enough here because no test decodes
 * the picture. They encode to `iVBORw==` in base64, the value the fal test expects.
 */
const photo = {
  bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  contentType: 'image/png',
  fileName: 'me.png',
};

interface Rig {
  fake: FakeProvider;
  provider: VideoProvider;
}

/**
 * Any dialect other than `fal` gets the ComfyUI adapter, so a third dialect needs its own branch
 * here. The time limit is left out of the options when not given, so the adapter's own default
 * applies.
 */
function adapterFor(dialect: FakeDialect, url: string, timeoutMs?: number): VideoProvider {
  const limit = timeoutMs === undefined ? {} : { timeoutMs };
  return dialect === 'fal'
    ? createFalProvider({ key: 'test-key', baseUrl: url, ...limit })
    : createComfyProvider({ baseUrl: url, workflow, ...limit });
}

/**
 * Polls back to back without the waits `nextPollMs` would ask for, and returns each status in
 * order. It stops at the first one that is neither queued nor running, so a failed poll ends it
 * too, even a retryable one. A job that never ends yields exactly `limit` statuses, and callers
 * must check the last one themselves.
 */
async function settle(provider: VideoProvider, jobId: string, limit = 12): Promise<ProviderStatus[]> {
  const seen: ProviderStatus[] = [];
  for (let i = 0; i < limit; i += 1) {
    const status = await provider.poll(jobId);
    seen.push(status);
    if (status.state !== 'queued' && status.state !== 'running') break;
  }
  return seen;
}

/**
 * For tests where the submit is only a step on the way: a refusal throws with its code, so the
 * test stops there instead of polling a job id that does not exist.
 */
async function submitted(provider: VideoProvider, request = makeRequest()): Promise<string> {
  const result = await provider.submit(request);
  if (!result.ok) throw new Error(`submit failed: ${result.error.code} ${result.error.message}`);
  return result.jobId;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. Closing the server before returning
  // makes a later connection to that number be refused rather than time out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The shared suite runs once for each entry, so an expectation there has to hold for both
 * adapters.
 */
const dialects: FakeDialect[] = ['fal', 'comfyui'];

describe.each(dialects)('the %s adapter against the fake server', (dialect) => {
  let rig: Rig;

  beforeEach(async () => {
    const fake = await startFakeProvider({ dialect, sampleClip, key: 'test-key' });
    rig = { fake, provider: adapterFor(dialect, fake.url) };
  });

  afterEach(async () => {
    // The adapter goes first: for ComfyUI, `close` terminates the progress websocket it holds to
    // the fake, which is then shut down.
    rig.provider.close();
    await rig.fake.close();
  });

  it('submits once, reports the queue and the run, then downloads the real MP4', async () => {
    // Two queued and two running answers, then the default end, which is success: five polls in
    // total, well within the 12 that `settle` allows.
    rig.fake.nextJob({ queued: 2, running: 2 });
    const jobId = await submitted(rig.provider, makeRequest({ image: photo }));
    expect(rig.fake.submits()).toBe(1);

    const statuses = await settle(rig.provider, jobId);
    expect(statuses.map((status) => status.state)).toEqual([
      'queued',
      'queued',
      'running',
      'running',
      'succeeded',
    ]);
    expect(statuses[0]).toMatchObject({ state: 'queued', queuePosition: expect.any(Number) });
    const last = statuses.at(-1);
    // Besides stopping the test, the throw narrows the status type, so `last.output` can be read
    // below.
    if (last?.state !== 'succeeded') throw new Error('no output');

    const download = await rig.provider.download(last.output);
    if (!download.ok) throw new Error(download.error.message);
    expect(download.contentType).toBe('video/mp4');
    expect(download.bytes).toBe(sampleBytes.length);
    const bytes = await readAll(download.stream);
    expect(bytes.equals(sampleBytes)).toBe(true);
    // In an MP4 file the first four bytes are a box length and the next four its type, `ftyp` for
    // the opening box.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Counted again at the end, to show that neither polling nor downloading queued a second
    // render.
    expect(rig.fake.submits()).toBe(1);
  });

  it('a job given a fixed time runs however often it is read, and succeeds once that time has passed', async () => {
    rig.fake.nextJob({ afterMs: 300 });
    const jobId = await submitted(rig.provider);
    // Read after the submit has answered, so it is no earlier than the start of the job's clock.
    // If the five polls take 40 ms, the wait below is 310 - 40 = 270 ms. The polls themselves must
    // be answered within the job's 300 ms.
    const answered = performance.now();
    // Five reads at once would use up a job scripted by number of polls; this one has to move with
    // time alone.
    const early = await Promise.all([1, 2, 3, 4, 5].map(() => rig.provider.poll(jobId)));
    expect(early.map((status) => status.state)).toEqual(Array(5).fill('running'));
    // The clock started at the submit, before its answer; a little over, since timers may fire a tick early.
    await new Promise((resolve) => setTimeout(resolve, 310 - (performance.now() - answered)));
    expect((await rig.provider.poll(jobId)).state).toBe('succeeded');
  });

  it.each([
    [503, 'provider_unavailable'],
    [500, 'provider_unavailable'],
    [429, 'rate_limited'],
  ] as const)('a %i on submit is a retryable %s, and the retry succeeds', async (status, code) => {
    // Just one request fails. The adapter must hand that failure to its caller instead of retrying
    // by itself, otherwise `first` would be a success.
    rig.fake.failNext(1, status);
    const first = await rig.provider.submit(makeRequest());
    expect(first).toMatchObject({ ok: false, error: { code, retryable: true, httpStatus: status } });
    const jobId = await submitted(rig.provider);
    expect((await settle(rig.provider, jobId)).at(-1)?.state).toBe('succeeded');
  });

  it('a failed poll is a retryable failure of the poll, not of the job', async () => {
    const jobId = await submitted(rig.provider);
    rig.fake.failNext(1, 502);
    expect(await rig.provider.poll(jobId)).toMatchObject({
      state: 'failed',
      error: { code: 'provider_unavailable', retryable: true },
    });
    // The same job id still reaches success, so a caller must not drop a job because one poll came
    // back as `failed` with `retryable: true`.
    expect((await settle(rig.provider, jobId)).at(-1)?.state).toBe('succeeded');
  });

  it('an unreachable provider is a retryable network error on every call, never a throw', async () => {
    const provider = adapterFor(dialect, `http://127.0.0.1:${await closedPort()}`);
    const network = { code: 'network', retryable: true };
    expect(await provider.submit(makeRequest())).toMatchObject({ ok: false, error: network });
    // Ids have a different form per adapter: fal's carries the app before the colon, ComfyUI's is
    // the bare prompt id. The id has to be well formed, because ComfyUI's `poll` answers
    // `job_not_found` for a bad one without touching the network.
    const jobId = dialect === 'fal' ? 'fal-ai/kling-video:abc' : 'abc';
    expect(await provider.poll(jobId)).toMatchObject({ state: 'failed', error: network });
    // Keeps the fake's host but swaps its port for 1, where no server is expected, so the download
    // fails on connecting.
    expect(await provider.download({ url: `${rig.fake.url.replace(/:\d+$/, ':1')}/x.mp4` })).toMatchObject({
      ok: false,
      error: network,
    });
    // Cancel has no error result. In the ComfyUI adapter a queue read that fails becomes
    // `unsupported`, which keeps it apart from `too_late`, the answer for a job that is no longer
    // there to stop.
    expect(await provider.cancel(jobId)).toBe('unsupported');
  });

  it('a provider that takes the call and never answers is a retryable network error after the time limit', async () => {
    // The limit is given in milliseconds but worded in seconds, so 200 appears as `0.2 s` in the
    // message.
    const provider = adapterFor(dialect, rig.fake.url, 200);
    rig.fake.hangNext(1);
    const started = Date.now();
    expect(await provider.submit(makeRequest())).toMatchObject({
      ok: false,
      error: { code: 'network', retryable: true, message: expect.stringContaining('no answer within 0.2 s') },
    });
    // A generous bound for slow machines, yet far below ComfyUI's default limit of 30 s, so it
    // fails if the 200 ms option is ignored.
    expect(Date.now() - started).toBeLessThan(5_000);
    const jobId = await submitted(provider);
    rig.fake.hangNext(1);
    expect(await provider.poll(jobId)).toMatchObject({
      state: 'failed',
      error: { code: 'network', retryable: true },
    });
    // `afterEach` closes only the adapter in `rig`, so this extra one is closed here.
    provider.close();
  });

  it('a model that fails ends the job with a final render_failed', async () => {
    rig.fake.nextJob({ end: 'fail' });
    const jobId = await submitted(rig.provider);
    expect((await settle(rig.provider, jobId)).at(-1)).toMatchObject({
      state: 'failed',
      error: { code: 'render_failed', retryable: false },
    });
  });

  it('an input the provider refuses at submit is a final bad_input', async () => {
    rig.fake.refuseNextSubmit('bad_input');
    expect(await rig.provider.submit(makeRequest())).toMatchObject({
      ok: false,
      error: { code: 'bad_input', retryable: false },
    });
  });

  it('a stalled job keeps answering running while the poll interval backs off to a cap', async () => {
    // One running answer, then no end at all. `settle` therefore uses its whole limit of 15 and
    // returns 15 statuses.
    rig.fake.nextJob({ queued: 0, running: 1, end: 'stall' });
    const jobId = await submitted(rig.provider);
    const statuses = await settle(rig.provider, jobId, 15);
    expect(statuses).toHaveLength(15);
    expect(new Set(statuses.map((status) => status.state))).toEqual(new Set(['running']));
    // `nextPollMs` is only asked for a figure, with the index 0 to 14 as the attempt; nothing here
    // waits that long.
    const waits = statuses.map((status, attempt) => rig.provider.nextPollMs(status, attempt));
    // Equal neighbours are allowed, because waits stop growing once they reach the cap.
    for (let i = 1; i < waits.length; i += 1) expect(waits[i]).toBeGreaterThanOrEqual(waits[i - 1] as number);
    expect(waits.at(-1)).toBeGreaterThan(waits[0] as number);
    // Attempt 1000 stands for the cap itself, so this says that attempt 14 has already reached it.
    expect(waits.at(-1)).toBe(rig.provider.nextPollMs({ state: 'running' }, 1000));
    expect(waits.at(-1)).toBeLessThanOrEqual(30_000);
  });

  it('a failed poll waits longer than a healthy one', () => {
    const failed: ProviderStatus = {
      state: 'failed',
      error: { code: 'network', retryable: true, message: '' },
    };
    expect(rig.provider.nextPollMs(failed, 0)).toBeGreaterThan(
      rig.provider.nextPollMs({ state: 'running' }, 0),
    );
    // The cap for failed polls is the same 60 s for both adapters, although ComfyUI passes
    // `backoff` only 2_000 and 15_000; its last argument, the failed flag, has to select the
    // longer wait.
    expect(rig.provider.nextPollMs(failed, 50)).toBe(60_000);
  });

  it('cancels a queued job, and a finished one is too late', async () => {
    // Three queued answers, of which the poll below uses one, so the job is still pending when it
    // is cancelled.
    rig.fake.nextJob({ queued: 3 });
    const queued = await submitted(rig.provider);
    await rig.provider.poll(queued);
    expect(await rig.provider.cancel(queued)).toBe('cancelled');
    expect(rig.fake.cancelled()).toHaveLength(1);

    const done = await submitted(rig.provider);
    expect((await settle(rig.provider, done)).at(-1)?.state).toBe('succeeded');
    // A finished ComfyUI job is in neither the running nor the pending list, so the adapter sends
    // no cancel request and the fake's count stays at 1.
    expect(await rig.provider.cancel(done)).toBe('too_late');
    expect(rig.fake.cancelled()).toHaveLength(1);
  });

  it('cancels a running job', async () => {
    rig.fake.nextJob({ queued: 0, running: 5 });
    const jobId = await submitted(rig.provider);
    // Confirms the job has left the queue, because cancelling takes another route from here:
    // ComfyUI gets `/interrupt` instead of a delete on `/queue`.
    expect(await rig.provider.poll(jobId)).toMatchObject({ state: 'running' });
    expect(await rig.provider.cancel(jobId)).toBe('cancelled');
    expect(rig.fake.cancelled()).toHaveLength(1);
  });

  it('an output address that expired is a final output_expired', async () => {
    const jobId = await submitted(rig.provider);
    const last = (await settle(rig.provider, jobId)).at(-1);
    if (last?.state !== 'succeeded') throw new Error('no output');
    // Expires the address after it was handed out, so the 404 comes from the download and not from
    // the poll. It is final because asking for the same address again cannot bring the file back.
    rig.fake.expireOutputs();
    expect(await rig.provider.download(last.output)).toMatchObject({
      ok: false,
      error: { code: 'output_expired', retryable: false, httpStatus: 404 },
    });
  });

  it('an answer it cannot read is a final malformed_answer, not a throw', async () => {
    // With no queued or running answers the first poll already meets the unreadable result, so no
    // `settle` is needed.
    rig.fake.nextJob({ queued: 0, running: 0, end: 'malformed' });
    const jobId = await submitted(rig.provider);
    expect(await rig.provider.poll(jobId)).toMatchObject({
      state: 'failed',
      error: { code: 'malformed_answer', retryable: false },
    });
  });

  it('an output address that answers a web page instead of a video is a final malformed_answer', async () => {
    expect(await rig.provider.download({ url: `${rig.fake.url}/` })).toMatchObject({
      ok: false,
      error: { code: 'malformed_answer', retryable: false },
    });
  });

  // In floating point 10 * 0.07 is 0.7000000000000001, and `toEqual` compares numbers exactly, so
  // the adapters have to round the amount.
  it('estimates the cost from the table price and length', () => {
    expect(rig.provider.estimateCost(makeRequest({ seconds: 10, usdPerSecond: 0.07 }))).toEqual({
      seconds: 10,
      usd: 0.7,
    });
  });
});

describe('the fal adapter, in what only fal does', () => {
  let fake: FakeProvider;

  beforeEach(async () => {
    fake = await startFakeProvider({ dialect: 'fal', sampleClip, key: 'test-key' });
  });

  afterEach(async () => {
    await fake.close();
  });

  it('sends the key to the queue, the input as JSON and the photo as a data URI, and asks for the webhook', async () => {
    const provider = createFalProvider({
      key: 'test-key',
      baseUrl: fake.url,
      webhookUrl: 'https://api.example/hooks/fal',
    });
    const jobId = await submitted(provider, makeRequest({ image: photo }));
    // The id is owner/app, a colon and the request id. The model's sub-path is dropped, and the
    // part after the colon is what the status path below is built from.
    expect(jobId).toMatch(/^fal-ai\/kling-video:[0-9a-f-]+$/);
    const [submit] = fake.requests();
    // The first request is already the submit, since the photo travels inside the JSON and needs
    // no upload call. The length of 5 seconds goes out as the string `'5'`, not as a number.
    expect(submit).toMatchObject({
      method: 'POST',
      path: '/fal-ai/kling-video/v2.1/standard/image-to-video',
      query: `?fal_webhook=${encodeURIComponent('https://api.example/hooks/fal')}`,
      authorization: 'Key test-key',
      body: {
        prompt: 'A red bicycle leaning on a wall',
        aspect_ratio: '9:16',
        duration: '5',
        resolution: '720p',
        image_url: 'data:image/png;base64,iVBORw==',
      },
    });
    // Run only for its requests: the status path shows up in the fake's log once the job has been
    // polled.
    await settle(provider, jobId);
    // Status and result live under owner/app, without the model's sub-path.
    expect(fake.requests().map((r) => r.path)).toContain(
      `/fal-ai/kling-video/requests/${jobId.split(':')[1]}/status`,
    );
  });

  it('a content checker refusal, at submit or at the end, is a final content_refused', async () => {
    const provider = createFalProvider({ key: 'test-key', baseUrl: fake.url });
    fake.refuseNextSubmit('content');
    expect(await provider.submit(makeRequest())).toMatchObject({
      ok: false,
      error: { code: 'content_refused', retryable: false, httpStatus: 422 },
    });
    // Here the submit is accepted and the refusal comes with the job's end, so the adapter has to
    // recognise it in `poll` as well as in `submit`.
    fake.nextJob({ end: 'refuse' });
    const jobId = await submitted(provider);
    expect((await settle(provider, jobId)).at(-1)).toMatchObject({
      state: 'failed',
      error: { code: 'content_refused', retryable: false },
    });
  });

  it('a wrong key is a final unauthorized', async () => {
    const provider = createFalProvider({ key: 'other-key', baseUrl: fake.url });
    expect(await provider.submit(makeRequest())).toMatchObject({
      ok: false,
      error: { code: 'unauthorized', retryable: false, httpStatus: 401 },
    });
  });

  // One id lacks the app after the owner, one climbs out of its path with `..`, and one contains a
  // space. The model id becomes part of the request path, so it must be checked before a URL is
  // built; the empty request log proves that order.
  it.each(['fal-ai', 'fal-ai/../../admin', 'fal-ai/kling video'])(
    'refuses the model id %j without a call',
    async (id) => {
      const provider = createFalProvider({ key: 'test-key', baseUrl: fake.url });
      expect(await provider.submit(makeRequest({ providerModel: id }))).toMatchObject({
        ok: false,
        error: { code: 'bad_input' },
      });
      expect(fake.requests()).toHaveLength(0);
    },
  );
});

describe('the ComfyUI adapter, in what only ComfyUI does', () => {
  let fake: FakeProvider;

  beforeEach(async () => {
    // No key is set on either side, so the adapter sends no Authorization header.
    fake = await startFakeProvider({ dialect: 'comfyui', sampleClip });
  });

  afterEach(async () => {
    await fake.close();
  });

  it('uploads the photo under its own name and queues the workflow with the prompt and that name set', async () => {
    const provider = createComfyProvider({ baseUrl: fake.url, workflow });
    await submitted(provider, makeRequest({ image: photo }));
    // The upload has to come first, because the graph needs the file name from its answer.
    const [upload, prompt] = fake.requests();
    expect(upload?.path).toBe('/upload/image');
    const sent = prompt?.body as { prompt: Record<string, { inputs: Record<string, unknown> }> } | undefined;
    const graph = sent?.prompt ?? {};
    expect(graph['6']?.inputs.text).toBe('A red bicycle leaning on a wall');
    // The name is made by the adapter, with the extension taken from the content type; the user's
    // `me.png` does not appear. Node 4 below has no mapping and must keep its input.
    expect(graph['12']?.inputs.image).toMatch(/^vextora-[0-9a-f-]+\.png$/);
    expect(graph['4']?.inputs.ckpt_name).toBe('video-model.safetensors');
  });

  it('reports the progress the server sends over its websocket, and keeps polling when the socket drops', async () => {
    const provider = createComfyProvider({ baseUrl: fake.url, workflow });
    fake.nextJob({ queued: 0, running: 3 });
    const jobId = await submitted(provider);
    // `submit` creates the socket but does not wait for it to open, so the test does; figures sent
    // before that would be missed.
    await vi.waitFor(() => expect(fake.connections()).toBe(1));
    const figures: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const status = await provider.poll(jobId);
      expect(status.state).toBe('running');
      // A poll carries the last figure heard so far, and a message may still be on its way, so a
      // missing figure is accepted. That is why the check below asks for at least one and not
      // three.
      if (status.state === 'running' && status.progress !== undefined) figures.push(status.progress);
    }
    expect(figures.length).toBeGreaterThan(0);
    // `sort` without a comparator orders by text, which for 0.25, 0.5 and 0.75 is the same as by
    // value.
    expect(figures).toEqual([...figures].sort());
    for (const figure of figures) expect([0.25, 0.5, 0.75]).toContain(figure);

    fake.dropConnections();
    // The count must be seen at 0 first, or the wait for 1 further down could be met by the old
    // connection. The adapter opens a new socket on the first poll after it has noticed the close.
    await vi.waitFor(() => expect(fake.connections()).toBe(0));
    expect((await settle(provider, jobId)).at(-1)?.state).toBe('succeeded');
    await vi.waitFor(() => expect(fake.connections()).toBe(1));
    provider.close();
    await vi.waitFor(() => expect(fake.connections()).toBe(0));
  });

  it('reports the jobs ahead of a pending one', async () => {
    const provider = createComfyProvider({ baseUrl: fake.url, workflow });
    // Scripts are used up in order, one per submit, so each of the two jobs gets its own.
    fake.nextJob({ queued: 5 });
    fake.nextJob({ queued: 5 });
    await submitted(provider);
    const second = await submitted(provider);
    // The position counts pending entries with a lower number plus the running ones: one job ahead
    // and none running gives 1.
    expect(await provider.poll(second)).toEqual({ state: 'queued', queuePosition: 1 });
  });

  it('a run interrupted on the server reads as cancelled', async () => {
    const provider = createComfyProvider({ baseUrl: fake.url, workflow });
    fake.nextJob({ queued: 0, running: 1 });
    const jobId = await submitted(provider);
    expect(await provider.poll(jobId)).toMatchObject({ state: 'running' });
    expect(await provider.cancel(jobId)).toBe('cancelled');
    // The state now comes from history: the interrupted run has an entry there with an
    // `execution_interrupted` event, which is read as `cancelled` before the run's status is
    // looked at.
    expect(await provider.poll(jobId)).toEqual({ state: 'cancelled' });
    expect(fake.requests().find((r) => r.path === '/interrupt')?.body).toEqual({ prompt_id: jobId });
  });

  it('a photo for a workflow that takes none is a final bad_input, with nothing sent', async () => {
    // Without an `image` slot in `inputs`, `submit` refuses a photo as its first step, before it
    // opens the socket or uploads anything.
    const textOnly = parseWorkflow(
      JSON.stringify({
        workflow: { '6': { class_type: 'CLIPTextEncode', inputs: { text: '' } } },
        inputs: { prompt: { node: '6', input: 'text' } },
      }),
      'text.json',
    );
    const provider = createComfyProvider({ baseUrl: fake.url, workflow: textOnly });
    expect(await provider.submit(makeRequest({ image: photo }))).toMatchObject({
      ok: false,
      error: { code: 'bad_input' },
    });
    expect(fake.submits()).toBe(0);
  });

  it('a prompt id the server never had is a final job_not_found', async () => {
    const provider = createComfyProvider({ baseUrl: fake.url, workflow });
    // The id is well formed, so it passes the adapter's own check. The answer comes only after
    // history, the queue and history once more all lack it, the second read covering a job that
    // ends in between.
    expect(await provider.poll('4b1c0000-0000-0000-0000-000000000000')).toMatchObject({
      state: 'failed',
      error: { code: 'job_not_found', retryable: false },
    });
  });
});

describe('the workflow file', () => {
  it('puts the prompt in as a value, so JSON-looking text stays text and the graph keeps its shape', () => {
    // Spliced into the workflow's JSON text, this prompt would close its string and add a node 7.
    // Set on the parsed graph, it stays one string value.
    const prompt = '"}, "7": {"class_type": "Exec", "inputs": {}}, "x": {"';
    const graph = graphFor(workflow, prompt, 'photo.png') as Record<
      string,
      { inputs: Record<string, unknown> }
    >;
    // The keys sort as text, which puts `12` before `4`.
    expect(Object.keys(graph).sort()).toEqual(['12', '4', '6', '9']);
    expect(graph['6']?.inputs.text).toBe(prompt);
    expect(graph['12']?.inputs.image).toBe('photo.png');
    // The shared workflow must still hold its placeholder, which proves that `graphFor` worked on
    // a copy.
    expect(workflow.workflow['6']?.inputs.text).toBe('placeholder');
  });

  const node = { class_type: 'CLIPTextEncode', inputs: { text: '' } };
  it.each([
    ['not JSON', '{', 'flow.json: not valid JSON'],
    [
      'no workflow',
      JSON.stringify({ inputs: { prompt: { node: '6', input: 'text' } } }),
      'flow.json: workflow: is missing',
    ],
    [
      'an unknown field',
      JSON.stringify({ workflow: { '6': node }, inputs: { prompt: { node: '6', input: 'text' } }, extra: 1 }),
      'flow.json: extra: is not a field this file knows',
    ],
    [
      'a node without class_type',
      JSON.stringify({ workflow: { '6': { inputs: {} } }, inputs: { prompt: { node: '6', input: 'text' } } }),
      'flow.json: workflow.6.class_type: is missing',
    ],
    [
      'no prompt mapping',
      JSON.stringify({ workflow: { '6': node }, inputs: {} }),
      'flow.json: inputs.prompt: is missing',
    ],
    [
      'a mapping to a missing node',
      JSON.stringify({ workflow: { '6': node }, inputs: { prompt: { node: '7', input: 'text' } } }),
      'inputs.prompt: the workflow has no node "7"',
    ],
    [
      'a mapping to a missing input',
      JSON.stringify({ workflow: { '6': node }, inputs: { prompt: { node: '6', input: 'words' } } }),
      'inputs.prompt: node "6" has no input "words"',
    ],
    [
      'an image mapping to a missing node',
      JSON.stringify({
        workflow: { '6': node },
        inputs: { prompt: { node: '6', input: 'text' }, image: { node: '12', input: 'image' } },
      }),
      'inputs.image: the workflow has no node "12"',
    ],
  ])('refuses %s, naming the file and the place', (_case, text, message) => {
    // `toThrow` with a string looks for a part of the message. The invalid JSON case can thus
    // leave out the parser's own wording, and the mapping cases the file name in front.
    expect(() => parseWorkflow(text, 'flow.json')).toThrow(message);
  });
});

/*
 * Runs the ffmpeg provider against a file store in a temporary folder, with the real ffmpeg where
 * there is one, with shell scripts posing as ffmpeg for failures, slowness and counting, or with
 * none at all. Before each test a new rig gives an empty store and an empty work folder, so a test
 * can assert that nothing was stored or left behind. The usual path is submit, which has the clip
 * stored by the time it resolves, then one poll, then a download of the output that poll named.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frameAt, near, pixelAt, probeClip } from '../../../test/clips';
import { createFsStore } from '../../media/fsStore';
import { type ObjectStore, renderKey } from '../../media/objectStore';
import { createClipRenderer, detectFfmpeg } from '../render';
import { createFfmpegProvider } from './ffmpeg';
import type { ProviderStatus, VideoProvider, VideoRequest } from './types';

const sampleClip = fileURLToPath(new URL('../../../assets/sample.mp4', import.meta.url));
/**
 * Awaited at the top level because `skipIf` below needs the answer while the tests are still being
 * collected.
 */
const ffmpeg = await detectFfmpeg('ffmpeg');
/**
 * Every store, work folder, script and clip of these tests is made beneath this folder, so the one
 * removal at the end clears them all.
 */
const folder = mkdtempSync(join(tmpdir(), 'vextora-ffmpeg-provider-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Small renders: a 480p clip of one or two seconds takes a fraction of a second. */
function makeRequest(overrides: Partial<VideoRequest> = {}): VideoRequest {
  // The prompt tries to break out of a filter string and of a shell command. Had a shell run it, a
  // file named `owned` would appear in `folder`, which the first rendering test looks for.
  // Overrides are spread last, so they win over these defaults.
  return {
    providerModel: 'vextora/seedance-480p-5s',
    prompt: `x',drawtext=text=%{pid}[a];[a]split $(touch ${folder}/owned) "; -f null`,
    aspectRatio: '9:16',
    seconds: 1,
    resolution: '480p',
    usdPerSecond: 0,
    ...overrides,
  };
}

/** An ffmpeg that answers the encoder check as a real one does and then fails every render. */
function failingFfmpeg(): string {
  // The spaces around `$*` make the pattern match `-encoders` only as a whole argument. Any other
  // call writes its complaint to stderr and exits 1.
  const script = join(folder, 'failing-ffmpeg');
  writeFileSync(
    script,
    `#!/bin/sh
case " $* " in *" -encoders "*) echo " V..... libx264 H.264"; exit 0;; esac
echo "Invalid data found when processing input" >&2
exit 1
`,
  );
  // A file written without a mode is not executable, so it could not be started as a program.
  chmodSync(script, 0o755);
  return script;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** The store with its `put` failing while `down` is set, as an unreachable bucket does. */
function flakyStore(store: ObjectStore) {
  // An object rather than a plain boolean: the caller and the store's methods share it, so
  // flipping `down` takes effect on a provider that is already built.
  const state = { down: false };
  const flaky: ObjectStore = {
    ...store,
    put: (key, body, type) =>
      state.down ? Promise.reject(new Error('connect ECONNREFUSED')) : store.put(key, body, type),
    head: (key) => (state.down ? Promise.reject(new Error('connect ECONNREFUSED')) : store.head(key)),
  };
  return { store: flaky, state };
}

interface Rig {
  root: string;
  store: ObjectStore;
  provider: (ffmpegPath?: string | null) => VideoProvider;
  /** Folders a render left in the temporary directory. */
  leftovers(): string[];
}

let rig: Rig;
let opened: VideoProvider[] = [];
beforeEach(() => {
  // A new root for each test is what lets `readdirSync(rig.root)` being empty prove that this test
  // stored nothing.
  const root = mkdtempSync(join(folder, 'store-'));
  const store = createFsStore(root, () => 'unused');
  const temp = mkdtempSync(join(folder, 'temp-'));
  rig = {
    root,
    store,
    // The default applies only when the argument is left out. An explicit null goes through to the
    // renderer and means no ffmpeg, even on a machine that has it.
    provider: (ffmpegPath = ffmpeg ? 'ffmpeg' : null) => {
      const provider = createFfmpegProvider({
        renderer: createClipRenderer(ffmpegPath, sampleClip),
        store,
        concurrency: 2,
        processingMs: 700,
        tempDir: temp,
      });
      // Remembered so that `afterEach` can close every provider the rig made, including when a
      // test fails halfway.
      opened.push(provider);
      return provider;
    },
    leftovers: () => readdirSync(temp),
  };
});
afterEach(() => {
  for (const provider of opened) provider.close();
  opened = [];
});

async function submitted(provider: VideoProvider, request = makeRequest()): Promise<string> {
  const result = await provider.submit(request);
  if (!result.ok) throw new Error(`submit failed: ${result.error.code} ${result.error.message}`);
  return result.jobId;
}

/**
 * Polls once and does not wait: a clip that was not finished when submit resolved fails the test
 * here.
 */
async function downloaded(provider: VideoProvider, jobId: string): Promise<Buffer> {
  const status = await provider.poll(jobId);
  if (status.state !== 'succeeded') throw new Error(`not rendered: ${JSON.stringify(status)}`);
  const opened = await provider.download(status.output);
  if (!opened.ok) throw new Error(opened.error.message);
  expect(opened.contentType).toBe('video/mp4');
  return readAll(opened.stream);
}

// Without ffmpeg these are skipped on a developer's machine but still run where `CI` is set, so a
// build machine lacking ffmpeg fails instead of passing with the rendering untested.
describe.skipIf(!ffmpeg && !process.env.CI)('the ffmpeg provider rendering with ffmpeg', () => {
  it('renders at submit into the store, answers succeeded at the first poll, and downloads a real MP4', async () => {
    const provider = rig.provider();
    const jobId = await submitted(provider);
    expect((await rig.store.head(renderKey(jobId)))?.size).toBeGreaterThan(0);
    expect(rig.leftovers()).toEqual([]);

    const clip = join(folder, `${jobId}.mp4`);
    writeFileSync(clip, await downloaded(provider, jobId));
    // The prompt, full of filter and shell syntax, reached neither.
    expect(await probeClip(clip)).toEqual({ width: 480, height: 854, seconds: 1 });
    expect(readdirSync(folder)).not.toContain('owned');
    // Rules out the bundled sample, which is what a provider without ffmpeg would have given.
    expect(readFileSync(clip).equals(readFileSync(sampleClip))).toBe(false);
  });

  it('pans over the photo of an image request, at the asked ratio, length and resolution', async () => {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2a8f4c' } })
      .png()
      .toBuffer();
    const provider = rig.provider();
    const jobId = await submitted(
      provider,
      makeRequest({
        aspectRatio: '16:9',
        seconds: 2,
        image: { bytes: new Uint8Array(photo), contentType: 'image/png' },
      }),
    );
    const clip = join(folder, `${jobId}.mp4`);
    writeFileSync(clip, await downloaded(provider, jobId));
    expect(await probeClip(clip)).toEqual({ width: 854, height: 480, seconds: 2 });
    // The photo is one flat colour, so wherever the pan stands the centre pixel (427, 240 of 854 ×
    // 480) must show it. The comparison is approximate because video encoding shifts colours
    // slightly.
    expect(pixelAt(await frameAt(clip, 1), 854, 427, 240)).toSatisfy((seen: number[]) =>
      near(seen, [0x2a, 0x8f, 0x4c]),
    );
    expect(rig.leftovers()).toEqual([]);
  });

  it('finds the job from another process over the same store: the job is the stored clip and nothing else', async () => {
    const jobId = await submitted(rig.provider());
    // The second provider shares no memory with the first, only the store and the temporary
    // folder, so the job id alone has to lead to the clip.
    const elsewhere = rig.provider();
    const bytes = await downloaded(elsewhere, jobId);
    // An MP4 opens with a four-byte box size followed by the box type `ftyp`.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });
});

describe('the ffmpeg provider', () => {
  it('fails a render that ffmpeg fails, finally, storing nothing and leaving no folder', async () => {
    const result = await rig.provider(failingFfmpeg()).submit(makeRequest());
    expect(result).toEqual({
      ok: false,
      error: expect.objectContaining({ code: 'render_failed', retryable: false }),
    });
    // The check above has already failed if the submit succeeded; this condition only narrows the
    // type so that `error` can be read.
    if (!result.ok) expect(result.error.message).toContain('Invalid data found');
    expect(readdirSync(rig.root)).toEqual([]);
    expect(rig.leftovers()).toEqual([]);
  });

  it('gives the bundled sample clip without ffmpeg', async () => {
    const provider = rig.provider(null);
    const jobId = await submitted(
      provider,
      makeRequest({ image: { bytes: new Uint8Array([1]), contentType: 'image/png' } }),
    );
    expect((await downloaded(provider, jobId)).equals(readFileSync(sampleClip))).toBe(true);
  });

  it('names the job after the generation, so a second submit of it replaces the first render', async () => {
    const provider = rig.provider(null);
    const generationId = '5d1f6a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b';
    const first = await submitted(provider, makeRequest({ generationId }));
    const again = await submitted(provider, makeRequest({ generationId }));
    expect([first, again]).toEqual([generationId, generationId]);
    expect(readdirSync(join(rig.root, 'renders'))).toEqual([`${generationId}.mp4`]);
    // An id shaped like a path must not become part of a storage key, so the job gets a fresh
    // UUID-shaped name instead.
    const other = await submitted(provider, makeRequest({ generationId: '../videos/x' }));
    expect(other).toMatch(/^[0-9a-f-]{36}$/);
    expect(other).not.toBe(generationId);
  });

  it('waits the local processing time before its first poll, and backs off while the store is down', () => {
    const provider = rig.provider(null);
    const down: ProviderStatus = {
      state: 'failed',
      error: { code: 'provider_unavailable', retryable: true, message: 'store' },
    };
    // 700 is the rig's `processingMs`.
    expect(provider.nextPollMs({ state: 'queued' }, 0)).toBe(700);
    // The wait doubles from one second: attempt 2 gives 1000 × 4 = 4000, while attempt 10 would
    // give 1,024,000 and is capped at 30,000.
    expect([0, 1, 2, 10].map((attempt) => provider.nextPollMs(down, attempt))).toEqual([
      1000, 2000, 4000, 30_000,
    ]);
  });

  it('answers a store that cannot be reached as retryable, and renders once it is back', async () => {
    const { store, state } = flakyStore(rig.store);
    const provider = createFfmpegProvider({
      renderer: createClipRenderer(null, sampleClip),
      store,
      concurrency: 1,
      processingMs: 0,
    });
    state.down = true;
    const refused = await provider.submit(makeRequest());
    expect(refused).toMatchObject({ ok: false, error: { code: 'provider_unavailable', retryable: true } });
    expect(rig.leftovers()).toEqual([]);
    // Rendered through the healthy store over the same files, so the clip exists and the failed
    // poll that follows can only be due to the outage. That is why it must be retryable, unlike
    // the final `job_not_found` for a clip that is absent.
    const jobId = await submitted(rig.provider(null));
    expect(await provider.poll(jobId)).toMatchObject({ state: 'failed', error: { retryable: true } });
    state.down = false;
    expect((await provider.poll(jobId)).state).toBe('succeeded');
  });

  it.each([
    ['an id it never answered', '0b7c5d1e-2f3a-4b5c-8d6e-7f8091a2b3c4'],
    ['a name that is no job id', '../videos/x'],
  ])('answers a poll for %s as a final job_not_found', async (_what, jobId) => {
    expect(await rig.provider(null).poll(jobId)).toMatchObject({
      state: 'failed',
      error: { code: 'job_not_found', retryable: false },
    });
  });

  it('refuses to download anything but a render', async () => {
    const provider = rig.provider(null);
    // The key has the look of a stored object but lies outside the renders, so the provider must
    // not serve it even though it shares the store.
    expect(
      await provider.download({ url: 'uploads/0b7c5d1e-2f3a-4b5c-8d6e-7f8091a2b3c4.png' }),
    ).toMatchObject({
      ok: false,
      error: { code: 'malformed_answer', retryable: false },
    });
  });

  it('drops the render once released, or cancelled after it finished; a later read finds it gone', async () => {
    const provider = rig.provider(null);
    const [released, cancelled] = [await submitted(provider), await submitted(provider)];
    // Polled before the release, because the output is needed afterwards to show what a late
    // download answers: `output_expired`, where a poll says `job_not_found`.
    const before = await provider.poll(released);
    await provider.release?.(released);
    // The render was finished at submit, so there is nothing left to stop and the answer is
    // `too_late`; the stored clip must go all the same.
    expect(await provider.cancel(cancelled)).toBe('too_late');
    for (const jobId of [released, cancelled]) {
      expect(await rig.store.head(renderKey(jobId))).toBeNull();
      expect(await provider.poll(jobId)).toMatchObject({ state: 'failed', error: { code: 'job_not_found' } });
    }
    if (before.state !== 'succeeded') throw new Error('not rendered');
    expect(await provider.download(before.output)).toMatchObject({
      ok: false,
      error: { code: 'output_expired' },
    });
  });

  it('renders at most its concurrency at once; the other submits wait for a place', async () => {
    const tools = mkdtempSync(join(folder, 'counting-'));
    const script = join(tools, 'ffmpeg');
    // The loop leaves the last argument, the output path, in `last`. Each run marks itself with a
    // folder named by its process id, notes how many such folders exist, and sleeps so that runs
    // started together overlap.
    writeFileSync(
      script,
      `#!/bin/sh
for last in "$@"; do :; done
mkdir "${tools}/running-$$"
ls -d "${tools}"/running-* | wc -l >> "${tools}/counts"
sleep 0.2
printf 'clip' > "$last"
rmdir "${tools}/running-$$"
`,
      { mode: 0o755 },
    );
    const provider = rig.provider(script);
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => provider.submit(makeRequest())));
    expect(results.every((result) => result.ok)).toBe(true);
    const counts = readFileSync(join(tools, 'counts'), 'utf8').trim().split('\n').map(Number);
    // One line per run, so each submit started the script exactly once. A maximum of exactly 2
    // shows both that the limit held and that renders do overlap, which a strictly serial provider
    // would fail.
    expect(counts).toHaveLength(5);
    expect(Math.max(...counts)).toBe(2);
  });

  it('stops a render when the signal is aborted, with its reason, storing nothing', async () => {
    const slow = join(folder, 'slow-ffmpeg');
    // `exec` replaces the shell with `sleep`, so a signal sent to the started process ends the
    // sleep itself and leaves no child running for 30 seconds.
    writeFileSync(slow, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const aborts = new AbortController();
    // Not awaited yet: the abort has to be scheduled while the render is running. An abort rejects
    // the promise with the signal's reason and does not come back as an `ok: false` answer.
    const submitting = rig.provider(slow).submit(makeRequest(), aborts.signal);
    setTimeout(() => aborts.abort(new Error('the worker stopped')), 100);
    await expect(submitting).rejects.toThrow('the worker stopped');
    expect(readdirSync(rig.root)).toEqual([]);
    // The signal is already aborted here, so a submit made afterwards must reject too.
    await expect(rig.provider(null).submit(makeRequest(), aborts.signal)).rejects.toThrow(
      'the worker stopped',
    );
  });

  it('estimates the model table price of the request, nothing without one', () => {
    const provider = rig.provider(null);
    expect(provider.estimateCost(makeRequest({ seconds: 5 }))).toEqual({ usd: 0, seconds: 5 });
    // 5 s × 0.02 = 0.1, compared loosely because of floating-point rounding.
    expect(provider.estimateCost(makeRequest({ seconds: 5, usdPerSecond: 0.02 })).usd).toBeCloseTo(0.1);
  });
});

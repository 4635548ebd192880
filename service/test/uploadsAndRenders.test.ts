/**
 * Bounds on what users can make the service store and run: uploads per user and hour, uploads that no
 * generation uses swept after a while, and clips rendered a few at a time while the other jobs wait.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings';
import { imageForm, json, png, startTestService, type TestService, until } from './helpers';

describe('uploads', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({
      uploadsPerHour: 3,
      uploadRetentionMs: 24 * 3600e3,
      workerTickMs: 3_600_000,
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
    expect((await upload((await t.user()).token)).status).toBe(201);
    t.clock.advance(3600e3);
    expect((await upload(token)).status).toBe(201);
  });

  it('counts the uploads still under way, so parallel ones cannot slip past the limit', async () => {
    const { token } = await t.user();
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(token)));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
    expect((await upload(token)).status).toBe(429);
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
    const file = (url: string) => join(t.dataDir, 'uploads', url.split('/').at(-1) as string);
    const read = (url: string) => t.request(new URL(url).pathname, { token });

    t.clock.advance(23 * 3600e3);
    await t.service.worker.sweep();
    expect((await read(unused)).status).toBe(200);

    t.clock.advance(3600e3);
    const recent = await address();
    await t.service.worker.sweep();
    expect((await read(unused)).status).toBe(404);
    expect(existsSync(file(unused))).toBe(false);
    expect((await read(used)).status).toBe(200);
    expect((await read(recent)).status).toBe(200);
  });
});

/**
 * A stand-in for ffmpeg that notes how many renders run while it runs, then writes the sample clip. Its wait
 * holds none of the render's pipes, so a killed render ends at once.
 */
function writeFakeFfmpeg(tools: string, seconds: number): string {
  mkdirSync(join(tools, 'running'), { recursive: true });
  const script = join(tools, 'ffmpeg');
  writeFileSync(
    script,
    `#!/bin/sh
case " $* " in *" -encoders "*) echo " V..... libx264 H.264"; exit 0;; esac
for last in "$@"; do :; done
mkdir "${tools}/running/$$"
ls "${tools}/running" | wc -l >> "${tools}/counts"
sleep ${seconds} </dev/null >/dev/null 2>&1
printf 'clip' > "$last"
rmdir "${tools}/running/$$"
`,
  );
  chmodSync(script, 0o755);
  return script;
}

/** A service whose renders run the fake ffmpeg, on a data folder of its own. */
async function startRendering(seconds: number, settings: Partial<Settings>) {
  const first = await startTestService({ workerTickMs: 3_600_000 });
  const tools = join(first.dataDir, 'fake-ffmpeg');
  const script = writeFakeFfmpeg(tools, seconds);
  await first.close();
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
    expect(t.service.rendersWithFfmpeg).toBe(true);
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
      if (all.filter((s) => s === 'PROCESSING').length > 2) sawWaiting = true;
      return all.every((s) => s === 'COMPLETED');
    }, 'every job to finish');
    const counts = readFileSync(join(tools, 'counts'), 'utf8').trim().split('\n').map(Number);
    expect(counts).toHaveLength(6);
    expect(Math.max(...counts)).toBe(2);
    expect(sawWaiting).toBe(true);
    expect(readdirSync(join(tools, 'running'))).toEqual([]);
  });
});

describe('stopping while renders wait', () => {
  let t: TestService;
  let tools: string;
  beforeAll(async () => {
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
      return generations.every((g) => g.status === 'PROCESSING') && existsSync(join(tools, 'counts'));
    }, 'one render to run while the others wait');

    const stopped = await Promise.race([
      t.close().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(resolve, 3000, 'still stopping')),
    ]);
    expect(stopped).toBe('stopped');
    expect(readFileSync(join(tools, 'counts'), 'utf8').trim().split('\n')).toEqual(['1']);
  });
});

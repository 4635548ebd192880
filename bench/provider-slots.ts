/**
 * `npm run bench:provider-slots`: 200 generations under way at once against the loopback fake provider, each
 * job taking a fixed time there. A worker slot is held only while a submit, poll or download call is out, so
 * the slots in use (sampled every few milliseconds) must stay within RENDER_CONCURRENCY while the jobs wait at
 * the provider, and every generation must end within 1.2× the provider's time plus one poll interval of being
 * made. The service runs in this process with the default worker tick; loopback only.
 */
import { startFakeProvider } from '../service/src/generation/providers/fakeServer';
import { sampleClipPath } from '../service/src/server';
import { insertGenerations } from '../service/test/factories';
import { startTestService } from '../service/test/helpers';

const generations = 200;
const providerMs = 3_000;
const concurrency = 8;
const workerTickMs = 250;
const sampleEveryMs = 5;
/** Well past the bound, so a worker that loses jobs ends the run instead of hanging it. */
const giveUpMs = 30_000;

async function main(): Promise<void> {
  const fake = await startFakeProvider({ dialect: 'comfyui', sampleClip: sampleClipPath });
  const t = await startTestService({
    videoProvider: 'fake',
    videoProviderUrl: fake.url,
    renderConcurrency: concurrency,
    workerTickMs,
    renderTimeoutMs: giveUpMs,
  });
  let sampler: NodeJS.Timeout | undefined;
  try {
    const pollMs = t.service.videos.provider?.nextPollMs({ state: 'running' }, 0) ?? 0;
    for (let i = 0; i < generations; i++) fake.nextJob({ afterMs: providerMs });
    const { user } = await t.user({ credits: 0 });

    let peak = 0;
    const samples: number[] = [];
    sampler = setInterval(() => {
      const inUse = t.service.worker.slotsInUse();
      samples.push(inUse);
      peak = Math.max(peak, inUse);
    }, sampleEveryMs);

    const createdAt = Date.now();
    await insertGenerations(
      t.service.db,
      user.id,
      Array.from({ length: generations }, () => ({
        status: 'PENDING' as const,
        created_at: createdAt,
        step_at: createdAt,
        video_expires_at: null,
      })),
    );

    const started = performance.now();
    let open = generations;
    while (open > 0 && performance.now() - started < giveUpMs) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const row = await t.service.db
        .selectFrom('generations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', 'in', ['PENDING', 'PROCESSING'])
        .executeTakeFirstOrThrow();
      open = Number(row.n);
    }
    clearInterval(sampler);

    const ended = await t.service.db
      .selectFrom('generations')
      .select(['status', 'finished_at'])
      .where('user_id', '=', user.id)
      .execute();
    const completed = ended.filter((row) => row.status === 'COMPLETED').length;
    const lastMs = Math.max(...ended.map((row) => (row.finished_at ?? Number.NaN) - createdAt));
    const boundMs = 1.2 * providerMs + pollMs;
    const busy = samples.filter((n) => n > 0);
    const meanBusy = busy.reduce((a, b) => a + b, 0) / Math.max(busy.length, 1);

    console.log(
      `\n${generations} generations at once, provider time ${providerMs} ms, poll interval ${pollMs} ms, ` +
        `worker tick ${workerTickMs} ms, RENDER_CONCURRENCY ${concurrency}`,
    );
    console.log(
      `slots in use: peak ${peak} of ${concurrency} (${samples.length} samples, mean ${meanBusy.toFixed(1)} ` +
        `while any was busy) — ${peak <= concurrency ? 'met' : 'NOT met'}`,
    );
    console.log(
      `ended: ${completed} completed, ${ended.length - completed} not; the last ${lastMs.toFixed(0)} ms after ` +
        `being made, bound ${boundMs.toFixed(0)} ms — ${completed === generations && lastMs <= boundMs ? 'met' : 'NOT met'}`,
    );
    console.log(`provider submits: ${fake.submits()}`);
  } finally {
    clearInterval(sampler);
    await t.dispose();
    await fake.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

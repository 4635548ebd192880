/**
 * `npm run bench:worker-scaling`: generations finished per second by one worker process and by two, on one
 * Postgres database and the pg-boss queue, each worker rendering with this machine's ffmpeg (CPU-bound) at
 * RENDER_CONCURRENCY 2, so one worker is saturated and the machine has room for a second. An API process of its
 * own takes the generations; the two setups run in turns in one run. Goal: two workers finish at least 1.8× as
 * many per second as one.
 *
 * Needs DATABASE_URL naming a Postgres server (each setup gets a database of its own there, dropped after) and
 * ffmpeg with libx264; with STORAGE=s3 and the S3_* settings (`.ci/services.sh` exports them) the clips go to a
 * bucket of their own, otherwise every process shares one data folder on disk. Run it on the LTS Node
 * (`npm run build:service` first, as for the other service benches).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount } from '../service/src/accounts/operator';
import { openPostgres } from '../service/src/db/postgres';
import { detectFfmpeg } from '../service/src/generation/render';
import { storeEnv, storeForTestService, testsOnS3 } from '../service/test/s3Buckets';
import { dropPostgres, freshPostgres, testsOnPostgres } from '../service/test/testDatabase';
import { benchNodeFlags, printedUntil, serviceAddress, spawnBuiltService } from './builtService';
import { median } from './median';

const ffmpeg = '/usr/bin/ffmpeg';
/** A 10 s clip at 720p: about three quarters of a second of ffmpeg here, CPU all the way. */
const model = 'grok-720p-10s';
const generations = Number(process.env.BENCH_GENERATIONS ?? 48);
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const renderConcurrency = 2;
const goal = 1.8;
const giveUpMs = 180_000;
const jwtSecret = 'worker-scaling-bench-secret';

interface Round {
  /** Generations finished per second: all of them over the time from the first request to the last completion. */
  rate: number;
  /** When the first and the last completed, in seconds after the first request. */
  first: number;
  last: number;
  /** The median generation's wait from its request to its completion, in seconds: what a user waits. */
  wait: number;
}

async function runRound(workers: number): Promise<Round> {
  const databaseUrl = await freshPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-worker-scaling-'));
  const children: ChildProcess[] = [];
  const db = await openPostgres({ url: databaseUrl, poolMax: 2 });
  try {
    const env = {
      DATABASE_URL: databaseUrl,
      JWT_SECRET: jwtSecret,
      JOB_QUEUE: 'pg-boss',
      RENDER_CONCURRENCY: String(renderConcurrency),
      JOB_PENDING_MS: '0',
      JOB_PROCESSING_MS: '100',
      WORKER_TICK_MS: '250',
      MAX_ACTIVE_JOBS: String(generations),
      SCRYPT_N: '1024',
      ...storeEnv(await storeForTestService()),
    };
    const api = spawnBuiltService(dataDir, {
      env: { ...env, SERVICE_ROLE: 'api' },
      nodeFlags: benchNodeFlags,
    });
    children.push(api);
    const origin = await serviceAddress(api);
    for (let i = 0; i < workers; i++) {
      const worker = spawnBuiltService(dataDir, {
        env: { ...env, SERVICE_ROLE: 'worker', FFMPEG_PATH: ffmpeg },
        nodeFlags: benchNodeFlags,
      });
      children.push(worker);
      await printedUntil(worker, (text) => /Vextora worker is running/.test(text));
    }

    const email = 'scaling@example.test';
    const password = 'password1';
    await createAccount(db, { email, password, verified: true, credits: 1_000_000 }, 1024, Date.now());
    const login = await fetch(`${origin}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const { token } = (await login.json()) as { token: string };

    const began = performance.now();
    for (let i = 0; i < generations; i++) {
      const answer = await fetch(`${origin}/api/generate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          modelKey: model,
          mode: 'text-to-video',
          prompt: `frame ${i}`,
          aspectRatio: '16:9',
        }),
      });
      if (answer.status !== 201)
        throw new Error(`generate answered ${answer.status}: ${await answer.text()}`);
    }

    // When each completion was first seen, by count.
    const seenAt: number[] = [];
    while (seenAt.length < generations) {
      if (performance.now() - began > giveUpMs) {
        throw new Error(`gave up: ${seenAt.length} of ${generations} completed in ${giveUpMs / 1000} s`);
      }
      const row = await db
        .selectFrom('generations')
        .select((eb) => eb.fn.countAll<string>().as('done'))
        .where('status', '=', 'COMPLETED')
        .executeTakeFirstOrThrow();
      const failed = await db
        .selectFrom('generations')
        .select('id')
        .where('status', '=', 'FAILED')
        .executeTakeFirst();
      if (failed) throw new Error(`generation ${failed.id} failed`);
      while (seenAt.length < Number(row.done)) seenAt.push(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const last = seenAt.at(-1) as number;
    const finished = await db.selectFrom('generations').select(['created_at', 'finished_at']).execute();
    return {
      rate: (generations * 1000) / (last - began),
      first: ((seenAt[0] as number) - began) / 1000,
      last: (last - began) / 1000,
      wait: median(finished.map((row) => ((row.finished_at ?? 0) - row.created_at) / 1000)),
    };
  } finally {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    await db.destroy();
    await dropPostgres(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!testsOnPostgres) {
    console.log(
      'Skipped the worker scaling bench: DATABASE_URL names no Postgres server (.ci/services.sh starts one)',
    );
    return;
  }
  if (!(await detectFfmpeg(ffmpeg))) {
    console.log(`Skipped the worker scaling bench: no ffmpeg with libx264 at ${ffmpeg}`);
    return;
  }
  const setups = [1, 2];
  const results = new Map<number, Round[]>(setups.map((workers) => [workers, []]));
  for (let round = 0; round < rounds; round++) {
    for (const workers of setups) results.get(workers)?.push(await runRound(workers));
  }
  console.log(
    `\n${generations} generations of ${model} (ffmpeg, RENDER_CONCURRENCY ${renderConcurrency} per worker), one API ` +
      `process, on Postgres and ${testsOnS3 ? 'S3' : 'files on disk'}; medians of ${rounds} rounds in turn`,
  );
  const rates = new Map<number, number>();
  for (const workers of setups) {
    const runs = results.get(workers) ?? [];
    rates.set(workers, median(runs.map((run) => run.rate)));
    console.log(
      `${workers} worker${workers > 1 ? 's' : ' '}  ${(rates.get(workers) ?? 0).toFixed(2)} generations finished/s; ` +
        `the first after ${median(runs.map((run) => run.first)).toFixed(1)} s, ` +
        `the last after ${median(runs.map((run) => run.last)).toFixed(1)} s; ` +
        `each waits ${median(runs.map((run) => run.wait)).toFixed(1)} s from its request (median)`,
    );
  }
  const ratio = (rates.get(2) ?? 0) / (rates.get(1) ?? 1);
  console.log(
    `2 workers / 1 worker: ${ratio.toFixed(2)}× (goal at least ${goal}×: ${ratio >= goal ? 'met' : 'NOT met'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

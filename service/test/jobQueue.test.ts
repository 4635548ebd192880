/**
 * The shared job queue on a real Postgres (the service tests' second pass; without DATABASE_URL these are
 * skipped): what a transaction sends goes with its commit, a job is taken up soon, a step that throws runs
 * again, two workers over one database run each generation's steps once, and each sweep runs once between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { openPostgres } from '../src/db/postgres';
import { type FakeProvider, startFakeProvider } from '../src/generation/providers/fakeServer';
import { openPgBossQueue } from '../src/jobs/pgBossQueue';
import type { GenerationJob, JobHandlers, JobQueue } from '../src/jobs/queue';
import { sampleClipPath } from '../src/server';
import type { Settings } from '../src/settings';
import {
  json,
  runServiceProcess,
  startServiceProcess,
  startTestService,
  type TestService,
  until,
} from './helpers';
import {
  databaseEnv,
  databaseForTestService,
  dropPostgres,
  freshPostgres,
  testsOnPostgres,
} from './testDatabase';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls with a bound in milliseconds, for waits longer than `until`'s. */
async function within(ms: number, check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The time is checked before each try, so a check that is already running may end after the
  // bound. An error thrown by the check passes straight to the test.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await sleep(50);
  }
  throw new Error(`gave up waiting ${ms} ms for ${what}`);
}

describe.runIf(testsOnPostgres)('the pg-boss queue itself (needs DATABASE_URL)', () => {
  let url = '';
  let db: Db;
  // Holds each queue that `queue()` opened in the running test, for `afterEach` to stop.
  const queues: JobQueue[] = [];
  beforeAll(async () => {
    url = await freshPostgres();
    db = await openPostgres({ url, poolMax: 4 });
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the queues over, so none is stopped twice. All
    // tests here share one database, and a queue left running could take the next test's jobs.
    await Promise.all(queues.splice(0).map((queue) => queue.stop()));
  });
  afterAll(async () => {
    // The pool is closed first because Postgres normally refuses to drop a database that still has
    // connections.
    await db.destroy();
    await dropPostgres(url);
  });

  /** Handlers that record what ran; a step answers `next` (null: the generation ended). */
  function recording(step: (id: string) => Promise<number | null> = async () => null) {
    const steps: string[] = [];
    let sweeps = 0;
    const handlers: JobHandlers = {
      pass: async () => {},
      async step(id) {
        // Noted before the step runs, so an attempt that throws is counted as well.
        steps.push(id);
        return step(id);
      },
      async sweep() {
        sweeps++;
      },
      underWay: async (): Promise<GenerationJob[]> => [],
    };
    // `steps` is the live array, but a number would be copied at this point, so the count of
    // sweeps is handed out as a function.
    return { handlers, steps, sweeps: () => sweeps };
  }

  // Opens a queue that also works on jobs, over the shared database. The default interval of a
  // minute keeps sweeps out of tests that are not about them.
  async function queue(sweepIntervalMs = 60_000): Promise<JobQueue> {
    const opened = await openPgBossQueue({
      url,
      db,
      now: Date.now,
      sweepIntervalMs,
      concurrency: 2,
      works: true,
    });
    queues.push(opened);
    return opened;
  }

  it('never runs a job sent in a transaction that rolled back, and runs a committed one within seconds', async () => {
    const jobs = await queue();
    const { handlers, steps } = recording();
    await jobs.start(handlers);
    const rolledBack = crypto.randomUUID();
    const committed = crypto.randomUUID();
    // The job is sent first and the error comes after, so only the rollback can take the job back.
    // The expectation also makes sure that it was this error that ended the transaction.
    await expect(
      db.transaction().execute(async (trx) => {
        await jobs.enqueue(trx, { generationId: rolledBack, at: Date.now() });
        throw new Error('the charge failed');
      }),
    ).rejects.toThrow('the charge failed');
    await db.transaction().execute((trx) => jobs.enqueue(trx, { generationId: committed, at: Date.now() }));
    await within(5_000, () => steps.includes(committed), 'the committed job');
    // Longer than a poll or two: the rolled-back one had every chance to show.
    await sleep(1_500);
    // Compares the whole list, so it also shows that the committed job ran just once.
    expect(steps).toEqual([committed]);
  });

  it('runs a step again after it threw, and follows a step with its next one', async () => {
    const jobs = await queue();
    let calls = 0;
    // The first call throws, the second asks for another step at once, and the third returns null
    // to end the generation. That makes three entries of the same id.
    const { handlers, steps } = recording(async () => {
      calls++;
      if (calls === 1) throw new Error('the database went away');
      // Once more, at once; then the generation has ended.
      return calls === 2 ? Date.now() : null;
    });
    await jobs.start(handlers);
    const id = crypto.randomUUID();
    await db.transaction().execute((trx) => jobs.enqueue(trx, { generationId: id, at: Date.now() }));
    // The bound leaves room for the queue's delay before it retries. The pause after it gives a
    // surplus fourth step time to show.
    await within(15_000, () => steps.length === 3, 'the retry and the next step');
    await sleep(1_500);
    expect(steps).toEqual([id, id, id]);
  });

  it('gives a generation that lost its job a new one even while the housekeeping keeps failing', async () => {
    // A sweep each second brings the look for overdue steps within the test's wait.
    const jobs = await queue(1_000);
    // This id is never enqueued, so a step for it can only come from what `underWay` reports.
    const lost = crypto.randomUUID();
    const steps: string[] = [];
    await jobs.start({
      pass: async () => {},
      async step(id) {
        steps.push(id);
        return null;
      },
      async sweep() {
        throw new Error('the store refused a delete');
      },
      // Only the sweep's look for steps overdue names it: the start's own look (no bound) finds none.
      underWay: async (before) =>
        before === undefined ? [] : [{ generationId: lost, at: Date.now() - 3_600_000 }],
    });
    // Every sweep throws, so this passes only if the look for overdue steps doesn't depend on the
    // housekeeping having succeeded.
    await within(8_000, () => steps.includes(lost), 'the lost generation to get a step');
  });

  it('runs each sweep once between two workers', async () => {
    const first = recording();
    const second = recording();
    // Both queues are opened on the same database, each with its own handlers, so the two counts
    // can be added up.
    await (await queue(1_000)).start(first.handlers);
    await (await queue(1_000)).start(second.handlers);
    // In 4.5 seconds a shared schedule gives about four sweeps, and two separate timers about
    // nine. The bounds of 2 and 6 leave room for a slow start while still telling the two apart.
    await sleep(4_500);
    const sweeps = first.sweeps() + second.sweeps();
    // About one a second in all; each on its own timer would make about twice that.
    expect(sweeps).toBeGreaterThanOrEqual(2);
    expect(sweeps).toBeLessThanOrEqual(6);
  });
});

describe.runIf(testsOnPostgres)('an API process and two workers on one database (needs DATABASE_URL)', () => {
  let fake: FakeProvider;
  let api: TestService;
  const workers: TestService[] = [];

  beforeAll(async () => {
    fake = await startFakeProvider({ dialect: 'comfyui', sampleClip: sampleClipPath });
    // The API process and the workers must agree on these. The test has 40 generations open at
    // once, which stays under the limit of 50 whether it is counted per user or in all.
    const shared: Partial<Settings> = {
      videoProvider: 'fake',
      videoProviderUrl: fake.url,
      maxActiveJobs: 50,
      renderConcurrency: 4,
    };
    // Started before the workers, because the database and storage they must share are read from
    // its settings.
    api = await startTestService({ ...shared, serviceRole: 'api' });
    const { settings } = api.service;
    // The workers get the same database, secret and file store as the API process; with a store of
    // their own, the API process could not play what they rendered.
    const same: Partial<Settings> = {
      ...shared,
      databaseUrl: settings.databaseUrl,
      jwtSecret: settings.jwtSecret,
      storage: settings.storage,
      s3Endpoint: settings.s3Endpoint,
      s3Bucket: settings.s3Bucket,
      s3Region: settings.s3Region,
      s3AccessKeyId: settings.s3AccessKeyId,
      s3SecretAccessKey: settings.s3SecretAccessKey,
      s3ForcePathStyle: settings.s3ForcePathStyle,
      serviceRole: 'worker',
    };
    for (let i = 0; i < 2; i++) {
      // Data directory and clock are shared too, so that all three find the same files and agree
      // on when a job is due.
      workers.push(await startTestService(same, { dataDir: api.dataDir, clock: api.clock }));
    }
  });
  afterAll(async () => {
    // The workers go first, as they use the database and the directory of the API's service. The
    // provider closes last, since the workers call it.
    for (const worker of workers) await worker.close();
    await api.dispose();
    await fake.close();
  });

  it('starts the workers without a port and runs nothing in the API process', () => {
    expect(workers.map((worker) => worker.service.port)).toEqual([0, 0]);
    expect(api.service.queue.kind).toBe('pg-boss');
    expect(api.service.settings.serviceRole).toBe('api');
  });

  it('renders 40 generations sent through the API, each submitted once and charged once', async () => {
    // Two accounts take turns below, so jobs of different users are mixed in the queue: 20 rounds
    // of two make the 40.
    const users = [await api.user({ credits: 1000 }), await api.user({ credits: 1000 })];
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      for (const { token } of users) {
        const response = await api.request('generate', {
          method: 'POST',
          token,
          json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: `shot ${i}`, aspectRatio: '16:9' },
        });
        expect(response.status).toBe(201);
        ids.push((await json<{ id: string }>(response)).id);
      }
    }
    const { db } = api.service;
    // Counts failures as ended too. A failed render then shows at once in the check of the rows,
    // and not as a wait of a minute that runs out.
    const ended = async () =>
      (
        await db
          .selectFrom('generations')
          .select('id')
          .where('id', 'in', ids)
          .where('status', 'in', ['COMPLETED', 'FAILED'])
          .execute()
      ).length === ids.length;
    await within(60_000, ended, 'every generation to end');
    const rows = await db
      .selectFrom('generations')
      .select(['status', 'provider_submits'])
      .where('id', 'in', ids)
      .execute();
    expect(rows.every((row) => row.status === 'COMPLETED' && row.provider_submits === 1)).toBe(true);
    // The rows hold what the service noted, while this is what the provider received. A second
    // submit that no row recorded would show only here.
    expect(fake.submits()).toBe(ids.length);
    const entries = await db
      .selectFrom('credit_entries')
      .select(['ref', 'kind'])
      .where('ref', 'in', ids)
      .execute();
    expect(entries.filter((entry) => entry.kind === 'charge')).toHaveLength(ids.length);
    // An entry of another kind, such as money given back, would mean that a generation didn't go
    // straight through.
    expect(entries.filter((entry) => entry.kind !== 'charge')).toEqual([]);
    // The finished ones are listed and played through the API process.
    const page = await json<{ generations: Array<{ id: string; status: string }> }>(
      await api.request('history', { token: users[0]?.token }),
    );
    // The first user owns half of the generations, so the newest page must hold one of them.
    const shown = page.generations.find((generation) => ids.includes(generation.id));
    expect(shown?.status).toBe('COMPLETED');
    await until(
      async () => (await api.request(`video/${shown?.id}/url`, { token: users[0]?.token })).status === 200,
      'the address',
    );
  });
});

describe('the service command with a role', () => {
  let dataDir = '';
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'vextora-roles-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    [{ SERVICE_ROLE: 'worker' }, 'SERVICE_ROLE=worker needs DATABASE_URL'],
    [{ SERVICE_ROLE: 'api' }, 'SERVICE_ROLE=api needs DATABASE_URL'],
    [{ JOB_QUEUE: 'pg-boss' }, 'JOB_QUEUE=pg-boss needs DATABASE_URL'],
  ])('refuses %j without a database, in one line', async (env, line) => {
    const { code, output } = await runServiceProcess({ ...env, DATABASE_URL: '', DATA_DIR: dataDir });
    expect(code).toBe(1);
    // The output is trimmed and the pattern spans all of it without allowing a line break, so a
    // stack trace or a second message would fail. The message may go on after the expected words.
    expect(output.trim()).toMatch(new RegExp(`^\\[service\\] could not start: ${line}[^\\n]*$`));
  });

  it.runIf(testsOnPostgres)('runs a worker that says so, serves no port, and stops on SIGTERM', async () => {
    // Both processes must use one database, so it is made here and its settings are passed to
    // each.
    const database = await databaseForTestService();
    try {
      const env = { ...databaseEnv(database), DATA_DIR: dataDir };
      const api = await startServiceProcess({ ...env, SERVICE_ROLE: 'api' });
      const worker = await startServiceProcess({ ...env, SERVICE_ROLE: 'worker' });
      // The API process has an origin to call, but a worker opens no port and so reports none.
      expect(worker.origin).toBe('');
      // The `m` flag lets the line stand among others in the worker's output.
      expect(worker.output()).toMatch(
        /^\[service\] Vextora worker is running \(clips .+; jobs from pg-boss\)$/m,
      );
      expect(worker.output()).not.toContain('running at');
      expect((await fetch(`${api.origin}/api/mobile/version`)).status).toBe(200);
      // `stop()` gives the exit code. 0 means that the process ended in order and was not cut off
      // or brought down by an error.
      expect(await worker.stop()).toBe(0);
      expect(await api.stop()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the database behind.
      if (database.databaseUrl) await dropPostgres(database.databaseUrl);
    }
  });
});

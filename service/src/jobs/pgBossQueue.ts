/**
 * The shared queue (`JOB_QUEUE=pg-boss`): pg-boss in the service's own Postgres database, loaded only when a
 * deployment asks for it. Each generation under way has one self-rescheduling step job: its handler runs the
 * due step and sends the next one to start when the row's next step is due, so a render that waits on its
 * provider holds no worker's place in the meantime. The sweeps are one job per interval across all processes.
 *
 * Held by the queue, not by hope: the step queue is `stately` with the generation as its key, so at most one
 * step of a generation runs at a time in the whole deployment, and at most one more waits; a step job sent
 * inside the charge's transaction goes with its commit; a worker that dies mid-step stops its heartbeat, and
 * the step runs again elsewhere after `heartbeatSeconds` and the next supervise pass; a step that throws is
 * tried again with backoff.
 */
import { CompiledQuery } from 'kysely';
import { type Db as IDatabase, PgBoss } from 'pg-boss';
import type { Db } from '../db/schema';
import { type GenerationJob, type JobHandlers, type JobQueue, stepNow } from './queue';

/** The queues, by name; pg-boss keeps them in its own schema of the database. */
const stepQueue = 'generation-step';
const sweepQueue = 'service-sweep';

/** How often jobs are looked for: a due step starts within about this long (pg-boss allows 0.5 s at least). */
const pollingSeconds = 0.5;
/** A step's worker beats this often by half; one silent this long has died (pg-boss allows 10 s at least). */
const heartbeatSeconds = 10;
/** How often a worker checks for the steps of dead workers (and the other upkeep pg-boss does). */
const superviseSeconds = 5;
/** A step overdue this long has lost its job (a row from before the queue, or a job that ran out of tries). */
const orphanedAfterMs = 60_000;
/**
 * Jobs are taken highest priority first, then oldest first. A generation's first step sends it in, and every
 * later step (a clip rendered and waiting to be stored, a lost step sent again) goes ahead of new first steps:
 * otherwise a burst renders every clip before it completes any, and each user waits for the whole burst.
 */
const firstStepPriority = 0;
const laterStepPriority = 1;

interface StepData {
  generationId: string;
}

export interface PgBossQueueOptions {
  url: string;
  /** The service's database: pollSoon writes the row's step time there. */
  db: Db;
  now: () => number;
  sweepIntervalMs: number;
  /** Steps one process runs at once (`RENDER_CONCURRENCY`). */
  concurrency: number;
  /** Whether this process runs handlers (a worker), or only sends (an API process). */
  works: boolean;
}

/** Runs pg-boss's statements through our transaction, so what it sends commits or rolls back with it. */
function inTransaction(trx: Db): IDatabase {
  return {
    async executeSql(text: string, values?: unknown[]) {
      const result = await trx.executeQuery(CompiledQuery.raw(text, values ?? []));
      return { rows: [...result.rows] };
    },
  };
}

/** Connects, installs or updates pg-boss's schema and makes the queues; a database it cannot use stops here. */
export async function openPgBossQueue(options: PgBossQueueOptions): Promise<JobQueue> {
  const { db, now } = options;
  const boss = new PgBoss({
    connectionString: options.url,
    // Its own few connections: sends, fetches and upkeep, beside the service's pool.
    max: 4,
    application_name: options.works ? 'vextora-worker-queue' : 'vextora-api-queue',
    supervise: options.works,
    // No cron schedules: the sweep's timer below sends its job.
    schedule: false,
    superviseIntervalSeconds: superviseSeconds,
    monitorIntervalSeconds: superviseSeconds,
    registerInstance: false,
  });
  boss.on('error', (error: Error) => console.error('[queue]', error.message));
  await boss.start();
  await boss.createQueue(stepQueue, {
    policy: 'stately',
    heartbeatSeconds,
    // A step is a database write, a provider call or a local render: far below this even when slow.
    expireInSeconds: 15 * 60,
    retryLimit: 20,
    retryDelay: 1,
    retryBackoff: true,
    retryDelayMax: 60,
    deleteAfterSeconds: 24 * 3600,
  });
  await boss.createQueue(sweepQueue, {
    expireInSeconds: 15 * 60,
    retryLimit: 3,
    retryDelay: 5,
    retryBackoff: true,
    deleteAfterSeconds: 24 * 3600,
  });

  /** Seconds from now (the service's clock) until `at`; the database's clock counts them off. */
  const delay = (at: number) => Math.max(0, (at - now()) / 1000);
  const send = (job: GenerationJob, priority = laterStepPriority, db?: IDatabase) =>
    boss.send(stepQueue, { generationId: job.generationId } satisfies StepData, {
      singletonKey: job.generationId,
      startAfter: delay(job.at),
      priority,
      ...(db ? { db } : {}),
    });
  // One job per slot of the interval, whichever worker's timer sends it first.
  const sweepSlotSeconds = Math.max(1, Math.ceil(options.sweepIntervalMs / 1000));
  const sendSweep = () =>
    boss.send(sweepQueue, {}, { singletonKey: 'sweep', singletonSeconds: sweepSlotSeconds });

  let sweepTimer: NodeJS.Timeout | undefined;
  let started = false;

  return {
    kind: 'pg-boss',
    async enqueue(trx, job) {
      await send(job, firstStepPriority, inTransaction(trx));
    },
    async pollSoon(generationId) {
      if (!(await stepNow(db, generationId, now()))) return;
      // A step already waiting is moved up to now; else one is sent.
      await boss.upsert(stepQueue, { generationId } satisfies StepData, {
        singletonKey: generationId,
        startAfter: 0,
        priority: laterStepPriority,
      });
    },
    async start(handlers: JobHandlers) {
      started = true;
      await boss.work<StepData>(
        stepQueue,
        { localConcurrency: options.concurrency, pollingIntervalSeconds: pollingSeconds },
        async ([job]) => {
          if (!job) return;
          const next = await handlers.step(job.data.generationId);
          if (next !== null) await send({ generationId: job.data.generationId, at: next });
        },
      );
      await boss.work(sweepQueue, { pollingIntervalSeconds: pollingSeconds }, async () => {
        // Steps that lost their job get one again; one still waiting keeps its place (the key is taken).
        // Before the housekeeping, which may fail for a while (a store refusing deletes), and must not keep
        // those generations under way, charged and never ended, for as long as it does.
        for (const job of await handlers.underWay(now() - orphanedAfterMs)) await send(job);
        await handlers.sweep();
      });
      // Rows under way that no job names (made before this queue, or by hand) get theirs at once.
      for (const job of await handlers.underWay()) await send(job);
      const trySweep = () =>
        void sendSweep().catch((error: unknown) =>
          console.error('[queue] the sweep could not be sent:', (error as Error).message),
        );
      sweepTimer = setInterval(trySweep, options.sweepIntervalMs);
      trySweep();
    },
    async stop() {
      clearInterval(sweepTimer);
      // Waits for the handlers under way (the worker has already told them to give up), then closes the pool.
      await boss.stop({ graceful: started, timeout: 20_000, close: true });
    },
  };
}

/**
 * The job queue: where a generation's render steps and the sweeps wait until they are due, and which process
 * runs them. Two drivers behind this one port, chosen by `JOB_QUEUE` in `openQueue.ts`: the local timer of one
 * process (`localQueue.ts`), and pg-boss in the Postgres database, shared by any number of worker processes
 * (`pgBossQueue.ts`). Either way the generation's row says where it stands; the queue only says when to look.
 */
import type { Db } from '../db/schema';

/** A generation whose next step falls due at `at` (the service's clock, in milliseconds). */
export interface GenerationJob {
  generationId: string;
  at: number;
}

/** What the queue runs; the job worker gives them (`generation/worker.ts`). */
export interface JobHandlers {
  /** One pass over every due generation: the local queue's tick. */
  pass(): Promise<void>;
  /**
   * Runs the generation's due step to its end (a step not yet due is left alone) and answers when its next
   * step is due, or null once it has ended. Throws on a fault of ours, to be tried again.
   */
  step(generationId: string): Promise<number | null>;
  /** The housekeeping of `SWEEP_INTERVAL_MS`; throws on a fault, to be tried again. */
  sweep(): Promise<void>;
  /** The generations under way whose next step was due before `before` (every one under way unless told). */
  underWay(before?: number): Promise<GenerationJob[]>;
}

/** Sends a generation's first step, inside the transaction that charged it. */
export interface JobSender {
  /** Sent only if `trx` commits: a rolled-back charge queues nothing. */
  enqueue(trx: Db, job: GenerationJob): Promise<void>;
}

export interface JobQueue extends JobSender {
  readonly kind: 'local' | 'pg-boss';
  /** Makes the generation's step due now, as when its provider says it has news (a webhook). */
  pollSoon(generationId: string): Promise<void>;
  /** Begins running the handlers in this process; a process that only sends (`SERVICE_ROLE=api`) never starts. */
  start(handlers: JobHandlers): Promise<void>;
  /** Stops running handlers, waiting for those under way; then closes what the queue opened. */
  stop(): Promise<void>;
}

/** Makes a generation under way due now: what `pollSoon` writes on either queue. */
export async function stepNow(db: Db, generationId: string, now: number): Promise<boolean> {
  const moved = await db
    .updateTable('generations')
    .set({ step_at: now })
    .where('id', '=', generationId)
    .where('status', '=', 'PROCESSING')
    .executeTakeFirst();
  return moved.numUpdatedRows > 0n;
}

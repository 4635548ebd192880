/**
 * Picks the job queue that `JOB_QUEUE` names. pg-boss is loaded only here, and only when a deployment asks for
 * it, so the embedded default (`npm start`) never loads it.
 */
import type { Db } from '../db/schema';
import { createLocalQueue } from './localQueue';
import type { JobQueue } from './queue';

export interface QueueChoice {
  jobQueue: 'local' | 'pg-boss';
  databaseUrl: string;
  workerTickMs: number;
  sweepIntervalMs: number;
  renderConcurrency: number;
  serviceRole: 'all' | 'api' | 'worker';
}

export async function openJobQueue(choice: QueueChoice, db: Db, now: () => number): Promise<JobQueue> {
  if (choice.jobQueue === 'local') {
    return createLocalQueue({
      db,
      now,
      tickMs: choice.workerTickMs,
      sweepIntervalMs: choice.sweepIntervalMs,
    });
  }
  const { openPgBossQueue } = await import('./pgBossQueue');
  return openPgBossQueue({
    url: choice.databaseUrl,
    db,
    now,
    sweepIntervalMs: choice.sweepIntervalMs,
    concurrency: choice.renderConcurrency,
    works: choice.serviceRole !== 'api',
  });
}

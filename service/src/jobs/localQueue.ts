/**
 * The queue of one process (`JOB_QUEUE=local`, the embedded default): a timer passes over the generations whose
 * next step is due, and another runs the sweeps. The generation's row with its `step_at` is the job, so sending
 * one writes nothing more, and jobs under way when the process stopped carry on at its next start.
 */
import type { Db } from '../db/schema';
import { type JobHandlers, type JobQueue, stepNow } from './queue';

export interface LocalQueueOptions {
  db: Db;
  now: () => number;
  tickMs: number;
  sweepIntervalMs: number;
}

export function createLocalQueue({ db, now, tickMs, sweepIntervalMs }: LocalQueueOptions): JobQueue {
  let tickTimer: NodeJS.Timeout | undefined;
  let sweepTimer: NodeJS.Timeout | undefined;
  return {
    kind: 'local',
    // The charge's transaction already wrote the row and its step time.
    enqueue: async () => {},
    async pollSoon(generationId) {
      await stepNow(db, generationId, now());
    },
    async start(handlers: JobHandlers) {
      const sweep = () =>
        void handlers.sweep().catch((error: unknown) => console.error('[worker] sweep failed:', error));
      tickTimer = setInterval(() => void handlers.pass(), tickMs);
      sweepTimer = setInterval(sweep, sweepIntervalMs);
      void handlers.pass();
      sweep();
    },
    async stop() {
      clearInterval(tickTimer);
      clearInterval(sweepTimer);
    },
  };
}

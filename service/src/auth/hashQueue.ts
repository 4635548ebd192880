/**
 * Every password hash of the service waits here for one of a few places, so a flood of log-ins can take
 * neither the memory (each scrypt holds 128 * N * r bytes while it runs) nor every thread of the pool that
 * file reads share. Each client may have only a few hashes running or waiting, so one client cannot fill the
 * queue, and a full queue answers at once instead of growing.
 */
import pLimit from 'p-limit';
import { limited } from '../errors';
import { createKeyedCounts } from '../keyedCounts';

export const busyText = 'The service is busy. Please try again in a moment.';
export const tooManyAtOnceText = 'Too many attempts at once. Please wait for the last one to finish.';

export interface HashQueueLimits {
  /** Hashes that run at once. */
  concurrency: number;
  /** Hashes that may wait for a place. */
  waiting: number;
  /** Hashes one client may have running or waiting. */
  perClient: number;
}

export interface HashQueue {
  /** Runs the task when a place is free; refuses with a 429 when the client or the queue has no room. */
  run<T>(client: string, task: () => Promise<T>): Promise<T>;
  /** The most hashes that ran, and that waited, at one time since the start. */
  readonly peaks: { running: number; waiting: number };
}

export function createHashQueue(limits: HashQueueLimits): HashQueue {
  const limit = pLimit(limits.concurrency);
  const byClient = createKeyedCounts();
  const peaks = { running: 0, waiting: 0 };

  return {
    peaks,
    async run(client, task) {
      if (byClient.of(client) >= limits.perClient) throw limited(tooManyAtOnceText);
      if (limit.pendingCount >= limits.waiting && limit.activeCount >= limits.concurrency) {
        throw limited(busyText);
      }
      byClient.add(client);
      try {
        const queued = limit(() => {
          peaks.running = Math.max(peaks.running, limit.activeCount);
          return task();
        });
        peaks.waiting = Math.max(peaks.waiting, limit.pendingCount);
        return await queued;
      } finally {
        byClient.remove(client);
      }
    },
  };
}

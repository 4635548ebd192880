/**
 * Every password hash of the service waits here for one of a few places, so a flood of log-ins can take
 * neither the memory (each scrypt holds 128 * N * r bytes while it runs) nor every thread of the pool that
 * file reads share. Each client may have only a few hashes running or waiting, so one client cannot fill the
 * queue, and a full queue answers at once instead of growing.
 *
 * Hashes come in two kinds. A known client's (one that signed in to the account lately: the owner's phone)
 * goes ahead of every waiting stranger's and has its own line. A stranger's (every other log-in, and every
 * registration and reset) may take only a few of the places, so guesses from many addresses at once leave
 * the owner a free place and hold down the memory they cost.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { limited } from '../errors';
import { createKeyedCounts } from '../keyedCounts';

export const busyText = 'The service is busy. Please try again in a moment.';
export const tooManyAtOnceText = 'Too many attempts at once. Please wait for the last one to finish.';

export interface HashQueueLimits {
  /** Hashes that run at once. */
  concurrency: number;
  /** Of those, how many strangers' hashes may take; the rest stay free for known clients. */
  forStrangers: number;
  /** Hashes that may wait for a place, in each of the two lines. */
  waiting: number;
  /** Hashes one client may have running or waiting. */
  perClient: number;
}

export interface HashQueue {
  /**
   * Runs the task when a place is free, a known client's before any stranger's; refuses with a 429 when the
   * client or its line has no room.
   */
  run<T>(client: string, task: () => Promise<T>, options?: { known?: boolean }): Promise<T>;
  /**
   * Stands in for a stranger's hash of `hashMs`: refused, queued and given a place as that hash would be, but
   * computes nothing, so it costs no hash's memory.
   */
  standIn(client: string, hashMs: number): Promise<void>;
  /** The most hashes that ran, and that waited, at one time since the start. */
  readonly peaks: { running: number; waiting: number };
}

export function createHashQueue(limits: HashQueueLimits): HashQueue {
  const forStrangers = Math.max(1, Math.min(limits.forStrangers, limits.concurrency));
  const byClient = createKeyedCounts();
  const peaks = { running: 0, waiting: 0 };
  const lines = { known: [] as Array<() => void>, stranger: [] as Array<() => void> };
  let running = 0;
  let strangersRunning = 0;

  const hasPlace = (known: boolean) =>
    running < limits.concurrency && (known || strangersRunning < forStrangers);

  const take = (known: boolean) => {
    running++;
    if (!known) strangersRunning++;
    peaks.running = Math.max(peaks.running, running);
  };

  /** Hands the free places on: known clients first, then strangers, each line in order of arrival. */
  const release = (known: boolean) => {
    running--;
    if (!known) strangersRunning--;
    while (lines.known.length > 0 && hasPlace(true)) lines.known.shift()?.();
    while (lines.stranger.length > 0 && hasPlace(false)) lines.stranger.shift()?.();
  };

  const admit = (client: string, known: boolean) => {
    if (byClient.of(client) >= limits.perClient) throw limited(tooManyAtOnceText);
    const line = known ? lines.known : lines.stranger;
    if (!hasPlace(known) && line.length >= limits.waiting) throw limited(busyText);
  };

  const queue: HashQueue = {
    peaks,
    async run(client, task, { known = false } = {}) {
      admit(client, known);
      byClient.add(client);
      try {
        if (hasPlace(known)) {
          take(known);
        } else {
          const line = known ? lines.known : lines.stranger;
          await new Promise<void>((resolve) => {
            line.push(() => {
              take(known);
              resolve();
            });
            peaks.waiting = Math.max(peaks.waiting, lines.known.length + lines.stranger.length);
          });
        }
        try {
          return await task();
        } finally {
          release(known);
        }
      } finally {
        byClient.remove(client);
      }
    },

    standIn(client, hashMs) {
      // It waits and holds a place exactly as a stranger's hash would, only sleeping where that one computes:
      // a stand-in that took no place would let the checks joining after it start sooner, and two guesses at
      // once would tell by their timing whether the address has an account.
      return queue.run(client, () => sleep(hashMs));
    },
  };
  return queue;
}

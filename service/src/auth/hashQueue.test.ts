import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { busyText, createHashQueue, type HashQueue, type HashQueueLimits } from './hashQueue';

/** A task that runs until `finish` is called, recording when it started. */
function gate(name: string, started: string[]) {
  // The promise executor runs synchronously, so this placeholder is replaced before `gate`
  // returns. A gate may be finished before its task starts; the task then ends as soon as it gets
  // a place.
  let finish = () => {};
  const done = new Promise<string>((resolve) => {
    finish = () => resolve(name);
  });
  return {
    task: () => {
      started.push(name);
      return done;
    },
    finish: () => finish(),
  };
}

/**
 * With these defaults a second stranger waits even while one of the two places is free.
 */
const limits = (over: Partial<HashQueueLimits> = {}): HashQueueLimits => ({
  concurrency: 2,
  forStrangers: 1,
  waiting: 2,
  perClient: 5,
  ...over,
});

/**
 * `setImmediate` fires after pending promise callbacks have drained, so every task that can start
 * by then has started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the hash queue', () => {
  it('gives strangers only their places, and a known client a free one beside them', async () => {
    const queue = createHashQueue(limits());
    const started: string[] = [];
    const [s1, s2, k1] = [gate('s1', started), gate('s2', started), gate('k1', started)];
    const runs = [queue.run('a', s1.task), queue.run('b', s2.task), queue.run('c', k1.task, { known: true })];
    await settle();
    expect(started).toEqual(['s1', 'k1']);
    for (const g of [s1, k1, s2]) g.finish();
    expect(await Promise.all(runs)).toEqual(['s1', 's2', 'k1']);
  });

  it('hands a freed place to a waiting known client before the strangers that came first', async () => {
    const queue = createHashQueue(limits({ concurrency: 1 }));
    const started: string[] = [];
    const gates = ['s1', 's2', 's3', 'k1'].map((name) => gate(name, started));
    // s1 runs, s2 and s3 exactly fill the strangers' line of 2, and k1 waits in its own line.
    const runs = gates.map((g, i) => queue.run(`client-${i}`, g.task, { known: i === 3 }));
    await settle();
    expect(started).toEqual(['s1']);
    for (const g of gates) {
      g.finish();
      await settle();
    }
    await Promise.all(runs);
    expect(started).toEqual(['s1', 'k1', 's2', 's3']);
  });

  it("refuses a stranger when the strangers' line is full, but still lets a known client wait", async () => {
    const queue = createHashQueue(limits({ concurrency: 1, waiting: 1 }));
    const started: string[] = [];
    const [s1, s2, k1] = [gate('s1', started), gate('s2', started), gate('k1', started)];
    // `run` admits and queues before its first await, so s2 already fills the line of 1 when the
    // next call comes.
    const runs = [queue.run('a', s1.task), queue.run('b', s2.task)];
    await expect(queue.run('c', async () => 'never')).rejects.toThrow(busyText);
    await expect(queue.standIn('c', 1)).rejects.toThrow(busyText);
    const known = queue.run('d', k1.task, { known: true });
    for (const g of [s1, k1, s2]) {
      g.finish();
      await settle();
    }
    expect(await Promise.all([...runs, known])).toEqual(['s1', 's2', 'k1']);
  });

  it.each([
    ['a free place', 0],
    ['one running, none waiting', 1],
    ['one running, two waiting', 3],
  ])('stands in for a stranger with %s as long as its hash and its wait', async (_, before) => {
    const queue = createHashQueue(limits({ concurrency: 1, waiting: 5 }));
    const hashMs = 40;
    const runs = Array.from({ length: before }, (_, i) => queue.run(`client-${i}`, () => sleep(hashMs)));
    const from = performance.now();
    await queue.standIn('someone', hashMs);
    const took = performance.now() - from;
    expect(took).toBeGreaterThanOrEqual((before + 1) * hashMs - 2);
    expect(took).toBeLessThan((before + 1) * hashMs + 200);
    await Promise.all(runs);
  });

  // Two guesses sent at once must not tell by their timing whether the address has an account: a stand-in
  // holds a stranger's place as that account's hash would, and the check after it waits as it would.
  it.each([
    ['a stand-in', (queue: HashQueue) => queue.standIn('a', 40)],
    ["a stranger's hash", (queue: HashQueue) => queue.run('a', () => sleep(40))],
  ])('makes a stranger joining after %s wait for its place', async (_, first) => {
    const queue = createHashQueue(limits());
    const started: string[] = [];
    const later = gate('later', started);
    const ahead = first(queue);
    const run = queue.run('b', later.task);
    await settle();
    expect(started).toEqual([]);
    await ahead;
    await settle();
    expect(started).toEqual(['later']);
    later.finish();
    await run;
  });

  it('counts a stand-in against its client’s share', async () => {
    const queue = createHashQueue(limits({ perClient: 1 }));
    const first = queue.standIn('a', 30);
    await expect(queue.standIn('a', 30)).rejects.toThrow(/at once/);
    expect(await queue.run('b', async () => 'ran')).toBe('ran');
    await first;
  });
});

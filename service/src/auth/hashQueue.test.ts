import { describe, expect, it } from 'vitest';
import { busyText, createHashQueue, type HashQueueLimits } from './hashQueue';

/** A task that runs until `finish` is called, recording when it started. */
function gate(name: string, started: string[]) {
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

const limits = (over: Partial<HashQueueLimits> = {}): HashQueueLimits => ({
  concurrency: 2,
  forStrangers: 1,
  waiting: 2,
  perClient: 5,
  ...over,
});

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
    ['a free place', 0, 1],
    ['one running, none waiting', 1, 2],
    ['one running, two waiting', 3, 4],
  ])('stands in for a stranger with %s as long as its hash and its wait', async (_, before, hashes) => {
    const queue = createHashQueue(limits({ concurrency: 1, waiting: 5 }));
    const started: string[] = [];
    const gates = Array.from({ length: before }, (_, i) => gate(`s${i}`, started));
    const runs = gates.map((g, i) => queue.run(`client-${i}`, g.task));
    const hashMs = 40;
    const from = performance.now();
    await queue.standIn('someone', hashMs);
    const took = performance.now() - from;
    expect(took).toBeGreaterThanOrEqual(hashes * hashMs - 2);
    expect(took).toBeLessThan(hashes * hashMs + 200);
    expect(started.length).toBe(Math.min(before, 1));
    for (const g of gates) g.finish();
    await Promise.all(runs);
  });

  it('counts a stand-in against its client’s share, without a place', async () => {
    const queue = createHashQueue(limits({ perClient: 1 }));
    const first = queue.standIn('a', 30);
    await expect(queue.standIn('a', 30)).rejects.toThrow(/at once/);
    expect(await queue.run('b', async () => 'ran')).toBe('ran');
    await first;
    expect(queue.peaks.waiting).toBe(0);
  });
});

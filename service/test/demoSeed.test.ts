/** The demo account as `npm start` seeds it: its running items show in the history but hold no render places. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/demo';
import { sampleClipPath } from '../src/server';
import { heldWorker, json, startTestService, type TestService } from './helpers';

let t: TestService;
beforeAll(async () => {
  // The worker waits, so whatever is under way stays under way.
  t = await startTestService({ ...heldWorker, maxActiveJobs: 3 });
  await seedDemo({
    db: t.service.db,
    email: 'demo@example.test',
    password: 'demo-password',
    scryptN: 1024,
    store: t.service.context.store,
    sampleClip: sampleClipPath,
    retentionMs: 72 * 3600 * 1000,
    now: t.clock(),
  });
});
afterAll(() => t.dispose());

it('lets a newcomer on the demo account start as many videos as anyone, beside the seeded running ones', async () => {
  const { token } = await json<{ token: string }>(await t.login('demo@example.test', 'demo-password'));
  const history = await json<{ generations: Array<{ status: string }> }>(
    await t.request('history', { token }),
  );
  expect(history.generations.slice(0, 2).map((item) => item.status)).toEqual(['PENDING', 'PROCESSING']);
  const generate = () =>
    t.request('generate', {
      method: 'POST',
      token,
      json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'a kite', aspectRatio: '16:9' },
    });
  const statuses: number[] = [];
  for (let i = 0; i < 4; i++) statuses.push((await generate()).status);
  expect(statuses).toEqual([201, 201, 201, 429]);
});

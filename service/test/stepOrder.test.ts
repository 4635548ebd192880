/**
 * The order of a burst's steps on one busy worker: a generation whose clip is rendered completes before the
 * renders queued behind it, rather than after every one of them. Renders with this machine's ffmpeg, so that a
 * render holds the worker's one place for a while, on each queue (pg-boss needs DATABASE_URL).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { detectFfmpeg } from '../src/generation/render';
import type { Settings } from '../src/settings';
import { json, startTestService, type TestService, waitFor } from './helpers';
import { testsOnPostgres } from './testDatabase';

const hasFfmpeg = await detectFfmpeg('ffmpeg');
const burst = 5;

// Under CI a missing ffmpeg fails these rather than skipping them.
describe.runIf(hasFfmpeg || Boolean(process.env.CI))(
  'a burst of generations on one worker at RENDER_CONCURRENCY 1',
  () => {
    let service: TestService | undefined;
    afterEach(async () => {
      await service?.dispose();
      service = undefined;
    });

    async function firstDone(jobQueue: Settings['jobQueue']) {
      service = await startTestService({
        ffmpegPath: 'ffmpeg',
        jobQueue,
        renderConcurrency: 1,
        maxActiveJobs: burst,
      });
      const { token } = await service.user({ credits: 1000 });
      const ids: string[] = [];
      for (let i = 0; i < burst; i++) {
        const response = await service.request('generate', {
          method: 'POST',
          token,
          json: {
            modelKey: 'seedance-480p-5s',
            mode: 'text-to-video',
            prompt: `shot ${i}`,
            aspectRatio: '16:9',
          },
        });
        expect(response.status).toBe(201);
        ids.push((await json<{ id: string }>(response)).id);
      }
      const { db } = service.service;
      // What had begun rendering when the first clip was stored and its generation completed.
      return waitFor(async () => {
        const rows = await db
          .selectFrom('generations')
          .select(['id', 'status', 'provider_submits'])
          .where('id', 'in', ids)
          .execute();
        const byId = new Map(rows.map((row) => [row.id, row]));
        const first = byId.get(ids[0] as string);
        if (first?.status === 'FAILED') throw new Error('the first generation failed');
        if (first?.status !== 'COMPLETED') return undefined;
        return ids.map((id) => (byId.get(id)?.provider_submits ?? 0) > 0);
      }, 'the first generation to complete');
    }

    async function check(jobQueue: Settings['jobQueue']) {
      const begun = await firstDone(jobQueue);
      expect(begun[0]).toBe(true);
      expect(begun.at(-1)).toBe(false);
    }

    it('completes the first before the last one begins rendering, on the local queue', () => check('local'));

    it.runIf(testsOnPostgres)(
      'completes the first before the last one begins rendering, on pg-boss (needs DATABASE_URL)',
      () => check('pg-boss'),
    );
  },
);

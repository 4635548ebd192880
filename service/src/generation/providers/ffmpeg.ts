/**
 * This machine as a video provider: ffmpeg renders each job (or, without ffmpeg, the job gets the bundled sample
 * clip), for `npm start` and any deployment that reaches no model. It speaks the same port as the outside
 * providers, so the worker takes every generation through the same submit, poll, download and complete steps.
 *
 * The render runs inside `submit`, in a private temporary folder, and the finished clip goes into the object
 * store under `renders/<jobId>.mp4` before the job id (the generation's id, where the request names one) is
 * answered. A job is therefore nothing but that object:
 * whichever worker process polls or downloads it later finds it there, and a restart loses nothing. The store
 * failing is retryable; ffmpeg failing is final, since the same render fails the same way again.
 */
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pLimit from 'p-limit';
import { type ObjectStore, renderKey } from '../../media/objectStore';
import { type ClipRenderer, clipJobOf } from '../render';
import { makeWorkFolder } from '../workFolders';
import type { ProviderError, ProviderStatus, VideoProvider, VideoRequest } from './types';

export interface FfmpegProviderOptions {
  renderer: ClipRenderer;
  store: ObjectStore;
  /** Renders at once in this process (RENDER_CONCURRENCY): each is one ffmpeg and the memory it holds. */
  concurrency: number;
  /**
   * The wait before the first poll (JOB_PROCESSING_MS): the pace of a generation under `npm start`, which the
   * app and its tests are built around, however fast the render itself was.
   */
  processingMs: number;
  /** Where the private render folders are made; the system's temporary folder unless set. */
  tempDir?: string;
}

const jobIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const renderKeyPattern = /^renders\/[0-9a-f-]{36}\.mp4$/;
const maxRetryMs = 30_000;

const failure = (code: ProviderError['code'], retryable: boolean, message: string): ProviderError => ({
  code,
  retryable,
  message,
});

const storeDown = (error: unknown) =>
  failure('provider_unavailable', true, `the object store failed: ${(error as Error).message}`);

export function createFfmpegProvider(options: FfmpegProviderOptions): VideoProvider {
  const { renderer, store } = options;
  const renders = pLimit(options.concurrency);

  async function renderInto(jobId: string, request: VideoRequest, signal?: AbortSignal) {
    const folder = await makeWorkFolder(options.tempDir ?? tmpdir(), 'render');
    try {
      let photo: string | undefined;
      if (request.image) {
        photo = join(folder, 'photo');
        await writeFile(photo, request.image.bytes, { mode: 0o600 });
      }
      const clip = join(folder, 'clip.mp4');
      try {
        await renderer.render(clipJobOf(jobId, request, photo), clip, signal);
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        return failure(
          'render_failed',
          false,
          `ffmpeg could not render the clip: ${(error as Error).message}`,
        );
      }
      try {
        await store.put(renderKey(jobId), { file: clip }, 'video/mp4');
      } catch (error) {
        return storeDown(error);
      }
      return null;
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  async function release(jobId: string): Promise<void> {
    if (!jobIdPattern.test(jobId)) return;
    await store.delete(renderKey(jobId)).catch((error: unknown) => {
      console.error(`[ffmpeg] could not delete the render ${jobId}:`, (error as Error).message);
    });
  }

  return {
    name: 'ffmpeg',

    async submit(request, signal) {
      signal?.throwIfAborted();
      // Named after the generation: a second submit of it (after a kill inside the first) overwrites the
      // first render rather than leaving one in the store that nothing names.
      const jobId =
        request.generationId && jobIdPattern.test(request.generationId) ? request.generationId : randomUUID();
      const error = await renders(async () => {
        // Waited for a place: a stop in the meantime starts no ffmpeg.
        signal?.throwIfAborted();
        try {
          return await renderInto(jobId, request, signal);
        } catch (thrown) {
          if (signal?.aborted) throw signal.reason;
          // No temporary folder (a full disk): this machine's fault, which may pass.
          return failure('provider_unavailable', true, `no place to render: ${(thrown as Error).message}`);
        }
      });
      return error ? { ok: false, error } : { ok: true, jobId };
    },

    async poll(jobId, signal) {
      signal?.throwIfAborted();
      if (!jobIdPattern.test(jobId))
        return { state: 'failed', error: failure('job_not_found', false, `no render is named ${jobId}`) };
      const key = renderKey(jobId);
      try {
        const found = await store.head(key);
        // A job id is answered only once its clip is stored, so a missing one was deleted: it will not come.
        if (!found || found.size === 0)
          return { state: 'failed', error: failure('job_not_found', false, `the render ${key} is gone`) };
        return { state: 'succeeded', output: { url: key, contentType: 'video/mp4' } };
      } catch (error) {
        return { state: 'failed', error: storeDown(error) };
      }
    },

    async download(output, signal) {
      signal?.throwIfAborted();
      if (!renderKeyPattern.test(output.url))
        return { ok: false, error: failure('malformed_answer', false, `not a render: ${output.url}`) };
      try {
        const stream = await store.get(output.url);
        if (!stream)
          return { ok: false, error: failure('output_expired', false, `the render ${output.url} is gone`) };
        return { ok: true, stream, contentType: 'video/mp4' };
      } catch (error) {
        return { ok: false, error: storeDown(error) };
      }
    },

    async cancel(jobId) {
      // A job exists only once its render is finished: there is nothing left to stop, only the clip to drop.
      await release(jobId);
      return 'too_late';
    },

    release,

    nextPollMs(status: ProviderStatus, attempt: number) {
      // Only the store failing is tried again; it backs off from a second up to half a minute.
      if (status.state === 'failed') return Math.min(1000 * 2 ** attempt, maxRetryMs);
      return options.processingMs;
    },

    estimateCost(request) {
      return { usd: request.seconds * request.usdPerSecond, seconds: request.seconds };
    },

    close() {
      renderer.abort();
    },
  };
}

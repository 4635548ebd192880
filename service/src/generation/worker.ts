/**
 * The job worker: moves each generation PENDING -> PROCESSING -> COMPLETED, taking every one through the same
 * steps at the video provider (this machine's ffmpeg unless the settings name another): submit, poll, copy the
 * video into our store, complete; or fail and refund. It fails the jobs that the fail rule picks (their credits
 * come back in the same transaction) and expires finished videos. The state lives in the database, so jobs that
 * were under way when the service stopped carry on after a restart.
 *
 * Each step is a guarded update of the row (it moves only a row still in the state it read), so a step run
 * twice, or again after a stop, does nothing twice. The queue (`jobs/queue.ts`) decides when and where the steps
 * run: the local timer's pass over the due rows, or one pg-boss job per step in whichever worker takes it.
 */
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import PQueue from 'p-queue';
import { addEntry } from '../credits/ledger';
import { type Db, inTransaction } from '../db/database';
import type { GenerationRow, GenerationsTable } from '../db/schema';
import type { GenerationJob, JobHandlers, JobQueue } from '../jobs/queue';
import { type ObjectStore, uploadKey, videoKey } from '../media/objectStore';
import type { RequestOf } from './providers/openProvider';
import type { ProviderError, ProviderStatus, VideoProvider, VideoRequest } from './providers/types';
import { makeWorkFolder } from './workFolders';

export interface WorkerOptions {
  db: Db;
  /** Where the first-frame photos are read from and the clips are written to. */
  store: ObjectStore;
  now: () => number;
  /** When and where the steps and sweeps run. */
  queue: JobQueue;
  /** How long a job the fail rule picks shows PROCESSING before it fails. */
  processingMs: number;
  retentionMs: number;
  failPromptMarker: string;
  /** Provider steps (a local render, or a call to an outside provider) at once; the other jobs wait, PROCESSING. */
  renderConcurrency: number;
  /** More housekeeping for the sweep (old uploads, mails, throttle records). */
  alsoSweep?: () => Promise<void>;
  /** What renders, through submit, poll and download steps. */
  provider: {
    port: VideoProvider;
    requestOf: RequestOf;
    /** A generation not rendered this long after it was made is cancelled there, failed and refunded. */
    timeoutMs: number;
  };
}

/** Provider columns written with a guarded update. */
type ProviderFields = Partial<
  Pick<
    GenerationsTable,
    | 'provider_state'
    | 'provider_progress'
    | 'provider_queue_position'
    | 'provider_job_id'
    | 'provider_cost_usd'
    | 'provider_submitting_at'
  >
>;

export interface JobWorker {
  /** Begins running the queue's jobs in this process. */
  start(): Promise<void>;
  /**
   * One pass over the due jobs, run here at once: what the local queue's timer runs, and what a test runs to
   * move its clock on over jobs of either queue. Steps it starts go on after it returns.
   */
  tick(): Promise<void>;
  /** Marks finished videos past their expiry EXPIRED and deletes their clips, then does `alsoSweep`. */
  sweep(): Promise<void>;
  stop(): Promise<void>;
  /**
   * Makes the generation due now, if it is still PROCESSING: a provider's word that a job has moved (a webhook)
   * brings its next poll forward instead of waiting out the backoff. Nothing else changes. On pg-boss its
   * waiting step job is moved up to now too.
   */
  pollSoon(generationId: string): Promise<void>;
  /** Provider steps running now, at most `renderConcurrency`; the slots bench samples it while generations run. */
  slotsInUse(): number;
}

/**
 * A provider's queue position as the column can hold it (a 32-bit integer on Postgres), or none. A value it
 * refuses would fail the write that keeps a submitted job's id, and the next step would submit (and pay for)
 * the render again, every few seconds until the time limit.
 */
function storedPosition(position: number | undefined): number | null {
  return position !== undefined && Number.isSafeInteger(position) && position >= 0 && position <= 2 ** 31 - 1
    ? position
    : null;
}

export function videoFileName(generationId: string): string {
  return `${generationId}.mp4`;
}

/** Fails a job that is still under way and returns its credits; a job that already ended is left alone. */
function failGeneration(db: Db, id: string, now: number, provider: ProviderFields = {}): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The guarded update decides: of two passes failing the same job, one refunds (a refund reads nothing).
    const row = await trx
      .updateTable('generations')
      .set({ status: 'FAILED', finished_at: now, step_at: null, ...provider })
      .where('id', '=', id)
      .where('status', 'in', ['PENDING', 'PROCESSING'])
      .returning(['user_id', 'credits_used'])
      .executeTakeFirst();
    if (!row) return false;
    if (row.credits_used > 0) {
      await addEntry(trx, { userId: row.user_id, amount: row.credits_used, kind: 'refund', ref: id, now });
    }
    return true;
  });
}

export function createJobWorker(options: WorkerOptions): JobWorker {
  const { db, store, now } = options;
  let ticking: Promise<void> | null = null;
  let stopped = false;

  const marker = options.failPromptMarker.toLowerCase();
  const failsByRule = (row: GenerationRow) => marker.length > 0 && row.prompt.toLowerCase().includes(marker);

  const providerSteps = new Map<string, Promise<void>>();
  // A place goes first to a generation already under way, then to new ones in their turn: under a burst, a
  // rendered clip waiting only to be stored would otherwise wait behind every render still queued.
  const providerPlace = new PQueue({ concurrency: options.renderConcurrency });
  let aborts = new AbortController();

  /** Writes provider columns and the next step's time, while the job is still under way. */
  async function record(id: string, fields: ProviderFields & { step_at?: number }): Promise<boolean> {
    const moved = await db
      .updateTable('generations')
      .set(fields)
      .where('id', '=', id)
      .where('status', '=', 'PROCESSING')
      .executeTakeFirst();
    return moved.numUpdatedRows > 0n;
  }

  /** The next step's time: the provider's wait, but never past the render's time limit. */
  function nextStepAt(row: GenerationRow, waitMs: number): number {
    const deadline = row.created_at + options.provider.timeoutMs;
    return Math.min(now() + waitMs, deadline);
  }

  function failFinally(row: GenerationRow, error: ProviderError, state = 'failed'): Promise<boolean> {
    console.error(`[worker] ${row.id} failed at the provider (${error.code}): ${error.message}`);
    return failGeneration(db, row.id, now(), { provider_state: state, provider_submitting_at: null });
  }

  async function requestFor(row: GenerationRow, request: Omit<VideoRequest, 'image'>): Promise<VideoRequest> {
    if (row.mode !== 'image-to-video' || !row.first_frame_upload_id) return request;
    const upload = await db
      .selectFrom('uploads')
      .select(['file_name', 'mime'])
      .where('id', '=', row.first_frame_upload_id)
      .executeTakeFirst();
    const stream = upload ? await store.get(uploadKey(upload.file_name)) : null;
    if (!upload || !stream) return request;
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { ...request, image: { bytes: Buffer.concat(chunks), contentType: upload.mime } };
  }

  async function submitStep(
    { port, requestOf }: WorkerOptions['provider'],
    row: GenerationRow,
  ): Promise<void> {
    // The mark goes in first: a stop between it and the stored id means a job may exist that nothing names, and
    // the next start submits once more rather than leave the generation waiting for an answer it lost.
    const marked = await db
      .updateTable('generations')
      .set((eb) => ({
        provider_state: 'submitting',
        provider_submitting_at: now(),
        provider_submits: eb('provider_submits', '+', 1),
      }))
      .where('id', '=', row.id)
      .where('status', '=', 'PROCESSING')
      .where('provider_job_id', 'is', null)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) return;
    const request = await requestFor(row, { ...requestOf(row), generationId: row.id });
    const result = await port.submit(request, aborts.signal);
    if (result.ok) {
      const queued: ProviderStatus = {
        state: 'queued',
        ...(result.queuePosition === undefined ? {} : { queuePosition: result.queuePosition }),
      };
      const stored = await record(row.id, {
        provider_job_id: result.jobId,
        provider_state: 'queued',
        provider_queue_position: storedPosition(result.queuePosition),
        // A generation made unpriced (rendered on this machine) stays out of the provider's spend.
        ...(row.provider_cost_usd === null ? {} : { provider_cost_usd: port.estimateCost(request).usd }),
        provider_submitting_at: null,
        step_at: nextStepAt(row, port.nextPollMs(queued, 0)),
      });
      // Ended while the call was out (its time ran out): the provider need not go on with it.
      if (!stored) await port.cancel(result.jobId);
      return;
    }
    if (!result.error.retryable) {
      await failFinally(row, result.error);
      return;
    }
    console.error(
      `[worker] submit of ${row.id} will be tried again (${result.error.code}): ${result.error.message}`,
    );
    await db
      .updateTable('generations')
      .set((eb) => ({
        provider_state: 'waiting',
        provider_submitting_at: null,
        provider_attempt: eb('provider_attempt', '+', 1),
        step_at: nextStepAt(
          row,
          port.nextPollMs({ state: 'failed', error: result.error }, row.provider_attempt),
        ),
      }))
      .where('id', '=', row.id)
      .where('status', '=', 'PROCESSING')
      .execute();
  }

  /** Copies the finished video into our store at once: the provider's address expires. */
  async function storeOutput(
    port: VideoProvider,
    row: GenerationRow,
    status: Extract<ProviderStatus, { state: 'succeeded' }>,
  ): Promise<ProviderError | null> {
    const opened = await port.download(status.output, aborts.signal);
    if (!opened.ok) return opened.error;
    const folder = await makeWorkFolder(tmpdir(), 'download');
    try {
      const clip = join(folder, 'clip.mp4');
      await pipeline(opened.stream, createWriteStream(clip, { mode: 0o600 }));
      await store.put(videoKey(videoFileName(row.id)), { file: clip }, 'video/mp4');
      return null;
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  async function pollStep(port: VideoProvider, row: GenerationRow, jobId: string): Promise<void> {
    const status = await port.poll(jobId, aborts.signal);
    const attempt = row.provider_attempt;
    const again = (fields: ProviderFields) =>
      db
        .updateTable('generations')
        .set((eb) => ({
          ...fields,
          provider_attempt: eb('provider_attempt', '+', 1),
          step_at: nextStepAt(row, port.nextPollMs(status, attempt)),
        }))
        .where('id', '=', row.id)
        .where('status', '=', 'PROCESSING')
        .execute();
    switch (status.state) {
      case 'queued':
        await again({
          provider_state: 'queued',
          provider_queue_position: storedPosition(status.queuePosition),
        });
        return;
      case 'running':
        await again({
          provider_state: 'running',
          provider_queue_position: null,
          ...(status.progress === undefined ? {} : { provider_progress: status.progress }),
        });
        return;
      case 'cancelled':
        await failFinally(
          row,
          { code: 'render_failed', retryable: false, message: 'cancelled at the provider' },
          'cancelled',
        );
        return;
      case 'failed':
        if (status.error.retryable) {
          console.error(
            `[worker] poll of ${row.id} will be tried again (${status.error.code}): ${status.error.message}`,
          );
          await again({});
        } else {
          await failFinally(row, status.error);
        }
        return;
      case 'succeeded': {
        const error = await storeOutput(port, row, status);
        if (error?.retryable) await again({});
        else if (error) await failFinally(row, error);
        else {
          await completeGeneration(row.id, {
            provider_state: 'succeeded',
            provider_progress: 1,
            provider_queue_position: null,
          });
          // Our copy is the video now; a provider that keeps outputs until told may drop its own.
          await port.release?.(jobId);
        }
        return;
      }
    }
  }

  async function completeGeneration(id: string, provider: ProviderFields = {}): Promise<void> {
    const at = now();
    await db
      .updateTable('generations')
      .set((eb) => ({
        status: 'COMPLETED',
        step_at: null,
        video_file: videoFileName(id),
        finished_at: at,
        // A video the operator hid while it was being made is finished already expired: never served, and
        // its file goes with the next sweep.
        video_expires_at: eb
          .case()
          .when('hidden_at', 'is', null)
          .then(at + options.retentionMs)
          .else(at)
          .end(),
        ...provider,
      }))
      .where('id', '=', id)
      .where('status', '=', 'PROCESSING')
      .execute();
  }

  async function providerStep(provider: WorkerOptions['provider'], row: GenerationRow): Promise<void> {
    const { port, timeoutMs } = provider;
    if (now() >= row.created_at + timeoutMs) {
      // Cancelled there first, so a provider that can take it back bills no more; ended and refunded here
      // whatever it answers.
      if (row.provider_job_id) await port.cancel(row.provider_job_id);
      await failFinally(
        row,
        { code: 'render_failed', retryable: false, message: 'not rendered within RENDER_TIMEOUT_SECONDS' },
        'cancelled',
      );
      return;
    }
    if (row.provider_job_id) await pollStep(port, row, row.provider_job_id);
    else await submitStep(provider, row);
  }

  function startProviderStep(row: GenerationRow, first: boolean): void {
    const provider = options.provider;
    if (providerSteps.has(row.id)) return;
    const step = providerPlace
      .add(() => (stopped ? Promise.resolve() : providerStep(provider, row)), { priority: first ? 0 : 1 })
      .catch(async (error: unknown) => {
        if (stopped) return;
        // A fault of ours (the store, the database) rather than the provider's: the step runs again later.
        console.error(`[worker] provider step of ${row.id} failed:`, (error as Error).message);
        await record(row.id, { step_at: nextStepAt(row, 5_000) }).catch(() => undefined);
      })
      .finally(() => providerSteps.delete(row.id));
    providerSteps.set(row.id, step);
  }

  async function advance(row: GenerationRow, at: number): Promise<void> {
    if (row.status === 'PENDING') {
      const failing = failsByRule(row);
      const moved = await db
        .updateTable('generations')
        .set({
          status: 'PROCESSING',
          // A job the rule fails shows PROCESSING for the processing time, as a render would, and then fails.
          step_at: failing ? at + options.processingMs : at,
          provider_state: 'waiting',
        })
        .where('id', '=', row.id)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      if (moved.numUpdatedRows === 0n || failing) return;
      // Submitted in this pass rather than the next: each pass takes only so many due jobs, and a burst
      // would otherwise wait a pass more before reaching the provider.
      startProviderStep({ ...row, status: 'PROCESSING', provider_state: 'waiting' }, true);
      return;
    }
    // PROCESSING and due.
    if (failsByRule(row)) {
      await failGeneration(db, row.id, at);
      return;
    }
    startProviderStep(row, false);
  }

  async function runTick(): Promise<void> {
    const at = now();
    const due = await db
      .selectFrom('generations')
      .selectAll()
      .where('status', 'in', ['PENDING', 'PROCESSING'])
      .where('step_at', '<=', at)
      .orderBy('step_at')
      .limit(100)
      .execute();
    for (const row of due) {
      if (stopped) return;
      await advance(row, at);
    }
  }

  function tick(): Promise<void> {
    // Passes never overlap; a caller during a pass waits for that pass.
    ticking ??= runTick()
      .catch((error: unknown) => console.error('[worker] pass failed:', error))
      .finally(() => {
        ticking = null;
      });
    return ticking;
  }

  async function sweep(): Promise<void> {
    // Each clip leaves the store before its row says EXPIRED, so a store that fails a delete leaves the row
    // for the next sweep rather than a clip no row names.
    const expired = await db
      .selectFrom('generations')
      .select(['id', 'video_file'])
      .where('status', '=', 'COMPLETED')
      .where('video_expires_at', '<=', now())
      .execute();
    for (const { id, video_file } of expired) {
      if (video_file) await store.delete(videoKey(video_file));
      await db
        .updateTable('generations')
        .set({ status: 'EXPIRED' })
        .where('id', '=', id)
        .where('status', '=', 'COMPLETED')
        .execute();
    }
    await options.alsoSweep?.();
  }

  // The sweep under way, which `stop` waits for: it must not meet a database already closed.
  let sweeping: Promise<void> | null = null;
  const trackedSweep = (): Promise<void> => {
    sweeping ??= sweep().finally(() => {
      sweeping = null;
    });
    return sweeping;
  };

  /** The queue's handler of one generation: its due step, run to its end, and when the next one is due. */
  async function step(generationId: string): Promise<number | null> {
    const row = await db
      .selectFrom('generations')
      .selectAll()
      .where('id', '=', generationId)
      .executeTakeFirst();
    if (!row || !isUnderWay(row) || row.step_at === null) return null;
    const at = now();
    if (row.step_at <= at && !stopped) {
      await advance(row, at);
      // The provider step this one started (or one a pass started already) ends before the answer.
      await providerSteps.get(generationId);
    }
    const after = await db
      .selectFrom('generations')
      .select(['status', 'step_at'])
      .where('id', '=', generationId)
      .executeTakeFirst();
    return after && isUnderWay(after) ? after.step_at : null;
  }

  async function underWay(before?: number): Promise<GenerationJob[]> {
    let query = db
      .selectFrom('generations')
      .select(['id', 'step_at'])
      .where('status', 'in', ['PENDING', 'PROCESSING'])
      .where('step_at', 'is not', null);
    if (before !== undefined) query = query.where('step_at', '<', before);
    const rows = await query.execute();
    return rows.map((row) => ({ generationId: row.id, at: row.step_at ?? 0 }));
  }

  const handlers: JobHandlers = { pass: tick, step, sweep: trackedSweep, underWay };

  return {
    async start() {
      stopped = false;
      aborts = new AbortController();
      await options.queue.start(handlers);
    },
    tick,
    sweep,
    slotsInUse: () => providerPlace.pending,
    pollSoon: (generationId) => options.queue.pollSoon(generationId),
    async stop() {
      stopped = true;
      // The steps still waiting for a place get it as the running ones end, and then do nothing; a running
      // local render is killed through the signal.
      aborts.abort(new Error('the worker stopped'));
      await options.queue.stop();
      await ticking;
      await sweeping?.catch(() => undefined);
      await Promise.allSettled(providerSteps.values());
    },
  };
}

const isUnderWay = (row: Pick<GenerationRow, 'status'>) =>
  row.status === 'PENDING' || row.status === 'PROCESSING';

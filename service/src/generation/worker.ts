/**
 * The job worker: moves each generation PENDING -> PROCESSING -> COMPLETED on timers taken from the settings,
 * renders its clip while it is PROCESSING, fails the jobs that the fail rule picks (their credits come back in
 * the same transaction), and expires finished videos. The state lives in the database, so jobs that were under
 * way when the service stopped carry on after a restart.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pLimit from 'p-limit';
import { addEntry } from '../credits/ledger';
import { type Db, inTransaction } from '../db/database';
import { copyToFile, type ObjectStore, uploadKey, videoKey } from '../media/objectStore';
import type { GenerationRow } from './generations';
import { type ClipRenderer, clipJobOf } from './render';

export interface WorkerOptions {
  db: Db;
  renderer: ClipRenderer;
  /** Where the first-frame photos are read from and the clips are written to. */
  store: ObjectStore;
  now: () => number;
  pendingMs: number;
  processingMs: number;
  tickMs: number;
  sweepIntervalMs: number;
  retentionMs: number;
  failPromptMarker: string;
  /** Clips rendered at once; the other jobs wait for a place, still PROCESSING. */
  renderConcurrency: number;
  /** More housekeeping for the sweep's timer (old uploads, mails, throttle records). */
  alsoSweep?: () => Promise<void>;
}

export interface JobWorker {
  start(): void;
  /** One pass over the due jobs; also what the timer runs. */
  tick(): Promise<void>;
  /** Marks finished videos past their expiry EXPIRED and deletes their clips, then does `alsoSweep`. */
  sweep(): Promise<void>;
  stop(): Promise<void>;
}

export function videoFileName(generationId: string): string {
  return `${generationId}.mp4`;
}

/** Fails a job that is still under way and returns its credits; a job that already ended is left alone. */
export function failGeneration(db: Db, id: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The guarded update decides: of two passes failing the same job, one refunds (a refund reads nothing).
    const row = await trx
      .updateTable('generations')
      .set({ status: 'FAILED', finished_at: now, step_at: null })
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
  const { db, renderer, store, now } = options;
  const renders = new Map<string, Promise<void>>();
  const renderPlace = pLimit(options.renderConcurrency);
  const failedRenders = new Set<string>();
  let ticking: Promise<void> | null = null;
  let tickTimer: NodeJS.Timeout | undefined;
  let sweepTimer: NodeJS.Timeout | undefined;
  let stopped = false;

  const marker = options.failPromptMarker.toLowerCase();
  const failsByRule = (row: GenerationRow) => marker.length > 0 && row.prompt.toLowerCase().includes(marker);

  async function clipStored(fileName: string): Promise<boolean> {
    return ((await store.head(videoKey(fileName)))?.size ?? 0) > 0;
  }

  /**
   * Renders in a folder of its own on this machine, since ffmpeg reads and writes files: the first-frame
   * photo is copied there from the store, and the finished clip goes into the store whole.
   */
  async function renderIntoStore(row: GenerationRow): Promise<void> {
    const folder = await mkdtemp(join(tmpdir(), 'vextora-render-'));
    try {
      const upload = row.first_frame_upload_id
        ? await db
            .selectFrom('uploads')
            .select('file_name')
            .where('id', '=', row.first_frame_upload_id)
            .executeTakeFirst()
        : undefined;
      let photo: string | undefined;
      if (upload) {
        const file = join(folder, upload.file_name);
        if (await copyToFile(store, uploadKey(upload.file_name), file)) photo = file;
      }
      const clip = join(folder, 'clip.mp4');
      await renderer.render(clipJobOf(row, photo), clip);
      if (stopped) return;
      await store.put(videoKey(videoFileName(row.id)), { file: clip }, 'video/mp4');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  function startRender(row: GenerationRow): void {
    if (renders.has(row.id) || failedRenders.has(row.id)) return;
    const job = renderPlace(() => (stopped ? Promise.resolve() : renderIntoStore(row)))
      .catch((error: unknown) => {
        console.error(`[worker] no video for ${row.id}:`, (error as Error).message);
        failedRenders.add(row.id);
      })
      .finally(() => renders.delete(row.id));
    renders.set(row.id, job);
  }

  async function advance(row: GenerationRow, at: number): Promise<void> {
    if (row.status === 'PENDING') {
      const moved = await db
        .updateTable('generations')
        .set({ status: 'PROCESSING', step_at: at + options.processingMs })
        .where('id', '=', row.id)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      if (moved.numUpdatedRows > 0n && !failsByRule(row)) startRender(row);
      return;
    }
    // PROCESSING and due.
    if (failsByRule(row) || failedRenders.has(row.id)) {
      await failGeneration(db, row.id, at);
      failedRenders.delete(row.id);
      return;
    }
    if (renders.has(row.id)) return;
    const fileName = videoFileName(row.id);
    if (!(await clipStored(fileName))) {
      // Under way when the service last stopped: render again.
      startRender(row);
      return;
    }
    await db
      .updateTable('generations')
      .set({
        status: 'COMPLETED',
        step_at: null,
        video_file: fileName,
        finished_at: at,
        video_expires_at: at + options.retentionMs,
      })
      .where('id', '=', row.id)
      .where('status', '=', 'PROCESSING')
      .execute();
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

  const safeSweep = () => {
    sweep().catch((error: unknown) => console.error('[worker] sweep failed:', error));
  };

  return {
    start() {
      stopped = false;
      tickTimer = setInterval(() => void tick(), options.tickMs);
      sweepTimer = setInterval(safeSweep, options.sweepIntervalMs);
      void tick();
      safeSweep();
    },
    tick,
    sweep,
    async stop() {
      stopped = true;
      clearInterval(tickTimer);
      clearInterval(sweepTimer);
      // The renders still waiting for a place get it as the running ones end, and then do nothing.
      renderer.abort();
      await ticking;
      await Promise.allSettled([...renders.values()]);
    },
  };
}

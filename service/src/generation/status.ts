/**
 * Where one generation stands, for its owner: the status the history shows, how far along it is, and what it
 * cost. A render at an outside provider reads its progress and queue position from what the provider last
 * said; a local render keeps no queue, and its progress is the worker's own clock: 0 while waiting and
 * rendering, then the elapsed share of the processing time. Either is 1 once rendered (an expired video too), and null for a
 * failed one.
 */
import type { Db } from '../db/database';
import { effectiveStatus, findOwnGeneration, type GenerationStatus } from './generations';

export interface GenerationStatusJson {
  id: string;
  status: GenerationStatus;
  /** 0 to 1; null where nothing is known (a failed one). An expired one was rendered in full. */
  progress: number | null;
  /** Place in a provider's queue; null where none is known. */
  queuePosition: number | null;
  creditsCharged: number;
  creditsRefunded: number;
}

/**
 * The share of its render step a processing job has used, held below 1: a job past its step still waits for
 * its clip, and only COMPLETED reads as done.
 */
function processingShare(stepAt: number | null, processingMs: number, now: number): number {
  if (stepAt === null || processingMs <= 0) return 0;
  const elapsed = 1 - (stepAt - now) / processingMs;
  return Math.round(Math.min(0.99, Math.max(0, elapsed)) * 100) / 100;
}

/**
 * A generation rendered on this machine is made without a provider price. Its render runs inside the submit
 * (0 until then), and the worker then waits the processing time before it takes the clip: that wait is its
 * share. An outside provider's render has the progress the provider last gave.
 */
function processingProgress(
  row: {
    provider_cost_usd: number | null;
    provider_state: string | null;
    provider_progress: number | null;
    step_at: number | null;
  },
  processingMs: number,
  now: number,
): number {
  if (row.provider_cost_usd !== null) return Math.min(0.99, row.provider_progress ?? 0);
  if (row.provider_state === 'waiting' || row.provider_state === 'submitting') return 0;
  return processingShare(row.step_at, processingMs, now);
}

/** The user's own generation's standing, or undefined for an id that is not one of theirs. */
export async function generationStatusOf(
  db: Db,
  userId: string,
  id: string,
  processingMs: number,
  now: number,
): Promise<GenerationStatusJson | undefined> {
  const row = await findOwnGeneration(db, userId, id);
  if (!row) return undefined;
  const status = effectiveStatus(row, now);
  const refunds = await db
    .selectFrom('credit_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('kind', '=', 'refund')
    .where('ref', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const refunded = Number(refunds?.total ?? 0);
  const progress =
    status === 'PENDING'
      ? 0
      : status === 'PROCESSING'
        ? processingProgress(row, processingMs, now)
        : status === 'FAILED'
          ? null
          : 1;
  const queued = status === 'PROCESSING' && row.provider_state === 'queued';
  return {
    id: row.id,
    status,
    progress,
    queuePosition: queued ? row.provider_queue_position : null,
    creditsCharged: row.credits_used,
    creditsRefunded: refunded,
  };
}

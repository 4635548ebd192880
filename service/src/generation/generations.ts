/**
 * Generation records: creating one (with its charge), reading the owner's, and their JSON form.
 */
import { randomUUID } from 'node:crypto';
import { findVariant } from '../../../common/ModelCatalogue';
import { addEntry, balanceOf } from '../credits/ledger';
import { type Db, inTransaction, lockAccount } from '../db/database';
import type { GenerationRow } from '../db/schema';
import { DomainError, invalid, limited } from '../errors';
import type { JobSender } from '../jobs/queue';
import { findOwnUploadByUrl } from '../media/uploads';
import { type KeyClaim, recordAnswer } from './requestKeys';
import type { SpendGuard } from './spend';

export const generationStatuses = ['PENDING', 'PROCESSING', 'COMPLETED', 'FAILED', 'EXPIRED'] as const;
export type GenerationStatus = (typeof generationStatuses)[number];
export const generationModes = ['text-to-video', 'image-to-video'] as const;
export type GenerationMode = (typeof generationModes)[number];

export type { GenerationRow } from '../db/schema';

export interface GenerationJson {
  id: string;
  status: GenerationStatus;
  model: string;
  mode: GenerationMode;
  prompt: string;
  aspectRatio: string;
  createdAt: string;
  creditsUsed: number;
  videoExpiresAt: string | null;
}

/** A finished video past its expiry reads as EXPIRED even before the sweeper has got to it. */
export function effectiveStatus(
  row: Pick<GenerationRow, 'status' | 'video_expires_at'>,
  now: number,
): GenerationStatus {
  if (row.status === 'COMPLETED' && row.video_expires_at !== null && row.video_expires_at <= now)
    return 'EXPIRED';
  return row.status;
}

export type GenerationItem = Pick<
  GenerationRow,
  | 'id'
  | 'status'
  | 'model'
  | 'mode'
  | 'prompt'
  | 'aspect_ratio'
  | 'created_at'
  | 'credits_used'
  | 'video_expires_at'
>;

/**
 * The expiry a client is shown: only a finished video has one. The history page's statement writes this rule
 * and `effectiveStatus` in SQL; its tests hold the two to these.
 */
function shownExpiry(status: GenerationStatus, videoExpiresAt: number | null): number | null {
  return status === 'COMPLETED' || status === 'EXPIRED' ? videoExpiresAt : null;
}

export function toGenerationJson(row: GenerationItem, now: number): GenerationJson {
  const status = effectiveStatus(row, now);
  const expiresAt = shownExpiry(status, row.video_expires_at);
  return {
    id: row.id,
    status,
    model: row.model,
    mode: row.mode,
    prompt: row.prompt,
    aspectRatio: row.aspect_ratio,
    createdAt: new Date(row.created_at).toISOString(),
    creditsUsed: row.credits_used,
    videoExpiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString(),
  };
}

export interface GenerationRequest {
  userId: string;
  model: string;
  mode: GenerationMode;
  prompt: string;
  aspectRatio: string;
  firstFrameUploadId: string | null;
  cost: number;
  /** What the video provider will charge for it, in US dollars; null when nothing outside renders it. */
  providerUsd: number | null;
}

export type CreateResult =
  | { ok: true; generation: GenerationRow; balance: number }
  | { ok: false; reason: 'insufficient-credits' | 'too-many-jobs' | 'photo-gone' };

/** The answer to an accepted generate request. */
export interface StartedJson {
  id: string;
  status: GenerationStatus;
  creditsUsed: number;
  balance: number;
}

const startedJson = (generation: GenerationRow, balance: number): StartedJson => ({
  id: generation.id,
  status: generation.status,
  creditsUsed: generation.credits_used,
  balance,
});

/** A request sent under an idempotency key: its claim, and the fingerprint its answer is kept under. */
export interface KeyedRequest {
  claim: Extract<KeyClaim, { kind: 'claimed' }>;
  fingerprint: string;
}

/**
 * Charges the cost and creates the job in one transaction with the account locked, so simultaneous requests
 * can never spend the same credits twice or take the balance below 0, on SQLite or Postgres. The answer of a
 * keyed request is kept in the same transaction: a request is charged exactly when its answer can be given
 * again.
 */
export function createGeneration(
  db: Db,
  request: GenerationRequest,
  limits: { maxActiveJobs: number; pendingMs: number; spendGuard?: SpendGuard; jobs?: JobSender },
  now: number,
  keyed?: KeyedRequest,
): Promise<CreateResult> {
  return inTransaction(db, async (trx): Promise<CreateResult> => {
    await lockAccount(trx, request.userId);
    // The caller found the photo before this transaction; the sweep may have deleted it since (it does so
    // under the same lock), and a generation of a photo that is gone is refused, not failed on its link.
    if (request.firstFrameUploadId !== null) {
      const photo = await trx
        .selectFrom('uploads')
        .select('id')
        .where('id', '=', request.firstFrameUploadId)
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      if (!photo) return { ok: false, reason: 'photo-gone' };
    }
    const balance = await balanceOf(trx, request.userId);
    if (balance < request.cost) return { ok: false, reason: 'insufficient-credits' };
    if ((await activeJobCount(trx, request.userId)) >= limits.maxActiveJobs)
      return { ok: false, reason: 'too-many-jobs' };
    if (limits.spendGuard) await limits.spendGuard.check(trx, request.providerUsd ?? 0, now);
    const id = randomUUID();
    const generation = await trx
      .insertInto('generations')
      .values({
        id,
        user_id: request.userId,
        status: 'PENDING',
        model: request.model,
        mode: request.mode,
        prompt: request.prompt,
        aspect_ratio: request.aspectRatio,
        first_frame_upload_id: request.firstFrameUploadId,
        credits_used: request.cost,
        provider_cost_usd: request.providerUsd,
        created_at: now,
        step_at: now + limits.pendingMs,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await addEntry(trx, { userId: request.userId, amount: -request.cost, kind: 'charge', ref: id, now });
    // Its first step goes with the charge: both commit, or neither.
    await limits.jobs?.enqueue(trx, { generationId: id, at: now + limits.pendingMs });
    const after = balance - request.cost;
    if (keyed) {
      const answer = JSON.stringify(startedJson(generation, after));
      await recordAnswer(trx, request.userId, keyed.claim, keyed.fingerprint, answer, id);
    }
    return { ok: true, generation, balance: after };
  });
}

/** The renders under way that hold one of the user's places: the demo seed's running items hold none. */
export async function activeJobCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('generations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', ['PENDING', 'PROCESSING'])
    .where('seeded', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function findGeneration(db: Db, id: string): Promise<GenerationRow | undefined> {
  return db.selectFrom('generations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The generation only when this user owns it: anyone else's reads as missing. */
export function findOwnGeneration(db: Db, userId: string, id: string): Promise<GenerationRow | undefined> {
  return db
    .selectFrom('generations')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export interface StartRequest {
  modelKey: string;
  mode: GenerationMode;
  prompt: string;
  aspectRatio: string;
  firstFrameUrl?: string | null | undefined;
}

export interface StartLimits {
  maxActiveJobs: number;
  pendingMs: number;
  /** Origins whose upload addresses count as this service's own. */
  origins: string[];
  /** Whether this service renders the catalogue key (the model table has a row for it); unset, every key. */
  renders?: (modelKey: string) => boolean;
  /** Refuses generations past the provider's daily budget, before anything is charged. */
  spendGuard?: SpendGuard;
  /** Where the generation's first step is sent, in the transaction that charges it. */
  jobs?: JobSender;
  /** The provider's price of a render of the request, in US dollars; unset when the local renderer makes it. */
  providerUsd?: (request: { model: string; prompt: string; aspect_ratio: string }) => number;
}

/** What identifies a request's content under its key: every field the generation is made from. */
export const requestFields = (request: StartRequest): unknown[] => [
  request.modelKey,
  request.mode,
  request.prompt,
  request.aspectRatio,
  request.firstFrameUrl ?? null,
];

const notOwnUpload = 'firstFrameUrl must be the address of one of your uploads';

/**
 * Starts a generation of a catalogue model for the user, charged at once; an image-to-video one needs one of
 * the user's own uploads as its first frame. Answers with the JSON of the accepted request.
 */
export async function startGeneration(
  db: Db,
  userId: string,
  request: StartRequest,
  limits: StartLimits,
  now: number,
  keyed?: KeyedRequest,
): Promise<StartedJson> {
  if (limits.renders && !limits.renders(request.modelKey)) {
    throw invalid(`The model ${request.modelKey} is not offered by this service`);
  }
  const firstFrameUrl = request.firstFrameUrl ?? undefined;
  let firstFrameUploadId: string | null = null;
  if (request.mode === 'image-to-video') {
    if (firstFrameUrl === undefined) throw invalid('firstFrameUrl is required for image-to-video');
    const upload = await findOwnUploadByUrl(db, userId, firstFrameUrl, limits.origins);
    if (!upload) throw invalid(notOwnUpload);
    firstFrameUploadId = upload.id;
  } else if (firstFrameUrl !== undefined) {
    throw invalid('firstFrameUrl is only used with image-to-video');
  }
  const result = await createGeneration(
    db,
    {
      userId,
      model: request.modelKey,
      mode: request.mode,
      prompt: request.prompt,
      aspectRatio: request.aspectRatio,
      firstFrameUploadId,
      cost: findVariant(request.modelKey).creditCost,
      providerUsd: limits.providerUsd
        ? limits.providerUsd({
            model: request.modelKey,
            prompt: request.prompt,
            aspect_ratio: request.aspectRatio,
          })
        : null,
    },
    limits,
    now,
    keyed,
  );
  if (result.ok) return startedJson(result.generation, result.balance);
  if (result.reason === 'photo-gone') throw invalid(notOwnUpload);
  if (result.reason === 'insufficient-credits') {
    throw new DomainError('insufficient-credits', 'Insufficient credits');
  }
  throw limited('Too many videos are being generated. Please wait for one to finish.');
}

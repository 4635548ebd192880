/**
 * Generation records: creating one (with its charge), reading the owner's, and their JSON form.
 */
import { randomUUID } from 'node:crypto';
import { findVariant } from '../../../common/ModelCatalogue';
import { addEntry, balanceOf } from '../credits/ledger';
import { type Db, immediately, query } from '../db/database';
import { DomainError, invalid, limited } from '../errors';
import { findOwnUploadByUrl } from '../media/uploads';
import { type KeyClaim, recordAnswer } from './requestKeys';

export const generationStatuses = ['PENDING', 'PROCESSING', 'COMPLETED', 'FAILED', 'EXPIRED'] as const;
export type GenerationStatus = (typeof generationStatuses)[number];
export const generationModes = ['text-to-video', 'image-to-video'] as const;
export type GenerationMode = (typeof generationModes)[number];

export interface GenerationRow {
  seq: number;
  id: string;
  user_id: string;
  status: GenerationStatus;
  model: string;
  mode: GenerationMode;
  prompt: string;
  aspect_ratio: string;
  first_frame_upload_id: string | null;
  credits_used: number;
  created_at: number;
  step_at: number | null;
  video_file: string | null;
  video_expires_at: number | null;
  finished_at: number | null;
}

export interface GenerationJson {
  id: string;
  status: GenerationStatus;
  model: string;
  prompt: string;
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
  'id' | 'status' | 'model' | 'prompt' | 'created_at' | 'credits_used' | 'video_expires_at'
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
    prompt: row.prompt,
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
}

export type CreateResult =
  | { ok: true; generation: GenerationRow; balance: number }
  | { ok: false; reason: 'insufficient-credits' | 'too-many-jobs' };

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
 * Charges the cost and creates the job in one immediate transaction, so simultaneous requests can never spend
 * the same credits twice or take the balance below 0. The answer of a keyed request is kept in the same
 * transaction: a request is charged exactly when its answer can be given again.
 */
export function createGeneration(
  db: Db,
  request: GenerationRequest,
  limits: { maxActiveJobs: number; pendingMs: number },
  now: number,
  keyed?: KeyedRequest,
): CreateResult {
  return immediately(db, (): CreateResult => {
    const balance = balanceOf(db, request.userId);
    if (balance < request.cost) return { ok: false, reason: 'insufficient-credits' };
    if (activeJobCount(db, request.userId) >= limits.maxActiveJobs)
      return { ok: false, reason: 'too-many-jobs' };
    const id = randomUUID();
    query(
      db,
      `INSERT INTO generations
           (id, user_id, status, model, mode, prompt, aspect_ratio, first_frame_upload_id, credits_used, created_at, step_at)
         VALUES (?, ?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      request.userId,
      request.model,
      request.mode,
      request.prompt,
      request.aspectRatio,
      request.firstFrameUploadId,
      request.cost,
      now,
      now + limits.pendingMs,
    );
    addEntry(db, { userId: request.userId, amount: -request.cost, kind: 'charge', ref: id, now });
    const generation = findGeneration(db, id);
    if (!generation) throw new Error('the new generation was not written');
    const after = balance - request.cost;
    if (keyed) {
      const answer = JSON.stringify(startedJson(generation, after));
      recordAnswer(db, request.userId, keyed.claim, keyed.fingerprint, answer, id);
    }
    return { ok: true, generation, balance: after };
  });
}

/** The renders under way that hold one of the user's places: the demo seed's running items hold none. */
export function activeJobCount(db: Db, userId: string): number {
  return (
    query<number>(
      db,
      "SELECT COUNT(*) FROM generations WHERE user_id = ? AND status IN ('PENDING', 'PROCESSING') AND seeded = 0",
    )
      .pluck()
      .get(userId) ?? 0
  );
}

export function findGeneration(db: Db, id: string): GenerationRow | undefined {
  return query<GenerationRow>(db, 'SELECT * FROM generations WHERE id = ?').get(id);
}

/** The generation only when this user owns it: anyone else's reads as missing. */
export function findOwnGeneration(db: Db, userId: string, id: string): GenerationRow | undefined {
  return query<GenerationRow>(db, 'SELECT * FROM generations WHERE id = ? AND user_id = ?').get(id, userId);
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
}

/** What identifies a request's content under its key: every field the generation is made from. */
export const requestFields = (request: StartRequest): unknown[] => [
  request.modelKey,
  request.mode,
  request.prompt,
  request.aspectRatio,
  request.firstFrameUrl ?? null,
];

/**
 * Starts a generation of a catalogue model for the user, charged at once; an image-to-video one needs one of
 * the user's own uploads as its first frame. Answers with the JSON of the accepted request.
 */
export function startGeneration(
  db: Db,
  userId: string,
  request: StartRequest,
  limits: StartLimits,
  now: number,
  keyed?: KeyedRequest,
): StartedJson {
  const firstFrameUrl = request.firstFrameUrl ?? undefined;
  let firstFrameUploadId: string | null = null;
  if (request.mode === 'image-to-video') {
    if (firstFrameUrl === undefined) throw invalid('firstFrameUrl is required for image-to-video');
    const upload = findOwnUploadByUrl(db, userId, firstFrameUrl, limits.origins);
    if (!upload) throw invalid('firstFrameUrl must be the address of one of your uploads');
    firstFrameUploadId = upload.id;
  } else if (firstFrameUrl !== undefined) {
    throw invalid('firstFrameUrl is only used with image-to-video');
  }
  const result = createGeneration(
    db,
    {
      userId,
      model: request.modelKey,
      mode: request.mode,
      prompt: request.prompt,
      aspectRatio: request.aspectRatio,
      firstFrameUploadId,
      cost: findVariant(request.modelKey).creditCost,
    },
    limits,
    now,
    keyed,
  );
  if (result.ok) return startedJson(result.generation, result.balance);
  if (result.reason === 'insufficient-credits') {
    throw new DomainError('insufficient-credits', 'Insufficient credits');
  }
  throw limited('Too many videos are being generated. Please wait for one to finish.');
}

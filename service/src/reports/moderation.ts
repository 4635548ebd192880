/**
 * What the operator does with reports: the queue of open ones, hiding a reported video, and closing a report.
 * A user reports only videos made for them, so nothing here is seen by anyone else; the operator's queue is
 * where a report leads.
 */
import { OperatorError } from '../accounts/operator';
import type { Db } from '../db/database';
import { type ObjectStore, videoKey } from '../media/objectStore';

export interface OpenReport {
  id: number;
  generationId: string;
  reason: string;
  details: string | null;
  createdAt: number;
  /** Whether the reported video is hidden already (by another report, or by hand). */
  hidden: boolean;
}

/** Every open report, newest first (oldest first when asked), with whether its video is hidden. */
export async function openReports(db: Db, order: 'newest' | 'oldest'): Promise<OpenReport[]> {
  const direction = order === 'newest' ? 'desc' : 'asc';
  const rows = await db
    .selectFrom('reports')
    .leftJoin('generations', 'generations.id', 'reports.generation_id')
    .select([
      'reports.id',
      'reports.generation_id',
      'reports.reason',
      'reports.details',
      'reports.created_at',
      'generations.hidden_at',
    ])
    .where('reports.resolution', 'is', null)
    .orderBy('reports.created_at', direction)
    .orderBy('reports.id', direction)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    generationId: row.generation_id,
    reason: row.reason,
    details: row.details,
    createdAt: row.created_at,
    hidden: row.hidden_at !== null,
  }));
}

export type HideOutcome =
  /** A finished video: deleted from the store, and shown as expired. */
  | 'hidden'
  /** Still being made: it will be finished already expired, and its file deleted by the next sweep. */
  | 'hidden-before-finished'
  /** Failed or expired: there is no file to serve; marked so that it never is. */
  | 'nothing-to-serve'
  | 'already-hidden';

/**
 * Stops the video being served at once. The row is marked first, so the service refuses its addresses from
 * that moment (a finished video's expiry becomes now); then the file leaves the store, which is what stops the
 * bucket's own presigned addresses on S3. A delete that fails leaves the row expired but COMPLETED, so the
 * sweep deletes the file on its next pass; hiding again also deletes it again.
 */
export async function hideVideo(
  db: Db,
  store: ObjectStore,
  generationId: string,
  now: number,
): Promise<HideOutcome> {
  const generation = await db
    .selectFrom('generations')
    .select(['status', 'video_file', 'hidden_at'])
    .where('id', '=', generationId)
    .executeTakeFirst();
  if (!generation) throw new OperatorError(`There is no generation ${generationId}`);
  let outcome: HideOutcome = 'already-hidden';
  if (generation.hidden_at === null) {
    const marked = await db
      .updateTable('generations')
      .set((eb) => ({
        hidden_at: now,
        video_expires_at: eb
          .case()
          .when('status', '=', 'COMPLETED')
          .then(now)
          .else(eb.ref('video_expires_at'))
          .end(),
      }))
      .where('id', '=', generationId)
      .where('hidden_at', 'is', null)
      .returning('status')
      .executeTakeFirst();
    if (marked) {
      outcome =
        marked.status === 'COMPLETED'
          ? 'hidden'
          : marked.status === 'PENDING' || marked.status === 'PROCESSING'
            ? 'hidden-before-finished'
            : 'nothing-to-serve';
    }
  }
  if (generation.video_file) await store.delete(videoKey(generation.video_file));
  await db
    .updateTable('generations')
    .set({ status: 'EXPIRED' })
    .where('id', '=', generationId)
    .where('status', '=', 'COMPLETED')
    .execute();
  return outcome;
}

export interface ResolvedReport {
  generationId: string;
  hide: HideOutcome | null;
}

/** How a report is closed: the video kept, or hidden in the store that holds it. */
export type Resolution = { kind: 'kept' } | { kind: 'hidden'; store: ObjectStore };

/** Closes an open report as kept, or as hidden, which hides its video first. */
export async function resolveReport(
  db: Db,
  reportId: number,
  resolution: Resolution,
  now: number,
): Promise<ResolvedReport> {
  const report = await db
    .selectFrom('reports')
    .select(['generation_id', 'resolution'])
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!report) throw new OperatorError(`There is no report ${reportId}`);
  if (report.resolution !== null)
    throw new OperatorError(`Report ${reportId} is already resolved (${report.resolution})`);
  // Hidden before the report is closed: a hide that fails leaves the report open, to be tried again.
  const hide =
    resolution.kind === 'hidden' ? await hideVideo(db, resolution.store, report.generation_id, now) : null;
  const closed = await db
    .updateTable('reports')
    .set({ resolution: resolution.kind, resolved_at: now })
    .where('id', '=', reportId)
    .where('resolution', 'is', null)
    .executeTakeFirst();
  if (closed.numUpdatedRows === 0n) throw new OperatorError(`Report ${reportId} is already resolved`);
  return { generationId: report.generation_id, hide };
}

/** Reports of objectionable videos, limited per user and hour. */
import { type Db, inTransaction, lockAccount } from '../db/database';
import { limited, notFound } from '../errors';
import { findOwnGeneration } from '../generation/generations';

export const reportReasons = ['sexual', 'violence', 'hate', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

export interface Report {
  userId: string;
  generationId: string;
  reason: ReportReason;
  /** Empty or absent details are stored as none. */
  details: string | null;
}

const reportWindowMs = 3600 * 1000;

/** Files the report of one of the user's own generations, unless the user is past the hourly limit. */
export async function fileReport(db: Db, report: Report, perHour: number, now: number): Promise<void> {
  if (!(await findOwnGeneration(db, report.userId, report.generationId))) throw notFound('Video not found');
  const saved = await inTransaction(db, async (trx) => {
    await lockAccount(trx, report.userId);
    const recent = await trx
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', report.userId)
      .where('created_at', '>', now - reportWindowMs)
      .executeTakeFirst();
    if (Number(recent?.n ?? 0) >= perHour) return false;
    await trx
      .insertInto('reports')
      .values({
        user_id: report.userId,
        generation_id: report.generationId,
        reason: report.reason,
        details: report.details || null,
        created_at: now,
      })
      .execute();
    return true;
  });
  if (!saved) throw limited('Too many reports. Please try again later.');
}

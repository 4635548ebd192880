/** Reports of objectionable videos, limited per user and hour. */
import { type Db, immediately, query } from '../db/database';
import { limited, notFound } from '../errors';
import { findOwnGeneration } from '../generation/generations';
import type { reportReasons } from '../http/bodies';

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
export function fileReport(db: Db, report: Report, perHour: number, now: number): void {
  if (!findOwnGeneration(db, report.userId, report.generationId)) throw notFound('Video not found');
  const saved = immediately(db, () => {
    const recent =
      query<number>(db, 'SELECT COUNT(*) FROM reports WHERE user_id = ? AND created_at > ?')
        .pluck()
        .get(report.userId, now - reportWindowMs) ?? 0;
    if (recent >= perHour) return false;
    query(
      db,
      'INSERT INTO reports (user_id, generation_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(report.userId, report.generationId, report.reason, report.details || null, now);
    return true;
  });
  if (!saved) throw limited('Too many reports. Please try again later.');
}

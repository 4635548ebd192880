/**
 * Photo uploads for the first frame, stored (as `photos.ts` made them) under a name the service makes, and
 * deleted once no generation can still need them.
 */
import { randomUUID } from 'node:crypto';
import { type Db, immediately, query } from '../db/database';
import { type ObjectStore, uploadKey } from './objectStore';
import type { ImageKind } from './photos';

export const maxUploadBytes = 10 * 1024 * 1024;

export interface UploadRow {
  id: string;
  user_id: string;
  file_name: string;
  mime: string;
  size: number;
  created_at: number;
}

export async function storeUpload(
  db: Db,
  store: ObjectStore,
  userId: string,
  bytes: Uint8Array,
  kind: ImageKind,
  now: number,
): Promise<UploadRow> {
  const id = randomUUID();
  const fileName = `${id}.${kind.ext}`;
  await store.put(uploadKey(fileName), { bytes }, kind.mime);
  query(
    db,
    'INSERT INTO uploads (id, user_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, userId, fileName, kind.mime, bytes.length, now);
  return { id, user_id: userId, file_name: fileName, mime: kind.mime, size: bytes.length, created_at: now };
}

const uploadWindowMs = 3600 * 1000;

/** How many uploads the user made in the hour before `now`. */
export function recentUploads(db: Db, userId: string, now: number): number {
  return (
    query<number>(db, 'SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?')
      .pluck()
      .get(userId, now - uploadWindowMs) ?? 0
  );
}

/**
 * Deletes the uploads no generation can still need, objects and rows, and gives how many: those that no
 * generation used, once they are older than `unusedBefore` (the app uploads just before it generates), and
 * those whose every generation has ended without a video (failed) or whose video has expired. Each object
 * leaves the store before its row, so a store that fails a delete leaves the row for the next sweep.
 */
export async function sweepUploads(
  db: Db,
  store: ObjectStore,
  unusedBefore: number,
  now: number,
): Promise<number> {
  const done = query<{ id: string; file_name: string }>(
    db,
    `SELECT id, file_name FROM uploads
     WHERE NOT EXISTS (
       SELECT 1 FROM generations g WHERE g.first_frame_upload_id = uploads.id
         AND (g.status IN ('PENDING', 'PROCESSING') OR (g.status = 'COMPLETED' AND g.video_expires_at > ?)))
       AND (created_at <= ? OR EXISTS (SELECT 1 FROM generations g WHERE g.first_frame_upload_id = uploads.id))`,
  ).all(now, unusedBefore);
  let swept = 0;
  for (const upload of done) {
    await store.delete(uploadKey(upload.file_name));
    // The generations keep their rows (history, credits); they only lose the link to a photo that is gone.
    const deleted = immediately(db, () => {
      const stillNeeded = query<number>(
        db,
        `SELECT COUNT(*) FROM generations WHERE first_frame_upload_id = ?
           AND (status IN ('PENDING', 'PROCESSING') OR (status = 'COMPLETED' AND video_expires_at > ?))`,
      )
        .pluck()
        .get(upload.id, now);
      // A generation started from it since the read above keeps the row (its file was just deleted, so
      // that render goes without its photo, as one whose photo is missing does).
      if (stillNeeded !== 0) return false;
      query(db, 'UPDATE generations SET first_frame_upload_id = NULL WHERE first_frame_upload_id = ?').run(
        upload.id,
      );
      return query(db, 'DELETE FROM uploads WHERE id = ?').run(upload.id).changes > 0;
    });
    if (deleted) swept++;
  }
  return swept;
}

export function uploadPath(fileName: string): string {
  return `/api/uploads/${fileName}`;
}

/** The upload behind an address this service handed out, when it belongs to this user. */
export function findOwnUploadByUrl(
  db: Db,
  userId: string,
  address: string,
  origins: string[],
): UploadRow | undefined {
  let url: URL;
  try {
    url = new URL(address, 'relative:/');
  } catch {
    return undefined;
  }
  if (url.protocol !== 'relative:' && !origins.includes(url.origin)) return undefined;
  if (url.search || url.hash) return undefined;
  const match = /^\/api\/uploads\/([0-9a-f-]{36})\.(png|jpg|webp)$/.exec(url.pathname);
  if (!match) return undefined;
  return query<UploadRow>(db, 'SELECT * FROM uploads WHERE id = ? AND user_id = ? AND file_name = ?').get(
    match[1],
    userId,
    `${match[1]}.${match[2]}`,
  );
}

/** This user's upload stored under `fileName`; anyone else's reads as missing. */
export function findOwnUpload(db: Db, userId: string, fileName: string): UploadRow | undefined {
  return query<UploadRow>(db, 'SELECT * FROM uploads WHERE file_name = ? AND user_id = ?').get(
    fileName,
    userId,
  );
}

/**
 * Photo uploads for the first frame, stored (as `photos.ts` made them) under a name the service makes, and
 * swept once no generation uses them.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Db, query } from '../db/database';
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
  uploadsDir: string,
  userId: string,
  bytes: Uint8Array,
  kind: ImageKind,
  now: number,
): Promise<UploadRow> {
  const id = randomUUID();
  const fileName = `${id}.${kind.ext}`;
  await mkdir(uploadsDir, { recursive: true });
  await writeFile(join(uploadsDir, fileName), bytes, { flag: 'wx' });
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

/** Deletes the uploads made before `before` that no generation uses, rows and files; gives how many. */
export async function sweepUploads(db: Db, uploadsDir: string, before: number): Promise<number> {
  const swept = query<string>(
    db,
    `DELETE FROM uploads WHERE created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM generations WHERE generations.first_frame_upload_id = uploads.id)
     RETURNING file_name`,
  )
    .pluck()
    .all(before);
  for (const fileName of swept) await rm(join(uploadsDir, fileName), { force: true });
  return swept.length;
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

/**
 * Photo uploads for the first frame, stored (as `photos.ts` made them) under a name the service makes, and
 * deleted once no generation can still need them.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { type Db, inTransaction, lockAccount } from '../db/database';
import type { UploadRow } from '../db/schema';
import { limited } from '../errors';
import { type ObjectStore, uploadKey } from './objectStore';
import type { ImageKind } from './photos';

export const maxUploadBytes = 10 * 1024 * 1024;

export type { UploadRow } from '../db/schema';

/**
 * Stores the photo as the user's upload, unless the user has made `perHour` uploads in the last hour: the count
 * and the row are one transaction with the account locked, so uploads taken in by several processes at once
 * cannot pass the limit together. The row comes first and goes again if the store fails to take the photo.
 */
export async function storeUpload(
  db: Db,
  store: ObjectStore,
  upload: { userId: string; bytes: Uint8Array; kind: ImageKind; perHour: number },
  now: number,
): Promise<UploadRow> {
  const { userId, bytes, kind } = upload;
  const id = randomUUID();
  const row = {
    id,
    user_id: userId,
    file_name: `${id}.${kind.ext}`,
    mime: kind.mime,
    size: bytes.length,
    created_at: now,
  };
  const taken = await inTransaction(db, async (trx) => {
    await lockAccount(trx, userId);
    if ((await recentUploads(trx, userId, now)) >= upload.perHour) return false;
    await trx.insertInto('uploads').values(row).execute();
    return true;
  });
  if (!taken) throw limited(tooManyUploadsText);
  try {
    await store.put(uploadKey(row.file_name), { bytes }, kind.mime);
  } catch (error) {
    await db.deleteFrom('uploads').where('id', '=', id).execute();
    throw error;
  }
  return row;
}

export const tooManyUploadsText = 'Too many uploads. Please try again later.';

const uploadWindowMs = 3600 * 1000;

/** How many uploads the user made in the hour before `now`. */
export async function recentUploads(db: Db, userId: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - uploadWindowMs)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Generations that may still read the upload: under way, or finished with a video not yet expired. */
const stillNeeding = (now: number) => sql<boolean>`(g.status IN ('PENDING', 'PROCESSING')
  OR (g.status = 'COMPLETED' AND g.video_expires_at > ${now}))`;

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
  const done = await db
    .selectFrom('uploads')
    .select(['id', 'user_id', 'file_name'])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('generations as g')
            .select('g.seq')
            .whereRef('g.first_frame_upload_id', '=', 'uploads.id')
            .where(stillNeeding(now)),
        ),
      ),
    )
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', unusedBefore),
        eb.exists(
          eb
            .selectFrom('generations as g')
            .select('g.seq')
            .whereRef('g.first_frame_upload_id', '=', 'uploads.id'),
        ),
      ]),
    )
    .execute();
  let swept = 0;
  for (const upload of done) {
    await store.delete(uploadKey(upload.file_name));
    // The generations keep their rows (history, credits); they only lose the link to a photo that is gone.
    const deleted = await inTransaction(db, async (trx) => {
      // A generation of the owner's being started waits, or is seen here.
      await lockAccount(trx, upload.user_id);
      const stillNeeded = await trx
        .selectFrom('generations as g')
        .select('g.seq')
        .where('g.first_frame_upload_id', '=', upload.id)
        .where(stillNeeding(now))
        .executeTakeFirst();
      // A generation started from it since the read above keeps the row (its file was just deleted, so
      // that render goes without its photo, as one whose photo is missing does).
      if (stillNeeded) return false;
      await trx
        .updateTable('generations')
        .set({ first_frame_upload_id: null })
        .where('first_frame_upload_id', '=', upload.id)
        .execute();
      const gone = await trx.deleteFrom('uploads').where('id', '=', upload.id).executeTakeFirst();
      return gone.numDeletedRows > 0n;
    });
    if (deleted) swept++;
  }
  return swept;
}

export function uploadPath(fileName: string): string {
  return `/api/uploads/${fileName}`;
}

/** The upload behind an address this service handed out, when it belongs to this user. */
export async function findOwnUploadByUrl(
  db: Db,
  userId: string,
  address: string,
  origins: string[],
): Promise<UploadRow | undefined> {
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
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('id', '=', match[1] as string)
    .where('user_id', '=', userId)
    .where('file_name', '=', `${match[1]}.${match[2]}`)
    .executeTakeFirst();
}

/** This user's upload stored under `fileName`; anyone else's reads as missing. */
export function findOwnUpload(db: Db, userId: string, fileName: string): Promise<UploadRow | undefined> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('file_name', '=', fileName)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

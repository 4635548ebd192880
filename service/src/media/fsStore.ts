/**
 * The object store in folders under the data directory, as `npm start` keeps it: `uploads/` and `videos/`,
 * each file written beside its place and renamed into it, so a reader never meets half a file. Signed
 * addresses are the service's own (`signedUrl`), since only the service can serve these files.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type ObjectStore, objectKeyPattern } from './objectStore';

const typeOf: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

export function createFsStore(
  root: string,
  signedUrl: (key: string, seconds: number) => string,
): ObjectStore {
  const pathOf = (key: string) => {
    if (!objectKeyPattern.test(key)) throw new Error(`not an object key: ${key}`);
    return join(root, key);
  };
  const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

  return {
    kind: 'fs',
    async put(key, body) {
      const path = pathOf(key);
      const partial = `${path}.${randomUUID()}.part`;
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      try {
        if ('bytes' in body) await writeFile(partial, body.bytes, { flag: 'wx', mode: 0o600 });
        else await copyFile(body.file, partial);
        await rename(partial, path);
      } finally {
        await rm(partial, { force: true });
      }
    },
    async head(key) {
      try {
        const found = await stat(pathOf(key));
        if (!found.isFile()) return null;
        return {
          size: found.size,
          contentType: typeOf[key.split('.').at(-1) ?? ''] ?? 'application/octet-stream',
        };
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    get(key, range) {
      const stream = createReadStream(pathOf(key), range ? { start: range.start, end: range.end } : {});
      // The file is opened before the stream is handed over, so a missing one reads as null here rather than
      // as an error in the middle of an answer.
      return new Promise((resolve, reject) => {
        const failed = (error: Error) => (missing(error) ? resolve(null) : reject(error));
        stream.once('error', failed);
        stream.once('open', () => {
          stream.off('error', failed);
          resolve(stream);
        });
      });
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
    async signedGetUrl(key, seconds) {
      return signedUrl(key, seconds);
    },
    async check() {
      await mkdir(join(root, 'uploads'), { recursive: true, mode: 0o700 });
      await mkdir(join(root, 'videos'), { recursive: true, mode: 0o700 });
    },
    close() {},
  };
}

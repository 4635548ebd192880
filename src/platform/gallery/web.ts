/**
 * A browser has no gallery. Saving a video hands the bytes that the files adapter kept for that path to the
 * browser's own download, under the same file name; where the browser puts it is the browser's. There are
 * no albums: the list is empty and creating one succeeds without effect. Saving a path that holds no kept
 * download rejects.
 */
import type { WebCache } from '../files/web';
import type { Gallery } from './types';

/** Long enough for every browser to have started reading the file before its address is revoked. */
const revokeAfterMs = 40_000;

export function createWebGallery(cache: WebCache, doc: () => Document = () => document): Gallery {
  return {
    listAlbums: async () => [],
    createAlbum: async () => {},
    async saveVideo(path) {
      const kept = cache.find(path);
      if (!kept) throw new Error(`No downloaded file at ${path}`);
      const page = doc();
      const address = URL.createObjectURL(kept.blob);
      const link = page.createElement('a');
      link.href = address;
      link.download = kept.fileName;
      link.hidden = true;
      page.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), revokeAfterMs);
    },
  };
}

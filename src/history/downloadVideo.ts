/**
 * Saving one generation's video: its address from the service, a download into the cache directory with
 * progress, the gallery album, the save, and the cache file deleted. Runs on after its card or page is gone.
 */
import { serviceClient } from '../core/ServiceClient';
import { platform } from '../platform';
import type { ListenerHandle } from '../platform/files/types';
import { cacheFileName } from './cacheFileName';
import { progressPercent } from './downloadProgress';
import { galleryAlbumId } from './galleryAlbumId';

export type DownloadPhase =
  | { kind: 'idle' }
  | { kind: 'resolving' }
  | { kind: 'downloading'; pct: number }
  | { kind: 'saving' }
  | { kind: 'done' }
  | { kind: 'error' };

/**
 * Runs one attempt, telling each phase up to `saving` (and every change of the percentage) through `show`.
 * Resolves once the video is in the gallery; rejects when the address, the listener, the download or the
 * save fails, or the download names no file. The cache file stays after a failure; the next attempt writes
 * the same name again.
 */
export async function downloadVideo(
  token: string,
  generationId: string,
  show: (phase: DownloadPhase) => void,
): Promise<void> {
  let handle: ListenerHandle | null = null;
  // Reports that arrive once the download has ended must not take the bar back.
  let listening = false;
  try {
    show({ kind: 'resolving' });
    const url = await serviceClient.fetchVideoUrl(token, generationId);
    show({ kind: 'downloading', pct: 0 });
    let shown = 0;
    listening = true;
    handle = await platform.files.addDownloadListener(url, (report) => {
      const pct = progressPercent(report);
      if (!listening || pct === null || pct === shown) return;
      shown = pct;
      show({ kind: 'downloading', pct });
    });
    const fileName = cacheFileName(generationId);
    const path = await platform.files.downloadToCache(url, fileName);
    listening = false;
    await handle.remove();
    handle = null;
    if (!path) throw new Error('The download named no file');
    show({ kind: 'saving' });
    const albumId = await galleryAlbumId();
    await platform.gallery.saveVideo(path, albumId ?? undefined);
    await platform.files.deleteCacheFile(fileName).catch(() => {});
  } catch (failure) {
    listening = false;
    const held = handle;
    handle = null;
    await held?.remove().catch(() => {});
    throw failure;
  }
}

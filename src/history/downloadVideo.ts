/**
 * Saving one generation's video: its address from the service, a download into the cache directory with
 * progress, the gallery album, the save, and the cache file deleted. Runs on after its card or page is gone.
 */
import { pageOperations } from '../core/pageOperations';
import { platform } from '../platform';
import type { ListenerHandle } from '../platform/files/types';
import { onNewRun } from '../platform/newRun';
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

type ShowPhase = (phase: DownloadPhase) => void;

/** A save under way: whose video it is, the phase it is in, and every control that follows it. */
interface RunningSave {
  generationId: string;
  phase: DownloadPhase;
  followers: Set<ShowPhase>;
  ended: Promise<void>;
}

/**
 * The saves under way, by the cache file each writes. A card left and opened again (the history page visited
 * anew) gets a fresh control while the first save still runs; without this the two would write, hand over and
 * delete one cache file at the same time.
 */
let running = new Map<string, RunningSave>();

/**
 * Saves one video, telling each phase up to `saving` (and every change of the percentage) through `show`.
 * Resolves once the video is in the gallery; rejects when the address, the listener, the download or the
 * save fails, or the download names no file. The cache file stays after a failure; the next attempt writes
 * the same name again.
 *
 * One save runs at a time per cache file: a second save of a video that is being saved follows the running
 * one (its phase at once, then every change, and its outcome) instead of downloading again, so the gallery
 * gets the video once. A video of another id that gives the same file name waits until the running save ends.
 */
export async function downloadVideo(token: string, generationId: string, show: ShowPhase): Promise<void> {
  const fileName = cacheFileName(generationId);
  for (let current = running.get(fileName); current; current = running.get(fileName)) {
    if (current.generationId === generationId) return follow(current, show);
    show({ kind: 'resolving' });
    await current.ended.catch(() => {});
  }

  const save: RunningSave = {
    generationId,
    phase: { kind: 'idle' },
    followers: new Set([show]),
    ended: Promise.resolve(),
  };
  running.set(fileName, save);
  const tell = (phase: DownloadPhase) => {
    save.phase = phase;
    for (const follower of [...save.followers]) follower(phase);
  };
  save.ended = saveOnce(token, generationId, fileName, tell).finally(() => {
    if (running.get(fileName) === save) running.delete(fileName);
  });
  return save.ended;
}

async function follow(save: RunningSave, show: ShowPhase): Promise<void> {
  save.followers.add(show);
  show(save.phase);
  try {
    await save.ended;
  } finally {
    save.followers.delete(show);
  }
}

async function saveOnce(token: string, generationId: string, fileName: string, show: ShowPhase) {
  const path = await downloadWithProgress(token, generationId, fileName, show);
  show({ kind: 'saving' });
  const albumId = await galleryAlbumId();
  await platform.gallery.saveVideo(path, albumId ?? undefined);
  await platform.files.deleteCacheFile(fileName).catch(() => {});
}

/**
 * The video's address from the service, then its download into the cache file `fileName`, telling `resolving`
 * and every change of the percentage. Resolves with the file's path; rejects when the address, the listener
 * or the download fails, or the download names no file.
 */
export async function downloadWithProgress(
  token: string,
  generationId: string,
  fileName: string,
  show: ShowPhase,
): Promise<string> {
  let handle: ListenerHandle | null = null;
  // Reports that arrive once the download has ended must not take the bar back.
  let listening = false;
  try {
    show({ kind: 'resolving' });
    const url = await pageOperations.fetchVideoUrl(token, generationId);
    show({ kind: 'downloading', pct: 0 });
    let shown = 0;
    listening = true;
    handle = await platform.files.addDownloadListener(url, (report) => {
      const pct = progressPercent(report);
      if (!listening || pct === null || pct === shown) return;
      shown = pct;
      show({ kind: 'downloading', pct });
    });
    const path = await platform.files.downloadToCache(url, fileName);
    listening = false;
    await handle.remove();
    handle = null;
    if (!path) throw new Error('The download named no file');
    return path;
  } catch (failure) {
    listening = false;
    const held = handle;
    handle = null;
    await held?.remove().catch(() => {});
    throw failure;
  }
}

// A new run has no saves under way (the held saves of a test never end).
onNewRun(() => {
  running = new Map();
});

/**
 * Sharing one generation's video: its download into the cache, with the same progress as a save, then the
 * system's share sheet with the file. The file stays while the app that took it may still read it; the next
 * start removes it (`removeSharedVideo`).
 */
import { platform } from '../platform';
import { onNewRun } from '../platform/newRun';
import type { ShareOutcome } from '../platform/share/types';
import { type DownloadPhase, downloadWithProgress } from './downloadVideo';

/** One file for every share: a share replaces the one before, and nothing piles up in the cache. */
export const sharedVideoFileName = 'vextora-shared.mp4';

/** The phases of a share as its control shows them: those of a save's download, then the open sheet. */
export type SharePhase =
  | Extract<DownloadPhase, { kind: 'idle' | 'resolving' | 'downloading' | 'error' }>
  | {
      kind: 'sharing';
    };

/** Whether the device offers sharing a video; asked once a run, and a failed question is a no. */
let offered: Promise<boolean> | undefined;
export function sharingOffered(): Promise<boolean> {
  offered ??= platform.share.canShareVideo().catch(() => false);
  return offered;
}

/**
 * Downloads the video and opens the share sheet with it, telling each phase through `show`. Resolves with how
 * the sheet ended; rejects when the address, the download or the sheet fails.
 */
export async function shareVideo(
  token: string,
  generationId: string,
  show: (phase: SharePhase) => void,
): Promise<ShareOutcome> {
  const path = await downloadWithProgress(token, generationId, sharedVideoFileName, (phase) => {
    if (phase.kind === 'resolving' || phase.kind === 'downloading') show(phase);
  });
  show({ kind: 'sharing' });
  return platform.share.shareVideo(path);
}

/** The file of the last run's share, if one is left; nothing is told when there is none. */
export function removeSharedVideo(): Promise<void> {
  return platform.files.deleteCacheFile(sharedVideoFileName).catch(() => {});
}

// A new run asks the device again (a test's fake device may offer no sheet).
onNewRun(() => {
  offered = undefined;
});

/**
 * The Web Share API with a file: the bytes the files adapter kept for the path, under their file name. A
 * browser that cannot share files (no `navigator.share`, or `canShare` refusing a video) shares nothing, and
 * says so through `canShareVideo`. Closing the sheet rejects with an AbortError, which is a cancel here; any
 * other rejection passes through.
 */
import type { WebCache } from '../files/web';
import type { ShareSheet } from './types';

/** A stand-in file to ask the browser whether it would share a video. */
const probe = () => new File([], 'video.mp4', { type: 'video/mp4' });

const isAbort = (failure: unknown) => failure instanceof DOMException && failure.name === 'AbortError';

export function createWebShare(cache: WebCache, nav: () => Navigator = () => navigator): ShareSheet {
  const canShareFiles = (files: File[]) => {
    const browser = nav();
    return (
      typeof browser.share === 'function' &&
      typeof browser.canShare === 'function' &&
      browser.canShare({ files })
    );
  };
  return {
    canShareVideo: async () => canShareFiles([probe()]),
    async shareVideo(path) {
      const kept = cache.find(path);
      if (!kept) throw new Error(`No downloaded file at ${path}`);
      const file = new File([kept.blob], kept.fileName, { type: kept.blob.type || 'video/mp4' });
      if (!canShareFiles([file])) throw new Error('This browser cannot share this file');
      try {
        await nav().share({ files: [file] });
        return 'shared';
      } catch (failure) {
        if (isAbort(failure)) return 'cancelled';
        throw failure;
      }
    },
  };
}

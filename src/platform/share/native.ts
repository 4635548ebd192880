/**
 * The share sheet through Capacitor's share plugin, with the downloaded file's address (Android hands it on
 * through the file provider, which shares the videos folder of the cache alone). The plugin rejects with
 * "Share canceled" when the user closes the sheet, which is a cancel here; other rejections pass through.
 */
import { Share } from '@capacitor/share';
import { errorMessage } from '../pluginFailure';
import type { ShareSheet } from './types';

export function createNativeShare(): ShareSheet {
  return {
    canShareVideo: async () => (await Share.canShare()).value,
    async shareVideo(path) {
      try {
        await Share.share({ files: [path] });
        return 'shared';
      } catch (failure) {
        if (/cancel/i.test(errorMessage(failure) ?? '')) return 'cancelled';
        throw failure;
      }
    },
  };
}

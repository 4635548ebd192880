/**
 * Files through the Capacitor filesystem plugin. A read takes the full path the photo picker gave and the
 * plugin hands the content as Base64 text, decoded here to bytes. Downloads go into the folder `videos/` of the
 * app's cache directory, the one folder the shell shares, with progress events on; the plugin sends every download's events to every listener, tagged with the
 * address, so each listener here hears only its own address (an unknown length arrives as 0 or below and is
 * reported as 0). The plugin waits for ever on a connection that goes silent unless told otherwise, so a
 * download gives up once the build's request time limit passes without a connection or without new bytes.
 * The plugin rejects when a file is missing, the disk is full or the download fails or stalls; those
 * rejections pass through unchanged.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { config } from '../../config';
import { base64ToBytes } from '../base64';
import { checkCacheFileName, type DeviceFiles, videoCacheFolder } from './types';

const inVideoFolder = (fileName: string) => `${videoCacheFolder}/${fileName}`;

export function createNativeFiles(): DeviceFiles {
  return {
    async readFile(path) {
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    async addDownloadListener(url, listener) {
      const handle = await Filesystem.addListener('progress', (status) => {
        if (status.url !== url) return;
        const announced = Number.isFinite(status.contentLength) ? status.contentLength : 0;
        listener({ bytes: status.bytes, contentLength: Math.max(announced, 0) });
      });
      return { remove: () => handle.remove() };
    },
    async downloadToCache(url, fileName) {
      checkCacheFileName(fileName);
      // Android's download needs the folder to be there already (iOS makes it). Once there, asking for it
      // again fails; any other trouble with it fails the download itself right after.
      await Filesystem.mkdir({ path: videoCacheFolder, directory: Directory.Cache, recursive: true }).catch(
        () => {},
      );
      const { path } = await Filesystem.downloadFile({
        url,
        path: inVideoFolder(fileName),
        directory: Directory.Cache,
        progress: true,
        connectTimeout: config.requestTimeoutMs,
        readTimeout: config.requestTimeoutMs,
      });
      return path ?? null;
    },
    async deleteCacheFile(fileName) {
      checkCacheFileName(fileName);
      await Filesystem.deleteFile({ path: inVideoFolder(fileName), directory: Directory.Cache });
    },
  };
}

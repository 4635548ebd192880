/** One progress report of a download: the bytes received so far, and the length the answer announced. */
export interface DownloadProgress {
  bytes: number;
  /** The announced length in bytes; 0 when the answer announced none. */
  contentLength: number;
}

export type DownloadListener = (progress: DownloadProgress) => void;

export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * The folder of the app's cache directory that downloaded videos go into on a phone. The phone shell shares
 * this folder alone with other apps (the share sheet hands a saved video on through it), so nothing else the
 * app caches is ever reachable from outside.
 */
export const videoCacheFolder = 'videos';

/**
 * Files on the device: reading a picked photo whole, and downloads into the app's cache directory (on a phone
 * into its folder `videoCacheFolder`).
 * Every operation rejects with the platform's own error when the device refuses (a missing file, a full disk,
 * no network, an answer that is not a success). A cache file name must be one plain path segment: a name that
 * is empty or holds "/", "\", ".." or NUL is refused (the call rejects) and nothing is touched.
 */
export interface DeviceFiles {
  /** The whole content of the file at `path`, as the photo picker named it (its path or display address). */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Reports the progress of every later download of `url`, and of that address only, until removed; two
   * downloads at once each reach their own listeners.
   */
  addDownloadListener(url: string, listener: DownloadListener): Promise<ListenerHandle>;
  /**
   * Downloads `url` into the cache file `fileName`, replacing a file of that name, with progress reports.
   * Resolves with the stored file's full path, or null or empty text when the platform named none.
   */
  downloadToCache(url: string, fileName: string): Promise<string | null>;
  /** Deletes the cache file `fileName`. */
  deleteCacheFile(fileName: string): Promise<void>;
}

/**
 * Refuses a cache file name that is not one plain path segment. The callers make their names safe already;
 * this keeps a name built from outside data from reaching beyond the cache directory all the same.
 */
export function checkCacheFileName(fileName: string): void {
  const unsafe =
    typeof fileName !== 'string' ||
    fileName === '' ||
    fileName === '.' ||
    fileName.includes('..') ||
    /[/\\\0]/.test(fileName);
  if (unsafe) throw new Error(`Not a cache file name: ${JSON.stringify(fileName)}`);
}

/**
 * Files in a browser, which has no cache directory an app may write. A download streams the answer through
 * `fetch`, reporting progress against its Content-Length (0 when it announces none), and keeps the bytes in
 * memory under the path `cache:<fileName>` until that file is deleted; the gallery hands those bytes to the
 * browser's own download. Reads fetch the address: a `blob:` address (a photo chosen in this page), an address
 * of the app's own origin, or a path of the kept files; any other address is refused. A download answered
 * with a status that is not a success, whose connection breaks, or that stalls (no byte for the build's request
 * time limit, the wait for the answer included) rejects and keeps nothing; a slow but moving download goes on
 * however long it takes.
 */
import { config } from '../../config';
import { startTimeLimit } from '../timeLimit';
import { checkCacheFileName, type DeviceFiles, type DownloadListener } from './types';

const cacheScheme = 'cache:';

interface KeptFile {
  fileName: string;
  blob: Blob;
}

/** The downloads a browser keeps in memory, shared by the files and gallery adapters of one page. */
export interface WebCache {
  /** Keeps the bytes under the file name, replacing a file of that name; yields the path. */
  keep(fileName: string, blob: Blob): string;
  /** The file kept under that path, if any. */
  find(path: string): KeptFile | undefined;
  drop(fileName: string): void;
}

export function createWebCache(): WebCache {
  const files = new Map<string, Blob>();
  return {
    keep(fileName, blob) {
      files.set(fileName, blob);
      return cacheScheme + fileName;
    },
    find(path) {
      if (!path.startsWith(cacheScheme)) return undefined;
      const fileName = path.slice(cacheScheme.length);
      const blob = files.get(fileName);
      return blob ? { fileName, blob } : undefined;
    },
    drop(fileName) {
      files.delete(fileName);
    },
  };
}

/** The announced length, or 0 when the header is missing or not a whole number. */
function announcedLength(header: string | null): number {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return 0;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : 0;
}

export interface WebFilesOptions {
  cache?: WebCache;
  send?: typeof fetch;
  /** The page's own address, against which relative addresses are read. */
  pageAddress?: () => string;
  /** The longest wait for the next bytes of a download, in milliseconds; the request time limit unless told. */
  stallMs?: number;
}

/**
 * Gives a download up once `ms` pass without a byte: its fetch is aborted and whatever waits on it through
 * `race` rejects with a TimeoutError. Each `restart` starts the wait over.
 */
const stallLimit = (ms: number) => startTimeLimit(ms, `No data for ${ms} ms`);

export function createWebFiles(options: WebFilesOptions = {}): DeviceFiles {
  const cache = options.cache ?? createWebCache();
  const send = options.send ?? ((...args) => fetch(...args));
  const pageAddress = options.pageAddress ?? (() => location.href);
  const stallMs = () => options.stallMs ?? config.requestTimeoutMs;
  const listeners = new Map<string, Set<DownloadListener>>();

  const report = (url: string, bytes: number, contentLength: number) => {
    for (const listener of [...(listeners.get(url) ?? [])]) {
      try {
        listener({ bytes, contentLength });
      } catch (failure) {
        // A faulty listener must not break the download; its error still surfaces as an uncaught one.
        queueMicrotask(() => {
          throw failure;
        });
      }
    }
  };

  return {
    async readFile(path) {
      const kept = cache.find(path);
      if (kept) return new Uint8Array(await kept.blob.arrayBuffer());
      if (path.startsWith(cacheScheme)) throw new Error(`No such file in the cache: ${path}`);
      const page = new URL(pageAddress());
      const address = new URL(path, page);
      if (address.protocol !== 'blob:' && address.origin !== page.origin) {
        throw new Error(`Not a file this page can read: ${path}`);
      }
      const response = await send(address.href);
      if (!response.ok) throw new Error(`Reading ${path} failed with status ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    async addDownloadListener(url, listener) {
      let own = listeners.get(url);
      if (!own) {
        own = new Set();
        listeners.set(url, own);
      }
      own.add(listener);
      return {
        async remove() {
          const current = listeners.get(url);
          current?.delete(listener);
          if (current?.size === 0) listeners.delete(url);
        },
      };
    },
    async downloadToCache(url, fileName) {
      checkCacheFileName(fileName);
      const limit = stallLimit(stallMs());
      try {
        const response = await limit.race(send(url, { signal: limit.signal }));
        if (!response.ok) {
          await response.body?.cancel();
          throw new Error(`The download failed with status ${response.status}`);
        }
        limit.restart();
        const contentLength = announcedLength(response.headers.get('content-length'));
        const chunks: Uint8Array[] = [];
        let bytes = 0;
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await limit.race(reader.read());
            if (done) break;
            limit.restart();
            chunks.push(value);
            bytes += value.byteLength;
            report(url, bytes, contentLength);
          }
        } else {
          const whole = new Uint8Array(await limit.race(response.arrayBuffer()));
          chunks.push(whole);
          bytes = whole.byteLength;
          report(url, bytes, contentLength);
        }
        const type = response.headers.get('content-type') ?? '';
        return cache.keep(fileName, new Blob(chunks as BlobPart[], { type }));
      } finally {
        limit.end();
      }
    },
    async deleteCacheFile(fileName) {
      checkCacheFileName(fileName);
      cache.drop(fileName);
    },
  };
}

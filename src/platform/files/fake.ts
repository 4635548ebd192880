/**
 * Scriptable files for unit tests and the fake-device build, on an in-memory disk that the fake photo picker
 * and the fake gallery share: a picked photo is a file on it, a download writes one into its cache folder,
 * and saving a video needs the file to be there. A download sends its scripted progress reports to the
 * listeners of its address, then stores the file, breaks or names no path as scripted. Every call is recorded.
 */
import { base64ToBytes } from '../base64';
import { createFakeControls } from '../fakeControls';
import { checkCacheFileName, type DeviceFiles, type DownloadListener, type DownloadProgress } from './types';

/** The files of the fake device, by full path. */
export interface FakeDisk {
  readonly files: Map<string, Uint8Array>;
  /** The full path of a file of the cache directory. */
  cachePath(fileName: string): string;
}

const cacheFolder = '/fake-device/cache/';

export function createFakeDisk(): FakeDisk {
  return { files: new Map(), cachePath: (fileName) => cacheFolder + fileName };
}

export type FilesOperation = keyof DeviceFiles;

export type FakeFilesCall =
  | { op: 'readFile'; path: string }
  | { op: 'addDownloadListener'; url: string }
  | { op: 'removeDownloadListener'; url: string }
  | { op: 'downloadToCache'; url: string; fileName: string }
  | { op: 'deleteCacheFile'; fileName: string };

/** How later downloads go; plain JSON. */
export interface FakeDownloadScript {
  /** The reports sent, in order, before the download ends; one report of the whole file unless told. */
  progress?: DownloadProgress[];
  /** The downloaded content as Base64; a few bytes unless told. */
  base64?: string;
  /** Ends with no path (null), as a platform that names none; nothing is stored. */
  noPath?: boolean;
  /** Breaks after the reports with this message; nothing is stored. */
  failure?: string;
}

/** What a test may script; plain JSON. */
export interface FakeFilesSetup {
  /** Files on the device before anything runs, by full path, their content as Base64. */
  files?: Record<string, string>;
  download?: FakeDownloadScript;
  /** Operations that fail with "<operation> failed"; a download told so fails before any report. */
  fail?: FilesOperation[];
  /** Operations held until `release`; a download is held after its progress reports. */
  hold?: FilesOperation[];
}

export interface FakeFiles extends DeviceFiles {
  readonly calls: FakeFilesCall[];
  readonly disk: FakeDisk;
  /** The names of the files now in the cache directory. */
  cacheFiles(): string[];
  /** How many listeners are registered and not removed, for one address or for all. */
  listenerCount(url?: string): number;
  setup(json: FakeFilesSetup): void;
  release(op: FilesOperation): void;
  reset(): void;
}

/** 'VEXTORA-FAKE-VIDEO' as bytes: what a download stores unless a test scripts its content. */
const defaultContent = 'VkVYVE9SQS1GQUtFLVZJREVP';

/**
 * @param fallback Reads an address that is not on the disk (the fake-device build reads the app's own
 *   addresses through the browser); without one such a read fails like a missing file.
 */
export function createFakeFiles(disk: FakeDisk, fallback?: Pick<DeviceFiles, 'readFile'>): FakeFiles {
  const calls: FakeFilesCall[] = [];
  const controls = createFakeControls<FilesOperation>();
  const listeners = new Map<string, Set<DownloadListener>>();
  let download: FakeDownloadScript = {};

  const applySetup = (setup: FakeFilesSetup) => {
    for (const [path, base64] of Object.entries(setup.files ?? {}))
      disk.files.set(path, base64ToBytes(base64));
    if (setup.download) download = { ...setup.download };
    controls.script(setup);
  };

  return {
    calls,
    disk,
    async readFile(path) {
      calls.push({ op: 'readFile', path });
      await controls.enter('readFile');
      const stored = disk.files.get(path);
      if (stored) return stored.slice();
      if (fallback) return fallback.readFile(path);
      throw new Error(`No such file: ${path}`);
    },
    async addDownloadListener(url, listener) {
      calls.push({ op: 'addDownloadListener', url });
      await controls.enter('addDownloadListener');
      const own = listeners.get(url) ?? new Set();
      listeners.set(url, own);
      own.add(listener);
      let removed = false;
      return {
        async remove() {
          if (removed) return;
          removed = true;
          calls.push({ op: 'removeDownloadListener', url });
          own.delete(listener);
        },
      };
    },
    async downloadToCache(url, fileName) {
      calls.push({ op: 'downloadToCache', url, fileName });
      checkCacheFileName(fileName);
      const script = download;
      const content = base64ToBytes(script.base64 ?? defaultContent);
      // A download told to fail never starts; a held one is held once its reports are out.
      controls.throwIfFailing('downloadToCache');
      const progress = script.progress ?? [{ bytes: content.length, contentLength: content.length }];
      for (const report of progress) {
        for (const listener of [...(listeners.get(url) ?? [])]) listener({ ...report });
      }
      await controls.waitWhileHeld('downloadToCache');
      if (script.failure !== undefined) throw new Error(script.failure);
      if (script.noPath) return null;
      const path = disk.cachePath(fileName);
      disk.files.set(path, content);
      return path;
    },
    async deleteCacheFile(fileName) {
      calls.push({ op: 'deleteCacheFile', fileName });
      checkCacheFileName(fileName);
      await controls.enter('deleteCacheFile');
      const path = disk.cachePath(fileName);
      if (!disk.files.delete(path)) throw new Error(`No such file: ${path}`);
    },
    cacheFiles: () =>
      [...disk.files.keys()]
        .filter((path) => path.startsWith(cacheFolder))
        .map((path) => path.slice(cacheFolder.length))
        .sort(),
    listenerCount(url) {
      if (url !== undefined) return listeners.get(url)?.size ?? 0;
      return [...listeners.values()].reduce((sum, own) => sum + own.size, 0);
    },
    setup: applySetup,
    release: (op) => controls.release(op),
    reset() {
      calls.length = 0;
      listeners.clear();
      download = {};
      disk.files.clear();
      controls.reset();
    },
  };
}

/*
 * The native files adapter runs here against a mocked Capacitor `Filesystem`, so the tests see
 * both what it asks of the plugin and how it translates the answers. The mock functions and the
 * list of progress listeners live in one shared `plugin` object, which is prepared again before
 * each test. Progress events are played by `emit`, which reaches whatever listeners the adapter
 * has registered through `addListener`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { createNativeFiles } from './native';

type ProgressStatus = { url: string; bytes: number; contentLength: number };

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const plugin = vi.hoisted(() => ({
  readFile: vi.fn(),
  downloadFile: vi.fn(),
  deleteFile: vi.fn(),
  mkdir: vi.fn(),
  addListener: vi.fn(),
  listeners: [] as Array<(status: ProgressStatus) => void>,
}));

// The rest of the module stays real, because the adapter also takes `Directory.Cache` from it.
vi.mock(import('@capacitor/filesystem'), async (original) => ({
  ...(await original()),
  Filesystem: plugin as never,
}));

beforeEach(() => {
  vi.clearAllMocks();
  // A plain array is not touched by `clearAllMocks`; a listener that a test never removed would
  // otherwise hear the next test's events.
  plugin.listeners.length = 0;
  // The adapter chains `.catch` onto the result of `mkdir`, so the mock must return a promise.
  plugin.mkdir.mockResolvedValue(undefined);
  plugin.addListener.mockImplementation(
    async (_event: string, listener: (status: ProgressStatus) => void) => {
      plugin.listeners.push(listener);
      return { remove: async () => plugin.listeners.splice(plugin.listeners.indexOf(listener), 1) };
    },
  );
});

/**
 * Each event goes to all listeners whatever its address, so the filtering under test has to happen
 * in the adapter.
 */
const emit = (status: ProgressStatus) => {
  for (const listener of [...plugin.listeners]) listener(status);
};

describe('native files', () => {
  it('reads the picked file by its path and decodes the Base64 the plugin hands over', async () => {
    plugin.readFile.mockResolvedValue({ data: 'iVBORw0KGgo=' });
    const bytes = await createNativeFiles().readFile('file:///storage/photos/p.png');
    expect(plugin.readFile).toHaveBeenCalledWith({ path: 'file:///storage/photos/p.png' });
    // Twelve Base64 characters with one padding sign make 9 - 1 = 8 bytes.
    expect(Array.from(bytes)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('downloads into the videos folder of the cache, made first, with progress on, and yields the path or null', async () => {
    plugin.downloadFile
      .mockResolvedValueOnce({ path: '/data/cache/videos/vextora-g1.mp4' })
      .mockResolvedValueOnce({});
    // Made by the first download; the plugin refuses to make it again.
    plugin.mkdir.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Directory exists'));
    const files = createNativeFiles();

    await expect(files.downloadToCache('https://cdn.test/g1.mp4', 'vextora-g1.mp4')).resolves.toBe(
      '/data/cache/videos/vextora-g1.mp4',
    );
    // The second `mkdir` rejects, yet the download goes on, and an answer without `path` becomes
    // null.
    await expect(files.downloadToCache('https://cdn.test/g1.mp4', 'vextora-g1.mp4')).resolves.toBeNull();
    expect(plugin.mkdir).toHaveBeenCalledWith({ path: 'videos', directory: 'CACHE', recursive: true });
    // Call order is counted across all mocks. Had no download happened, the fallback 0 would make
    // the comparison fail.
    expect(plugin.mkdir.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.downloadFile.mock.invocationCallOrder[0] ?? 0,
    );
    expect(plugin.downloadFile).toHaveBeenCalledTimes(2);
    expect(plugin.downloadFile).toHaveBeenCalledWith({
      url: 'https://cdn.test/g1.mp4',
      path: 'videos/vextora-g1.mp4',
      directory: 'CACHE',
      progress: true,
      // A connection that goes silent is given up at the request time limit instead of never.
      connectTimeout: config.requestTimeoutMs,
      readTimeout: config.requestTimeoutMs,
    });
  });

  it('hands each listener only the reports of its own address, an unknown length as 0, until removed', async () => {
    const files = createNativeFiles();
    const heard: Record<string, Array<[number, number]>> = { a: [], b: [] };
    const a = await files.addDownloadListener('https://cdn.test/a.mp4', (p) =>
      heard.a?.push([p.bytes, p.contentLength]),
    );
    await files.addDownloadListener('https://cdn.test/b.mp4', (p) =>
      heard.b?.push([p.bytes, p.contentLength]),
    );

    emit({ url: 'https://cdn.test/a.mp4', bytes: 10, contentLength: 40 });
    // The length -1 is raised to 0, while the listener for the other address drops this event.
    emit({ url: 'https://cdn.test/b.mp4', bytes: 5, contentLength: -1 });
    await a.remove();
    emit({ url: 'https://cdn.test/a.mp4', bytes: 40, contentLength: 40 });

    expect(heard).toEqual({ a: [[10, 40]], b: [[5, 0]] });
  });

  // The empty name is refused by equality, the next two for holding "..", and the others by the
  // pattern for slashes, backslashes and NUL.
  it.each(['', '..', '../x.mp4', 'a/b.mp4', 'a\\b.mp4', 'x\0.mp4'])(
    'refuses the cache file name %j before the plugin is asked',
    async (fileName) => {
      const files = createNativeFiles();
      await expect(files.downloadToCache('https://cdn.test/g1.mp4', fileName)).rejects.toThrow(
        'Not a cache file name',
      );
      await expect(files.deleteCacheFile(fileName)).rejects.toThrow('Not a cache file name');
      expect(plugin.mkdir).not.toHaveBeenCalled();
      expect(plugin.downloadFile).not.toHaveBeenCalled();
      expect(plugin.deleteFile).not.toHaveBeenCalled();
    },
  );

  it('deletes a cache file by name in the videos folder of the cache', async () => {
    plugin.deleteFile.mockResolvedValue(undefined);
    await createNativeFiles().deleteCacheFile('vextora-g1.mp4');
    // The folder prefix is the one `downloadToCache` uses, so the same bare name finds the stored
    // file.
    expect(plugin.deleteFile).toHaveBeenCalledWith({ path: 'videos/vextora-g1.mp4', directory: 'CACHE' });
  });
});

/*
 * Runs the browser gallery against a real web cache and replaces only the link's click, so no
 * download really starts. A test keeps a blob, passes the path it got to `saveVideo`, and checks
 * what the link held when it was clicked. Saving depends on the cache alone: a path without a kept
 * blob must reject before a link is clicked.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCache } from '../files/web';
import { createWebGallery } from './web';

afterEach(() => {
  vi.useRealTimers();
});

/** Catches the links the gallery clicks, with what each pointed at when it was clicked. */
function watchDownloads() {
  const clicked: Array<{ href: string; download: string; inPage: boolean; bytes: Promise<Uint8Array> }> = [];
  // A plain function, because `this` has to be the clicked link. Its state is read during the
  // click, since `saveVideo` removes the link right afterwards and `isConnected` would then be
  // false.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // Looked up while the address is still registered. An address that resolves to nothing yields
    // empty bytes, so the comparison of bytes fails instead of the click throwing.
    const blob = resolveObjectURL(this.href);
    clicked.push({
      href: this.href,
      download: this.download,
      inPage: this.isConnected,
      bytes: blob
        ? blob.arrayBuffer().then((buffer) => new Uint8Array(buffer))
        : Promise.resolve(new Uint8Array()),
    });
  });
  return clicked;
}

describe('web gallery', () => {
  it('saving a kept download hands its bytes to the browser under the same name, and revokes the address later', async () => {
    // Must come before `saveVideo`, so that the timer it sets runs on the fake clock.
    vi.useFakeTimers();
    const cache = createWebCache();
    const path = cache.keep('vextora-g7.mp4', new Blob([new Uint8Array([5, 6, 7])], { type: 'video/mp4' }));
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const clicked = watchDownloads();

    await createWebGallery(cache).saveVideo(path, 'album-ignored');

    expect(clicked).toHaveLength(1);
    const [link] = clicked;
    expect(link?.href).toMatch(/^blob:/);
    expect(link?.download).toBe('vextora-g7.mp4');
    expect(link?.inPage).toBe(true);
    expect(await link?.bytes).toEqual(new Uint8Array([5, 6, 7]));
    expect(document.querySelector('a[download]')).toBeNull();
    expect(revoke).not.toHaveBeenCalled();

    // The revocation is due at exactly 40,000 ms, so a longer delay in the adapter would fail
    // here.
    vi.advanceTimersByTime(40_000);
    expect(revoke).toHaveBeenCalledWith(link?.href);
  });

  it.each([
    ['a path nothing was downloaded to', 'cache:vextora-none.mp4'],
    ['a device path', '/data/user/0/cache/vextora-g7.mp4'],
    ['a deleted download', 'cache:vextora-g8.mp4'],
  ])('saving %s rejects and starts no download', async (_case, path) => {
    const cache = createWebCache();
    cache.keep('vextora-g8.mp4', new Blob([new Uint8Array([1])]));
    // Matters to the third case only; the other two paths were never kept in this cache.
    cache.drop('vextora-g8.mp4');
    const clicked = watchDownloads();

    await expect(createWebGallery(cache).saveVideo(path)).rejects.toThrow('No downloaded file');
    expect(clicked).toEqual([]);
  });

  it('has no albums, and creating one succeeds without adding any', async () => {
    const gallery = createWebGallery(createWebCache());
    await expect(gallery.listAlbums()).resolves.toEqual([]);
    await expect(gallery.createAlbum('Vextora')).resolves.toBeUndefined();
    await expect(gallery.listAlbums()).resolves.toEqual([]);
  });
});

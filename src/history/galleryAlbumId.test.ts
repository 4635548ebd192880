/*
 * Tests the album lookup against the fake gallery, whose recorded calls show how often it was
 * really asked. The lookup keeps its first answer, null included, so the tests compare repeated
 * and simultaneous calls on one instance.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '../platform/fakes';
import { createAlbumLookup } from './galleryAlbumId';

/**
 * A new lookup for each test, since an instance never forgets its answer.
 */
const lookup = () =>
  createAlbumLookup(
    () => fakes.gallery,
    () => 'Vextora',
  );

const ops = () => fakes.gallery.calls.map((call) => call.op);

describe('the album lookup', () => {
  it('uses the album of that exact name that is there, creates none, and looks once per run', async () => {
    fakes.gallery.setup({
      albums: [
        { id: 'a-1', name: 'vextora' },
        { id: 'a-2', name: 'Vextora ' },
        { id: 'a-3', name: 'Vextora' },
        { id: 'a-4', name: 'Vextora' },
      ],
    });
    const albumId = lookup();
    // The names differing in case or by a trailing space do not match; of the two exact ones, the
    // first listed wins.
    expect(await albumId()).toBe('a-3');
    expect(await albumId()).toBe('a-3');
    expect(ops()).toEqual(['listAlbums']);
  });

  it('creates the album when there is none and uses it', async () => {
    fakes.gallery.setup({ albums: [{ id: 'cam', name: 'Camera' }] });
    const albumId = lookup();
    expect(await albumId()).toBe('album-1');
    // The second listing is how the new album's id is found: the lookup searches by name again
    // after creating.
    expect(fakes.gallery.calls).toEqual([
      { op: 'listAlbums' },
      { op: 'createAlbum', name: 'Vextora' },
      { op: 'listAlbums' },
    ]);
  });

  it.each([
    ['the album cannot be created', { fail: ['createAlbum' as const] }],
    ['the albums cannot be listed', { fail: ['listAlbums' as const] }],
    ['the new album does not show in the list', { listsCreatedAlbums: false }],
  ])('%s: none, and no later lookup in the run', async (_case, setup) => {
    fakes.gallery.setup(setup);
    const albumId = lookup();
    expect(await albumId()).toBeNull();
    // Counted before the reset, to prove the first call did reach the gallery. After it, zero
    // calls show that the null was kept.
    const calls = fakes.gallery.calls.length;
    fakes.gallery.reset();
    expect(await albumId()).toBeNull();
    expect(fakes.gallery.calls.length).toBe(0);
    expect(calls).toBeGreaterThan(0);
  });

  it('two callers at once share one lookup and one new album', async () => {
    // Holding the listing keeps the first lookup unfinished while the second caller asks, so both
    // wait on one promise.
    fakes.gallery.setup({ hold: ['listAlbums'] });
    const albumId = lookup();
    const first = albumId();
    const second = albumId();
    fakes.gallery.release('listAlbums');
    expect(await Promise.all([first, second])).toEqual(['album-1', 'album-1']);
    expect(fakes.gallery.albums()).toEqual([{ id: 'album-1', name: 'Vextora' }]);
    expect(ops().filter((op) => op === 'createAlbum')).toHaveLength(1);
  });
});

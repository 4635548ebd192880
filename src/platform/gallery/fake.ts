/**
 * A scriptable gallery for unit tests and the fake-device build. It starts with the scripted albums, creates
 * albums with the ids "album-1", "album-2" and on, and saves only files that are on the fake disk into albums
 * that exist, as a device would; every save is recorded. Operations fail or are held as scripted.
 */
import { createFakeControls } from '../fakeControls';
import type { FakeDisk } from '../files/fake';
import type { Gallery, GalleryAlbum } from './types';

export type GalleryOperation = keyof Gallery;

/** What a test may script; plain JSON. */
export interface FakeGallerySetup {
  /** The albums on the device; replaces the albums there. */
  albums?: GalleryAlbum[];
  /** False: an album the app creates does not show in later lists, as on a device that lists only albums with media. */
  listsCreatedAlbums?: boolean;
  /** Operations that fail with "<operation> failed". */
  fail?: GalleryOperation[];
  /** Operations held until `release`. */
  hold?: GalleryOperation[];
}

export interface SavedVideo {
  path: string;
  albumId?: string;
  /** The size of the file saved. */
  bytes: number;
}

export type FakeGalleryCall =
  | { op: 'listAlbums' }
  | { op: 'createAlbum'; name: string }
  | { op: 'saveVideo'; path: string; albumId?: string };

export interface FakeGallery extends Gallery {
  readonly calls: FakeGalleryCall[];
  /** The videos saved, oldest first. */
  readonly saved: SavedVideo[];
  /** The albums on the device now, hidden ones included. */
  albums(): GalleryAlbum[];
  setup(json: FakeGallerySetup): void;
  release(op: GalleryOperation): void;
  reset(): void;
}

export function createFakeGallery(disk: FakeDisk): FakeGallery {
  const calls: FakeGalleryCall[] = [];
  const saved: SavedVideo[] = [];
  const controls = createFakeControls<GalleryOperation>();
  let albums: Array<GalleryAlbum & { listed: boolean }> = [];
  let listsCreated = true;
  let created = 0;

  return {
    calls,
    saved,
    async listAlbums() {
      calls.push({ op: 'listAlbums' });
      await controls.enter('listAlbums');
      return albums.filter((album) => album.listed).map(({ id, name }) => ({ id, name }));
    },
    async createAlbum(name) {
      calls.push({ op: 'createAlbum', name });
      await controls.enter('createAlbum');
      created++;
      albums.push({ id: `album-${created}`, name, listed: listsCreated });
    },
    async saveVideo(path, albumId) {
      calls.push(albumId === undefined ? { op: 'saveVideo', path } : { op: 'saveVideo', path, albumId });
      await controls.enter('saveVideo');
      const file = disk.files.get(path);
      if (!file) throw new Error(`No such file: ${path}`);
      if (albumId !== undefined && !albums.some((album) => album.id === albumId)) {
        throw new Error(`No such album: ${albumId}`);
      }
      saved.push(
        albumId === undefined ? { path, bytes: file.length } : { path, albumId, bytes: file.length },
      );
    },
    albums: () => albums.map(({ id, name }) => ({ id, name })),
    setup(json) {
      if (json.albums) albums = json.albums.map(({ id, name }) => ({ id, name, listed: true }));
      if (json.listsCreatedAlbums !== undefined) listsCreated = json.listsCreatedAlbums;
      controls.script(json);
    },
    release: (op) => controls.release(op),
    reset() {
      calls.length = 0;
      saved.length = 0;
      albums = [];
      listsCreated = true;
      created = 0;
      controls.reset();
    },
  };
}

import { config } from '../config';
import { platform } from '../platform';
import type { Gallery } from '../platform/gallery/types';
import { onNewRun } from '../platform/newRun';

/** The album saved videos go into: yields its identifier, or null for the gallery's default place. Never fails. */
export type AlbumLookup = () => Promise<string | null>;

/**
 * Finds the album named exactly `name`, creating it when there is none. The answer (an identifier, or none
 * after a failure or when the new album does not show) is kept for the rest of the run and never looked up
 * again; callers that ask while a lookup runs share it, so two saves at once never create two albums.
 */
export function createAlbumLookup(gallery: () => Gallery, name: () => string): AlbumLookup {
  let lookup: Promise<string | null> | undefined;

  const find = async (): Promise<string | null> => {
    const albumName = name();
    const named = async () =>
      (await gallery().listAlbums()).find((album) => album.name === albumName)?.id ?? null;
    try {
      const existing = await named();
      if (existing !== null) return existing;
      await gallery().createAlbum(albumName);
      return await named();
    } catch {
      return null;
    }
  };

  return () => {
    lookup ??= find();
    return lookup;
  };
}

const appAlbum = () =>
  createAlbumLookup(
    () => platform.gallery,
    () => config.displayName,
  );

let lookupOfThisRun = appAlbum();

/** The app's album, named after its display name, looked up once per run and shared by every card. */
export const galleryAlbumId: AlbumLookup = () => lookupOfThisRun();

onNewRun(() => {
  lookupOfThisRun = appAlbum();
});

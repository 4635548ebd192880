/**
 * The gallery through the community media plugin. On Android an album is a folder and its identifier is the
 * folder's path; the plugin lists every folder that holds media, also those of other apps, which the app
 * cannot write into, so only the folders under the app's own albums folder are listed, and a video saved
 * without an album goes into that folder itself (Android's plugin insists on a folder). An album that exists
 * already counts as created. On iOS the albums are the library's own. The plugin rejects when the permission
 * is refused, the album is missing or the file cannot be copied; those rejections pass through unchanged.
 */
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { errorMessage } from '../pluginFailure';
import type { Gallery } from './types';

const onAndroid = () => Capacitor.getPlatform() === 'android';

async function androidAlbumsFolder(): Promise<string> {
  return (await Media.getAlbumsPath()).path;
}

export function createNativeGallery(): Gallery {
  return {
    async listAlbums() {
      const { albums } = await Media.getAlbums();
      const listed = albums.map((album) => ({ id: album.identifier, name: album.name }));
      if (!onAndroid()) return listed;
      const folder = `${(await androidAlbumsFolder()).replace(/\/+$/, '')}/`;
      return listed.filter((album) => album.id.startsWith(folder));
    },
    async createAlbum(name) {
      try {
        await Media.createAlbum({ name });
      } catch (failure) {
        // Android refuses a folder that is there already; for the app that album exists, which is the point.
        if (onAndroid() && /already exists/i.test(errorMessage(failure) ?? '')) return;
        throw failure;
      }
    },
    async saveVideo(path, albumId) {
      const albumIdentifier = albumId ?? (onAndroid() ? await androidAlbumsFolder() : undefined);
      await Media.saveVideo({ path, albumIdentifier });
    },
  };
}

/** An album of the device's photo and video gallery. */
export interface GalleryAlbum {
  /** The device's identifier, to save into; opaque to the app. */
  id: string;
  name: string;
}

/**
 * The device's photo and video gallery. Every operation rejects with the platform's own error when the
 * gallery refuses (no permission, no such album, a file that is not a video, no space left).
 */
export interface Gallery {
  /** The albums the app can save into, in the device's order. */
  listAlbums(): Promise<GalleryAlbum[]>;
  /** Creates an album with this name; it shows in later lists. */
  createAlbum(name: string): Promise<void>;
  /** Saves the video file at `path` into the album `albumId`, or where the gallery puts videos without one. */
  saveVideo(path: string, albumId?: string): Promise<void>;
}

/**
 * What a photo must be to be stored as a first frame, and what is taken out of it. Its first bytes pick the
 * format (never its name or the declared type); its header, read by the image library, must then agree and
 * give a size within bounds; and the photo is decoded in full and written anew in the same format, turned
 * upright by its orientation tag, with no metadata but its colour profile. So EXIF (the place a phone photo was
 * taken, above all), XMP and whatever else rode along are not kept, and a damaged file is refused here rather
 * than met by the renderer.
 */
import pLimit from 'p-limit';
import type { Metadata, default as Sharp } from 'sharp';
import { invalid } from '../errors';

export type ImageKind =
  | { mime: 'image/png'; ext: 'png'; format: 'png' }
  | { mime: 'image/jpeg'; ext: 'jpg'; format: 'jpeg' }
  | { mime: 'image/webp'; ext: 'webp'; format: 'webp' };

/** The longest side a photo may have, in pixels. */
export const maxPhotoSide = 8192;
/** The most pixels a photo may have (a 40 MP phone photo is 7728 × 5152). */
export const maxPhotoPixels = 40_000_000;

export const photoRefusals = {
  format: 'Only PNG, JPEG and WebP images can be uploaded',
  side: `The image must be 1 to ${maxPhotoSide} pixels on each side`,
  pixels: `The image must be at most ${maxPhotoPixels / 1_000_000} megapixels`,
  damaged: 'The image is damaged or incomplete',
} as const;

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  prefix.every((byte, i) => bytes[at + i] === byte);

/** The format the first bytes announce, if one of those taken; only a first gate, the header decides. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: 'png', format: 'png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg', format: 'jpeg' };
  // RIFF, a 4-byte size, then WEBP.
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return { mime: 'image/webp', ext: 'webp', format: 'webp' };
  }
  return null;
}

export interface CleanPhoto {
  kind: ImageKind;
  /** The photo written anew, without its metadata. */
  bytes: Buffer;
}

export interface PhotoCleaner {
  /** The photo as it is to be stored; a DomainError with one of `photoRefusals` when it is not taken. */
  clean(bytes: Uint8Array): Promise<CleanPhoto>;
}

/**
 * Photos are written anew one at a time: a large one takes a few hundred megabytes and up to a few seconds
 * while it is, and the uploads waiting for their turn are already bounded (each holds a place under way).
 */
export function createPhotoCleaner(): PhotoCleaner {
  const oneAtATime = pLimit(1);
  // The image library (its native part and its codecs, some 10 MB) is loaded by the first photo, not at start:
  // most starts never see one.
  let library: Promise<typeof Sharp> | undefined;
  const loadSharp = () => {
    library ??= import('sharp').then(({ default: sharp }) => {
      // Each photo is decoded once; the library's cache of operations would only keep decoded images around.
      sharp.cache(false);
      return sharp;
    });
    return library;
  };

  const read = async (bytes: Uint8Array): Promise<ImageKind> => {
    const kind = sniffImage(bytes);
    if (!kind) throw invalid(photoRefusals.format);
    const sharp = await loadSharp();
    let header: Metadata;
    try {
      header = await sharp(bytes).metadata();
    } catch {
      throw invalid(photoRefusals.damaged);
    }
    if (header.format !== kind.format) throw invalid(photoRefusals.format);
    const { width, height } = header;
    if (!(width >= 1 && height >= 1 && width <= maxPhotoSide && height <= maxPhotoSide))
      throw invalid(photoRefusals.side);
    if (width * height > maxPhotoPixels) throw invalid(photoRefusals.pixels);
    return kind;
  };

  const rewrite = async (bytes: Uint8Array, kind: ImageKind): Promise<Buffer> => {
    const sharp = await loadSharp();
    // Output keeps no metadata unless told; the colour profile is kept so the colours stay as they were.
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: maxPhotoPixels })
      .autoOrient()
      .keepIccProfile();
    try {
      if (kind.format === 'png') return await image.png().toBuffer();
      if (kind.format === 'jpeg') return await image.jpeg({ quality: 90 }).toBuffer();
      return await image.webp({ quality: 90 }).toBuffer();
    } catch {
      throw invalid(photoRefusals.damaged);
    }
  };

  return {
    async clean(bytes) {
      const kind = await read(bytes);
      return { kind, bytes: await oneAtATime(() => rewrite(bytes, kind)) };
    },
  };
}

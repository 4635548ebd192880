/**
 * The cache file a video downloads into: "vextora-" + id + ".mp4", the id with every character other than
 * ASCII letters, digits, "-" and "_" replaced by "_", so that no id (one holding "/", "..", a NUL or the
 * like) can name a file outside the cache directory.
 */
export function cacheFileName(generationId: string): string {
  return `vextora-${generationId.replace(/[^A-Za-z0-9_-]/gu, '_')}.mp4`;
}

import type { DownloadProgress } from '../platform/files/types';

/** The bar never reaches 100 while the file is still being written. */
const maxShownPercent = 99;

/**
 * The percentage a progress report shows: bytes ÷ content length × 100 rounded half up, at most 99 (and
 * never below 0). A report without a content length changes nothing (null).
 */
export function progressPercent({ bytes, contentLength }: DownloadProgress): number | null {
  if (!(contentLength > 0) || !Number.isFinite(bytes)) return null;
  // Multiplying first keeps an exact half exact, so it rounds up as it should.
  const rounded = Math.round((bytes * 100) / contentLength);
  return Math.min(maxShownPercent, Math.max(0, rounded));
}

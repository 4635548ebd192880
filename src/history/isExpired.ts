import type { Generation } from '../core/serviceTypes';

/**
 * Whether the video is gone: an EXPIRED generation always, a COMPLETED one once its `videoExpiresAt` lies
 * before the device's clock. No expiry, or one that cannot be read as a date, never expires on the device.
 */
export function isExpired(
  generation: Pick<Generation, 'status' | 'videoExpiresAt'>,
  now: number = Date.now(),
): boolean {
  if (generation.status === 'EXPIRED') return true;
  if (generation.status !== 'COMPLETED' || !generation.videoExpiresAt) return false;
  const expiresAt = Date.parse(generation.videoExpiresAt);
  return !Number.isNaN(expiresAt) && expiresAt < now;
}

/** A card opens to play only a finished video that has not expired. */
export function isPlayable(
  generation: Pick<Generation, 'status' | 'videoExpiresAt'>,
  now: number = Date.now(),
): boolean {
  return generation.status === 'COMPLETED' && !isExpired(generation, now);
}

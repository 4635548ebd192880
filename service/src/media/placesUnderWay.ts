/**
 * Photo transfers under way now, each holding a place: uploads being taken in, which hold their whole body
 * (up to 10 MB) in memory while it is read, and stored photos being sent out, which hold an open file and a
 * connection for as long as the reader takes. Only a few may be under way at once per user (and, for uploads,
 * in all); a place is taken before the work starts and given back once the request has ended, however it ended.
 */
import { createKeyedCounts } from '../keyedCounts';

/** Uploads one user may have under way at once; the app sends one photo at a time. */
export const uploadsAtOncePerUser = 2;

/**
 * Reads of stored photos one user may have under way at once. Nothing in the app reads them back (the renderer
 * takes the file itself), so this leaves room for a person looking at their photos, not for a crowd of readers.
 */
export const uploadReadsAtOncePerUser = 4;

export interface PlacesLimits {
  /** Places one user may hold at once. */
  perUser: number;
  /** Places held at once, all users together. */
  inAll: number;
}

export interface PlacesUnderWay {
  /** The places the user holds now. */
  of(userId: string): number;
  /** The places every user holds now. */
  readonly inAll: number;
  /** Takes a place for the user; false when the user or the service has none left. */
  take(userId: string): boolean;
  /** Gives back a place that `take` gave. */
  give(userId: string): void;
}

export function createPlacesUnderWay(limits: PlacesLimits): PlacesUnderWay {
  const byUser = createKeyedCounts();
  let inAll = 0;
  return {
    of: byUser.of,
    get inAll() {
      return inAll;
    },
    take(userId) {
      if (byUser.of(userId) >= limits.perUser || inAll >= limits.inAll) return false;
      byUser.add(userId);
      inAll++;
      return true;
    },
    give(userId) {
      byUser.remove(userId);
      inAll--;
    },
  };
}

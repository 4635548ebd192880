/**
 * The photo uploads being taken in now. Each holds its whole body (up to 10 MB) in memory while it is
 * read, so only a few may be under way at once, per user and in all; a place is taken before the body is
 * read and given back once the request has ended, however it ended.
 */
import { createKeyedCounts } from '../keyedCounts';

/** Uploads one user may have under way at once; the app sends one photo at a time. */
export const uploadsAtOncePerUser = 2;

export interface UploadsUnderWayLimits {
  /** Uploads one user may have under way at once. */
  perUser: number;
  /** Uploads under way at once, all users together. */
  inAll: number;
}

export interface UploadsUnderWay {
  /** The user's uploads under way now. */
  of(userId: string): number;
  /** Every user's uploads under way now. */
  readonly inAll: number;
  /** Takes a place for one of the user's uploads; false when the user or the service has none left. */
  take(userId: string): boolean;
  /** Gives back a place that `take` gave. */
  give(userId: string): void;
}

export function createUploadsUnderWay(limits: UploadsUnderWayLimits): UploadsUnderWay {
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

/*
 * Checks both predicates against one fixed clock, passed in as `now` so that no row depends on the
 * real time.
 */
import { describe, expect, it } from 'vitest';
import type { Generation } from '../core/serviceTypes';
import { isExpired, isPlayable } from './isExpired';

const now = Date.parse('2025-03-05T12:00:00.000Z');
/**
 * One second either side of `now`, enough to flip a COMPLETED video.
 */
const past = '2025-03-05T11:59:59.000Z';
const future = '2025-03-05T12:00:01.000Z';

describe('isExpired and isPlayable', () => {
  // The two answers are not opposites: a FAILED or PROCESSING generation is neither expired nor
  // playable, even with a past expiry.
  it.each<[Generation['status'], string | null, boolean, boolean]>([
    ['COMPLETED', future, false, true],
    ['COMPLETED', past, true, false],
    ['COMPLETED', null, false, true],
    ['COMPLETED', '', false, true],
    ['COMPLETED', 'not a date', false, true],
    ['EXPIRED', future, true, false],
    ['EXPIRED', null, true, false],
    ['FAILED', past, false, false],
    ['PROCESSING', past, false, false],
    ['PENDING', null, false, false],
    ['ARCHIVED', past, false, false],
  ])('%s expiring at %j: expired %s, playable %s', (status, videoExpiresAt, expired, playable) => {
    expect(isExpired({ status, videoExpiresAt }, now)).toBe(expired);
    expect(isPlayable({ status, videoExpiresAt }, now)).toBe(playable);
  });
});

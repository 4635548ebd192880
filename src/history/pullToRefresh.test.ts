/*
 * Feeds start and end finger positions to the pull rules and checks both the distance shown and
 * whether letting go reloads.
 */
import { describe, expect, it } from 'vitest';
import { pullDistance, pullThresholdPx, releaseReloads } from './pullToRefresh';

describe('the pull at the top of the history', () => {
  // The distance is half the finger's way: 126 px shows 63, one short of reloading, and 700 px
  // would show 350 but stops at 96.
  it.each([
    ['a finger that went up', 300, 200, 0, false],
    ['a finger that stayed', 300, 300, 0, false],
    ['a short pull', 300, 400, 50, false],
    ['a pull just short of the threshold', 300, 300 + 2 * pullThresholdPx - 2, pullThresholdPx - 1, false],
    ['a pull to the threshold', 300, 300 + 2 * pullThresholdPx, pullThresholdPx, true],
    ['a pull far down the screen, held at its limit', 100, 800, 96, true],
  ])('%s shows %#', (_what, startY, y, distance, reloads) => {
    expect(pullDistance(startY, y)).toBe(distance);
    expect(releaseReloads(pullDistance(startY, y))).toBe(reloads);
  });
});

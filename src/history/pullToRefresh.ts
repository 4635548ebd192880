/**
 * The pull-down gesture at the top of the history, apart from drawing: how far the list follows the finger, and
 * whether letting go reloads it.
 */

/** How far (px) the pull must have gone, as shown, for letting go to reload. */
export const pullThresholdPx = 64;

/** The furthest (px) the pull shows, however far the finger goes. */
const pullLimitPx = 96;

/**
 * The pull shown for a finger that went from `startY` to `y`: half its way, as phones let a list resist, up to
 * a limit; nothing for a finger that went up.
 */
export function pullDistance(startY: number, y: number): number {
  return Math.min(pullLimitPx, Math.max(0, (y - startY) / 2));
}

/** Whether letting go at this pull reloads the list. */
export const releaseReloads = (distance: number): boolean => distance >= pullThresholdPx;

/**
 * The app's rule for its balance figure, apart from the root that keeps it: an accepted generation's cost
 * comes off the figure as it then stands, and a read of the service's figure is applied only when it was asked
 * for after every figure the app set by itself (a charge taken off, a claim's new balance), since an older
 * read may predate that change and would put spent credits back or take claimed ones away.
 */

/** The balance after a charge: the cost off the figure as it stands, never below 0; one not read stays so. */
export function balanceAfterCharge(balance: number | null, cost: number): number | null {
  return balance === null ? null : Math.max(0, balance - cost);
}

export interface OwnFigures {
  /** The app has just set a figure of its own. */
  set(): void;
  /** A read is being asked for: the answer, when it comes, may be applied while this says so. */
  readAsked(): () => boolean;
}

export function createOwnFigures(): OwnFigures {
  let count = 0;
  return {
    set() {
      count += 1;
    },
    readAsked() {
      const asked = count;
      return () => count === asked;
    },
  };
}

/**
 * What the check-in page shows, as data: one state at a time, and the rules that move it on after
 * the status read and after a claim. The service decides everything; nothing here counts credits.
 */
import { failureMessage, ServiceErrorCode } from '../core/failures';
import type { PlainMessageKey } from '../core/i18n';
import type { ClaimResult } from '../core/serviceTypes';
import type { Outcome } from '../ui/useRequest';

export type CheckinErrorCode = 'load_failed' | 'session_expired' | 'generic';

export type CheckinState =
  | { kind: 'loading' }
  | { kind: 'available' }
  | { kind: 'claiming' }
  | { kind: 'success'; credited: number; newBalance: number }
  | { kind: 'already-claimed' }
  | { kind: 'error'; code: CheckinErrorCode };

/** The red card's message for each error code. */
export const checkinErrorKeys: Readonly<Record<CheckinErrorCode, PlainMessageKey>> = {
  load_failed: 'checkin.error_load',
  session_expired: 'checkin.error_expired',
  generic: 'checkin.error_generic',
};

/**
 * After today's status was read. The read does not tell an expired session from other failures:
 * every failure is `load_failed`.
 */
export function stateAfterStatusRead(outcome: Outcome<{ checkedInToday: boolean }>): CheckinState {
  if (!outcome.ok) return { kind: 'error', code: 'load_failed' };
  return outcome.value.checkedInToday ? { kind: 'already-claimed' } : { kind: 'available' };
}

/**
 * After a claim. A refusal because today's credits were already taken (here, in another window or on
 * another device) is no error: the page shows the claimed card.
 */
export function stateAfterClaim(outcome: Outcome<ClaimResult>): CheckinState {
  if (outcome.ok) {
    return { kind: 'success', credited: outcome.value.credited, newBalance: outcome.value.newBalance };
  }
  switch (failureMessage(outcome.failure)) {
    case ServiceErrorCode.ALREADY_CLAIMED:
      return { kind: 'already-claimed' };
    case ServiceErrorCode.SESSION_EXPIRED:
      return { kind: 'error', code: 'session_expired' };
    default:
      return { kind: 'error', code: 'generic' };
  }
}

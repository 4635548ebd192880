/*
 * Checks the two functions that turn a request's outcome into the state the check-in page shows,
 * one after the status read and one after a claim. Both tables pass hand-made outcomes straight
 * in, so neither a request nor a page is involved. The same expired session appears in both tables
 * with different results: `load_failed` after a read, `session_expired` after a claim.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure, TransportFailure } from '../core/failures';
import type { ClaimResult } from '../core/serviceTypes';
import type { Outcome } from '../ui/useRequest';
import { type CheckinState, stateAfterClaim, stateAfterStatusRead } from './checkinState';

/**
 * `Outcome<never>` carries no value, so one helper fits both tables; the parameter is `unknown`
 * because a failure may be anything, even undefined.
 */
const failed = (failure: unknown): Outcome<never> => ({ ok: false, failure });

describe('stateAfterStatusRead', () => {
  it.each<[string, Outcome<{ checkedInToday: boolean }>, CheckinState]>([
    ['not claimed today', { ok: true, value: { checkedInToday: false } }, { kind: 'available' }],
    ['claimed today', { ok: true, value: { checkedInToday: true } }, { kind: 'already-claimed' }],
    [
      'a failed read',
      failed(new ServiceFailure('Failed to fetch check-in status', 500)),
      { kind: 'error', code: 'load_failed' },
    ],
    // The read cannot tell an expired session from other failures.
    [
      'an expired session',
      failed(new ServiceFailure('SESSION_EXPIRED', 401)),
      { kind: 'error', code: 'load_failed' },
    ],
    [
      'no answer',
      failed(new TransportFailure(new TypeError('Failed to fetch'))),
      { kind: 'error', code: 'load_failed' },
    ],
  ])('%s gives %j', (_case, outcome, state) => {
    // The states are built anew on each call, so they are compared by content; `toBe` would fail
    // on equal states.
    expect(stateAfterStatusRead(outcome)).toEqual(state);
  });
});

describe('stateAfterClaim', () => {
  // The balance is passed through, not worked out: 12510 goes in and 12510 comes out beside the 10
  // credited. Among failures only the message decides, not the HTTP status, so the 500 and 503
  // rows both end as `generic`.
  it.each<[string, Outcome<ClaimResult>, CheckinState]>([
    [
      'a claim',
      { ok: true, value: { credited: 10, newBalance: 12510 } },
      { kind: 'success', credited: 10, newBalance: 12510 },
    ],
    ['credits taken before', failed(new ServiceFailure('ALREADY_CLAIMED', 400)), { kind: 'already-claimed' }],
    [
      'an expired session',
      failed(new ServiceFailure('SESSION_EXPIRED', 401)),
      { kind: 'error', code: 'session_expired' },
    ],
    [
      'the default text',
      failed(new ServiceFailure('Check-in failed', 500)),
      { kind: 'error', code: 'generic' },
    ],
    [
      "the service's own text",
      failed(new ServiceFailure('Check-ins are paused', 503)),
      { kind: 'error', code: 'generic' },
    ],
    [
      'no answer',
      failed(new TransportFailure(new TypeError('Failed to fetch'))),
      { kind: 'error', code: 'generic' },
    ],
    // Codes are compared exactly: a look-alike text is just a text.
    [
      'a look-alike code',
      failed(new ServiceFailure('already_claimed', 500)),
      { kind: 'error', code: 'generic' },
    ],
    ['a failure without a message', failed(undefined), { kind: 'error', code: 'generic' }],
  ])('%s gives %j', (_case, outcome, state) => {
    expect(stateAfterClaim(outcome)).toEqual(state);
  });
});

/*
 * Checks which outcomes of a generate request leave it to be sent again and which end it. Each row
 * wraps a failure or a success as an outcome and hands it to `unansweredAfter` with one fixed
 * request.
 */
import { describe, expect, it } from 'vitest';
import { ServiceErrorCode, ServiceFailure, TransportFailure } from '../core/failures';
import type { Outcome } from '../ui/useRequest';
import { type SentRequest, unansweredAfter } from './generateRetry';

const sent: SentRequest<{ prompt: string }, { prompt: string }> = {
  key: 'k-1',
  form: { prompt: 'a fox' },
  request: { prompt: 'a fox' },
};
const failed = (failure: unknown): Outcome<unknown> => ({ ok: false, failure });

describe('unansweredAfter', () => {
  it.each<[string, boolean, Outcome<unknown>]>([
    ['no answer at all', true, failed(new TransportFailure(new TypeError('Failed to fetch')))],
    [
      'the same key still being handled',
      true,
      failed(new ServiceFailure(ServiceErrorCode.GENERATION_UNDER_WAY, 409)),
    ],
    ['an acceptance', false, { ok: true, value: undefined }],
    ['a refusal', false, failed(new ServiceFailure(ServiceErrorCode.INSUFFICIENT_CREDITS, 402))],
    ['a service fault', false, failed(new ServiceFailure('Generation failed', 500))],
  ])('after %s the next press sends the same request again: %s', (_case, kept, outcome) => {
    // `toBe` compares identity, so a kept request must be the very object passed in, still under
    // key `k-1`; an equal copy would fail.
    expect(unansweredAfter(sent, outcome)).toBe(kept ? sent : null);
  });
});

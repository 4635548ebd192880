/*
 * Checks what the report sheet does with each outcome of a send, and how the typed details are
 * cleaned before sending.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure, TransportFailure } from '../core/failures';
import { detailsToSend, reportResult } from './reportOutcome';

describe('reportResult', () => {
  // `as const` keeps `ok` a literal, so each row fits one side of the Outcome union. The bare
  // string 'boom' shows that a failure of any type still gets the general error toast.
  it.each([
    ['sent', { ok: true as const, value: undefined }, true, 'report.toast_success'],
    [
      'too many reports',
      { ok: false as const, failure: new ServiceFailure('TOO_MANY_REPORTS', 429) },
      true,
      'report.toast_rate_limit',
    ],
    [
      'refused otherwise',
      { ok: false as const, failure: new ServiceFailure('REPORT_FAILED', 500) },
      false,
      'report.toast_error',
    ],
    [
      'no answer',
      { ok: false as const, failure: new TransportFailure(new TypeError('Failed to fetch')) },
      false,
      'report.toast_error',
    ],
    ['a failure of no known kind', { ok: false as const, failure: 'boom' }, false, 'report.toast_error'],
  ])('%s: the sheet closes %s, toast %s', (_case, outcome, closes, toast) => {
    expect(reportResult(outcome)).toEqual({ closes, toast });
  });
});

describe('detailsToSend', () => {
  // Blank details become undefined, not an empty string.
  it.each([
    ['empty', '', undefined],
    ['blanks only', ' \n\t ', undefined],
    ['trimmed at both ends, inner blanks and line breaks kept', '  too  much\nblood \n', 'too  much\nblood'],
  ])('%s', (_case, details, expected) => {
    expect(detailsToSend(details)).toBe(expected);
  });
});

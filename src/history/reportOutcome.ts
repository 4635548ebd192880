import { failureMessage, ServiceErrorCode } from '../core/failures';
import type { PlainMessageKey } from '../core/i18n';
import type { ReportReason } from '../core/serviceTypes';
import type { Outcome } from '../ui/useRequest';

/** The reasons a user can give, in the order shown, with their labels. */
export const reportReasons: ReadonlyArray<{ reason: ReportReason; label: PlainMessageKey }> = [
  { reason: 'sexual', label: 'report.reason_sexual' },
  { reason: 'violence', label: 'report.reason_violence' },
  { reason: 'hate', label: 'report.reason_hate' },
  { reason: 'other', label: 'report.reason_other' },
];

/** Longest details text, in UTF-16 code units. */
export const reportDetailsLimit = 500;

/** What the sheet does after a send: whether it closes, and the toast it leaves. */
export interface ReportResult {
  closes: boolean;
  toast: PlainMessageKey;
}

/**
 * Sent, or refused for too many reports: the sheet closes. Any other failure (the service refusing, no
 * answer at all) keeps the sheet open for another try.
 */
export function reportResult(outcome: Outcome<void>): ReportResult {
  if (outcome.ok) return { closes: true, toast: 'report.toast_success' };
  if (failureMessage(outcome.failure) === ServiceErrorCode.TOO_MANY_REPORTS)
    return { closes: true, toast: 'report.toast_rate_limit' };
  return { closes: false, toast: 'report.toast_error' };
}

/** The details as sent: trimmed at both ends, and none at all when nothing is left. */
export function detailsToSend(details: string): string | undefined {
  const trimmed = details.trim();
  return trimmed === '' ? undefined : trimmed;
}

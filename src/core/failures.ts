/**
 * The two ways a service call fails. Screens tell them apart by `kind` and turn the message into their own text,
 * usually by comparing it with a `ServiceErrorCode`.
 */
import { getCurrentLanguage, type Lang } from './i18n/language';
import { translate } from './i18n/translate';

/** The codes that the service client raises instead of a text, so that screens can pick their own message. */
export const ServiceErrorCode = {
  TOO_MANY_ATTEMPTS: 'TOO_MANY_ATTEMPTS',
  ACCOUNT_SUSPENDED: 'ACCOUNT_SUSPENDED',
  EMAIL_EXISTS: 'EMAIL_EXISTS',
  SESSION_EXPIRED: 'SESSION_EXPIRED',
  INSUFFICIENT_CREDITS: 'INSUFFICIENT_CREDITS',
  TOO_MANY_REQUESTS: 'TOO_MANY_REQUESTS',
  ALREADY_CLAIMED: 'ALREADY_CLAIMED',
  TOO_MANY_REPORTS: 'TOO_MANY_REPORTS',
  REPORT_FAILED: 'REPORT_FAILED',
  RESEND_FAILED: 'RESEND_FAILED',
  /** A log-in refused until the address is verified: the service names it in the answer's `code`. */
  EMAIL_NOT_VERIFIED: 'EMAIL_NOT_VERIFIED',
  /** A service fault (a 5xx) that came without an explanation of its own. */
  SERVICE_UNAVAILABLE: 'SERVICE_UNAVAILABLE',
  /** The service is still handling an earlier generate request under the same key. */
  GENERATION_UNDER_WAY: 'GENERATION_UNDER_WAY',
} as const;

export type ServiceErrorCode = (typeof ServiceErrorCode)[keyof typeof ServiceErrorCode];

/**
 * The service answered, but not with what the call needed: a status outside 200-299, or a success body
 * that could not be read. The message is a `ServiceErrorCode`, the service's own `error` text, a fixed default,
 * or, for a success body that is not JSON, the app's own sentence in the language of that moment.
 */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';
  readonly kind = 'service';
  /** The HTTP status of the answer; absent when the call was refused before anything was sent. */
  readonly status: number | undefined;
  /** The language the message is in: English, unless the app wrote it. */
  readonly lang: Lang;

  constructor(message: string, status?: number, lang: Lang = 'en') {
    super(message);
    this.status = status;
    this.lang = lang;
  }
}

/**
 * No answer arrived: no network, failed name lookup or connection, a connection broken mid-answer, or no
 * complete answer within the request time limit. Its message is one readable sentence in the language of the
 * moment it was made, never the platform's own wording ("Failed to fetch", "Load failed"); what the transport
 * rejected with stays as `cause`, for diagnostics.
 */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
  readonly kind = 'transport';
  /** The language the message was made in. */
  readonly lang: Lang = getCurrentLanguage();

  constructor(cause: unknown) {
    super(translate('service.unreachable'), { cause });
  }
}

export type Failure = ServiceFailure | TransportFailure;

/**
 * The language of a failure's message as `failureMessage` gives it: the app's language of the moment it was
 * made for the app's own sentences (no answer, an unreadable one); else English, for the service's text or a
 * code or default text that screens show in fixed English.
 */
export function failureLanguage(error: unknown): Lang {
  return error instanceof TransportFailure || error instanceof ServiceFailure ? error.lang : 'en';
}

/** The message of whatever a call rejected with; empty when it carries none. */
export function failureMessage(error: unknown): string {
  return describe(error);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return '';
}

/**
 * Refusals in the service's own terms. Domain code throws a `DomainError` of a kind; `http/errors.ts` is the
 * one place that turns each kind into an HTTP status, and the message goes to the client as `{ "error": text }`,
 * with `"code"` beside it for the refusals that a client must tell apart from others of their status.
 */
export type DomainErrorKind =
  /** The request cannot be carried out as sent. */
  | 'invalid'
  /** No valid session, or credentials that do not match. */
  | 'unauthenticated'
  /** Not enough credits. */
  | 'insufficient-credits'
  /** The account may not do this (suspended, not verified). */
  | 'forbidden'
  | 'not-found'
  /** Clashes with what is there (an address taken, a video not ready yet, a request still being handled). */
  | 'conflict'
  /** Well formed, but at odds with an earlier request (an idempotency key sent with another body). */
  | 'mismatch'
  /** Was there and is no more (an expired video). */
  | 'gone'
  | 'too-large'
  | 'unsupported-type'
  /** A rate limit, or a queue that is full. */
  | 'limited'
  /** Something the service depends on does not answer. */
  | 'unavailable';

/** The codes a refusal may carry; clients act on them, so each one stays as it is once published. */
export type DomainErrorCode =
  /** A log-in refused until the address is verified: the client offers to send the mail again. */
  'EMAIL_NOT_VERIFIED';

export class DomainError extends Error {
  readonly kind: DomainErrorKind;
  readonly code: DomainErrorCode | undefined;

  constructor(kind: DomainErrorKind, message: string, code?: DomainErrorCode) {
    // A refusal is an answer, not a fault: nothing reads its stack, and capturing one costs more than the
    // rest of a refused request, which a flood of them would pay on every request.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
    this.kind = kind;
    this.code = code;
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const notFound = (message = 'Not found') => new DomainError('not-found', message);
export const limited = (message: string) => new DomainError('limited', message);
export const unavailable = (message: string) => new DomainError('unavailable', message);

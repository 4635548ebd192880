/**
 * When a press of Generate sends an earlier press's request again. A request that got no answer at all may
 * still have reached the service and been accepted (the answer lost on the way, or late past the time
 * limit); sent again under the same key, the service answers it with its first answer and charges once.
 * Any answer ends that, as does any change to the form: the next press is then a new request with a new key.
 * The one answer that does not end it says the service is still handling that very key: the request may yet
 * be accepted and charged, and only the same key gets its answer instead of a second generation.
 */
import { failureMessage, ServiceErrorCode, ServiceFailure, TransportFailure } from '../core/failures';
import type { Outcome } from '../ui/useRequest';

/** A request as it went out, with the key it went under and what the form held when it was sent. */
export interface SentRequest<Form, Request> {
  key: string;
  form: Form;
  request: Request;
}

/** 128 random bits as 32 hex digits; `getRandomValues` works outside secure origins too, unlike `randomUUID`. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Field by field: a photo is the same only as the same pick. */
function sameForm<Form extends object>(a: Form, b: Form): boolean {
  const keys = Object.keys(a) as Array<keyof Form>;
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** The request to send again for this form: the unanswered one when the form is as it was, else none. */
export function resendFor<Form extends object, Request>(
  unanswered: SentRequest<Form, Request> | null,
  form: Form,
): SentRequest<Form, Request> | null {
  return unanswered !== null && sameForm(unanswered.form, form) ? unanswered : null;
}

/**
 * What the next press may send again: the request just sent when it got no answer at all, or when the service
 * still handles it; else nothing.
 */
export function unansweredAfter<Form, Request>(
  sent: SentRequest<Form, Request>,
  outcome: Outcome<unknown>,
): SentRequest<Form, Request> | null {
  if (outcome.ok) return null;
  const { failure } = outcome;
  const underWay =
    failure instanceof ServiceFailure && failureMessage(failure) === ServiceErrorCode.GENERATION_UNDER_WAY;
  return failure instanceof TransportFailure || underWay ? sent : null;
}

/** The one place where refusals become HTTP answers. */
import type { Context, ErrorHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from '../context';
import { isUnstorableText } from '../db/database';
import { DomainError, type DomainErrorKind, notFound } from '../errors';
import { jsonAnswer } from './compressJson';

const statusOf: Record<DomainErrorKind, ContentfulStatusCode> = {
  invalid: 400,
  unauthenticated: 401,
  'insufficient-credits': 402,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  mismatch: 422,
  gone: 410,
  'too-large': 413,
  'unsupported-type': 415,
  limited: 429,
  unavailable: 503,
};

export function errorAnswer(c: Context, error: DomainError): Response {
  const body =
    error.code === undefined ? { error: error.message } : { error: error.message, code: error.code };
  return jsonAnswer(c, body, statusOf[error.kind]);
}

export const onError: ErrorHandler<AppEnv> = (error, c) => {
  if (error instanceof DomainError) return errorAnswer(c, error);
  // A value of the address (a path's id) that the database cannot even compare holds nothing stored: bodies
  // with such texts are refused by their schemas before they get here.
  if (isUnstorableText(error)) return errorAnswer(c, notFound());
  if (error instanceof HTTPException) {
    return jsonAnswer(c, { error: error.message || 'Request failed' }, error.status as ContentfulStatusCode);
  }
  console.error('[service] unexpected error on', c.req.method, c.req.path, error);
  return jsonAnswer(c, { error: 'Something went wrong. Please try again.' }, 500);
};

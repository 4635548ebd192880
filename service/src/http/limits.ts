/**
 * Body size limits. A body over its limit is answered 413 only once it has come in whole (up to a hard
 * cap), read and thrown away: a browser sends the body before it reads the answer, so closing the
 * connection under it would look like a network failure instead of the service's text.
 */
import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv } from '../context';
import { jsonAnswer } from './compressJson';

/**
 * The largest JSON body a client really sends is a Google ID token of about 8 kB. Parsing and checking a body
 * holds the event loop for a time that grows with its size and nesting, so anything much larger is refused
 * before it is parsed.
 */
export const maxJsonBytes = 16 * 1024;

/**
 * The forms of the mailed-link pages: a token and, on the reset page, two passwords of up to 4096 characters,
 * which the browser sends percent-encoded (up to 9 bytes for one character of 3 UTF-8 bytes).
 */
export const maxFormBytes = 96 * 1024;

/** Past this, an oversized body is not waited for: the answer goes at once and the connection closes. */
const discardCapBytes = 64 * 1024 * 1024;

/** Reads what is left of the request and throws it away; resolves when it has ended or broken off. */
function discardRest(incoming: IncomingMessage): Promise<void> {
  if (incoming.complete) return Promise.resolve();
  return new Promise((resolve) => {
    incoming.on('end', resolve);
    incoming.on('close', resolve);
    incoming.on('error', resolve);
    incoming.resume();
  });
}

function refusal(c: Context, message: string, close: boolean) {
  return jsonAnswer(c, { error: message }, 413, close ? { Connection: 'close' } : {});
}

/**
 * Refuses a body over `maxBytes` with 413 and the text. A body of announced length is judged by its
 * Content-Length before any of it is read; one sent in chunks as it comes (Hono's own limit).
 */
export function limitBody(maxBytes: number, message: string): MiddlewareHandler<AppEnv> {
  const chunked = bodyLimit({ maxSize: maxBytes, onError: (c) => refusal(c, message, true) });
  return async (c, next) => {
    const announced = c.req.header('content-length');
    if (announced === undefined) return chunked(c, next);
    const length = Number(announced);
    if (Number.isFinite(length) && length <= maxBytes) return next();
    const incoming = c.env?.incoming;
    if (!incoming || !(length <= discardCapBytes)) return refusal(c, message, true);
    await discardRest(incoming);
    return refusal(c, message, false);
  };
}

export const jsonBodyLimit = limitBody(maxJsonBytes, 'The request body is too large');
export const formBodyLimit = limitBody(maxFormBytes, 'The form is too large');

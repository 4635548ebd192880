import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

export const maxJsonBytes = 1024 * 1024;

/**
 * The refusal of an oversized body. The rest of the body is never read, so the connection cannot carry another
 * request: the answer says so, and the client opens a new one.
 */
export function tooLarge(message: string) {
  return (c: Context) => c.json({ error: message }, 413, { Connection: 'close' });
}

export const jsonBodyLimit = bodyLimit({
  maxSize: maxJsonBytes,
  onError: tooLarge('The request body is too large'),
});

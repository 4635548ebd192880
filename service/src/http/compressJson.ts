/**
 * JSON answers of the API above a small size go compressed to a client that takes brotli or gzip, with Vary
 * naming Accept-Encoding. Compressed here, at once, on this thread: the thread pool that zlib's asynchronous
 * calls use also runs the password hashes, and an answer must not wait behind a flood of log-ins. The fastest
 * settings that still shrink a page of history about seven times keep that to some tens of microseconds.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type ContentEncoding, chooseEncoding, contentEncodings } from './compressible';

/** Smaller answers gain too little to be worth the work. */
export const compressFromBytes = 1024;

const offered: readonly ContentEncoding[] = contentEncodings.map(({ name }) => name);

function compress(body: Uint8Array, encoding: ContentEncoding): Uint8Array<ArrayBuffer> {
  // zlib's results are plain buffers that own their memory.
  if (encoding === 'gzip') return gzipSync(body, { level: 6 }) as Uint8Array<ArrayBuffer>;
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }) as Uint8Array<ArrayBuffer>;
}

/**
 * A route's JSON answer, made from its text, as the request's Accept-Encoding would have it: from
 * `compressFromBytes` on, compressed with the encoding the client weighs highest, and Vary naming
 * Accept-Encoding (also when it takes neither); a smaller answer as it is. Every JSON answer of the API is given
 * through here, so it is compressed before its Response exists, never read back from one.
 */
export function jsonTextAnswer(
  c: Context,
  text: string,
  status: ContentfulStatusCode = 200,
  headers: Record<string, string> = {},
): Response {
  const plainHeaders = { 'Content-Type': 'application/json', ...headers };
  const acceptEncoding = c.req.header('accept-encoding');
  // A client that names no encoding gets the text as it is, at no further cost.
  if (acceptEncoding === undefined || Buffer.byteLength(text) < compressFromBytes)
    return c.body(text, status, plainHeaders);
  c.header('Vary', 'Accept-Encoding', { append: true });
  const encoding = chooseEncoding(acceptEncoding, offered);
  if (!encoding) return c.body(text, status, plainHeaders);
  return c.body(compress(Buffer.from(text), encoding), status, {
    ...plainHeaders,
    'Content-Encoding': encoding,
  });
}

/** A route's answer of a JSON value (see `jsonTextAnswer`). */
export function jsonAnswer(
  c: Context,
  value: unknown,
  status: ContentfulStatusCode = 200,
  headers: Record<string, string> = {},
): Response {
  return jsonTextAnswer(c, JSON.stringify(value), status, headers);
}

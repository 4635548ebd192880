/**
 * JSON answers of the API above a small size go compressed to a client that takes brotli or gzip, with Vary
 * naming Accept-Encoding. Compressed here, at once, on this thread: the thread pool that zlib's asynchronous
 * calls use also runs the password hashes, and an answer must not wait behind a flood of log-ins. The fastest
 * settings that still shrink a page of history about seven times keep that to some tens of microseconds.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type ContentEncoding, chooseEncoding, contentEncodings } from './compressible';

/** Smaller answers gain too little to be worth the work. */
export const compressFromBytes = 1024;

const offered: readonly ContentEncoding[] = contentEncodings.map(({ name }) => name);

const isJson = (type: string | null) => type !== null && /^application\/(?:[\w.+-]+\+)?json\b/i.test(type);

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
 * A JSON body as the request's Accept-Encoding would have it: from `compressFromBytes` on, compressed with the
 * encoding the client weighs highest, and `vary` set (also when it takes neither); a smaller body as it is.
 */
export function encodeJson<Bytes extends Uint8Array>(
  body: Bytes,
  acceptEncoding: string,
): { body: Bytes | Uint8Array<ArrayBuffer>; encoding: ContentEncoding | null; vary: boolean } {
  if (body.byteLength < compressFromBytes) return { body, encoding: null, vary: false };
  const encoding = chooseEncoding(acceptEncoding, offered);
  return { body: encoding ? compress(body, encoding) : body, encoding, vary: true };
}

/**
 * The answer as the request's Accept-Encoding would have it (see `encodeJson`); anything but JSON goes as it
 * is. Only the headers of other answers are read: reading the body of node-server's light answer object makes
 * a full Response of it, and its plain write is lost.
 */
export async function negotiateJson(answer: Response, acceptEncoding: string): Promise<Response> {
  if (answer.headers.has('content-encoding') || !isJson(answer.headers.get('content-type'))) return answer;
  const plain = new Uint8Array(await answer.arrayBuffer());
  const headers = new Headers(answer.headers);
  const { body, encoding, vary } = encodeJson(plain, acceptEncoding);
  if (vary) headers.append('Vary', 'Accept-Encoding');
  if (encoding) {
    headers.set('Content-Encoding', encoding);
    headers.delete('Content-Length');
  }
  // Bytes rather than an ArrayBuffer, which node-server would stream; none at all for an empty body.
  return new Response(body.byteLength === 0 ? null : body, { status: answer.status, headers });
}

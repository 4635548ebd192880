/**
 * Answers with a stored object, streamed from the store as it is sent, with a single byte range when one is
 * asked for (video players and downloads resume with them). Several ranges in one request are answered with
 * the whole object, which HTTP allows, rather than a multipart body no client of this app asks for.
 */
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import parseRange from 'range-parser';
import { DomainError, notFound } from '../errors';
import type { ByteRange, ObjectStore } from '../media/objectStore';

const unreadable = () =>
  new DomainError('unavailable', 'The file cannot be read right now. Please try again.');

export async function serveObject(
  c: Context,
  store: ObjectStore,
  key: string,
  options: { contentType?: string; missing: string },
): Promise<Response> {
  const info = await store.head(key).catch(() => {
    throw unreadable();
  });
  if (!info) throw notFound(options.missing);
  const headers: Record<string, string> = {
    'Content-Type': options.contentType ?? info.contentType,
    'Accept-Ranges': 'bytes',
  };
  let range: ByteRange | undefined;
  const asked = c.req.header('range');
  if (asked !== undefined) {
    const ranges = parseRange(info.size, asked, { combine: true });
    if (ranges === -1) {
      return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${info.size}` });
    }
    // A malformed header (-2) is ignored, as HTTP says.
    if (Array.isArray(ranges) && ranges.type === 'bytes' && ranges.length === 1 && ranges[0]) {
      range = ranges[0];
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${info.size}`;
    }
  }
  const status = range ? 206 : 200;
  headers['Content-Length'] = String(range ? range.end - range.start + 1 : info.size);
  if (c.req.method === 'HEAD' || info.size === 0) return c.body(null, status, headers);
  const stream = await store.get(key, range).catch(() => {
    throw unreadable();
  });
  if (!stream) throw notFound(options.missing);
  return c.body(Readable.toWeb(stream) as ReadableStream<Uint8Array>, status, headers);
}

/**
 * The built app's files as they lie on disk. A client that takes brotli or gzip gets the copy the build made
 * beside the file (`name.br`, `name.gz`), chosen by its Accept-Encoding; a file without such a copy, a client
 * that takes neither, and a range request get the plain file. The answer names Accept-Encoding in Vary for
 * every file that may have copies, whichever one it carries. Files whose name carries the build's content hash
 * (`/assets/name-<hash>.js`) never change, so they are cached for a year; anything else, `index.html` first,
 * is checked with the service on every use.
 *
 * Small files are read at once, on this thread: the thread pool that file streams use is also the one the
 * password hashes run on, and a flood of log-ins must not hold up the app's own scripts.
 */
import { createReadStream, readFileSync, type Stats, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { Readable } from 'node:stream';
import type { Context, MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import type { AppEnv } from '../context';
import {
  type ContentEncoding,
  chooseEncoding,
  compressibleExtensions,
  contentEncodings,
} from './compressible';

const readAtOnceBytes = 1024 * 1024;

/** A hashed build output: `/assets/` and a name ending in `-` and at least eight hash characters. */
const hashedAsset = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const immutableCaching = 'public, max-age=31536000, immutable';

/**
 * The request path as a path under the root, or null for one that must not reach the disk: encoded
 * characters, `.` or `..` segments, doubled slashes and backslashes.
 */
function safePath(path: string): string | null {
  if (path.includes('%') || path.includes('\\')) return null;
  if (/(?:^|\/)\.{1,2}(?:\/|$)|\/{2,}/.test(path)) return null;
  return path;
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

/** The first byte range of a Range header, resolved against the size; undefined when it cannot be met. */
function byteRange(header: string, size: number): { start: number; end: number } | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Anything else (several ranges, other units) is ignored: the whole file answers it.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [, first = '', last = ''] = match;
  if (first === '') {
    const length = Number(last);
    return length > 0 && size > 0 ? { start: Math.max(size - length, 0), end: size - 1 } : undefined;
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return start < size && start <= end ? { start, end } : undefined;
}

function body(path: string, size: number, range?: { start: number; end: number }) {
  const length = range ? range.end - range.start + 1 : size;
  if (length <= readAtOnceBytes) {
    const whole = readFileSync(path);
    return range ? whole.subarray(range.start, range.end + 1) : whole;
  }
  return Readable.toWeb(createReadStream(path, range)) as ReadableStream<Uint8Array>;
}

export function appFiles(root: string): MiddlewareHandler<AppEnv> {
  return async (c: Context<AppEnv>, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const path = safePath(c.req.path);
    if (path === null) return next();
    let file = join(root, path);
    let stats = statOf(file);
    if (stats?.isDirectory()) {
      file = join(file, 'index.html');
      stats = statOf(file);
    }
    if (!stats?.isFile()) return next();

    const compressible = compressibleExtensions.has(extname(file));
    const range = c.req.header('range');
    let sent = { path: file, size: stats.size };
    let encoding: ContentEncoding | null = null;
    if (compressible && range === undefined) {
      const copies = contentEncodings
        .map(({ name, suffix }) => ({ name, path: file + suffix, stats: statOf(file + suffix) }))
        .filter((copy) => copy.stats?.isFile());
      encoding = chooseEncoding(
        c.req.header('accept-encoding'),
        copies.map((copy) => copy.name),
      );
      const copy = copies.find((candidate) => candidate.name === encoding);
      if (copy?.stats) sent = { path: copy.path, size: copy.stats.size };
    }

    c.header('Content-Type', getMimeType(file) ?? 'application/octet-stream');
    c.header('Cache-Control', hashedAsset.test(path) ? immutableCaching : 'no-cache');
    c.header('Last-Modified', stats.mtime.toUTCString());
    c.header('Accept-Ranges', 'bytes');
    if (compressible) c.header('Vary', 'Accept-Encoding');
    if (encoding) c.header('Content-Encoding', encoding);

    // A range is of the plain file: no copy was chosen for a request that has one.
    const wanted = range === undefined ? null : byteRange(range, sent.size);
    if (wanted === undefined) {
      c.header('Content-Range', `bytes */${sent.size}`);
      return c.body(null, 416);
    }
    const length = wanted ? wanted.end - wanted.start + 1 : sent.size;
    c.header('Content-Length', String(length));
    if (wanted) c.header('Content-Range', `bytes ${wanted.start}-${wanted.end}/${sent.size}`);
    const status = wanted ? 206 : 200;
    if (c.req.method === 'HEAD' || length === 0) return c.body(null, status);
    return c.body(body(sent.path, sent.size, wanted ?? undefined), status);
  };
}

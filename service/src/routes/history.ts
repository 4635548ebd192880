/**
 * The history list, the video link of one generation (owner only) and the signed media addresses that serve
 * the file with ranges.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Hono } from 'hono';
import { describeRoute } from 'hono-openapi';
import { sessionStateOf, suspendedText } from '../accounts/users';
import type { TokenSession } from '../auth/tokens';
import type { AppEnv, ServiceContext } from '../context';
import { DomainError, notFound } from '../errors';
import { effectiveStatus, findGeneration, findOwnGeneration } from '../generation/generations';
import { historyPageJson } from '../generation/history';
import type { ContentEncoding } from '../http/compressible';
import { encodeJson } from '../http/compressJson';
import { answer, bearer, historyPage, refusal, sessionRefusals, shapes } from '../http/openapi';
import { admitSession, requireUser, withSession } from '../http/requireUser';
import { apiHeaders } from '../http/securityHeaders';
import { serveObject } from '../http/serveObject';
import { videoKey } from '../media/objectStore';

/** The session's page of history at the cursor (none for the first page), checked against the account. */
function pageOf(ctx: ServiceContext, session: TokenSession, cursor: string | undefined): string {
  return historyPageJson(ctx.db, session.userId, cursor, ctx.now(), (state) => {
    admitSession(session, state);
  });
}

/** The requests the shortcut takes: a GET of the first page, or of a page by its cursor, and nothing else. */
const plainTarget = /^\/api\/history(?:\?cursor=([A-Za-z0-9_-]{0,64}))?$/;
/** A Host that node-server takes as it stands, without a check of its own that could refuse the request. */
const plainHost = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/;

/** How many Authorization headers the request has: node keeps the first of several, Hono joins them. */
function authorizationCount(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i] as string;
    if (name.length === 13 && name.toLowerCase() === 'authorization') count++;
  }
  return count;
}

/**
 * The most-read answer, straight from node:http: Hono's request and answer objects cost more than the page's
 * statement. It takes only the plain case of a signed-in app: a GET of /api/history with at most a cursor,
 * no Origin (so no CORS), one bearer token whose signature was checked before, and a page the account may
 * read. Anything else, a refusal included, it leaves to the app, which then answers the same request in full;
 * so the shortcut has no refusals of its own, and both give the same answer (the tests hold them to that).
 * Returns whether it answered.
 */
export function historyShortcut(
  ctx: ServiceContext,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  return (request, response) => {
    if (request.method !== 'GET') return false;
    const target = plainTarget.exec(request.url ?? '');
    if (!target) return false;
    const { headers } = request;
    if (headers.origin !== undefined || !plainHost.test(headers.host ?? '')) return false;
    // Every token checked before came through `bearerToken`, so this plain form of the header finds them all;
    // any other form is the app's to read.
    const { authorization } = headers;
    const session = authorization?.startsWith('Bearer ')
      ? ctx.tokens.known(authorization.slice(7))
      : undefined;
    if (!session || authorizationCount(request.rawHeaders) !== 1) return false;
    const acceptEncoding = headers['accept-encoding'];
    let answer: { body: string | Uint8Array; encoding: ContentEncoding | null; vary: boolean };
    try {
      const page = pageOf(ctx, session, target[1] || undefined);
      answer =
        acceptEncoding === undefined
          ? { body: page, encoding: null, vary: false }
          : encodeJson(Buffer.from(page), acceptEncoding);
    } catch {
      return false;
    }
    const { body, encoding, vary } = answer;
    // The shortcut runs before the service sets the API's headers on the answer, so they are given here, as
    // a flat list of names and values, which node reads the most directly.
    const answerHeaders: Array<string | number> = [
      ...apiHeaders,
      'Content-Type',
      'application/json',
      'Content-Length',
      typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength,
    ];
    if (vary) answerHeaders.push('Vary', 'Accept-Encoding');
    if (encoding) answerHeaders.push('Content-Encoding', encoding);
    response.writeHead(200, answerHeaders);
    response.end(body);
    return true;
  };
}

export function historyRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();

  // The most-read answer: one handler after its description, without the session middleware, which answers at
  // once when the token is known (see `withSession`), and one statement, which checks the account as it reads
  // the page. Its plain case seldom gets here: `historyShortcut` answers it before Hono.
  routes.get(
    '/history',
    describeRoute({
      summary: 'One page of your generations, newest first',
      security: bearer,
      parameters: [
        {
          name: 'cursor',
          in: 'query',
          required: false,
          description: 'The nextCursor of the page before; none for the first page',
          schema: { type: 'string' },
        },
      ],
      responses: {
        200: answer('The page', historyPage),
        400: refusal('A cursor this service did not give'),
        ...sessionRefusals,
      },
    }),
    (c) =>
      withSession(ctx, c, (session) =>
        c.body(pageOf(ctx, session, c.req.query('cursor') || undefined), 200, {
          'Content-Type': 'application/json',
        }),
      ),
  );

  routes.get(
    '/video/:id/url',
    requireUser(ctx),
    describeRoute({
      summary: 'A short-lived address of a finished video',
      security: bearer,
      responses: {
        200: answer('The address', shapes.url),
        ...sessionRefusals,
        404: refusal('No such video of yours'),
        409: refusal('Not finished yet'),
        410: refusal('Expired'),
      },
    }),
    async (c) => {
      const generation = findOwnGeneration(db, c.get('user').id, c.req.param('id'));
      if (!generation) throw notFound('Video not found');
      const status = effectiveStatus(generation, now());
      if (status === 'EXPIRED') throw new DomainError('gone', 'This video has expired');
      if (status !== 'COMPLETED' || !generation.video_file)
        throw new DomainError('conflict', 'This video is not ready yet');
      // On disk, the service's own signed /api/media address; on S3, the bucket's presigned one.
      const url = await ctx.store.signedGetUrl(videoKey(generation.video_file), settings.mediaUrlTtlSeconds);
      return c.json({ url });
    },
  );

  routes.get(
    '/media/:name',
    describeRoute({
      summary: 'The video file behind a signed address (ranges allowed); the address is the right to read it',
      responses: {
        200: { description: 'The video', content: { 'video/mp4': { schema: { type: 'string' } } } },
        206: { description: 'Part of the video', content: { 'video/mp4': { schema: { type: 'string' } } } },
        403: refusal(
          "The address has expired or is not signed by this service, or the video's owner is suspended",
        ),
        404: refusal('The video is gone'),
      },
    }),
    async (c) => {
      const id = ctx.media.verify(c.req.param('name'), now());
      if (!id) throw new DomainError('forbidden', 'This link has expired');
      const generation = findGeneration(db, id);
      if (!generation?.video_file || effectiveStatus(generation, now()) !== 'COMPLETED')
        throw notFound('Video not found');
      // The address outlives the owner's session, so the account is read on every request: a suspension
      // stops the addresses handed out before it at once.
      const owner = sessionStateOf(db, generation.user_id);
      if (!owner) throw notFound('Video not found');
      if (owner[0] !== null) throw new DomainError('forbidden', suspendedText);
      c.header('Cache-Control', 'private, max-age=300');
      return serveObject(c, ctx.store, videoKey(generation.video_file), {
        contentType: 'video/mp4',
        missing: 'Video not found',
      });
    },
  );

  return routes;
}

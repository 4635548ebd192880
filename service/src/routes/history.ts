/**
 * The history list, the video link of one generation (owner only) and the signed media addresses that serve
 * the file with ranges.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { etag } from 'hono/etag';
import { describeRoute } from 'hono-openapi';
import { sessionStateOf, suspendedText } from '../accounts/users';
import type { TokenSession } from '../auth/tokens';
import type { AppEnv, ServiceContext } from '../context';
import { DomainError, notFound } from '../errors';
import { effectiveStatus, findGeneration, findOwnGeneration } from '../generation/generations';
import { historyPageJson } from '../generation/history';
import { jsonAnswer, jsonTextAnswer } from '../http/compressJson';
import { answer, bearer, historyPage, refusal, sessionRefusals, shapes } from '../http/openapi';
import { admitSession, requireUser, withSession } from '../http/requireUser';
import { serveObject } from '../http/serveObject';
import { videoKey } from '../media/objectStore';

/** The session's page of history at the cursor (none for the first page), checked against the account. */
function pageOf(ctx: ServiceContext, session: TokenSession, cursor: string | undefined): Promise<string> {
  return historyPageJson(ctx.db, session.userId, cursor, ctx.now(), (state) => {
    admitSession(session, state);
  });
}

/**
 * The page's tag, taken from its uncompressed JSON, so that it changes whenever anything the page shows does (a
 * video passing its expiry too) and only then. Weak, since one tag stands for the brotli, gzip and plain forms
 * of the same page.
 */
const pageTag = (text: string) => `W/"${createHash('sha256').update(text).digest('base64url')}"`;

export function historyRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();

  // The most-read answer: one handler after its description, without the session middleware, which answers at
  // once when the token is known (see `withSession`), and one statement, which checks the account as it reads
  // the page.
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
        {
          name: 'If-None-Match',
          in: 'header',
          required: false,
          description:
            'The ETag of this page as last read; answered 304 without a body while it is unchanged',
          schema: { type: 'string' },
        },
      ],
      responses: {
        200: {
          ...answer('The page', historyPage),
          headers: {
            ETag: {
              description:
                "The page's tag; sent back in If-None-Match, it is answered 304 while the page is the same",
              schema: { type: 'string' },
            },
          },
        },
        304: { description: 'The page is the one whose tag If-None-Match names' },
        400: refusal('A cursor this service did not give'),
        ...sessionRefusals,
      },
    }),
    // Answers 304 when If-None-Match names the tag the route sets (weakly compared, as for any GET).
    etag(),
    (c) =>
      withSession(ctx, c, async (session) => {
        const text = await pageOf(ctx, session, c.req.query('cursor') || undefined);
        return jsonTextAnswer(c, text, 200, { ETag: pageTag(text) });
      }),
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
      const generation = await findOwnGeneration(db, c.get('user').id, c.req.param('id'));
      if (!generation) throw notFound('Video not found');
      const status = effectiveStatus(generation, now());
      if (status === 'EXPIRED') throw new DomainError('gone', 'This video has expired');
      if (status !== 'COMPLETED' || !generation.video_file)
        throw new DomainError('conflict', 'This video is not ready yet');
      // On disk, the service's own signed /api/media address; on S3, the bucket's presigned one.
      const url = await ctx.store.signedGetUrl(videoKey(generation.video_file), settings.mediaUrlTtlSeconds);
      return jsonAnswer(c, { url });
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
      const generation = await findGeneration(db, id);
      if (!generation?.video_file || effectiveStatus(generation, now()) !== 'COMPLETED')
        throw notFound('Video not found');
      // The address outlives the owner's session, so the account is read on every request: a suspension
      // stops the addresses handed out before it at once.
      const owner = await sessionStateOf(db, generation.user_id);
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

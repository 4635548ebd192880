/**
 * The history list, the video link of one generation (owner only) and the signed media addresses that serve
 * the file with ranges.
 */
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { describeRoute } from 'hono-openapi';
import type { AppEnv, ServiceContext } from '../context';
import { DomainError, notFound } from '../errors';
import { effectiveStatus, findGeneration, findOwnGeneration } from '../generation/generations';
import { historyPageJson } from '../generation/history';
import { answer, bearer, documented, historyPage, refusal, sessionRefusals, shapes } from '../http/openapi';
import { admitSession, requireUser, withSession } from '../http/requireUser';

export function historyRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();

  // The most-read answer: one handler, without the middleware chain, which answers at once when the token is
  // known (see `withSession`), and one statement, which checks the account as it reads the page.
  routes.get(
    '/history',
    documented(
      {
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
      },
      (c) =>
        withSession(ctx, c, (session) => {
          const cursor = c.req.query('cursor') || undefined;
          const page = historyPageJson(db, session.userId, cursor, now(), (state) => {
            admitSession(session, state);
          });
          return c.body(page, 200, { 'Content-Type': 'application/json' });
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
    (c) => {
      const generation = findOwnGeneration(db, c.get('user').id, c.req.param('id'));
      if (!generation) throw notFound('Video not found');
      const status = effectiveStatus(generation, now());
      if (status === 'EXPIRED') throw new DomainError('gone', 'This video has expired');
      if (status !== 'COMPLETED' || !generation.video_file)
        throw new DomainError('conflict', 'This video is not ready yet');
      const name = ctx.media.sign(generation.id, now() + settings.mediaUrlTtlSeconds * 1000);
      return c.json({ url: `${ctx.origin}/api/media/${name}` });
    },
  );

  routes.get(
    '/media/:name',
    describeRoute({
      summary: 'The video file behind a signed address (ranges allowed); the address is the right to read it',
      responses: {
        200: { description: 'The video', content: { 'video/mp4': { schema: { type: 'string' } } } },
        206: { description: 'Part of the video', content: { 'video/mp4': { schema: { type: 'string' } } } },
        403: refusal('The address has expired or is not signed by this service'),
        404: refusal('The video is gone'),
      },
    }),
    async (c, next) => {
      const id = ctx.media.verify(c.req.param('name'), now());
      if (!id) throw new DomainError('forbidden', 'This link has expired');
      const generation = findGeneration(db, id);
      if (!generation?.video_file || effectiveStatus(generation, now()) !== 'COMPLETED')
        throw notFound('Video not found');
      c.header('Cache-Control', 'private, max-age=300');
      const serve = serveStatic<AppEnv>({
        path: join(ctx.paths.videos, generation.video_file),
        onFound: (_path, found) => {
          found.header('Accept-Ranges', 'bytes');
        },
        onNotFound: () => {
          throw notFound('Video not found');
        },
      });
      return serve(c, next);
    },
  );

  return routes;
}

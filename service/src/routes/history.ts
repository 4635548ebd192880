/**
 * The history list, the video link of one generation (owner only) and the signed media addresses that serve
 * the file with ranges.
 */
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { effectiveStatus, findGeneration, findOwnGeneration } from '../generation/generations';
import { historyPageJson } from '../generation/history';
import { HttpError, notFound } from '../http/errors';
import { requireUser, withUser } from '../http/requireUser';

export function historyRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();

  // The most-read answer: one handler, without the middleware chain, which answers at once when the token is
  // known (see `withUser`).
  routes.get('/history', (c) =>
    withUser(ctx, c, (user) => {
      const cursor = c.req.query('cursor');
      const page = historyPageJson(db, user.id, cursor || undefined, now());
      return c.body(page, 200, { 'Content-Type': 'application/json' });
    }),
  );

  routes.get('/video/:id/url', requireUser(ctx), (c) => {
    const generation = findOwnGeneration(db, c.get('user').id, c.req.param('id'));
    if (!generation) throw notFound('Video not found');
    const status = effectiveStatus(generation, now());
    if (status === 'EXPIRED') throw new HttpError(410, 'This video has expired');
    if (status !== 'COMPLETED' || !generation.video_file)
      throw new HttpError(409, 'This video is not ready yet');
    const name = ctx.media.sign(generation.id, now() + settings.mediaUrlTtlSeconds * 1000);
    return c.json({ url: `${ctx.origin}/api/media/${name}` });
  });

  routes.get('/media/:name', async (c, next) => {
    const id = ctx.media.verify(c.req.param('name'), now());
    if (!id) throw new HttpError(403, 'This link has expired');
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
  });

  return routes;
}

/** Reports of objectionable videos, limited per user and hour. */
import { Hono } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { query } from '../db/database';
import { findOwnGeneration } from '../generation/generations';
import { HttpError, notFound } from '../http/errors';
import { readBody } from '../http/json';
import { requireUser } from '../http/requireUser';
import { object, oneOf, optional, text } from '../http/validate';

export const reportReasons = ['sexual', 'violence', 'hate', 'other'] as const;

const reportBody = object({
  generationId: text({ max: 100 }),
  reason: oneOf(reportReasons),
  details: optional(
    text({ trim: true, min: 0, max: 500, lengthMessage: 'The details must be at most 500 characters' }),
  ),
});

export function reportRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();

  routes.post('/mobile/report', requireUser(ctx), async (c) => {
    const user = c.get('user');
    const body = await readBody(c, reportBody);
    if (!findOwnGeneration(db, user.id, body.generationId)) throw notFound('Video not found');
    const at = now();
    const saved = db
      .transaction(() => {
        const { n } = query(db, 'SELECT COUNT(*) AS n FROM reports WHERE user_id = ? AND created_at > ?').get(
          user.id,
          at - 3600 * 1000,
        ) as { n: number };
        if (n >= settings.reportsPerHour) return false;
        query(
          db,
          'INSERT INTO reports (user_id, generation_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(user.id, body.generationId, body.reason, body.details || null, at);
        return true;
      })
      .immediate();
    if (!saved) throw new HttpError(429, 'Too many reports. Please try again later.');
    return c.json({ message: 'Thank you. We will review this video.' }, 201);
  });

  return routes;
}

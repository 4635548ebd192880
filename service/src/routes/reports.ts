/** Reports of objectionable videos. */
import { Hono } from 'hono';
import { describeRoute } from 'hono-openapi';
import type { AppEnv, ServiceContext } from '../context';
import { reportBody } from '../http/bodies';
import { jsonAnswer } from '../http/compressJson';
import { jsonBody } from '../http/json';
import { answer, bearer, refusal, sessionRefusals } from '../http/openapi';
import { requireUser } from '../http/requireUser';
import { fileReport } from '../reports/reports';

/**
 * Builds the route by which a signed-in user reports a video. The session check comes before the
 * body reader, and the handler joins the session's user id with the checked body, so the reporter
 * is never taken from what the client sent.
 */
export function reportRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post(
    '/mobile/report',
    requireUser(ctx),
    ...jsonBody(reportBody),
    describeRoute({
      summary: 'Report one of your videos',
      security: bearer,
      responses: {
        201: answer('Filed'),
        ...sessionRefusals,
        404: refusal('No such video of yours'),
        429: refusal('Too many reports this hour'),
      },
    }),
    async (c) => {
      const body = c.req.valid('json');
      // The result is not looked at: a refusal reaches the client only if this call throws, and
      // the 201 below is sent only once it has finished. Details left out of the body are passed
      // as null.
      await fileReport(
        ctx.db,
        {
          userId: c.get('user').id,
          generationId: body.generationId,
          reason: body.reason,
          details: body.details ?? null,
        },
        ctx.settings.reportsPerHour,
        ctx.now(),
      );
      return jsonAnswer(c, { message: 'Thank you. We will review this video.' }, 201);
    },
  );

  return routes;
}

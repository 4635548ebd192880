/** The balance and the daily check-in, whose day follows the time-zone setting. */

import { Hono } from 'hono';
import { describeRoute } from 'hono-openapi';
import type { AppEnv, ServiceContext } from '../context';
import { balanceOf, calendarDay, checkedInOn, claimCheckin } from '../credits/ledger';
import { invalid } from '../errors';
import { jsonAnswer } from '../http/compressJson';
import { answer, bearer, refusal, sessionRefusals, shapes } from '../http/openapi';
import { requireUser } from '../http/requireUser';

/**
 * Builds the routes that show and claim the daily credits. The session check in front of both puts
 * the user into the request context, from which each handler takes the id. Both turn the clock
 * into a calendar day in the configured zone before asking the ledger, so status and claim agree
 * on when a day begins.
 */
export function creditRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();
  // Registered ahead of the routes because Hono runs matching handlers in registration order;
  // below them, the handlers would run without a user.
  routes.use('/credits/*', requireUser(ctx));

  routes.get(
    '/credits/checkin',
    describeRoute({
      summary: "The balance and whether today's free credits were claimed",
      security: bearer,
      responses: { 200: answer('The check-in status', shapes.checkin), ...sessionRefusals },
    }),
    async (c) => {
      const user = c.get('user');
      const today = calendarDay(now(), settings.timeZone);
      return jsonAnswer(c, {
        checkedInToday: await checkedInOn(db, user.id, today),
        balance: await balanceOf(db, user.id),
      });
    },
  );

  // The request has no body; whatever one comes is ignored.
  routes.post(
    '/credits/checkin',
    describeRoute({
      summary: "Claim today's free credits",
      security: bearer,
      responses: {
        200: answer('Claimed', shapes.claim),
        400: refusal('Already claimed today'),
        ...sessionRefusals,
      },
    }),
    async (c) => {
      const user = c.get('user');
      // Read once, so the day claimed and the time passed with it come from the same instant, even
      // around midnight.
      const at = now();
      const result = await claimCheckin(
        db,
        user.id,
        settings.checkinCredits,
        calendarDay(at, settings.timeZone),
        at,
      );
      // A repeated claim comes back as a result, not an exception, so it is turned into the
      // refusal here.
      if (!result.claimed) throw invalid("Today's credits were already claimed. Come back tomorrow.");
      return jsonAnswer(c, { credited: result.credited, newBalance: result.newBalance });
    },
  );

  return routes;
}

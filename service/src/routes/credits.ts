/** The balance and the daily check-in, whose day follows the time-zone setting. */
import { Hono } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { balanceOf, calendarDay, checkedInOn, claimCheckin } from '../credits/ledger';
import { HttpError } from '../http/errors';
import { requireUser } from '../http/requireUser';

export function creditRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();
  routes.use('/credits/*', requireUser(ctx));

  routes.get('/credits/checkin', (c) => {
    const user = c.get('user');
    const today = calendarDay(now(), settings.timeZone);
    return c.json({ checkedInToday: checkedInOn(db, user.id, today), balance: balanceOf(db, user.id) });
  });

  // The request has no body; whatever one comes is ignored.
  routes.post('/credits/checkin', (c) => {
    const user = c.get('user');
    const at = now();
    const result = claimCheckin(db, user.id, settings.checkinCredits, calendarDay(at, settings.timeZone), at);
    if (!result.claimed)
      throw new HttpError(400, "Today's credits were already claimed. Come back tomorrow.");
    return c.json({ credited: result.credited, newBalance: result.newBalance });
  });

  return routes;
}

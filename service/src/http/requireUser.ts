/**
 * Guards an authenticated route: a bearer token with a valid signature and expiry whose user exists (else 401),
 * and an account that is not suspended (else 403). The user is handed to the route as `c.get('user')`.
 */
import { createMiddleware } from 'hono/factory';
import type { AppEnv, ServiceContext } from '../context';
import { query } from '../db/database';
import { HttpError } from './errors';

export const suspendedText = 'This account has been suspended.';

export function requireUser(ctx: ServiceContext) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer +([A-Za-z0-9_.-]{1,4096})$/i.exec(header.trim());
    const userId = match ? await ctx.tokens.verify(match[1] as string) : null;
    // Read on every request, so a suspension (also one made by the operator command) takes effect at once.
    const account = userId
      ? (query(ctx.db, 'SELECT suspended_at FROM users WHERE id = ?').get(userId) as
          | { suspended_at: number | null }
          | undefined)
      : undefined;
    if (!userId || !account) throw new HttpError(401, 'Your session has expired. Please log in again.');
    if (account.suspended_at !== null) throw new HttpError(403, suspendedText);
    c.set('user', { id: userId });
    await next();
  });
}

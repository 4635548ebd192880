/**
 * Guards an authenticated route: a bearer token with a valid signature and expiry whose user exists (else 401),
 * and an account that is not suspended (else 403). The user is handed to the route as `c.get('user')`.
 */
import { createMiddleware } from 'hono/factory';
import { findUserById } from '../accounts/users';
import type { AppEnv, ServiceContext } from '../context';
import { HttpError } from './errors';

export const suspendedText = 'This account has been suspended.';

export function requireUser(ctx: ServiceContext) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer +([A-Za-z0-9_.-]{1,4096})$/i.exec(header.trim());
    const userId = match ? await ctx.tokens.verify(match[1] as string) : null;
    const user = userId ? findUserById(ctx.db, userId) : undefined;
    if (!user) throw new HttpError(401, 'Your session has expired. Please log in again.');
    if (user.suspended_at !== null) throw new HttpError(403, suspendedText);
    c.set('user', user);
    await next();
  });
}

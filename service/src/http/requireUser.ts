/**
 * Guards an authenticated route: a bearer token with a valid signature and expiry whose user exists (else 401),
 * and an account that is not suspended (else 403). The user is handed to the route as `c.get('user')`.
 */
import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import { sessionStateOf, suspendedText } from '../accounts/users';
import type { TokenSession } from '../auth/tokens';
import type { AppEnv, ServiceContext, SessionUser } from '../context';
import { DomainError } from '../errors';

const expiredText = 'Your session has expired. Please log in again.';

const bearer = /^Bearer +([A-Za-z0-9_.-]{1,4096})$/i;

/**
 * The signed-in user of the request, or a DomainError. Synchronous for a token whose signature was checked
 * before (the usual case), so a route that needs nothing else can answer without waiting.
 */
export function sessionUser(ctx: ServiceContext, c: Context<AppEnv>): SessionUser | Promise<SessionUser> {
  const header = c.req.header('authorization');
  const match = header === undefined ? null : bearer.exec(header.trim());
  if (!match) throw new DomainError('unauthenticated', expiredText);
  const token = match[1] as string;
  const known = ctx.tokens.known(token);
  if (known !== undefined) return account(ctx, known);
  return ctx.tokens.verify(token).then((session) => account(ctx, session));
}

function account(ctx: ServiceContext, session: TokenSession | null): SessionUser {
  // Read on every request, so a suspension (also one made by the operator command) takes effect at once,
  // and the tokens of a deleted account, or from before a password change, stop working.
  const state = session ? sessionStateOf(ctx.db, session.userId) : undefined;
  if (!session || !state || state[1] !== session.generation) {
    throw new DomainError('unauthenticated', expiredText);
  }
  if (state[0] !== null) throw new DomainError('forbidden', suspendedText);
  return { id: session.userId };
}

/** A route's answer for the signed-in user; it waits only when the token still needs its signature check. */
export function withUser(
  ctx: ServiceContext,
  c: Context<AppEnv>,
  answer: (user: SessionUser) => Response,
): Response | Promise<Response> {
  const user = sessionUser(ctx, c);
  return user instanceof Promise ? user.then(answer) : answer(user);
}

export function requireUser(ctx: ServiceContext) {
  return createMiddleware<AppEnv>(async (c, next) => {
    c.set('user', await sessionUser(ctx, c));
    await next();
  });
}

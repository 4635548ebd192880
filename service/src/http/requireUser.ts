/**
 * Guards an authenticated route: a bearer token with a valid signature and expiry whose user exists (else 401),
 * and an account that is not suspended (else 403). The user is handed to the route as `c.get('user')`.
 */
import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import { type SessionState, sessionStateOf, suspendedText } from '../accounts/users';
import type { TokenSession } from '../auth/tokens';
import type { AppEnv, ServiceContext, SessionUser } from '../context';
import { DomainError } from '../errors';

const expiredText = 'Your session has expired. Please log in again.';

const bearer = /^Bearer +([A-Za-z0-9_.-]{1,4096})$/i;

/** The token of an Authorization header that carries a bearer token; null for none or any other form. */
export function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : bearer.exec(header.trim());
  return match ? (match[1] as string) : null;
}

/**
 * The session of the request's token, or a DomainError; the account behind it is not read yet. Synchronous for
 * a token whose signature was checked before (the usual case), so a route can answer without waiting.
 */
function tokenSession(ctx: ServiceContext, c: Context<AppEnv>): TokenSession | Promise<TokenSession> {
  const token = bearerToken(c.req.header('authorization'));
  if (token === null) throw new DomainError('unauthenticated', expiredText);
  const known = ctx.tokens.known(token);
  if (known !== undefined) return validSession(known);
  return ctx.tokens.verify(token).then(validSession);
}

function validSession(session: TokenSession | null): TokenSession {
  if (!session) throw new DomainError('unauthenticated', expiredText);
  return session;
}

/**
 * The user, when the account the session belongs to may go on (else a DomainError). The account's state is
 * read on every request, so a suspension (also one made by the operator command) takes effect at once, and
 * the tokens of a deleted account, or from before a password change, stop working.
 */
export function admitSession(session: TokenSession, state: SessionState | undefined): SessionUser {
  if (!state || state[1] !== session.generation) throw new DomainError('unauthenticated', expiredText);
  if (state[0] !== null) throw new DomainError('forbidden', suspendedText);
  return { id: session.userId };
}

/** The signed-in user of the request, or a DomainError. */
async function sessionUser(ctx: ServiceContext, c: Context<AppEnv>): Promise<SessionUser> {
  const session = await tokenSession(ctx, c);
  return admitSession(session, await sessionStateOf(ctx.db, session.userId));
}

/**
 * A route's answer for the request's session, which the route checks against the account itself (the history
 * reads the account in its page's statement); it waits only when the token still needs its signature check.
 */
export function withSession(
  ctx: ServiceContext,
  c: Context<AppEnv>,
  answer: (session: TokenSession) => Response | Promise<Response>,
): Response | Promise<Response> {
  const session = tokenSession(ctx, c);
  return session instanceof Promise ? session.then(answer) : answer(session);
}

export function requireUser(ctx: ServiceContext) {
  return createMiddleware<AppEnv>(async (c, next) => {
    c.set('user', await sessionUser(ctx, c));
    await next();
  });
}

/** Sign-in and accounts: password log-in, registration, resending the verification mail, the reset mail, Google. */
import { Hono, type MiddlewareHandler } from 'hono';
import { describeRoute } from 'hono-openapi';
import { requestPasswordReset } from '../auth/passwordReset';
import { mailRequestsText, register, resendVerification } from '../auth/registration';
import { createSignIn, tooManyAttemptsText } from '../auth/signIn';
import { type ClientAction, clientOverLimit } from '../auth/throttles';
import type { AppEnv, ServiceContext } from '../context';
import { limited } from '../errors';
import { emailBody, googleBody, loginBody, registerBody } from '../http/bodies';
import { jsonAnswer } from '../http/compressJson';
import { errorAnswer } from '../http/errors';
import { jsonBody } from '../http/json';
import { answer, codedRefusal, refusal, shapes } from '../http/openapi';
import { registration, signInDeps } from './accountDeps';

/**
 * Builds the sign-in routes around two objects made once and shared by the handlers: signIn for
 * password and Google, accounts for registration and the mailed links. The handlers have no
 * branches for refusals. What a domain function returns is answered as success, so a refusal has
 * to reach the client as a thrown error.
 */
export function authRoutes(ctx: ServiceContext): Hono<AppEnv> {
  // now and clientOf are called as bare functions below, without ctx in front, so their
  // implementations must not depend on `this`.
  const { db, settings, now, clientOf } = ctx;
  const routes = new Hono<AppEnv>();
  const signIn = createSignIn(signInDeps(ctx));
  // Registration includes everything mailedLinks gives, which is why the resend and
  // forgot-password handlers can pass this same object on.
  const accounts = registration(ctx);

  /**
   * Answers 429 at once, before the body is read and checked, to a client that has used up its hourly
   * attempts of this kind, so a flood from one address costs one indexed count a request. The route still
   * counts each attempt itself, checking and recording it in one transaction.
   */
  const overLimit =
    (action: ClientAction, perHour: number, text: string): MiddlewareHandler<AppEnv> =>
    async (c, next) => {
      // Returning without calling next ends the chain here: neither the body check nor the handler
      // runs. The error is turned into an answer directly rather than thrown.
      if (await clientOverLimit(db, clientOf(c), action, perHour, now()))
        return errorAnswer(c, limited(text));
      await next();
    };
  // Each limiter pairs an action with the setting and the text belonging to it. The setting must
  // be the one the domain function also enforces, or the early check and the recorded attempts
  // would disagree about when a client is over.
  const loginLimit = overLimit('login', settings.loginsPerClientPerHour, tooManyAttemptsText);
  // One limiter serves both mail routes, so resending a verification and asking for a reset are
  // checked against the same 'mail' action and not against an allowance each.
  const mailLimit = overLimit('mail', settings.mailRequestsPerClientPerHour, mailRequestsText);

  // loginLimit has to stay ahead of jsonBody; placed after it, a client over its limit would still
  // have its body read and validated.
  routes.post(
    '/mobile/auth/login',
    loginLimit,
    ...jsonBody(loginBody),
    describeRoute({
      summary: 'Log in with email and password',
      responses: {
        200: answer('Signed in', shapes.signIn),
        401: refusal('Wrong address or password'),
        403: codedRefusal(
          'Suspended, or the address is not verified yet: then with the code EMAIL_NOT_VERIFIED',
          ['EMAIL_NOT_VERIFIED'],
        ),
        429: refusal('Too many attempts'),
      },
    }),
    async (c) => {
      const { email, password } = c.req.valid('json');
      // The client goes along with the credentials because the early check only looks; counting
      // the attempt is left to withPassword.
      return jsonAnswer(c, await signIn.withPassword({ email, password, client: clientOf(c) }));
    },
  );

  routes.post(
    '/mobile/auth/register',
    ...jsonBody(registerBody),
    describeRoute({
      summary: 'Register with email and password; a verification mail follows',
      responses: {
        201: answer('Registered; the verification mail is sent'),
        409: refusal('The address has an account'),
        429: refusal('Too many attempts'),
      },
    }),
    async (c) => {
      const { email, password } = c.req.valid('json');
      // Awaited before answering, so a registration that throws never gets the 201. The answer
      // holds a message and no session: the user confirms the address and then logs in.
      await register(accounts, { email, password, client: clientOf(c) });
      return jsonAnswer(c, { message: 'Check your inbox for the verification email.' }, 201);
    },
  );

  routes.post(
    '/mobile/auth/resend-verification',
    mailLimit,
    ...jsonBody(emailBody),
    describeRoute({
      summary: 'Send the verification mail again',
      responses: {
        200: answer('Sent when the address needs it; the answer is the same either way'),
        429: refusal('Asked again too soon'),
      },
    }),
    async (c) => {
      // Whatever this call finds out is not passed on. The wording stays conditional so that the
      // answer does not tell a caller whether the address is registered or still unverified; keep
      // it free of details.
      await resendVerification(accounts, c.req.valid('json').email, clientOf(c));
      return jsonAnswer(c, { message: 'If this address needs verifying, a new email is on its way.' });
    },
  );

  routes.post(
    '/auth/forgot-password',
    mailLimit,
    ...jsonBody(emailBody),
    describeRoute({
      summary: 'Mail a password-reset link',
      responses: {
        200: answer('Sent when the address has an account; the answer is the same either way'),
        429: refusal('Asked again too soon'),
      },
    }),
    async (c) => {
      // As with the resend, the result is dropped and the text is the same for known and unknown
      // addresses. A thrown error, such as a reached limit, still gets through.
      await requestPasswordReset(accounts, c.req.valid('json').email, clientOf(c));
      return jsonAnswer(c, { message: 'If an account uses this address, a reset email is on its way.' });
    },
  );

  // The request carries only the ID token, so who signs in is decided by withGoogle from that
  // token and not from an address the caller states.
  routes.post(
    '/mobile/auth/google',
    ...jsonBody(googleBody),
    describeRoute({
      summary: 'Sign in with a Google ID token',
      responses: {
        200: answer('Signed in', shapes.signIn),
        401: refusal('The ID token does not pass'),
        403: refusal('The account is suspended'),
        503: refusal("Google's key set cannot be reached"),
      },
    }),
    async (c) => jsonAnswer(c, await signIn.withGoogle(c.req.valid('json').idToken)),
  );

  return routes;
}

/**
 * Sign-in and accounts: password log-in (with a per-account throttle), registration with a verification mail
 * (with per-address and per-client limits), resending that mail, the password-reset request and Google sign-in.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import { sendMail } from '../accounts/mail';
import {
  findUserByEmail,
  insertUser,
  isUniqueViolation,
  markVerified,
  type UserRow,
} from '../accounts/users';
import { createEmailToken } from '../auth/emailTokens';
import { hashPassword, verifyPassword } from '../auth/password';
import type { AppEnv, ServiceContext } from '../context';
import { query } from '../db/database';
import { clientKey } from '../http/clientKey';
import { HttpError } from '../http/errors';
import { readBody } from '../http/json';
import { suspendedText } from '../http/requireUser';
import { email, object, text } from '../http/validate';

export const loginFailureLimit = 10;
export const loginFailureWindowMs = 15 * 60 * 1000;
export const mailIntervalMs = 60 * 1000;
export const registrationWindowMs = 60 * 60 * 1000;

const password = text({ max: 4096, min: 8, lengthMessage: 'The password must be at least 8 characters' });
const anyPassword = text({ max: 4096, lengthMessage: 'Please enter your password' });

const invalidLogin = 'Invalid email or password';
const tooManyAttempts = 'Too many attempts. Please try again later.';

export function authRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();

  // Unknown addresses are checked against a throwaway hash, so a miss takes as long as a wrong password.
  let dummyHash: Promise<string> | null = null;
  const wasteTime = async (given: string) => {
    dummyHash ??= hashPassword('not a password of anyone', settings.scryptN);
    await verifyPassword(given, await dummyHash);
  };

  const signIn = async (user: UserRow) => ({ token: await ctx.tokens.issue(user.id), userId: user.id });

  const recentFailures = (userId: string) =>
    (
      query(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE user_id = ? AND at > ?').get(
        userId,
        now() - loginFailureWindowMs,
      ) as { n: number }
    ).n;

  /** True when the address got a mail of this kind less than a minute ago; otherwise records this one. */
  const mailThrottled = (address: string, purpose: 'resend' | 'reset') =>
    db
      .transaction(() => {
        const at = now();
        const row = query(db, 'SELECT last_at FROM mail_throttle WHERE address = ? AND purpose = ?').get(
          address,
          purpose,
        ) as { last_at: number } | undefined;
        if (row && at - row.last_at < mailIntervalMs) return true;
        query(
          db,
          `INSERT INTO mail_throttle (address, purpose, last_at) VALUES (?, ?, ?)
           ON CONFLICT (address, purpose) DO UPDATE SET last_at = excluded.last_at`,
        ).run(address, purpose, at);
        return false;
      })
      .immediate();

  /**
   * True when the address or the client has used up its registration attempts of the last hour; otherwise
   * records this one. Refused attempts are not recorded, so the limit lifts an hour after the counted ones.
   */
  const registrationThrottled = (address: string, client: string) =>
    db
      .transaction(() => {
        const at = now();
        const since = at - registrationWindowMs;
        query(db, 'DELETE FROM registration_attempts WHERE at <= ?').run(since);
        const count = (column: 'address' | 'client', value: string) =>
          (
            query(db, `SELECT COUNT(*) AS n FROM registration_attempts WHERE ${column} = ? AND at > ?`).get(
              value,
              since,
            ) as { n: number }
          ).n;
        if (count('address', address) >= settings.registrationsPerAddressPerHour) return true;
        if (count('client', client) >= settings.registrationsPerClientPerHour) return true;
        query(db, 'INSERT INTO registration_attempts (address, client, at) VALUES (?, ?, ?)').run(
          address,
          client,
          at,
        );
        return false;
      })
      .immediate();

  const sendVerification = (user: UserRow) => {
    const token = createEmailToken(db, user.id, 'verify', now());
    const link = `${ctx.origin}/verify?token=${token}`;
    sendMail(
      db,
      {
        to: user.email,
        subject: 'Confirm your email address',
        text: `Welcome to Vextora!\n\nConfirm your email address to start creating videos:\n${link}\n\nIf you did not sign up, ignore this mail.`,
        link,
      },
      now(),
      settings.logMail,
    );
  };

  routes.post('/mobile/auth/login', async (c) => {
    const body = await readBody(c, object({ email, password: anyPassword }));
    const user = findUserByEmail(db, body.email);
    if (!user?.password_hash) {
      await wasteTime(body.password);
      throw new HttpError(401, invalidLogin);
    }
    if (recentFailures(user.id) >= loginFailureLimit) {
      throw new HttpError(429, tooManyAttempts);
    }
    // Counted as a failure before the slow check, so simultaneous guesses cannot slip past the limit.
    query(db, 'INSERT INTO login_failures (user_id, at) VALUES (?, ?)').run(user.id, now());
    if (!(await verifyPassword(body.password, user.password_hash))) throw new HttpError(401, invalidLogin);
    query(db, 'DELETE FROM login_failures WHERE user_id = ?').run(user.id);
    if (user.suspended_at !== null) throw new HttpError(403, suspendedText);
    if (user.verified_at === null) throw new HttpError(403, 'Please verify your email before logging in.');
    return c.json(await signIn(user));
  });

  routes.post('/mobile/auth/register', async (c) => {
    const body = await readBody(c, object({ email, password }));
    // Counted before the address is looked up, so the limit also slows down probing which addresses exist.
    if (registrationThrottled(body.email, clientKey(getConnInfo(c).remote.address))) {
      throw new HttpError(429, tooManyAttempts);
    }
    if (findUserByEmail(db, body.email))
      throw new HttpError(409, 'An account with this email already exists.');
    const passwordHash = await hashPassword(body.password, settings.scryptN);
    let user: UserRow;
    try {
      user = insertUser(db, { email: body.email, passwordHash, credits: settings.startingCredits }, now());
    } catch (error) {
      // A second registration of the same address that arrived while this one was hashing.
      if (isUniqueViolation(error)) throw new HttpError(409, 'An account with this email already exists.');
      throw error;
    }
    sendVerification(user);
    return c.json({ message: 'Check your inbox for the verification email.' }, 201);
  });

  routes.post('/mobile/auth/resend-verification', async (c) => {
    const body = await readBody(c, object({ email }));
    if (mailThrottled(body.email, 'resend')) {
      throw new HttpError(429, 'Please wait a minute before asking for another email.');
    }
    const user = findUserByEmail(db, body.email);
    // The answer is the same whether or not the address has an account that needs the mail.
    if (user && user.verified_at === null && user.suspended_at === null) sendVerification(user);
    return c.json({ message: 'If this address needs verifying, a new email is on its way.' });
  });

  routes.post('/auth/forgot-password', async (c) => {
    const body = await readBody(c, object({ email }));
    if (mailThrottled(body.email, 'reset')) {
      throw new HttpError(429, 'Please wait a minute before asking for another email.');
    }
    const user = findUserByEmail(db, body.email);
    if (user && user.suspended_at === null) {
      const token = createEmailToken(db, user.id, 'reset', now());
      const link = `${ctx.origin}/reset-password?token=${token}`;
      sendMail(
        db,
        {
          to: user.email,
          subject: 'Reset your password',
          text: `Someone asked to reset the password of your Vextora account.\n\nChoose a new password here (the link works once, for one hour):\n${link}\n\nIf it was not you, ignore this mail.`,
          link,
        },
        now(),
        settings.logMail,
      );
    }
    return c.json({ message: 'If an account uses this address, a reset email is on its way.' });
  });

  routes.post('/mobile/auth/google', async (c) => {
    const body = await readBody(c, object({ idToken: text({ max: 8192 }) }));
    const identity = await ctx.google.verify(body.idToken);
    if (!identity) throw new HttpError(401, 'Google sign-in failed');
    let user =
      (query(db, 'SELECT * FROM users WHERE google_sub = ?').get(identity.sub) as UserRow | undefined) ??
      null;
    if (!user) {
      const byEmail = findUserByEmail(db, identity.email);
      if (byEmail && byEmail.google_sub !== null) throw new HttpError(401, 'Google sign-in failed');
      if (byEmail) {
        // Google vouches for the address, so the existing account is linked and counts as verified.
        query(db, 'UPDATE users SET google_sub = ? WHERE id = ?').run(identity.sub, byEmail.id);
        markVerified(db, byEmail.id, now());
        user = byEmail;
      } else {
        try {
          user = insertUser(
            db,
            {
              email: identity.email,
              googleSub: identity.sub,
              name: identity.name?.trim().slice(0, 100) || null,
              verified: true,
              credits: settings.startingCredits,
            },
            now(),
          );
        } catch (error) {
          if (isUniqueViolation(error)) throw new HttpError(409, 'Please try signing in again.');
          throw error;
        }
      }
    }
    if (user.suspended_at !== null) throw new HttpError(403, suspendedText);
    return c.json(await signIn(user));
  });

  return routes;
}

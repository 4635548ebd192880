/**
 * Signing in: with a password, and with Google, which finds the account by its Google identity, links it to
 * the password account of the same address, or makes a new one.
 *
 * A password log-in passes the client's hourly limit, then the growing delays of its address (which a client
 * that signed in to the account lately skips, so guesses from everywhere cannot keep the owner out) and of its
 * address and client pair, then waits in the hash queue for its check, a known client ahead of the others.
 * An address without an account (or without a password) goes the same way, waiting and holding a place as a
 * stranger's check would but only sleeping for that check's time, so the answers and their timing tell
 * nothing about which addresses have accounts, and a flood of made-up addresses costs no hash's memory.
 */

import { cutToLength } from '../../../common/cutToLength';
import type { Mail, Mailer } from '../accounts/mail';
import { hashPassword, verifyPassword } from '../accounts/password';
import {
  findUserByEmail,
  findUserByGoogleSub,
  insertUser,
  linkGoogle,
  suspendedText,
  type UserRow,
} from '../accounts/users';
import { type Db, isUniqueViolation } from '../db/database';
import { DomainError, limited } from '../errors';
import type { GoogleVerifier } from './google';
import type { HashQueue } from './hashQueue';
import {
  clearLoginFailures,
  clientThrottled,
  isKnownClient,
  rememberClient,
  startLoginTry,
  withdrawLoginTry,
} from './throttles';
import type { TokenService } from './tokens';

export interface SignInResult {
  token: string;
  userId: string;
}

const invalidLoginText = 'Invalid email or password';
export const tooManyAttemptsText = 'Too many attempts. Please try again later.';
const googleFailedText = 'Google sign-in failed';

export interface SignIn {
  withPassword(request: { email: string; password: string; client: string }): Promise<SignInResult>;
  withGoogle(idToken: string): Promise<SignInResult>;
}

/** How long a password check at the service's cost takes, from the checks it made, most recent weighing most. */
function createCheckTimer(scryptN: number) {
  let estimateMs: number | null = null;
  return {
    get estimateMs() {
      return estimateMs;
    },
    /** Checks the password against the stored hash, learning from checks made at the current cost. */
    async check(password: string, stored: string): Promise<boolean> {
      const started = performance.now();
      const matches = await verifyPassword(password, stored);
      if (stored.startsWith(`scrypt$${scryptN}$`)) {
        const took = performance.now() - started;
        estimateMs = estimateMs === null ? took : estimateMs * 0.8 + took * 0.2;
      }
      return matches;
    },
  };
}

/** Tells the owner who first signed in with Google that the account also has a password, and how to replace it. */
function passwordStaysMail(email: string): Mail {
  return {
    to: email,
    subject: 'Google sign-in was added to your Vextora account',
    text: `Your Vextora account ${email} was just signed in to with Google for the first time. Every other session of the account has been signed out.\n\nThe account also has a password, which still works. If you did not choose it yourself, someone else may have: set a new one. In the app, press "Forgot password?" on the log-in screen and enter this address; the mail you then get lets you choose a new password.\n\nIf you chose the password, there is nothing to do.`,
    link: null,
  };
}

export interface SignInLimits {
  scryptN: number;
  loginsPerClientPerHour: number;
  /** Wrong passwords an address, or an address and client pair, may give before the delays begin. */
  loginFailuresBeforeDelay: number;
  /** The grant of an account made by its first Google sign-in. */
  startingCredits: number;
}

export interface SignInDeps {
  db: Db;
  now: () => number;
  tokens: Pick<TokenService, 'issue'>;
  hashes: HashQueue;
  google: GoogleVerifier;
  mail: Pick<Mailer, 'send'>;
  limits: SignInLimits;
}

export function createSignIn({ db, now, tokens, hashes, google, mail, limits }: SignInDeps): SignIn {
  const timer = createCheckTimer(limits.scryptN);
  let referenceHash: Promise<string> | null = null;

  /** Stands in for the check of an address without a password: as long as a stranger's real one would take. */
  const standIn = async (client: string, password: string) => {
    if (timer.estimateMs === null) {
      // Nothing measured yet: one real check against a throwaway hash gives the first figure.
      referenceHash ??= hashPassword('not a password of anyone', limits.scryptN);
      const reference = await referenceHash;
      await hashes.run(client, () => timer.check(password, reference));
    } else {
      await hashes.standIn(client, timer.estimateMs);
    }
    return false;
  };

  const session = async (user: UserRow): Promise<SignInResult> => ({
    token: await tokens.issue(user.id, user.session_generation),
    userId: user.id,
  });

  return {
    async withPassword({ email, password, client }) {
      if (await clientThrottled(db, client, 'login', limits.loginsPerClientPerHour, now())) {
        throw limited(tooManyAttemptsText);
      }
      const user = await findUserByEmail(db, email);
      const attempt = {
        address: email,
        client,
        known: !!user && (await isKnownClient(db, user.id, client, now())),
      };
      if (!(await startLoginTry(db, attempt, limits.loginFailuresBeforeDelay, now()))) {
        throw limited(tooManyAttemptsText);
      }
      const stored = user?.password_hash ?? null;
      let matches: boolean;
      try {
        matches =
          stored === null
            ? await standIn(client, password)
            : await hashes.run(client, () => timer.check(password, stored), { known: attempt.known });
      } catch (error) {
        await withdrawLoginTry(db, attempt);
        throw error;
      }
      if (!user || !matches) throw new DomainError('unauthenticated', invalidLoginText);
      await clearLoginFailures(db, attempt);
      if (user.suspended_at !== null) throw new DomainError('forbidden', suspendedText);
      if (user.verified_at === null) {
        throw new DomainError(
          'forbidden',
          'Please verify your email before logging in.',
          'EMAIL_NOT_VERIFIED',
        );
      }
      await rememberClient(db, user.id, client, now());
      return session(user);
    },

    async withGoogle(idToken) {
      const identity = await google.verify(idToken);
      if (!identity) throw new DomainError('unauthenticated', googleFailedText);
      let user = await findUserByGoogleSub(db, identity.sub);
      if (!user) {
        const byEmail = await findUserByEmail(db, identity.email);
        if (byEmail && byEmail.google_sub !== null)
          throw new DomainError('unauthenticated', googleFailedText);
        if (byEmail) {
          // Google vouches for the address, so the existing account is linked and counts as verified.
          user = await linkGoogle(db, byEmail.id, identity.sub, now());
          if (!user) throw new DomainError('conflict', 'Please try signing in again.');
          if (user.password_hash !== null) await mail.send(passwordStaysMail(user.email));
        } else {
          try {
            user = await insertUser(
              db,
              {
                email: identity.email,
                googleSub: identity.sub,
                name: cutToLength(identity.name?.trim() ?? '', 100) || null,
                verified: true,
                credits: limits.startingCredits,
              },
              now(),
            );
          } catch (error) {
            if (isUniqueViolation(error)) throw new DomainError('conflict', 'Please try signing in again.');
            throw error;
          }
        }
      }
      if (user.suspended_at !== null) throw new DomainError('forbidden', suspendedText);
      return session(user);
    },
  };
}

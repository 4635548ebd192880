/**
 * Signing in: with a password (behind a per-account limit on failures) and with Google, which finds the
 * account by its Google identity, links it to the password account of the same address, or makes a new one.
 */
import {
  findUserByEmail,
  findUserByGoogleSub,
  insertUser,
  isUniqueViolation,
  linkGoogle,
  suspendedText,
  type UserRow,
} from '../accounts/users';
import type { ServiceContext } from '../context';
import { DomainError, limited } from '../errors';
import { hashPassword, verifyPassword } from './password';
import { clearLoginFailures, loginFailureLimit, recentLoginFailures, recordLoginFailure } from './throttles';

export interface SignInResult {
  token: string;
  userId: string;
}

export const invalidLoginText = 'Invalid email or password';
export const tooManyAttemptsText = 'Too many attempts. Please try again later.';
const googleFailedText = 'Google sign-in failed';

export interface SignIn {
  withPassword(email: string, password: string): Promise<SignInResult>;
  withGoogle(idToken: string): Promise<SignInResult>;
}

export function createSignIn(ctx: ServiceContext): SignIn {
  const { db, settings, now } = ctx;

  // Unknown addresses are checked against a throwaway hash, so a miss takes as long as a wrong password.
  let dummyHash: Promise<string> | null = null;
  const wasteTime = async (given: string) => {
    dummyHash ??= hashPassword('not a password of anyone', settings.scryptN);
    await verifyPassword(given, await dummyHash);
  };

  const session = async (user: UserRow): Promise<SignInResult> => ({
    token: await ctx.tokens.issue(user.id, user.session_generation),
    userId: user.id,
  });

  return {
    async withPassword(email, password) {
      const user = findUserByEmail(db, email);
      if (!user?.password_hash) {
        await wasteTime(password);
        throw new DomainError('unauthenticated', invalidLoginText);
      }
      if (recentLoginFailures(db, user.id, now()) >= loginFailureLimit) throw limited(tooManyAttemptsText);
      // Counted as a failure before the slow check, so simultaneous guesses cannot slip past the limit.
      recordLoginFailure(db, user.id, now());
      if (!(await verifyPassword(password, user.password_hash))) {
        throw new DomainError('unauthenticated', invalidLoginText);
      }
      clearLoginFailures(db, user.id);
      if (user.suspended_at !== null) throw new DomainError('forbidden', suspendedText);
      if (user.verified_at === null) {
        throw new DomainError('forbidden', 'Please verify your email before logging in.');
      }
      return session(user);
    },

    async withGoogle(idToken) {
      const identity = await ctx.google.verify(idToken);
      if (!identity) throw new DomainError('unauthenticated', googleFailedText);
      let user = findUserByGoogleSub(db, identity.sub);
      if (!user) {
        const byEmail = findUserByEmail(db, identity.email);
        if (byEmail && byEmail.google_sub !== null)
          throw new DomainError('unauthenticated', googleFailedText);
        if (byEmail) {
          // Google vouches for the address, so the existing account is linked and counts as verified.
          user = linkGoogle(db, byEmail.id, identity.sub, now());
          if (!user) throw new DomainError('conflict', 'Please try signing in again.');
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

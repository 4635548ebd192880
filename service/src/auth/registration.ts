/**
 * New accounts: registration (behind per-address and per-client limits) with a verification mail, resending
 * that mail, and the mailed link that confirms the address.
 */
import { sendMail } from '../accounts/mail';
import {
  findUserByEmail,
  insertUser,
  isUniqueViolation,
  markVerified,
  type UserRow,
} from '../accounts/users';
import type { ServiceContext } from '../context';
import { DomainError, limited } from '../errors';
import { consumeEmailToken, createEmailToken } from './emailTokens';
import { hashPassword } from './password';
import { tooManyAttemptsText } from './signIn';
import { mailThrottled, registrationThrottled } from './throttles';

const emailTakenText = 'An account with this email already exists.';
export const mailWaitText = 'Please wait a minute before asking for another email.';

export function sendVerification(ctx: ServiceContext, user: UserRow): void {
  const token = createEmailToken(ctx.db, user.id, 'verify', ctx.now());
  const link = `${ctx.origin}/verify?token=${token}`;
  sendMail(
    ctx.db,
    {
      to: user.email,
      subject: 'Confirm your email address',
      text: `Welcome to Vextora!\n\nConfirm your email address to start creating videos:\n${link}\n\nIf you did not sign up, ignore this mail.`,
      link,
    },
    ctx.now(),
    ctx.settings.logMail,
  );
}

export async function register(
  ctx: ServiceContext,
  request: { email: string; password: string; client: string },
): Promise<void> {
  const { db, settings, now } = ctx;
  const limits = {
    perAddress: settings.registrationsPerAddressPerHour,
    perClient: settings.registrationsPerClientPerHour,
  };
  // Counted before the address is looked up, so the limit also slows down probing which addresses exist.
  if (registrationThrottled(db, limits, request.email, request.client, now()))
    throw limited(tooManyAttemptsText);
  if (findUserByEmail(db, request.email)) throw new DomainError('conflict', emailTakenText);
  const passwordHash = await ctx.hashes.run(request.client, () =>
    hashPassword(request.password, settings.scryptN),
  );
  let user: UserRow;
  try {
    user = insertUser(db, { email: request.email, passwordHash, credits: settings.startingCredits }, now());
  } catch (error) {
    // A second registration of the same address that arrived while this one was hashing.
    if (isUniqueViolation(error)) throw new DomainError('conflict', emailTakenText);
    throw error;
  }
  sendVerification(ctx, user);
}

/** Sends a new verification mail when the address has an account that needs one; the caller cannot tell. */
export function resendVerification(ctx: ServiceContext, email: string): void {
  if (mailThrottled(ctx.db, email, 'resend', ctx.now())) throw limited(mailWaitText);
  const user = findUserByEmail(ctx.db, email);
  if (user && user.verified_at === null && user.suspended_at === null) sendVerification(ctx, user);
}

export type EmailConfirmation = 'verified' | 'invalid';

/** The mailed verification link: the address is confirmed once per link. */
export function confirmEmail(ctx: ServiceContext, token: string): EmailConfirmation {
  const userId = token ? consumeEmailToken(ctx.db, token, 'verify', ctx.now()) : null;
  if (!userId) return 'invalid';
  markVerified(ctx.db, userId, ctx.now());
  return 'verified';
}

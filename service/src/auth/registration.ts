/**
 * New accounts: registration (behind per-address and per-client limits) with a verification mail, resending
 * that mail, and the mailed link whose button confirms the address.
 */
import {
  findUserByEmail,
  findUserById,
  insertUser,
  isUniqueViolation,
  markVerified,
  type UserRow,
} from '../accounts/users';
import type { ServiceContext } from '../context';
import { DomainError, limited } from '../errors';
import { consumeEmailToken, createEmailToken, emailTokenState, type TokenFound } from './emailTokens';
import { hashPassword } from './password';
import { tooManyAttemptsText } from './signIn';
import { clientThrottled, type MailPurpose, mailThrottled, registrationThrottled } from './throttles';

const emailTakenText = 'An account with this email already exists.';
const mailWaitText = 'Please wait a minute before asking for another email.';

export function sendVerification(ctx: ServiceContext, user: UserRow): void {
  const token = createEmailToken(ctx.db, user.id, 'verify', ctx.now());
  const link = `${ctx.origin}/verify?token=${token}`;
  ctx.mail.send({
    to: user.email,
    subject: 'Confirm your email address',
    text: `Welcome to Vextora!\n\nConfirm your email address to start creating videos:\n${link}\n\nIf you did not sign up, ignore this mail.`,
    link,
  });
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

export const mailRequestsText = 'Too many email requests. Please try again later.';

/**
 * Counts a mail request of the client and a mail of this kind to the address; throws 429 with the text of the
 * first limit it hits. The client's limit comes first, so a client past it records nothing for the address.
 */
export function checkMailLimits(
  ctx: ServiceContext,
  client: string,
  address: string,
  purpose: MailPurpose,
): void {
  const { db, settings, now } = ctx;
  if (clientThrottled(db, client, 'mail', settings.mailRequestsPerClientPerHour, now())) {
    throw limited(mailRequestsText);
  }
  if (mailThrottled(db, address, purpose, now())) throw limited(mailWaitText);
}

/** Sends a new verification mail when the address has an account that needs one; the caller cannot tell. */
export function resendVerification(ctx: ServiceContext, email: string, client: string): void {
  checkMailLimits(ctx, client, email, 'resend');
  const user = findUserByEmail(ctx.db, email);
  if (user && user.verified_at === null && user.suspended_at === null) sendVerification(ctx, user);
}

/**
 * What pressing the button of the mailed verification link did: `verified` now, `already-verified` (a used or
 * expired link of an account verified since), `expired` (the account still waits for a link), or `invalid`.
 */
export type EmailConfirmation = 'verified' | 'already-verified' | 'expired' | 'invalid';

/** What opening the link finds: `confirmable` (its button would verify the address), or why it would not. */
export type VerificationLink = 'confirmable' | Exclude<EmailConfirmation, 'verified'>;

/** Why a link that verifies nothing does not, told by its token's state and its account. */
function unusableLink(ctx: ServiceContext, found: TokenFound): Exclude<EmailConfirmation, 'verified'> {
  const user = found ? findUserById(ctx.db, found.userId) : undefined;
  if (!found || !user) return 'invalid';
  if (user.verified_at !== null) return 'already-verified';
  return found.state === 'expired' ? 'expired' : 'invalid';
}

/**
 * Reads the link and changes nothing: mail scanners and link previews open links in mails, so opening one
 * must not confirm an address its owner never saw.
 */
export function verificationLinkState(ctx: ServiceContext, token: string): VerificationLink {
  if (!token) return 'invalid';
  const found = emailTokenState(ctx.db, token, 'verify', ctx.now());
  return found?.state === 'valid' ? 'confirmable' : unusableLink(ctx, found);
}

/** The button of the link's page: uses the token and verifies its account. */
export function confirmEmail(ctx: ServiceContext, token: string): EmailConfirmation {
  if (!token) return 'invalid';
  const userId = consumeEmailToken(ctx.db, token, 'verify', ctx.now());
  if (userId) {
    markVerified(ctx.db, userId, ctx.now());
    return 'verified';
  }
  return unusableLink(ctx, emailTokenState(ctx.db, token, 'verify', ctx.now()));
}

export type RenewalOutcome = 'sent' | 'already-verified' | 'invalid';

/** The button of an expired link's page: a new link to the same account, within the mail limits. */
export function renewVerification(ctx: ServiceContext, token: string, client: string): RenewalOutcome {
  const found = token ? emailTokenState(ctx.db, token, 'verify', ctx.now()) : null;
  const user = found ? findUserById(ctx.db, found.userId) : undefined;
  if (!user || user.suspended_at !== null) return 'invalid';
  if (user.verified_at !== null) return 'already-verified';
  checkMailLimits(ctx, client, user.email, 'resend');
  sendVerification(ctx, user);
  return 'sent';
}

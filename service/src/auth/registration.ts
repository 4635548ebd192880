/**
 * New accounts: registration (behind per-address and per-client limits) with a verification mail, resending
 * that mail, and the mailed link whose button confirms the address.
 */

import {
  consumeEmailToken,
  createEmailToken,
  emailTokenState,
  type TokenFound,
} from '../accounts/emailTokens';
import type { Mailer } from '../accounts/mail';
import { hashPassword } from '../accounts/password';
import { findUserByEmail, findUserById, insertUser, markVerified, type UserRow } from '../accounts/users';
import { type Db, isUniqueViolation } from '../db/database';
import { DomainError, limited } from '../errors';
import type { HashQueue } from './hashQueue';
import { tooManyAttemptsText } from './signIn';
import { clientThrottled, type MailPurpose, mailThrottled, registrationThrottled } from './throttles';

const emailTakenText = 'An account with this email already exists.';
const mailWaitText = 'Please wait a minute before asking for another email.';

/** The mail requests a client may make in an hour; also what the reset mail is held to. */
export interface MailLimits {
  mailRequestsPerClientPerHour: number;
}

/** What sending the mailed links needs. */
export interface MailedLinks {
  db: Db;
  now: () => number;
  mail: Pick<Mailer, 'send'>;
  /** The origin put into mailed links; known once the service's port is bound. */
  origin: () => string;
  limits: MailLimits;
}

export interface Registration extends MailedLinks {
  hashes: HashQueue;
  limits: MailLimits & {
    scryptN: number;
    startingCredits: number;
    registrationsPerAddressPerHour: number;
    registrationsPerClientPerHour: number;
  };
}

export async function sendVerification(deps: MailedLinks, user: UserRow): Promise<void> {
  const token = await createEmailToken(deps.db, user.id, 'verify', deps.now());
  const link = `${deps.origin()}/verify?token=${token}`;
  await deps.mail.send({
    to: user.email,
    subject: 'Confirm your email address',
    text: `Welcome to Vextora!\n\nConfirm your email address to start creating videos:\n${link}\n\nIf you did not sign up, ignore this mail.`,
    link,
  });
}

export async function register(
  deps: Registration,
  request: { email: string; password: string; client: string },
): Promise<void> {
  const { db, limits, now } = deps;
  const perHour = {
    perAddress: limits.registrationsPerAddressPerHour,
    perClient: limits.registrationsPerClientPerHour,
  };
  // Counted before the address is looked up, so the limit also slows down probing which addresses exist.
  if (await registrationThrottled(db, perHour, request.email, request.client, now()))
    throw limited(tooManyAttemptsText);
  if (await findUserByEmail(db, request.email)) throw new DomainError('conflict', emailTakenText);
  const passwordHash = await deps.hashes.run(request.client, () =>
    hashPassword(request.password, limits.scryptN),
  );
  let user: UserRow;
  try {
    user = await insertUser(
      db,
      { email: request.email, passwordHash, credits: limits.startingCredits },
      now(),
    );
  } catch (error) {
    // A second registration of the same address that arrived while this one was hashing.
    if (isUniqueViolation(error)) throw new DomainError('conflict', emailTakenText);
    throw error;
  }
  await sendVerification(deps, user);
}

export const mailRequestsText = 'Too many email requests. Please try again later.';

/**
 * Counts a mail request of the client and a mail of this kind to the address; throws 429 with the text of the
 * first limit it hits. The client's limit comes first, so a client past it records nothing for the address.
 */
export async function checkMailLimits(
  deps: Pick<MailedLinks, 'db' | 'now' | 'limits'>,
  client: string,
  address: string,
  purpose: MailPurpose,
): Promise<void> {
  const { db, limits, now } = deps;
  if (await clientThrottled(db, client, 'mail', limits.mailRequestsPerClientPerHour, now())) {
    throw limited(mailRequestsText);
  }
  if (await mailThrottled(db, address, purpose, now())) throw limited(mailWaitText);
}

/** Sends a new verification mail when the address has an account that needs one; the caller cannot tell. */
export async function resendVerification(deps: MailedLinks, email: string, client: string): Promise<void> {
  await checkMailLimits(deps, client, email, 'resend');
  const user = await findUserByEmail(deps.db, email);
  if (user && user.verified_at === null && user.suspended_at === null) await sendVerification(deps, user);
}

/**
 * What pressing the button of the mailed verification link did: `verified` now, `already-verified` (a used or
 * expired link of an account verified since), `expired` (the account still waits for a link), or `invalid`.
 */
export type EmailConfirmation = 'verified' | 'already-verified' | 'expired' | 'invalid';

/** What opening the link finds: `confirmable` (its button would verify the address), or why it would not. */
export type VerificationLink = 'confirmable' | Exclude<EmailConfirmation, 'verified'>;

/** What reading and using a link's token needs. */
export interface LinkTokens {
  db: Db;
  now: () => number;
}

/** Why a link that verifies nothing does not, told by its token's state and its account. */
async function unusableLink(db: Db, found: TokenFound): Promise<Exclude<EmailConfirmation, 'verified'>> {
  const user = found ? await findUserById(db, found.userId) : undefined;
  if (!found || !user) return 'invalid';
  if (user.verified_at !== null) return 'already-verified';
  return found.state === 'expired' ? 'expired' : 'invalid';
}

/**
 * Reads the link and changes nothing: mail scanners and link previews open links in mails, so opening one
 * must not confirm an address its owner never saw.
 */
export async function verificationLinkState(
  { db, now }: LinkTokens,
  token: string,
): Promise<VerificationLink> {
  if (!token) return 'invalid';
  const found = await emailTokenState(db, token, 'verify', now());
  return found?.state === 'valid' ? 'confirmable' : unusableLink(db, found);
}

/** The button of the link's page: uses the token and verifies its account. */
export async function confirmEmail({ db, now }: LinkTokens, token: string): Promise<EmailConfirmation> {
  if (!token) return 'invalid';
  const userId = await consumeEmailToken(db, token, 'verify', now());
  if (userId) {
    await markVerified(db, userId, now());
    return 'verified';
  }
  return unusableLink(db, await emailTokenState(db, token, 'verify', now()));
}

export type RenewalOutcome = 'sent' | 'already-verified' | 'invalid';

/** The button of an expired link's page: a new link to the same account, within the mail limits. */
export async function renewVerification(
  deps: MailedLinks,
  token: string,
  client: string,
): Promise<RenewalOutcome> {
  const found = token ? await emailTokenState(deps.db, token, 'verify', deps.now()) : null;
  const user = found ? await findUserById(deps.db, found.userId) : undefined;
  if (!user || user.suspended_at !== null) return 'invalid';
  if (user.verified_at !== null) return 'already-verified';
  await checkMailLimits(deps, client, user.email, 'resend');
  await sendVerification(deps, user);
  return 'sent';
}

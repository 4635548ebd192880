/** Forgotten passwords: the reset mail, and the mailed link's form that sets a new password once. */

import { consumeEmailToken, createEmailToken, emailTokenState } from '../accounts/emailTokens';
import { hashPassword } from '../accounts/password';
import { findUserByEmail, setPassword } from '../accounts/users';
import type { HashQueue } from './hashQueue';
import { checkMailLimits, type LinkTokens, type MailedLinks } from './registration';

/** Mails a reset link when the address has an account that may use one; the caller cannot tell. */
export async function requestPasswordReset(deps: MailedLinks, email: string, client: string): Promise<void> {
  const { db, now } = deps;
  await checkMailLimits(deps, client, email, 'reset');
  const user = await findUserByEmail(db, email);
  if (!user || user.suspended_at !== null) return;
  const token = await createEmailToken(db, user.id, 'reset', now());
  const link = `${deps.origin()}/reset-password?token=${token}`;
  await deps.mail.send({
    to: user.email,
    subject: 'Reset your password',
    text: `Someone asked to reset the password of your Vextora account.\n\nChoose a new password here (the link works once, for one hour):\n${link}\n\nIf it was not you, ignore this mail.`,
    link,
  });
}

export type ResetLink = 'usable' | 'used' | 'expired' | 'invalid';

/** Whether the link may still set a password (it stays usable), or what became of it. */
export async function resetLinkState({ db, now }: LinkTokens, token: string): Promise<ResetLink> {
  if (token === '') return 'invalid';
  const found = await emailTokenState(db, token, 'reset', now());
  if (!found) return 'invalid';
  return found.state === 'valid' ? 'usable' : found.state;
}

export type ResetOutcome = 'changed' | 'invalid-link' | 'used-link' | 'bad-password' | 'mismatch';

/** What setting a new password through its link needs. */
export interface PasswordReset extends LinkTokens {
  hashes: HashQueue;
  scryptN: number;
}

export async function resetPassword(
  deps: PasswordReset,
  form: { token: string; password: string; confirm: string; client: string },
): Promise<ResetOutcome> {
  const link = await resetLinkState(deps, form.token);
  if (link !== 'usable') return link === 'used' ? 'used-link' : 'invalid-link';
  if (form.password.length < 8 || form.password.length > 4096) return 'bad-password';
  if (form.password !== form.confirm) return 'mismatch';
  const passwordHash = await deps.hashes.run(form.client, () => hashPassword(form.password, deps.scryptN));
  // Taken only now, after the slow hash: of two submissions with the same link, one wins.
  const userId = await consumeEmailToken(deps.db, form.token, 'reset', deps.now());
  if (!userId) return 'used-link';
  await setPassword(deps.db, userId, passwordHash, deps.now());
  return 'changed';
}

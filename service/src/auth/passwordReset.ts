/** Forgotten passwords: the reset mail, and the mailed link's form that sets a new password once. */

import { findUserByEmail, setPassword } from '../accounts/users';
import type { ServiceContext } from '../context';
import { consumeEmailToken, createEmailToken, emailTokenState } from './emailTokens';
import { hashPassword } from './password';
import { checkMailLimits } from './registration';

/** Mails a reset link when the address has an account that may use one; the caller cannot tell. */
export function requestPasswordReset(ctx: ServiceContext, email: string, client: string): void {
  const { db, now } = ctx;
  checkMailLimits(ctx, client, email, 'reset');
  const user = findUserByEmail(db, email);
  if (!user || user.suspended_at !== null) return;
  const token = createEmailToken(db, user.id, 'reset', now());
  const link = `${ctx.origin}/reset-password?token=${token}`;
  ctx.mail.send({
    to: user.email,
    subject: 'Reset your password',
    text: `Someone asked to reset the password of your Vextora account.\n\nChoose a new password here (the link works once, for one hour):\n${link}\n\nIf it was not you, ignore this mail.`,
    link,
  });
}

export type ResetLink = 'usable' | 'used' | 'expired' | 'invalid';

/** Whether the link may still set a password (it stays usable), or what became of it. */
export function resetLinkState(ctx: ServiceContext, token: string): ResetLink {
  if (token === '') return 'invalid';
  const found = emailTokenState(ctx.db, token, 'reset', ctx.now());
  if (!found) return 'invalid';
  return found.state === 'valid' ? 'usable' : found.state;
}

export type ResetOutcome = 'changed' | 'invalid-link' | 'used-link' | 'bad-password' | 'mismatch';

export async function resetPassword(
  ctx: ServiceContext,
  form: { token: string; password: string; confirm: string; client: string },
): Promise<ResetOutcome> {
  const link = resetLinkState(ctx, form.token);
  if (link !== 'usable') return link === 'used' ? 'used-link' : 'invalid-link';
  if (form.password.length < 8 || form.password.length > 4096) return 'bad-password';
  if (form.password !== form.confirm) return 'mismatch';
  const passwordHash = await ctx.hashes.run(form.client, () =>
    hashPassword(form.password, ctx.settings.scryptN),
  );
  // Taken only now, after the slow hash: of two submissions with the same link, one wins.
  const userId = consumeEmailToken(ctx.db, form.token, 'reset', ctx.now());
  if (!userId) return 'used-link';
  setPassword(ctx.db, userId, passwordHash, ctx.now());
  return 'changed';
}

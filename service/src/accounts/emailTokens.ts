/**
 * Single-use, expiring tokens for the verification and password-reset links. The database keeps only their
 * SHA-256, so a copy of it cannot be turned into working links.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

export type TokenPurpose = 'verify' | 'reset';

export const tokenLifetimeMs: Record<TokenPurpose, number> = {
  verify: 48 * 3600 * 1000,
  reset: 3600 * 1000,
};

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createEmailToken(
  db: Db,
  userId: string,
  purpose: TokenPurpose,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('email_tokens')
    .values({ token_hash: hash(token), user_id: userId, purpose, expires_at: now + tokenLifetimeMs[purpose] })
    .execute();
  return token;
}

/** Marks the token used and gives its user, or null when it is unknown, used, expired or of another purpose. */
export async function consumeEmailToken(
  db: Db,
  token: string,
  purpose: TokenPurpose,
  now: number,
): Promise<string | null> {
  const row = await db
    .updateTable('email_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hash(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** What became of a link's token: its user and its state; null for a token never given for its purpose. */
export type TokenFound = { userId: string; state: 'valid' | 'used' | 'expired' } | null;

export async function emailTokenState(
  db: Db,
  token: string,
  purpose: TokenPurpose,
  now: number,
): Promise<TokenFound> {
  const row = await db
    .selectFrom('email_tokens')
    .select(['user_id', 'used_at', 'expires_at'])
    .where('token_hash', '=', hash(token))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return null;
  const state = row.used_at !== null ? 'used' : row.expires_at <= now ? 'expired' : 'valid';
  return { userId: row.user_id, state };
}

/** Uses up every open token of the account for the purpose, so none of the links still in its mails works. */
export async function useUpOpenTokens(
  db: Db,
  userId: string,
  purpose: TokenPurpose,
  now: number,
): Promise<void> {
  await db
    .updateTable('email_tokens')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

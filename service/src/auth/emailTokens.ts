/**
 * Single-use, expiring tokens for the verification and password-reset links. The database keeps only their
 * SHA-256, so a copy of it cannot be turned into working links.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type Db, query } from '../db/database';

export type TokenPurpose = 'verify' | 'reset';

export const tokenLifetimeMs: Record<TokenPurpose, number> = {
  verify: 48 * 3600 * 1000,
  reset: 3600 * 1000,
};

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export function createEmailToken(db: Db, userId: string, purpose: TokenPurpose, now: number): string {
  const token = randomBytes(32).toString('base64url');
  query(db, 'INSERT INTO email_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(token),
    userId,
    purpose,
    now + tokenLifetimeMs[purpose],
  );
  return token;
}

/** Marks the token used and gives its user, or null when it is unknown, used, expired or of another purpose. */
export function consumeEmailToken(db: Db, token: string, purpose: TokenPurpose, now: number): string | null {
  const userId = query<string>(
    db,
    `UPDATE email_tokens SET used_at = ?
     WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
     RETURNING user_id`,
  )
    .pluck()
    .get(now, hash(token), purpose, now);
  return userId ?? null;
}

/** What became of a link's token: its user and its state; null for a token never given for its purpose. */
export type TokenFound = { userId: string; state: 'valid' | 'used' | 'expired' } | null;

export function emailTokenState(db: Db, token: string, purpose: TokenPurpose, now: number): TokenFound {
  const row = query<{ user_id: string; used_at: number | null; expires_at: number }>(
    db,
    'SELECT user_id, used_at, expires_at FROM email_tokens WHERE token_hash = ? AND purpose = ?',
  ).get(hash(token), purpose);
  if (!row) return null;
  const state = row.used_at !== null ? 'used' : row.expires_at <= now ? 'expired' : 'valid';
  return { userId: row.user_id, state };
}

/** Uses up every open token of the account for the purpose, so none of the links still in its mails works. */
export function useUpOpenTokens(db: Db, userId: string, purpose: TokenPurpose, now: number): void {
  query(db, 'UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL').run(
    now,
    userId,
    purpose,
  );
}

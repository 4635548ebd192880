import { randomUUID } from 'node:crypto';
import { useUpOpenTokens } from '../auth/emailTokens';
import { addEntry } from '../credits/ledger';
import { type Db, immediately, query } from '../db/database';

export const suspendedText = 'This account has been suspended.';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  name: string | null;
  google_sub: string | null;
  verified_at: number | null;
  suspended_at: number | null;
  created_at: number;
  /** Moves on with every password change; tokens of an earlier generation no longer work. */
  session_generation: number;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return query<UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase());
}

export function findUserByGoogleSub(db: Db, sub: string): UserRow | undefined {
  return query<UserRow>(db, 'SELECT * FROM users WHERE google_sub = ?').get(sub);
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return query<UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export interface NewUser {
  email: string;
  passwordHash?: string | null;
  name?: string | null;
  googleSub?: string | null;
  verified?: boolean;
  /** The starting grant written to the ledger with the account. */
  credits: number;
}

/** Creates the account and its starting grant in one transaction; the email must not be taken. */
export function insertUser(db: Db, user: NewUser, now: number): UserRow {
  const id = randomUUID();
  return immediately(db, () => {
    const row = query<UserRow>(
      db,
      `INSERT INTO users (id, email, password_hash, name, google_sub, verified_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(
      id,
      user.email.trim().toLowerCase(),
      user.passwordHash ?? null,
      user.name ?? null,
      user.googleSub ?? null,
      user.verified ? now : null,
      now,
    );
    if (!row) throw new Error('the new account was not written');
    if (user.credits > 0) addEntry(db, { userId: id, amount: user.credits, kind: 'grant', now });
    return row;
  });
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function markVerified(db: Db, userId: string, now: number): void {
  query(db, 'UPDATE users SET verified_at = COALESCE(verified_at, ?) WHERE id = ?').run(now, userId);
}

export function setSuspended(db: Db, userId: string, suspended: boolean, now: number): void {
  query(db, 'UPDATE users SET suspended_at = ? WHERE id = ?').run(suspended ? now : null, userId);
}

/** Every wrong-password record of the account's address, from any client. */
function forgetSignInFailures(db: Db, userId: string): void {
  query(db, 'DELETE FROM sign_in_failures WHERE address = (SELECT email FROM users WHERE id = ?)').run(
    userId,
  );
}

/**
 * Links a Google identity to the account, which then counts as verified: Google vouches for the address.
 * A password set on an account that never proved its address may be anyone's (a stranger can register any
 * address), so it goes, with the verification and reset links still pending: only the Google owner gets in.
 * A password of a verified account stays, but every session signed in before ends (the caller tells the owner
 * that the password exists): a stranger whose confirmation mail the owner pressed would otherwise stay
 * signed in unseen.
 * Undefined when the account is gone, already has a Google identity, or the identity is another account's.
 */
export function linkGoogle(db: Db, userId: string, googleSub: string, now: number): UserRow | undefined {
  try {
    return immediately(db, () => {
      const unproven =
        query<number>(db, 'SELECT 1 FROM users WHERE id = ? AND google_sub IS NULL AND verified_at IS NULL')
          .pluck()
          .get(userId) !== undefined;
      if (unproven) {
        query(db, 'DELETE FROM email_tokens WHERE user_id = ? AND used_at IS NULL').run(userId);
        forgetSignInFailures(db, userId);
      }
      return query<UserRow>(
        db,
        `UPDATE users SET google_sub = ?, verified_at = COALESCE(verified_at, ?),
             password_hash = CASE WHEN verified_at IS NULL THEN NULL ELSE password_hash END,
             session_generation = session_generation + (verified_at IS NULL OR password_hash IS NOT NULL)
           WHERE id = ? AND google_sub IS NULL RETURNING *`,
      ).get(googleSub, now, userId);
    });
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/**
 * A new password, which also proves the address (its link came to the mailbox), clears the failures, ends
 * every earlier session and uses up every other reset link still open, so an older mail cannot set it again.
 */
export function setPassword(db: Db, userId: string, passwordHash: string, now: number): void {
  immediately(db, () => {
    query(
      db,
      'UPDATE users SET password_hash = ?, session_generation = session_generation + 1 WHERE id = ?',
    ).run(passwordHash, userId);
    useUpOpenTokens(db, userId, 'reset', now);
    forgetSignInFailures(db, userId);
    markVerified(db, userId, now);
  });
}

export interface Profile {
  name: string | null;
  email: string;
}

export function profileOf(db: Db, userId: string): Profile | undefined {
  return query<Profile>(db, 'SELECT name, email FROM users WHERE id = ?').get(userId);
}

export function rename(db: Db, userId: string, name: string): void {
  query(db, 'UPDATE users SET name = ? WHERE id = ?').run(name, userId);
}

/** What every authenticated request checks of the account: [suspended_at, session_generation]. */
export type SessionState = [suspendedAt: number | null, sessionGeneration: number];

/** The account's session state, or none for no account. */
export function sessionStateOf(db: Db, userId: string): SessionState | undefined {
  return query<SessionState>(db, 'SELECT suspended_at, session_generation FROM users WHERE id = ?')
    .raw()
    .get(userId);
}

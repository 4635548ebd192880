import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { addEntry } from '../credits/ledger';
import { type Db, inTransaction, isUniqueViolation } from '../db/database';
import type { UserRow } from '../db/schema';
import { useUpOpenTokens } from './emailTokens';

export type { UserRow } from '../db/schema';

export const suspendedText = 'This account has been suspended.';

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

export function findUserByGoogleSub(db: Db, sub: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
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
export function insertUser(db: Db, user: NewUser, now: number): Promise<UserRow> {
  const id = randomUUID();
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('users')
      .values({
        id,
        email: user.email.trim().toLowerCase(),
        password_hash: user.passwordHash ?? null,
        name: user.name ?? null,
        google_sub: user.googleSub ?? null,
        verified_at: user.verified ? now : null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (user.credits > 0) await addEntry(trx, { userId: id, amount: user.credits, kind: 'grant', now });
    return row;
  });
}

export async function markVerified(db: Db, userId: string, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ verified_at: eb.fn.coalesce('verified_at', eb.val(now)) }))
    .where('id', '=', userId)
    .execute();
}

export async function setSuspended(db: Db, userId: string, suspended: boolean, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ suspended_at: suspended ? now : null })
    .where('id', '=', userId)
    .execute();
}

/** Every wrong-password record of the account's address, from any client. */
async function forgetSignInFailures(db: Db, userId: string): Promise<void> {
  await db
    .deleteFrom('sign_in_failures')
    .where('address', '=', (eb) => eb.selectFrom('users').select('email').where('id', '=', userId))
    .execute();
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
export async function linkGoogle(
  db: Db,
  userId: string,
  googleSub: string,
  now: number,
): Promise<UserRow | undefined> {
  try {
    return await inTransaction(db, async (trx) => {
      const unproven = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .where('google_sub', 'is', null)
        .where('verified_at', 'is', null)
        .executeTakeFirst();
      if (unproven) {
        await trx
          .deleteFrom('email_tokens')
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .execute();
        await forgetSignInFailures(trx, userId);
      }
      return trx
        .updateTable('users')
        .set({
          google_sub: googleSub,
          verified_at: sql<number>`COALESCE(verified_at, ${now})`,
          password_hash: sql<string | null>`CASE WHEN verified_at IS NULL THEN NULL ELSE password_hash END`,
          session_generation: sql<number>`session_generation
            + CASE WHEN verified_at IS NULL OR password_hash IS NOT NULL THEN 1 ELSE 0 END`,
        })
        .where('id', '=', userId)
        .where('google_sub', 'is', null)
        .returningAll()
        .executeTakeFirst();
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
export function setPassword(db: Db, userId: string, passwordHash: string, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ password_hash: passwordHash, session_generation: eb('session_generation', '+', 1) }))
      .where('id', '=', userId)
      .execute();
    await useUpOpenTokens(trx, userId, 'reset', now);
    await forgetSignInFailures(trx, userId);
    await markVerified(trx, userId, now);
  });
}

export interface Profile {
  name: string | null;
  email: string;
}

export function profileOf(db: Db, userId: string): Promise<Profile | undefined> {
  return db.selectFrom('users').select(['name', 'email']).where('id', '=', userId).executeTakeFirst();
}

export async function rename(db: Db, userId: string, name: string): Promise<void> {
  await db.updateTable('users').set({ name }).where('id', '=', userId).execute();
}

/** What every authenticated request checks of the account: [suspended_at, session_generation]. */
export type SessionState = [suspendedAt: number | null, sessionGeneration: number];

/** The account's session state, or none for no account. */
export async function sessionStateOf(db: Db, userId: string): Promise<SessionState | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['suspended_at', 'session_generation'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row && [row.suspended_at, row.session_generation];
}

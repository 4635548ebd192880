/**
 * What an operator does by hand (and what the demo seed and the tests build on): accounts, credits, orders and
 * the version info. Every change of credits is a ledger entry.
 */
import { hashPassword } from '../auth/password';
import { addEntry } from '../credits/ledger';
import type { Db } from '../db/database';
import { isEmail } from '../http/bodies';
import { hasLoneSurrogate } from '../text';
import { findUserByEmail, insertUser, rename, type UserRow } from './users';

export class OperatorError extends Error {}

export interface AccountInput {
  email: string;
  password?: string;
  name?: string | null;
  verified?: boolean;
  credits?: number;
}

export async function createAccount(
  db: Db,
  input: AccountInput,
  scryptN: number,
  now: number,
): Promise<UserRow> {
  const email = input.email.trim().toLowerCase();
  if (!isEmail(email)) throw new OperatorError(`"${input.email}" is not an email address`);
  if (input.password !== undefined && input.password.length < 8) {
    throw new OperatorError('The password must be at least 8 characters');
  }
  if (findUserByEmail(db, email)) throw new OperatorError(`${email} already has an account`);
  const passwordHash = input.password === undefined ? null : await hashPassword(input.password, scryptN);
  return insertUser(
    db,
    {
      email,
      passwordHash,
      name: input.name ?? null,
      verified: input.verified ?? false,
      credits: input.credits ?? 0,
    },
    now,
  );
}

/** Stores the name as given, of any length: the operator may make what the app's own form cannot. */
export function setName(db: Db, userId: string, name: string): void {
  if (!name.trim() || hasLoneSurrogate(name)) throw new OperatorError('The name must be a non-empty text');
  rename(db, userId, name);
}

export function requireUserByEmail(db: Db, email: string): UserRow {
  const user = findUserByEmail(db, email);
  if (!user) throw new OperatorError(`No account for ${email}`);
  return user;
}

export function grantCredits(db: Db, userId: string, amount: number, note: string | null, now: number): void {
  if (!Number.isSafeInteger(amount) || amount === 0)
    throw new OperatorError('The amount must be a whole number other than 0');
  addEntry(db, { userId, amount, kind: 'admin', note: note ?? undefined, now });
}

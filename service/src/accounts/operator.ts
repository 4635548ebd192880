/**
 * What an operator does by hand (and what the demo seed and the tests build on): accounts, credits, orders and
 * the version info. Every change of credits is a ledger entry.
 */
import { hashPassword } from '../auth/password';
import { addEntry, balanceOf } from '../credits/ledger';
import { type Db, immediately } from '../db/database';
import { isEmail } from '../http/bodies';
import { hasLoneSurrogate } from '../text';
import { findUserByEmail, insertUser, rename, type UserRow } from './users';

export class OperatorError extends Error {}

/** The most credits one command may give or take: far above any real package, far below what SQLite holds. */
export const operatorCreditLimit = 1_000_000_000;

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

/** Adds (or with a negative amount takes away) credits; a balance never goes below 0. */
export function grantCredits(
  db: Db,
  userId: string,
  amount: number,
  note: string | null,
  now: number,
): number {
  if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > operatorCreditLimit) {
    throw new OperatorError(
      `The amount must be a whole number other than 0, from -${operatorCreditLimit} to ${operatorCreditLimit}`,
    );
  }
  return immediately(db, () => {
    const balance = balanceOf(db, userId);
    if (balance + amount < 0) {
      throw new OperatorError(`The balance is ${balance}: at most ${balance} credits can be taken away`);
    }
    addEntry(db, { userId, amount, kind: 'admin', note: note ?? undefined, now });
    return balance + amount;
  });
}

/**
 * What an operator does by hand (and what the demo seed and the tests build on): accounts, credits, orders and
 * the version info. Every change of credits is a ledger entry.
 */

import { addEntry, balanceOf } from '../credits/ledger';
import { type Db, inTransaction, lockAccount } from '../db/database';
import { DomainError } from '../errors';
import { isStorable } from '../text';
import { isEmail } from './isEmail';
import { hashPassword } from './password';
import { findUserByEmail, insertUser, rename, type UserRow } from './users';

/** What the operator asked for cannot be done as asked: the command says why and changes nothing. */
export class OperatorError extends DomainError {
  constructor(message: string) {
    super('invalid', message);
  }
}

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
  if (await findUserByEmail(db, email)) throw new OperatorError(`${email} already has an account`);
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
export async function setName(db: Db, userId: string, name: string): Promise<void> {
  if (!name.trim() || !isStorable(name)) throw new OperatorError('The name must be a non-empty text');
  await rename(db, userId, name);
}

export async function requireUserByEmail(db: Db, email: string): Promise<UserRow> {
  const user = await findUserByEmail(db, email);
  if (!user) throw new OperatorError(`No account for ${email}`);
  return user;
}

/** Adds (or with a negative amount takes away) credits; a balance never goes below 0. */
export async function grantCredits(
  db: Db,
  userId: string,
  amount: number,
  note: string | null,
  now: number,
): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > operatorCreditLimit) {
    throw new OperatorError(
      `The amount must be a whole number other than 0, from -${operatorCreditLimit} to ${operatorCreditLimit}`,
    );
  }
  return inTransaction(db, async (trx) => {
    await lockAccount(trx, userId);
    const balance = await balanceOf(trx, userId);
    if (balance + amount < 0) {
      throw new OperatorError(`The balance is ${balance}: at most ${balance} credits can be taken away`);
    }
    await addEntry(trx, { userId, amount, kind: 'admin', note: note ?? undefined, now });
    return balance + amount;
  });
}

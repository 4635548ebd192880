import { randomUUID } from 'node:crypto';
import { addEntry } from '../credits/ledger';
import { type Db, query } from '../db/database';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  name: string | null;
  google_sub: string | null;
  verified_at: number | null;
  suspended_at: number | null;
  created_at: number;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return query<UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase());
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
  return db
    .transaction(() => {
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
    })
    .immediate();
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

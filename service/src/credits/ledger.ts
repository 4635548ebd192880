/**
 * Credits as a ledger: every change is an entry, and a balance is the sum of the user's entries.
 * Callers that spend credits run the balance check and the entry in one transaction, with the account locked.
 */
import { type Db, inTransaction, lockAccount } from '../db/database';

export type EntryKind = 'grant' | 'checkin' | 'charge' | 'refund' | 'order' | 'admin';

export interface Entry {
  userId: string;
  amount: number;
  kind: EntryKind;
  /** What the entry belongs to (a generation, an order); at most one entry of a kind per ref. */
  ref?: string;
  /** Calendar day of a check-in. */
  day?: string;
  note?: string;
  now: number;
}

export async function addEntry(db: Db, entry: Entry): Promise<void> {
  await db
    .insertInto('credit_entries')
    .values({
      user_id: entry.userId,
      amount: entry.amount,
      kind: entry.kind,
      ref: entry.ref ?? null,
      day: entry.day ?? null,
      note: entry.note ?? null,
      created_at: entry.now,
    })
    .execute();
}

export async function balanceOf(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('credit_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('balance'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day (YYYY-MM-DD) of a moment in the given time zone. */
export function calendarDay(at: number, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD. Made once per zone: making one costs far more than using it.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(at));
}

export async function checkedInOn(db: Db, userId: string, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('credit_entries')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 'checkin')
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}

export type ClaimResult = { claimed: true; credited: number; newBalance: number } | { claimed: false };

/** Today's free credits, once per calendar day; the unique index keeps it once even across processes. */
export function claimCheckin(
  db: Db,
  userId: string,
  amount: number,
  day: string,
  now: number,
): Promise<ClaimResult> {
  return inTransaction(db, async (trx): Promise<ClaimResult> => {
    await lockAccount(trx, userId);
    if (await checkedInOn(trx, userId, day)) return { claimed: false };
    await addEntry(trx, { userId, amount, kind: 'checkin', day, now });
    return { claimed: true, credited: amount, newBalance: await balanceOf(trx, userId) };
  });
}

/**
 * Credits as a ledger: every change is an entry, and a balance is the sum of the user's entries.
 * Callers that spend credits run the balance check and the entry in one immediate transaction.
 */
import { type Db, immediately, query } from '../db/database';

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

export function addEntry(db: Db, entry: Entry): void {
  query(
    db,
    'INSERT INTO credit_entries (user_id, amount, kind, ref, day, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    entry.userId,
    entry.amount,
    entry.kind,
    entry.ref ?? null,
    entry.day ?? null,
    entry.note ?? null,
    entry.now,
  );
}

export function balanceOf(db: Db, userId: string): number {
  return (
    query<number>(db, 'SELECT COALESCE(SUM(amount), 0) FROM credit_entries WHERE user_id = ?')
      .pluck()
      .get(userId) ?? 0
  );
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

export function checkedInOn(db: Db, userId: string, day: string): boolean {
  return (
    query(db, "SELECT 1 FROM credit_entries WHERE user_id = ? AND kind = 'checkin' AND day = ?").get(
      userId,
      day,
    ) !== undefined
  );
}

export type ClaimResult = { claimed: true; credited: number; newBalance: number } | { claimed: false };

/** Today's free credits, once per calendar day; the unique index keeps it once even across processes. */
export function claimCheckin(db: Db, userId: string, amount: number, day: string, now: number): ClaimResult {
  return immediately(db, (): ClaimResult => {
    if (checkedInOn(db, userId, day)) return { claimed: false };
    addEntry(db, { userId, amount, kind: 'checkin', day, now });
    return { claimed: true, credited: amount, newBalance: balanceOf(db, userId) };
  });
}

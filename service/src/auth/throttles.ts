/**
 * The limits on signing in and on mails: failed log-ins per account, one mail of a kind per address and
 * minute, and registration attempts per address and per client in a rolling hour. Each check and its record
 * run in one immediate transaction, so simultaneous requests cannot slip past a limit.
 */
import { type Db, query } from '../db/database';

export const loginFailureLimit = 10;
export const loginFailureWindowMs = 15 * 60 * 1000;
export const mailIntervalMs = 60 * 1000;
export const registrationWindowMs = 60 * 60 * 1000;

export type MailPurpose = 'resend' | 'reset';

export function recentLoginFailures(db: Db, userId: string, now: number): number {
  return (
    query<number>(db, 'SELECT COUNT(*) FROM login_failures WHERE user_id = ? AND at > ?')
      .pluck()
      .get(userId, now - loginFailureWindowMs) ?? 0
  );
}

export function recordLoginFailure(db: Db, userId: string, now: number): void {
  query(db, 'INSERT INTO login_failures (user_id, at) VALUES (?, ?)').run(userId, now);
}

export function clearLoginFailures(db: Db, userId: string): void {
  query(db, 'DELETE FROM login_failures WHERE user_id = ?').run(userId);
}

/** True when the address got a mail of this kind less than a minute ago; otherwise records this one. */
export function mailThrottled(db: Db, address: string, purpose: MailPurpose, now: number): boolean {
  return db
    .transaction(() => {
      const lastAt = query<number>(db, 'SELECT last_at FROM mail_throttle WHERE address = ? AND purpose = ?')
        .pluck()
        .get(address, purpose);
      if (lastAt !== undefined && now - lastAt < mailIntervalMs) return true;
      query(
        db,
        `INSERT INTO mail_throttle (address, purpose, last_at) VALUES (?, ?, ?)
         ON CONFLICT (address, purpose) DO UPDATE SET last_at = excluded.last_at`,
      ).run(address, purpose, now);
      return false;
    })
    .immediate();
}

export interface RegistrationLimits {
  perAddress: number;
  perClient: number;
}

/**
 * True when the address or the client has used up its registration attempts of the last hour; otherwise
 * records this one. Refused attempts are not recorded, so the limit lifts an hour after the counted ones.
 */
export function registrationThrottled(
  db: Db,
  limits: RegistrationLimits,
  address: string,
  client: string,
  now: number,
): boolean {
  return db
    .transaction(() => {
      const since = now - registrationWindowMs;
      query(db, 'DELETE FROM registration_attempts WHERE at <= ?').run(since);
      const byAddress = query<number>(
        db,
        'SELECT COUNT(*) FROM registration_attempts WHERE address = ? AND at > ?',
      ).pluck();
      const byClient = query<number>(
        db,
        'SELECT COUNT(*) FROM registration_attempts WHERE client = ? AND at > ?',
      ).pluck();
      if ((byAddress.get(address, since) ?? 0) >= limits.perAddress) return true;
      if ((byClient.get(client, since) ?? 0) >= limits.perClient) return true;
      query(db, 'INSERT INTO registration_attempts (address, client, at) VALUES (?, ?, ?)').run(
        address,
        client,
        now,
      );
      return false;
    })
    .immediate();
}

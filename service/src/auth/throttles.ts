/**
 * The limits on signing in and on mails: a growing delay after wrong passwords per address (from every client
 * together, except the clients that signed in to the account lately) and per address and client, log-ins and
 * mail requests per client in a rolling hour, one mail of a kind per address and minute, and registration
 * attempts per address and per client in a rolling hour. Each check and its record run in one immediate
 * transaction, so simultaneous requests cannot slip past a limit.
 */
import { type Db, immediately, query } from '../db/database';

export const mailIntervalMs = 60 * 1000;
export const registrationWindowMs = 60 * 60 * 1000;
export const clientWindowMs = 60 * 60 * 1000;

/** The wait after the first failure past the free ones; it doubles with each further failure. */
export const firstDelayMs = 1000;
export const longestDelayMs = 15 * 60 * 1000;
/** Failures of an address, and of an address and client pair, are forgotten this long after the last one. */
export const failureMemoryMs = 24 * 3600 * 1000;
/** A client that signed in to an account is known to it for this long after its last sign-in. */
export const knownClientMs = 30 * 24 * 3600 * 1000;

export type MailPurpose = 'resend' | 'reset';

/** What a client's hourly limits count. */
export type ClientAction = 'login' | 'mail';

/**
 * True when the client has used up its attempts of this kind in the last hour; otherwise records this one.
 * Refused attempts are not recorded, so the limit lifts an hour after the counted ones.
 */
export function clientThrottled(
  db: Db,
  client: string,
  action: ClientAction,
  perHour: number,
  now: number,
): boolean {
  return immediately(db, () => {
    if (clientOverLimit(db, client, action, perHour, now)) return true;
    query(db, 'INSERT INTO client_attempts (client, action, at) VALUES (?, ?, ?)').run(client, action, now);
    return false;
  });
}

/**
 * Whether the client has used up its attempts of this kind in the last hour, without recording anything: a
 * cheap first look before the request's body is read. `clientThrottled` still makes the decision that counts.
 */
export function clientOverLimit(
  db: Db,
  client: string,
  action: ClientAction,
  perHour: number,
  now: number,
): boolean {
  const recent =
    query<number>(db, 'SELECT COUNT(*) FROM client_attempts WHERE client = ? AND action = ? AND at > ?')
      .pluck()
      .get(client, action, now - clientWindowMs) ?? 0;
  return recent >= perHour;
}

/** How long after the last failure the next try may come, once `failures` wrong passwords were given. */
export function delayAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(longestDelayMs, firstDelayMs * 2 ** Math.min(failures - free, 30));
}

/** The failures still remembered of a row, and whether its delay still runs. */
function failuresOf(row: { failures: number; last_at: number } | undefined, free: number, now: number) {
  if (!row || now - row.last_at >= failureMemoryMs) return { failures: 0, waiting: false };
  return { failures: row.failures, waiting: now < row.last_at + delayAfter(row.failures, free) };
}

export interface LoginTry {
  address: string;
  client: string;
  /** The client signed in to the address's account lately: the address's own delay does not hold it up. */
  known: boolean;
}

/**
 * A log-in try: refused (false) while the delay of the address and client pair runs or, for every client but
 * the known ones, the delay of the address; otherwise counted as a failure of both at once, before the slow
 * check, so simultaneous guesses cannot slip past a delay. A known client's try counts for its pair only: it
 * passes the address's delay, so counting it there would only hold up the others for the owner's typing.
 * Failures count whether or not the address has an account, so the answers tell nothing about that.
 */
export function startLoginTry(
  db: Db,
  { address, client, known }: LoginTry,
  free: number,
  now: number,
): boolean {
  return immediately(db, () => {
    const pair = failuresOf(
      query<{ failures: number; last_at: number }>(
        db,
        'SELECT failures, last_at FROM sign_in_failures WHERE address = ? AND client = ?',
      ).get(address, client),
      free,
      now,
    );
    const everyone = failuresOf(
      query<{ failures: number; last_at: number }>(
        db,
        'SELECT failures, last_at FROM address_failures WHERE address = ?',
      ).get(address),
      free,
      now,
    );
    if (pair.waiting || (everyone.waiting && !known)) return false;
    query(
      db,
      `INSERT INTO sign_in_failures (address, client, failures, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (address, client) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
    ).run(address, client, pair.failures + 1, now);
    if (known) return true;
    query(
      db,
      `INSERT INTO address_failures (address, failures, last_at) VALUES (?, ?, ?)
         ON CONFLICT (address) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
    ).run(address, everyone.failures + 1, now);
    return true;
  });
}

/** Takes back a try that never reached the password check (the hash queue had no room). */
export function withdrawLoginTry(db: Db, { address, client, known }: LoginTry): void {
  immediately(db, () => {
    query(
      db,
      'UPDATE sign_in_failures SET failures = failures - 1 WHERE address = ? AND client = ? AND failures > 0',
    ).run(address, client);
    if (known) return;
    query(db, 'UPDATE address_failures SET failures = failures - 1 WHERE address = ? AND failures > 0').run(
      address,
    );
  });
}

/**
 * The right password: the pair starts afresh, and so does the address unless the client was a known one,
 * whose sign-in says nothing about the guesses that other clients may still be making.
 */
export function clearLoginFailures(db: Db, { address, client, known }: LoginTry): void {
  immediately(db, () => {
    query(db, 'DELETE FROM sign_in_failures WHERE address = ? AND client = ?').run(address, client);
    if (!known) query(db, 'DELETE FROM address_failures WHERE address = ?').run(address);
  });
}

/** Whether the client signed in to the account within the last `knownClientMs`. */
export function isKnownClient(db: Db, userId: string, client: string, now: number): boolean {
  return (
    query(db, 'SELECT 1 FROM known_clients WHERE user_id = ? AND client = ? AND last_at > ?').get(
      userId,
      client,
      now - knownClientMs,
    ) !== undefined
  );
}

/** Records that the client signed in to the account now. */
export function rememberClient(db: Db, userId: string, client: string, now: number): void {
  query(
    db,
    `INSERT INTO known_clients (user_id, client, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, client) DO UPDATE SET last_at = excluded.last_at`,
  ).run(userId, client, now);
}

/** True when the address got a mail of this kind less than a minute ago; otherwise records this one. */
export function mailThrottled(db: Db, address: string, purpose: MailPurpose, now: number): boolean {
  return immediately(db, () => {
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
  });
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
  return immediately(db, () => {
    // Older attempts are left for the sweep (`pruneThrottles`); the counts look at the window only.
    const since = now - registrationWindowMs;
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
  });
}

/** Deletes what no limit looks at any more. */
export function pruneThrottles(db: Db, now: number): void {
  query(db, 'DELETE FROM client_attempts WHERE at <= ?').run(now - clientWindowMs);
  query(db, 'DELETE FROM registration_attempts WHERE at <= ?').run(now - registrationWindowMs);
  query(db, 'DELETE FROM mail_throttle WHERE last_at <= ?').run(now - mailIntervalMs);
  query(db, 'DELETE FROM sign_in_failures WHERE last_at <= ?').run(now - failureMemoryMs);
  query(db, 'DELETE FROM address_failures WHERE last_at <= ?').run(now - failureMemoryMs);
  query(db, 'DELETE FROM known_clients WHERE last_at <= ?').run(now - knownClientMs);
}

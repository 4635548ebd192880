/**
 * The limits on signing in and on mails: a growing delay after wrong passwords per address (from every client
 * together, except the clients that signed in to the account lately) and per address and client, log-ins and
 * mail requests per client in a rolling hour, one mail of a kind per address and minute, and registration
 * attempts per address and per client in a rolling hour. Each check and its record run in one transaction
 * that holds the lock of the key it counts (`lockKey`), so simultaneous requests cannot slip past a limit.
 */
import { type Db, inTransaction, lockKey } from '../db/database';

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
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `client-${action}:${client}`);
    if (await clientOverLimit(trx, client, action, perHour, now)) return true;
    await trx.insertInto('client_attempts').values({ client, action, at: now }).execute();
    return false;
  });
}

/** How many rows of a count query's one row say. */
const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/**
 * Whether the client has used up its attempts of this kind in the last hour, without recording anything: a
 * cheap first look before the request's body is read. `clientThrottled` still makes the decision that counts.
 */
export async function clientOverLimit(
  db: Db,
  client: string,
  action: ClientAction,
  perHour: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('client_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('action', '=', action)
    .where('at', '>', now - clientWindowMs)
    .executeTakeFirst();
  return countOf(row) >= perHour;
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
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `sign-in:${address}`);
    const pair = failuresOf(
      await trx
        .selectFrom('sign_in_failures')
        .select(['failures', 'last_at'])
        .where('address', '=', address)
        .where('client', '=', client)
        .executeTakeFirst(),
      free,
      now,
    );
    const everyone = failuresOf(
      await trx
        .selectFrom('address_failures')
        .select(['failures', 'last_at'])
        .where('address', '=', address)
        .executeTakeFirst(),
      free,
      now,
    );
    if (pair.waiting || (everyone.waiting && !known)) return false;
    await trx
      .insertInto('sign_in_failures')
      .values({ address, client, failures: pair.failures + 1, last_at: now })
      .onConflict((oc) =>
        oc.columns(['address', 'client']).doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          last_at: eb.ref('excluded.last_at'),
        })),
      )
      .execute();
    if (known) return true;
    await trx
      .insertInto('address_failures')
      .values({ address, failures: everyone.failures + 1, last_at: now })
      .onConflict((oc) =>
        oc.column('address').doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          last_at: eb.ref('excluded.last_at'),
        })),
      )
      .execute();
    return true;
  });
}

/** Takes back a try that never reached the password check (the hash queue had no room). */
export function withdrawLoginTry(db: Db, { address, client, known }: LoginTry): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('sign_in_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('address', '=', address)
      .where('client', '=', client)
      .where('failures', '>', 0)
      .execute();
    if (known) return;
    await trx
      .updateTable('address_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('address', '=', address)
      .where('failures', '>', 0)
      .execute();
  });
}

/**
 * The right password: the pair starts afresh, and so does the address unless the client was a known one,
 * whose sign-in says nothing about the guesses that other clients may still be making.
 */
export function clearLoginFailures(db: Db, { address, client, known }: LoginTry): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('sign_in_failures')
      .where('address', '=', address)
      .where('client', '=', client)
      .execute();
    if (!known) await trx.deleteFrom('address_failures').where('address', '=', address).execute();
  });
}

/** Whether the client signed in to the account within the last `knownClientMs`. */
export async function isKnownClient(db: Db, userId: string, client: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('known_clients')
    .select('client')
    .where('user_id', '=', userId)
    .where('client', '=', client)
    .where('last_at', '>', now - knownClientMs)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records that the client signed in to the account now. */
export async function rememberClient(db: Db, userId: string, client: string, now: number): Promise<void> {
  await db
    .insertInto('known_clients')
    .values({ user_id: userId, client, last_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'client']).doUpdateSet((eb) => ({ last_at: eb.ref('excluded.last_at') })),
    )
    .execute();
}

/** True when the address got a mail of this kind less than a minute ago; otherwise records this one. */
export function mailThrottled(db: Db, address: string, purpose: MailPurpose, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `mail-${purpose}:${address}`);
    const last = await trx
      .selectFrom('mail_throttle')
      .select('last_at')
      .where('address', '=', address)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (last !== undefined && now - last.last_at < mailIntervalMs) return true;
    await trx
      .insertInto('mail_throttle')
      .values({ address, purpose, last_at: now })
      .onConflict((oc) =>
        oc.columns(['address', 'purpose']).doUpdateSet((eb) => ({ last_at: eb.ref('excluded.last_at') })),
      )
      .execute();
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
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Always the address first, then the client: two attempts never wait for each other in a circle.
    await lockKey(trx, `register-address:${address}`);
    await lockKey(trx, `register-client:${client}`);
    // Older attempts are left for the sweep (`pruneThrottles`); the counts look at the window only.
    const since = now - registrationWindowMs;
    const attempts = (column: 'address' | 'client', value: string) =>
      trx
        .selectFrom('registration_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('at', '>', since)
        .executeTakeFirst();
    if (countOf(await attempts('address', address)) >= limits.perAddress) return true;
    if (countOf(await attempts('client', client)) >= limits.perClient) return true;
    await trx.insertInto('registration_attempts').values({ address, client, at: now }).execute();
    return false;
  });
}

/** Deletes what no limit looks at any more. */
export async function pruneThrottles(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('client_attempts')
    .where('at', '<=', now - clientWindowMs)
    .execute();
  await db
    .deleteFrom('registration_attempts')
    .where('at', '<=', now - registrationWindowMs)
    .execute();
  await db
    .deleteFrom('mail_throttle')
    .where('last_at', '<=', now - mailIntervalMs)
    .execute();
  await db
    .deleteFrom('sign_in_failures')
    .where('last_at', '<=', now - failureMemoryMs)
    .execute();
  await db
    .deleteFrom('address_failures')
    .where('last_at', '<=', now - failureMemoryMs)
    .execute();
  await db
    .deleteFrom('known_clients')
    .where('last_at', '<=', now - knownClientMs)
    .execute();
}

/**
 * Idempotency keys of generate requests. A client whose request got no answer cannot tell whether it was
 * accepted and charged; it sends the same request again under the same key, and gets the first answer, charged
 * once. While the first is still being handled (its body still coming in) the key is claimed and a second
 * request under it is turned away; a key is remembered for a day, then forgotten by the sweep.
 */
import { createHash, randomUUID } from 'node:crypto';
import { type Db, inTransaction, lockAccount } from '../db/database';
import { DomainError, invalid } from '../errors';

/** How long an accepted request is answered again under its key. */
export const keyMemoryMs = 24 * 60 * 60 * 1000;

/** Printable ASCII without blanks, as the header's value is sent; the app's keys are 32 hex digits. */
const keyForm = /^[\x21-\x7e]{1,255}$/;

/** The key of the header, or undefined for a request without one; one of another form is refused. */
export function requestKeyOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = header.trim();
  if (!keyForm.test(key))
    throw invalid('Idempotency-Key must be 1 to 255 printable characters without blanks');
  return key;
}

/** What a request under a key may do: go on under its claim, or be answered as the first request was. */
export type KeyClaim = { kind: 'claimed'; key: string; claim: string } | { kind: 'answered'; key: string };

const stillBeingHandled = () =>
  new DomainError('conflict', 'A request with this Idempotency-Key is still being handled');

/**
 * Claims the key for the request about to be handled, or tells that it was answered before. A key whose first
 * request is still being handled is refused; so is one whose claim was left by a request that never ended
 * (the service stopped under it), until `abandonedAfterMs`. A key older than a day is claimed anew.
 */
export function claimKey(
  db: Db,
  userId: string,
  key: string,
  now: number,
  abandonedAfterMs: number,
): Promise<KeyClaim> {
  return inTransaction(db, async (trx): Promise<KeyClaim> => {
    await lockAccount(trx, userId);
    const row = await trx
      .selectFrom('generate_requests')
      .select(['answer', 'created_at'])
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    if (row) {
      const age = now - row.created_at;
      if (row.answer !== null && age < keyMemoryMs) return { kind: 'answered', key };
      if (row.answer === null && age < abandonedAfterMs) throw stillBeingHandled();
      await trx
        .deleteFrom('generate_requests')
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', key)
        .execute();
    }
    const claim = randomUUID();
    await trx
      .insertInto('generate_requests')
      .values({ user_id: userId, idempotency_key: key, claim, created_at: now })
      .execute();
    return { kind: 'claimed', key, claim };
  });
}

/** Gives the key back when its request ended without being accepted: nothing was charged, nothing to repeat. */
export async function releaseClaim(db: Db, userId: string, claim: KeyClaim): Promise<void> {
  if (claim.kind !== 'claimed') return;
  await db
    .deleteFrom('generate_requests')
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', claim.key)
    .where('claim', '=', claim.claim)
    .where('answer', 'is', null)
    .execute();
}

/** What identifies a request's content: the same fields in the same order give the same text. */
export function fingerprintOf(fields: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(fields)).digest('base64url');
}

/**
 * The first answer under the key, for a request of the same content; a request of other content under it is
 * refused, as a mistake of the client.
 */
export async function earlierAnswer(
  db: Db,
  userId: string,
  key: string,
  fingerprint: string,
): Promise<string> {
  const row = await db
    .selectFrom('generate_requests')
    .select(['fingerprint', 'answer'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  if (!row || row.answer === null) throw stillBeingHandled();
  if (row.fingerprint !== fingerprint) {
    throw new DomainError('mismatch', 'This Idempotency-Key was used with another request');
  }
  return row.answer;
}

/** Writes the answer under the claim; run in the transaction that creates and charges the generation. */
export async function recordAnswer(
  db: Db,
  userId: string,
  claim: Extract<KeyClaim, { kind: 'claimed' }>,
  fingerprint: string,
  answer: string,
  generationId: string,
): Promise<void> {
  const written = await db
    .updateTable('generate_requests')
    .set({ fingerprint, answer, generation_id: generationId })
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', claim.key)
    .where('claim', '=', claim.claim)
    .where('answer', 'is', null)
    .executeTakeFirst();
  // The claim was taken over meanwhile (it had been left for too long): this request must not be charged.
  if (written.numUpdatedRows !== 1n) throw stillBeingHandled();
}

/** The sweep: keys of requests older than a day are forgotten. */
export async function pruneRequestKeys(db: Db, now: number): Promise<number> {
  const deleted = await db
    .deleteFrom('generate_requests')
    .where('created_at', '<=', now - keyMemoryMs)
    .executeTakeFirst();
  return Number(deleted.numDeletedRows);
}

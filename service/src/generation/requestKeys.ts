/**
 * Idempotency keys of generate requests. A client whose request got no answer cannot tell whether it was
 * accepted and charged; it sends the same request again under the same key, and gets the first answer, charged
 * once. While the first is still being handled (its body still coming in) the key is claimed and a second
 * request under it is turned away; a key is remembered for a day, then forgotten by the sweep.
 */
import { createHash, randomUUID } from 'node:crypto';
import { type Db, immediately, query } from '../db/database';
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

interface KeyRow {
  claim: string;
  fingerprint: string | null;
  answer: string | null;
  created_at: number;
}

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
): KeyClaim {
  return immediately(db, (): KeyClaim => {
    const row = query<KeyRow>(
      db,
      'SELECT claim, fingerprint, answer, created_at FROM generate_requests WHERE user_id = ? AND idempotency_key = ?',
    ).get(userId, key);
    if (row) {
      const age = now - row.created_at;
      if (row.answer !== null && age < keyMemoryMs) return { kind: 'answered', key };
      if (row.answer === null && age < abandonedAfterMs) throw stillBeingHandled();
      query(db, 'DELETE FROM generate_requests WHERE user_id = ? AND idempotency_key = ?').run(userId, key);
    }
    const claim = randomUUID();
    query(
      db,
      'INSERT INTO generate_requests (user_id, idempotency_key, claim, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, key, claim, now);
    return { kind: 'claimed', key, claim };
  });
}

/** Gives the key back when its request ended without being accepted: nothing was charged, nothing to repeat. */
export function releaseClaim(db: Db, userId: string, claim: KeyClaim): void {
  if (claim.kind !== 'claimed') return;
  query(
    db,
    'DELETE FROM generate_requests WHERE user_id = ? AND idempotency_key = ? AND claim = ? AND answer IS NULL',
  ).run(userId, claim.key, claim.claim);
}

/** What identifies a request's content: the same fields in the same order give the same text. */
export function fingerprintOf(fields: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(fields)).digest('base64url');
}

/**
 * The first answer under the key, for a request of the same content; a request of other content under it is
 * refused, as a mistake of the client.
 */
export function earlierAnswer(db: Db, userId: string, key: string, fingerprint: string): string {
  const row = query<Pick<KeyRow, 'fingerprint' | 'answer'>>(
    db,
    'SELECT fingerprint, answer FROM generate_requests WHERE user_id = ? AND idempotency_key = ?',
  ).get(userId, key);
  if (!row || row.answer === null) throw stillBeingHandled();
  if (row.fingerprint !== fingerprint) {
    throw new DomainError('mismatch', 'This Idempotency-Key was used with another request');
  }
  return row.answer;
}

/** Writes the answer under the claim; run in the transaction that creates and charges the generation. */
export function recordAnswer(
  db: Db,
  userId: string,
  claim: Extract<KeyClaim, { kind: 'claimed' }>,
  fingerprint: string,
  answer: string,
  generationId: string,
): void {
  const written = query(
    db,
    `UPDATE generate_requests SET fingerprint = ?, answer = ?, generation_id = ?
       WHERE user_id = ? AND idempotency_key = ? AND claim = ? AND answer IS NULL`,
  ).run(fingerprint, answer, generationId, userId, claim.key, claim.claim);
  // The claim was taken over meanwhile (it had been left for too long): this request must not be charged.
  if (written.changes !== 1) throw stillBeingHandled();
}

/** The sweep: keys of requests older than a day are forgotten. */
export function pruneRequestKeys(db: Db, now: number): number {
  return query(db, 'DELETE FROM generate_requests WHERE created_at <= ?').run(now - keyMemoryMs).changes;
}

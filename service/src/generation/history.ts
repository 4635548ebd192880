/**
 * The history list, newest first, paged by an opaque keyset cursor: the position (creation time, sequence) of the
 * last row shown. Every page costs one statement, which also reads the account's session state, and one index
 * range scan, however deep it is.
 */
import { type SessionState, sessionStateOf } from '../accounts/users';
import { type Db, query } from '../db/database';
import { invalid } from '../errors';
import { isoTime } from '../isoTime';
import {
  effectiveStatus,
  type GenerationJson,
  type GenerationStatus,
  generationStatuses,
  shownExpiry,
} from './generations';

export const historyPageSize = 20;

interface Position {
  createdAt: number;
  seq: number;
}

export function encodeCursor(position: Position): string {
  return Buffer.from(`${position.createdAt}.${position.seq}`).toString('base64url');
}

export function decodeCursor(cursor: string): Position {
  const plain = /^[A-Za-z0-9_-]{1,64}$/.test(cursor) ? Buffer.from(cursor, 'base64url').toString() : '';
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(plain);
  if (!match) throw invalid('Invalid cursor');
  return { createdAt: Number(match[1]), seq: Number(match[2]) };
}

export interface HistoryPage {
  generations: GenerationJson[];
  nextCursor?: string;
}

/** Splits the parts of the page statement's texts, and ends each item's (see `accountPage`). */
const separator = '\u001f';
const itemEnd = '\u001e';

/**
 * The account's session state and one page of its history, in one statement that gives two texts: the
 * account's (no row when there is no account), then up to a page and one more of its generations (one more
 * tells whether another page follows), newest first, in one text (null for none). Each comes back as one
 * text because that is the cheapest form to fetch: better-sqlite3 builds an array for every row read as
 * columns, and a V8 string for every text, and those cost more than the query. The limit is written into the
 * text: SQLite plans with the value of a bound LIMIT, so binding it would make it compile the statement again
 * on every run.
 *
 * The account's text is its suspension time (empty for none) and session generation. Each item starts with
 * its status as a JSON string, then its creation time, video expiry (empty for none) and sequence number, and
 * then the item's JSON itself, with a gap for each part that depends on the clock: the status, the creation
 * time (written by `isoTime`) and the expiry. The id, model and prompt are written by `json_quote`, the very
 * text JSON.stringify writes. The parts are split by U+001F and each item ends with U+001E, which no part can
 * hold: a JSON string writes them escaped, and a number has none. Only the items' text starts with a quote,
 * which tells the two texts apart when there is no account.
 *
 * The items are joined in the order the subquery gives them, which its ORDER BY and LIMIT fix in SQLite;
 * the tests hold every page to the order of a plain query.
 */
const accountPage = (after: string) => `SELECT concat(suspended_at, '${separator}', session_generation)
  FROM users WHERE id = ?
  UNION ALL
  SELECT group_concat(item, '') FROM (
    SELECT concat(json_quote(status), '${separator}', created_at, '${separator}', video_expires_at, '${separator}', seq,
      '${separator}{"id":', json_quote(id), ',"status":${separator},"model":', json_quote(model),
      ',"prompt":', json_quote(prompt), ',"createdAt":"${separator}","creditsUsed":', credits_used,
      ',"videoExpiresAt":${itemEnd}') AS item
    FROM generations WHERE user_id = ?${after}
    ORDER BY created_at DESC, seq DESC LIMIT ${historyPageSize + 1})`;
export const pageQuery = accountPage('');
export const nextPageQuery = accountPage(' AND (created_at, seq) < (?, ?)');

/** The statuses as `json_quote` writes them. */
const quotedStatuses = new Map<string, GenerationStatus>(
  generationStatuses.map((status) => [`"${status}"`, status]),
);

/** Throws when the account (its session state; none for no account) may not read its history. */
type AccountCheck = (state: SessionState | undefined) => void;

function pageTexts(
  db: Db,
  userId: string,
  cursor: string | undefined,
  admit: AccountCheck,
): Array<string | null> {
  if (!cursor) return query<string | null>(db, pageQuery).pluck().all(userId, userId);
  let position: Position;
  try {
    position = decodeCursor(cursor);
  } catch (error) {
    // The account comes first even then, so a caller without a session learns nothing from a cursor.
    admit(sessionStateOf(db, userId));
    throw error;
  }
  return query<string | null>(db, nextPageQuery)
    .pluck()
    .all(userId, userId, position.createdAt, position.seq);
}

/** The account's session state from its text of the page statement. */
function accountState(row: string): SessionState {
  const end = row.indexOf(separator);
  const suspendedAt = row.slice(0, end);
  return [suspendedAt === '' ? null : Number(suspendedAt), Number(row.slice(end + 1))];
}

/**
 * One page as JSON text, the same text as `JSON.stringify` of the `HistoryPage` (the tests hold it to that),
 * written out by hand from the parts the statement gives: this is the most-read answer of the service, and
 * building the objects first costs more than the query behind them. Integers go in as SQLite writes them,
 * times as `isoTime` texts. `admit` sees the account's state before anything of the page is written.
 */
export function historyPageJson(
  db: Db,
  userId: string,
  cursor: string | undefined,
  now: number,
  admit: AccountCheck,
): string {
  const [first, second] = pageTexts(db, userId, cursor, admit);
  const account = typeof first === 'string' && first[0] !== '"' ? first : undefined;
  admit(account === undefined ? undefined : accountState(account));
  // No account has no page.
  const items = (account === undefined ? null : second) ?? '';
  let out = '{"generations":[';
  let at = 0;
  let count = 0;
  let lastCreatedAt = '';
  let lastSeq = '';
  for (; at < items.length && count < historyPageSize; count++) {
    const afterStatus = items.indexOf(separator, at);
    const afterCreated = items.indexOf(separator, afterStatus + 1);
    const afterExpiry = items.indexOf(separator, afterCreated + 1);
    const itemStart = items.indexOf(separator, afterExpiry + 1) + 1;
    const statusGap = items.indexOf(separator, itemStart);
    const createdGap = items.indexOf(separator, statusGap + 1);
    const end = items.indexOf(itemEnd, createdGap + 1);
    const quotedStatus = items.slice(at, afterStatus);
    lastCreatedAt = items.slice(afterStatus + 1, afterCreated);
    const videoExpiresAt =
      afterExpiry === afterCreated + 1 ? null : Number(items.slice(afterCreated + 1, afterExpiry));
    lastSeq = items.slice(afterExpiry + 1, itemStart - 1);
    // A status this service does not know stays as it is, without an expiry, as effectiveStatus would keep it.
    const stored = quotedStatuses.get(quotedStatus);
    const status = stored && effectiveStatus({ status: stored, video_expires_at: videoExpiresAt }, now);
    const expiresAt = status ? shownExpiry(status, videoExpiresAt) : null;
    out += `${count === 0 ? '' : ','}${items.slice(itemStart, statusGap)}${status ? `"${status}"` : quotedStatus}${items.slice(
      statusGap + 1,
      createdGap,
    )}${isoTime(Number(lastCreatedAt))}${items.slice(createdGap + 1, end)}${
      expiresAt === null ? 'null' : `"${isoTime(expiresAt)}"`
    }}`;
    at = end + 1;
  }
  out += ']';
  if (at < items.length)
    out += `,"nextCursor":"${encodeCursor({ createdAt: Number(lastCreatedAt), seq: Number(lastSeq) })}"`;
  return `${out}}`;
}

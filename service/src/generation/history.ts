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

/**
 * The account's session state and one page of its history, in one statement: the account's row (none when
 * there is no account) joined with up to a page and one more of its generations (one more tells whether
 * another page follows), newest first. The limit is written into the text: SQLite plans with the value of a
 * bound LIMIT, so binding it would make it compile the statement again on every run.
 *
 * Each row comes back as one text, the cheapest form to fetch: better-sqlite3 builds an array for every row
 * read as columns, and that costs more than the query. The text holds the account's suspension time (empty
 * for none) and session generation; then, for an item, its id, status, model and prompt already written as
 * JSON strings by `json_quote` (the very text JSON.stringify writes), its creation time, credits, video expiry
 * (empty for none) and sequence number. The parts are joined by U+001F, which no part can hold: a JSON string
 * writes it escaped, and a number has none.
 */
const accountPage = (after: string) => `SELECT ifnull(u.suspended_at, '') || char(31) || u.session_generation
    || ifnull(char(31) || json_quote(g.id) || char(31) || json_quote(g.status) || char(31) || json_quote(g.model)
      || char(31) || json_quote(g.prompt) || char(31) || g.created_at || char(31) || g.credits_used
      || char(31) || ifnull(g.video_expires_at, '') || char(31) || g.seq, '')
  FROM users u LEFT JOIN generations g ON g.user_id = u.id${after}
  WHERE u.id = ? ORDER BY g.created_at DESC, g.seq DESC LIMIT ${historyPageSize + 1}`;
export const pageQuery = accountPage('');
export const nextPageQuery = accountPage(' AND (g.created_at, g.seq) < (?, ?)');

const separator = '\u001f';

/** The parts of one row: the account's two, then the item's eight (see `accountPage`). */
type RowParts = [
  suspendedAt: string,
  sessionGeneration: string,
  id: string,
  status: string,
  model: string,
  prompt: string,
  createdAt: string,
  creditsUsed: string,
  videoExpiresAt: string,
  seq: string,
];

/** The statuses as `json_quote` writes them. */
const quotedStatuses = new Map<string, GenerationStatus>(
  generationStatuses.map((status) => [`"${status}"`, status]),
);

/** Throws when the account (its session state; none for no account) may not read its history. */
type AccountCheck = (state: SessionState | undefined) => void;

function pageRows(db: Db, userId: string, cursor: string | undefined, admit: AccountCheck): string[] {
  if (!cursor) return query<string>(db, pageQuery).pluck().all(userId);
  let position: Position;
  try {
    position = decodeCursor(cursor);
  } catch (error) {
    // The account comes first even then, so a caller without a session learns nothing from a cursor.
    admit(sessionStateOf(db, userId));
    throw error;
  }
  return query<string>(db, nextPageQuery).pluck().all(position.createdAt, position.seq, userId);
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
  const rows = pageRows(db, userId, cursor, admit).map((row) => row.split(separator));
  const head = rows[0];
  admit(head && [head[0] === '' ? null : Number(head[0]), Number(head[1])]);
  const count = head?.length === 2 ? 0 : Math.min(rows.length, historyPageSize);
  let out = '{"generations":[';
  for (let i = 0; i < count; i++) {
    const [, , id, quotedStatus, model, prompt, createdAt, creditsUsed, storedExpiry] = rows[i] as RowParts;
    const videoExpiresAt = storedExpiry === '' ? null : Number(storedExpiry);
    // A status this service does not know stays as it is, without an expiry, as effectiveStatus would keep it.
    const stored = quotedStatuses.get(quotedStatus);
    const status = stored && effectiveStatus({ status: stored, video_expires_at: videoExpiresAt }, now);
    const expiresAt = status ? shownExpiry(status, videoExpiresAt) : null;
    out += `${i === 0 ? '' : ','}{"id":${id},"status":${status ? `"${status}"` : quotedStatus},"model":${model},"prompt":${prompt},"createdAt":"${isoTime(
      Number(createdAt),
    )}","creditsUsed":${creditsUsed},"videoExpiresAt":${expiresAt === null ? 'null' : `"${isoTime(expiresAt)}"`}}`;
  }
  out += ']';
  const last = rows[count - 1] as RowParts | undefined;
  if (rows.length > historyPageSize && last)
    out += `,"nextCursor":"${encodeCursor({ createdAt: Number(last[6]), seq: Number(last[9]) })}"`;
  return `${out}}`;
}

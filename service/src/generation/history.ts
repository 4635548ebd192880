/**
 * The history list, newest first, paged by an opaque keyset cursor: the position (creation time, sequence) of the
 * last row shown. Every page costs one statement, which also reads the account's session state, and one index
 * range scan, however deep it is.
 */
import { type SessionState, sessionStateOf } from '../accounts/users';
import { type Db, query } from '../db/database';
import { invalid } from '../errors';
import { isoTime } from '../isoTime';
import { type GenerationJson, generationStatuses } from './generations';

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
/** Starts the account's text, so no stored value can make it look like the items' (which start with a brace). */
const accountMark = '!';

/**
 * Each status as the page shows it (`effectiveStatus`), as SQL that writes its JSON string: a finished video
 * past its expiry shows as expired, which the statement tells from the time it is given. A known status is
 * written from a constant, which costs less than quoting it; one this service does not know stays as it is.
 * An expiry stored as anything but a number is compared as SQLite compares it, as the expiry sweep does.
 */
const shownStatus = `CASE status WHEN 'COMPLETED' THEN
    CASE WHEN video_expires_at <= ? THEN '"EXPIRED"' ELSE '"COMPLETED"' END
    ${generationStatuses
      .filter((status) => status !== 'COMPLETED')
      .map((status) => `WHEN '${status}' THEN '"${status}"'`)
      .join(' ')}
    ELSE json_quote(status) END`;

/**
 * The account's session state and one page of its history, in one statement that gives two texts: the
 * account's (no row when there is no account), then up to a page and one more of its generations (one more
 * tells whether another page follows), newest first, in one text (null for none). Each comes back as one
 * text because that is the cheapest form to fetch: better-sqlite3 builds an array for every row read as
 * columns, and a V8 string for every text, and those cost more than the query. The limit is written into the
 * text: SQLite plans with the value of a bound LIMIT, so binding it would make it compile the statement again
 * on every run. Its values are the account's id, the time now, the account's id again, and for a later page
 * the cursor's position.
 *
 * The account's text is a mark, whether it has no suspension, its suspension time and its session generation
 * (empty when that is not a number; see `accountState`). The mark tells it from the items' text, which starts
 * with a brace, when there is no account.
 *
 * Each item is its JSON with a gap for each time, which `isoTime` writes: the item up to the creation time,
 * the creation time, the item up to the expiry, the expiry as `shownExpiry` gives it (empty for none, which JS
 * writes as null) and the sequence number. The status is written as shown (see `shownStatus`); the id, model,
 * prompt and credits by `json_quote`, the very text JSON.stringify writes (it writes an integer as it stands,
 * so only a record edited by hand gets its credits quoted). The parts are split by U+001F, each item ends with
 * U+001E, which no part can hold (a JSON string writes them escaped, and a number has none), and the items are
 * joined by the comma the page puts between them.
 *
 * The items are joined in the order the subquery gives them, which its ORDER BY and LIMIT fix in SQLite;
 * the tests hold every page to the order of a plain query.
 */
const accountPage = (after: string) => `SELECT concat('${accountMark}', suspended_at IS NULL, '${separator}',
    suspended_at, '${separator}', iif(typeof(session_generation) IN ('integer', 'real'), session_generation, ''))
  FROM users WHERE id = ?
  UNION ALL
  SELECT group_concat(item, ',') FROM (
    SELECT concat('{"id":', json_quote(id), ',"status":', ${shownStatus}, ',"model":', json_quote(model),
      ',"prompt":', json_quote(prompt), ',"createdAt":"${separator}', created_at, '${separator}","creditsUsed":',
      json_quote(credits_used), ',"videoExpiresAt":${separator}',
      CASE WHEN status IN ('COMPLETED', 'EXPIRED') THEN video_expires_at END, '${separator}', seq, '${itemEnd}') AS item
    FROM generations WHERE user_id = ?${after}
    ORDER BY created_at DESC, seq DESC LIMIT ${historyPageSize + 1})`;
export const pageQuery = accountPage('');
export const nextPageQuery = accountPage(' AND (created_at, seq) < (?, ?)');

/** Throws when the account (its session state; none for no account) may not read its history. */
type AccountCheck = (state: SessionState | undefined) => void;

function pageTexts(
  db: Db,
  userId: string,
  cursor: string | undefined,
  now: number,
  admit: AccountCheck,
): Array<string | null> {
  if (!cursor) return query<string | null>(db, pageQuery).pluck().all(userId, now, userId);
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
    .all(userId, now, userId, position.createdAt, position.seq);
}

/**
 * The account's session state from its text of the page statement (see `accountPage`), as `sessionStateOf`
 * reads it: suspended unless the time is NULL, whatever it holds, and a generation that is not a number
 * matches no token's.
 */
function accountState(row: string): SessionState {
  // The mark, 1 for no suspension (else 0), then the suspension time and the generation after separators.
  const end = row.indexOf(separator, 3);
  const generation = row.slice(end + 1);
  return [
    row[1] === '1' ? null : Number(row.slice(3, end)),
    generation === '' ? Number.NaN : Number(generation),
  ];
}

/**
 * `Number` of the text from `from` to `to`: the plain digits of an integer SQLite wrote are read in place,
 * without the slice and the general parser that anything else (a sign, a fraction, an exponent) goes to.
 */
function numberAt(text: string, from: number, to: number): number {
  if (to - from > 0 && to - from <= 15) {
    let value = 0;
    let at = from;
    for (; at < to; at++) {
      const digit = text.charCodeAt(at) - 48;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (at === to) return value;
  }
  return Number(text.slice(from, to));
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
  const [first, second] = pageTexts(db, userId, cursor, now, admit);
  const account = typeof first === 'string' && first[0] === accountMark ? first : undefined;
  admit(account === undefined ? undefined : accountState(account));
  // No account has no page.
  const items = (account === undefined ? null : second) ?? '';
  let out = '{"generations":[';
  let at = 0;
  let count = 0;
  let lastCreatedAt = 0;
  let seqAt = 0;
  let end = 0;
  for (; at < items.length && count < historyPageSize; count++) {
    const createdGap = items.indexOf(separator, at);
    const afterCreated = items.indexOf(separator, createdGap + 1);
    const expiryGap = items.indexOf(separator, afterCreated + 1);
    const afterExpiry = items.indexOf(separator, expiryGap + 1);
    end = items.indexOf(itemEnd, afterExpiry + 1);
    lastCreatedAt = numberAt(items, createdGap + 1, afterCreated);
    seqAt = afterExpiry + 1;
    // From the second item on, the part before the creation time starts with the comma between items.
    out += `${items.slice(at, createdGap)}${isoTime(lastCreatedAt)}${items.slice(afterCreated + 1, expiryGap)}${
      afterExpiry === expiryGap + 1 ? 'null' : `"${isoTime(numberAt(items, expiryGap + 1, afterExpiry))}"`
    }}`;
    at = end + 1;
  }
  out += ']';
  if (at < items.length)
    out += `,"nextCursor":"${encodeCursor({ createdAt: lastCreatedAt, seq: numberAt(items, seqAt, end) })}"`;
  return `${out}}`;
}

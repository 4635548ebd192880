/**
 * The history list, newest first, paged by an opaque keyset cursor: the position (creation time, sequence) of the
 * last row shown. Every page costs one statement, which also reads the account's session state, and one index
 * range scan, however deep it is.
 */
import { type RawBuilder, sql } from 'kysely';
import { type SessionState, sessionStateOf } from '../accounts/users';
import { type Db, isPostgres } from '../db/database';
import { invalid } from '../errors';
import {
  type GenerationJson,
  type GenerationMode,
  type GenerationStatus,
  toGenerationJson,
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
 * A time in milliseconds as SQL that writes the text `toISOString` writes, for the years 0000 to 9999 (every
 * time the service's clock gives).
 */
const isoTime = (column: string) =>
  sql.raw(`strftime('%Y-%m-%dT%H:%M:%fZ', ${column} / 1000.0, 'unixepoch')`);

/**
 * The account's session state and one page of its history, in one statement: no row when there is no account.
 * The generations are written as JSON by SQLite, in the form of `toGenerationJson` (`effectiveStatus`, and an
 * expiry only for a finished video), and joined in the order the subquery gives them, which its ORDER BY and
 * LIMIT fix in SQLite (the tests hold every page to the order of a plain query). When a row follows the page,
 * the position of its last row is the next page's cursor. The page size is written into the text: SQLite plans
 * with the value of a bound LIMIT, so binding it would make it compile the statement again on every run.
 */
export function pageStatement(
  userId: string,
  now: number,
  position: Position | undefined,
): RawBuilder<PageRow> {
  const after = position ? sql` AND (created_at, seq) < (${position.createdAt}, ${position.seq})` : sql``;
  const range = () =>
    sql`FROM generations WHERE user_id = ${userId}${after} ORDER BY created_at DESC, seq DESC`;
  const size = sql.raw(String(historyPageSize));
  const lastOnPage = sql.raw(String(historyPageSize - 1));
  return sql<PageRow>`
  SELECT users.suspended_at, users.session_generation,
    (SELECT json_group_array(json_object(
        'id', id,
        'status', CASE WHEN status = 'COMPLETED' AND video_expires_at <= ${now} THEN 'EXPIRED' ELSE status END,
        'model', model,
        'mode', mode,
        'prompt', prompt,
        'aspectRatio', aspect_ratio,
        'createdAt', ${isoTime('created_at')},
        'creditsUsed', credits_used,
        'videoExpiresAt', CASE WHEN status IN ('COMPLETED', 'EXPIRED') THEN ${isoTime('video_expires_at')} END))
      FROM (SELECT id, status, model, mode, prompt, aspect_ratio, created_at, credits_used, video_expires_at
        ${range()} LIMIT ${size})) AS generations,
    last.created_at AS next_created_at, last.seq AS next_seq
  FROM users
  LEFT JOIN (SELECT created_at, seq ${range()} LIMIT 1 OFFSET ${lastOnPage}) AS last
    ON EXISTS (SELECT 1 ${range()} LIMIT 1 OFFSET ${size})
  WHERE users.id = ${userId}`;
}

interface PageRow {
  suspended_at: SessionState[0];
  session_generation: SessionState[1];
  /** The shown generations as a JSON array. */
  generations: string;
  next_created_at: number | null;
  next_seq: number | null;
}

/** One row of the page on Postgres: the account's state, beside one of its page's items (none for none). */
interface PostgresPageRow {
  suspended_at: SessionState[0];
  session_generation: SessionState[1];
  id: string | null;
  status: GenerationStatus;
  model: string;
  mode: GenerationMode;
  prompt: string;
  aspect_ratio: string;
  created_at: number;
  credits_used: number;
  video_expires_at: number | null;
  seq: number;
}

/**
 * The page on Postgres: the account's state and the page's rows (one more, to know whether a page follows) in
 * one statement, written with `JSON.stringify`. Postgres writes JSON with spacing of its own, and measured
 * slower than reading the rows.
 */
async function postgresPageJson(
  db: Db,
  userId: string,
  position: Position | undefined,
  now: number,
  admit: AccountCheck,
): Promise<string> {
  const after = position ? sql`AND (created_at, seq) < (${position.createdAt}, ${position.seq})` : sql``;
  const { rows } = await sql<PostgresPageRow>`
    SELECT users.suspended_at, users.session_generation, g.*
    FROM users
    LEFT JOIN LATERAL (
      SELECT id, status, model, mode, prompt, aspect_ratio, created_at, credits_used, video_expires_at, seq
      FROM generations
      WHERE user_id = users.id ${after}
      ORDER BY created_at DESC, seq DESC LIMIT ${historyPageSize + 1}) AS g ON true
    WHERE users.id = ${userId}
    ORDER BY g.created_at DESC, g.seq DESC`.execute(db);
  const [first] = rows;
  admit(first && [first.suspended_at, first.session_generation]);
  const items = rows.filter((row) => row.id !== null);
  const shown = items.slice(0, historyPageSize);
  const page: HistoryPage = {
    generations: shown.map((row) => toGenerationJson({ ...row, id: row.id ?? '' }, now)),
  };
  const last = shown.at(-1);
  if (items.length > historyPageSize && last) {
    page.nextCursor = encodeCursor({ createdAt: last.created_at, seq: last.seq });
  }
  return JSON.stringify(page);
}

/** Throws when the account (its session state; none for no account) may not read its history. */
type AccountCheck = (state: SessionState | undefined) => void;

/**
 * One page as JSON text, the same text as `JSON.stringify` of the `HistoryPage` (the tests hold it to that).
 * `admit` sees the account's state before anything of the page is used.
 */
export async function historyPageJson(
  db: Db,
  userId: string,
  cursor: string | undefined,
  now: number,
  admit: AccountCheck,
): Promise<string> {
  let position: Position | undefined;
  try {
    position = cursor === undefined ? undefined : decodeCursor(cursor);
  } catch (error) {
    // The account comes first even then, so a caller without a session learns nothing from a cursor.
    admit(await sessionStateOf(db, userId));
    throw error;
  }
  if (isPostgres(db)) return postgresPageJson(db, userId, position, now, admit);
  const [row] = (await pageStatement(userId, now, position).execute(db)).rows;
  admit(row && [row.suspended_at, row.session_generation]);
  // No account has no page.
  if (!row) return '{"generations":[]}';
  const { generations, next_created_at: createdAt, next_seq: seq } = row;
  const next =
    createdAt === null || seq === null ? '' : `,"nextCursor":"${encodeCursor({ createdAt, seq })}"`;
  return `{"generations":${generations}${next}}`;
}

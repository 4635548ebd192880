/**
 * The history list, newest first, paged by an opaque keyset cursor: the position (creation time, sequence) of the
 * last row shown. Every page costs one index range scan, however deep it is.
 */
import { type Db, query } from '../db/database';
import { invalid } from '../errors';
import { isoTime } from '../isoTime';
import { effectiveStatus, type GenerationJson, type GenerationStatus, shownExpiry } from './generations';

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
 * The columns a history item needs, in this order; read as arrays, which is the cheapest form to fetch.
 * The limit (one row more than a page, to know whether another page follows) is written into the text: SQLite
 * plans with the value of a bound LIMIT, so binding it would make it compile the statement again on every run.
 */
export const pageQuery = `SELECT id, status, model, prompt, created_at, credits_used, video_expires_at, seq
  FROM generations WHERE user_id = ? ORDER BY created_at DESC, seq DESC LIMIT ${historyPageSize + 1}`;
export const nextPageQuery = `SELECT id, status, model, prompt, created_at, credits_used, video_expires_at, seq
  FROM generations WHERE user_id = ? AND (created_at, seq) < (?, ?)
  ORDER BY created_at DESC, seq DESC LIMIT ${historyPageSize + 1}`;
type ItemTuple = [string, GenerationStatus, string, string, number, number, number | null, number];

function pageRows(db: Db, userId: string, cursor: string | undefined): ItemTuple[] {
  if (!cursor) return query<ItemTuple>(db, pageQuery).raw(true).all(userId);
  const position = decodeCursor(cursor);
  return query<ItemTuple>(db, nextPageQuery).raw(true).all(userId, position.createdAt, position.seq);
}

/**
 * A text as a JSON string. Most texts here need no escaping, and a test for the characters that do is much
 * cheaper than JSON.stringify; the rest still go through it.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what JSON escapes.
const needsEscaping = /["\\\u0000-\u001f\ud800-\udfff]/;
const jsonText = (value: string) => (needsEscaping.test(value) ? JSON.stringify(value) : `"${value}"`);

/**
 * One page as JSON text, the same text as `JSON.stringify` of the `HistoryPage` (the tests hold it to that),
 * written out by hand: this is the most-read answer of the service, and building the objects first costs more
 * than the query behind them. Numbers are integers and times are `isoTime` texts, which need no escaping.
 */
export function historyPageJson(db: Db, userId: string, cursor: string | undefined, now: number): string {
  const rows = pageRows(db, userId, cursor);
  const count = Math.min(rows.length, historyPageSize);
  let out = '{"generations":[';
  for (let i = 0; i < count; i++) {
    const [id, stored, model, prompt, createdAt, creditsUsed, videoExpiresAt] = rows[i] as ItemTuple;
    const status = effectiveStatus({ status: stored, video_expires_at: videoExpiresAt }, now);
    const expiresAt = shownExpiry(status, videoExpiresAt);
    out += `${i === 0 ? '' : ','}{"id":${jsonText(id)},"status":${jsonText(status)},"model":${jsonText(
      model,
    )},"prompt":${jsonText(prompt)},"createdAt":"${isoTime(createdAt)}","creditsUsed":${creditsUsed},"videoExpiresAt":${
      expiresAt === null ? 'null' : `"${isoTime(expiresAt)}"`
    }}`;
  }
  out += ']';
  const last = rows[count - 1];
  if (rows.length > historyPageSize && last)
    out += `,"nextCursor":"${encodeCursor({ createdAt: last[4], seq: last[7] })}"`;
  return `${out}}`;
}

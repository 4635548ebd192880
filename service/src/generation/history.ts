/**
 * The history list, newest first, paged by an opaque keyset cursor: the position (creation time, sequence) of the
 * last row shown. Every page costs one index range scan, however deep it is.
 */
import { type Db, query } from '../db/database';
import { badRequest } from '../http/errors';
import { type GenerationJson, type GenerationRow, toGenerationJson } from './generations';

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
  if (!match) throw badRequest('Invalid cursor');
  return { createdAt: Number(match[1]), seq: Number(match[2]) };
}

export interface HistoryPage {
  generations: GenerationJson[];
  nextCursor?: string;
}

export function historyPage(db: Db, userId: string, cursor: string | undefined, now: number): HistoryPage {
  const limit = historyPageSize + 1;
  const rows = (
    cursor
      ? query(
          db,
          `SELECT * FROM generations
           WHERE user_id = ? AND (created_at, seq) < (?, ?)
           ORDER BY created_at DESC, seq DESC LIMIT ?`,
        ).all(userId, ...positionParams(decodeCursor(cursor)), limit)
      : query(
          db,
          'SELECT * FROM generations WHERE user_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?',
        ).all(userId, limit)
  ) as GenerationRow[];
  const shown = rows.slice(0, historyPageSize);
  const page: HistoryPage = { generations: shown.map((row) => toGenerationJson(row, now)) };
  const last = shown[shown.length - 1];
  if (rows.length > historyPageSize && last) {
    page.nextCursor = encodeCursor({ createdAt: last.created_at, seq: last.seq });
  }
  return page;
}

function positionParams(position: Position): [number, number] {
  return [position.createdAt, position.seq];
}

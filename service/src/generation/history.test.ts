import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertGenerations } from '../../test/factories';
import { testDatabase, testsOnPostgres } from '../../test/testDatabase';
import { timeTexts } from '../../test/times';
import { type SessionState, sessionStateOf } from '../accounts/users';
import { type Db, openSqliteFile, type SqliteFile, sqliteDb } from '../db/database';
import type { DomainError } from '../errors';
import { admitSession } from '../http/requireUser';
import { type GenerationStatus, generationModes, toGenerationJson } from './generations';
import { encodeCursor, type HistoryPage, historyPageJson, historyPageSize, pageStatement } from './history';

/**
 * The pass's engine. On SQLite the file too, for what only SQLite has (its plans, its own JSON) and for values
 * of other types than the schema's, which only SQLite stores.
 */
let file: SqliteFile;
let db: Db;
let close: () => Promise<void>;
beforeAll(async () => {
  if (testsOnPostgres) {
    ({ db, close } = await testDatabase());
  } else {
    file = openSqliteFile(':memory:');
    db = sqliteDb(file);
    close = () => db.destroy();
  }
});
afterAll(() => close());
/** A case of what only SQLite has or takes. */
const onSqlite = it.skipIf(testsOnPostgres);

async function addUser(suspendedAt: number | null = null, generation = 0): Promise<string> {
  const userId = randomUUID();
  await db
    .insertInto('users')
    .values({
      id: userId,
      email: `${userId}@example.test`,
      created_at: 0,
      suspended_at: suspendedAt,
      session_generation: generation,
    })
    .execute();
  return userId;
}

const statuses: GenerationStatus[] = ['PENDING', 'PROCESSING', 'COMPLETED', 'FAILED', 'EXPIRED'];

/** The first moment of the year 0000 and the last of 9999: the times a page can hold. */
const year0 = -62_167_219_200_000;

/** Any moment up to 2100, or one of a few, so that rows share a creation time and order by sequence alone. */
const moment = fc.oneof(fc.integer({ min: 0, max: 4_102_444_800_000 }), fc.integer({ min: 0, max: 3 }));

const rowArbitrary = fc.record({
  // Now and then a status this service does not know, as a record from elsewhere could hold.
  status: fc.oneof(
    { arbitrary: fc.constantFrom(...statuses), weight: 9 },
    { arbitrary: fc.string(), weight: 1 },
  ),
  model: fc.string({ maxLength: 30 }),
  mode: fc.constantFrom(...generationModes),
  aspectRatio: fc.string({ maxLength: 8 }),
  // Every character on SQLite; on Postgres every one its texts can hold (no NUL, no lone surrogate).
  prompt: testsOnPostgres
    ? fc
        .string({ unit: 'grapheme', maxLength: 200, size: 'max' })
        .map((text) => text.replaceAll('\u0000', ''))
    : fc.string({ unit: 'binary', maxLength: 200, size: 'max' }),
  createdAt: moment,
  // Now and then a text on SQLite, as a record edited by hand could hold; with no digits, so it stays a text.
  credits: testsOnPostgres
    ? fc.integer({ min: 0, max: 1000 })
    : fc.oneof(
        { arbitrary: fc.integer({ min: 0, max: 1000 }), weight: 9 },
        {
          arbitrary: fc.string({ unit: fc.constantFrom(...'ax"{},\\\u001e\u001f'), maxLength: 8 }),
          weight: 1,
        },
      ),
  // An expiry before 1970 as well, back to the year 0.
  expiresAt: fc.option(fc.oneof(moment, fc.integer({ min: year0, max: -1 }))),
});

/** The plain way to write a page: objects, then JSON.stringify. */
async function referencePage(
  userId: string,
  after: { createdAt: number; seq: number } | null,
  now: number,
): Promise<string> {
  let query = db.selectFrom('generations').selectAll().where('user_id', '=', userId);
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', after.createdAt),
        eb.and([eb('created_at', '=', after.createdAt), eb('seq', '<', after.seq)]),
      ]),
    );
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(historyPageSize + 1)
    .execute();
  const shown = rows.slice(0, historyPageSize);
  const page: HistoryPage = { generations: shown.map((row) => toGenerationJson(row, now)) };
  const last = shown.at(-1);
  if (rows.length > historyPageSize && last)
    page.nextCursor = encodeCursor({ createdAt: last.created_at, seq: last.seq });
  return JSON.stringify(page);
}

describe('historyPageJson', () => {
  it('writes exactly what JSON.stringify writes for the same page, whatever the texts hold', async () => {
    await fc.assert(
      fc.asyncProperty(
        // Up to two full pages and a part, so the cursor's pages and the page's last row are written too.
        fc.array(rowArbitrary, { maxLength: 45, size: 'max' }),
        // Drawn like the times, so that now and then a video expires at this very moment.
        moment,
        async (rows, now) => {
          const userId = await addUser();
          await insertGenerations(
            db,
            userId,
            rows.map((row) => ({
              // A status or credits of another type, as a record from elsewhere could hold.
              status: row.status as GenerationStatus,
              model: row.model,
              mode: row.mode,
              prompt: row.prompt,
              aspect_ratio: row.aspectRatio,
              credits_used: row.credits as number,
              created_at: row.createdAt,
              video_expires_at: row.expiresAt,
            })),
          );
          let cursor: string | undefined;
          let after: { createdAt: number; seq: number } | null = null;
          for (let page = 0; page < 4; page++) {
            const written = await historyPageJson(db, userId, cursor, now, () => {});
            expect(written).toBe(await referencePage(userId, after, now));
            const parsed = JSON.parse(written) as HistoryPage;
            if (!parsed.nextCursor) break;
            cursor = parsed.nextCursor;
            const plain = Buffer.from(cursor, 'base64url').toString().split('.');
            after = { createdAt: Number(plain[0]), seq: Number(plain[1]) };
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the times of a page', () => {
  /** A finished generation created and expiring at `ms`, seen at `now`: its item of the first page. */
  async function itemAt(ms: number, now = ms - 1) {
    const userId = await addUser();
    await insertGenerations(db, userId, [{ status: 'COMPLETED', created_at: ms, video_expires_at: ms }]);
    const page = await historyPageJson(db, userId, undefined, now, () => {});
    return (JSON.parse(page) as HistoryPage).generations[0];
  }

  it.each(timeTexts)('writes %s as %s', async (_what, ms, text) => {
    expect(await itemAt(ms)).toMatchObject({ createdAt: text, videoExpiresAt: text, status: 'COMPLETED' });
  });

  it('writes any moment from the year 0 to 9999 as toISOString does', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: year0, max: 253_402_300_799_999 }), async (ms) => {
        expect((await itemAt(ms))?.createdAt).toBe(new Date(ms).toISOString());
      }),
      { numRuns: 200 },
    );
  });

  it('reads a finished video as expired from the very moment of its expiry', async () => {
    expect((await itemAt(1000, 1000))?.status).toBe('EXPIRED');
    expect((await itemAt(1000, 999))?.status).toBe('COMPLETED');
  });
});

describe('the texts SQLite writes as JSON strings', () => {
  onSqlite('are exactly what JSON.stringify writes, for every character', () => {
    const quote = file.prepare('SELECT json_quote(?)').pluck();
    const differing: number[] = [];
    for (let code = 0; code <= 0x10ffff; code += code < 0x10000 ? 1 : 97) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const text = `a${String.fromCodePoint(code)}z`;
      if (quote.get(text) !== JSON.stringify(text)) differing.push(code);
    }
    expect(differing).toEqual([]);
  });
});

describe('the account check in the page statement', () => {
  const refuse = () => {
    throw new Error('refused');
  };

  it.each([
    ['an account without generations', null, 0, 0],
    ['a suspended account with generations', 1234, 3, 2],
  ])('hands the check the state of %s', async (_what, suspendedAt, generation, items) => {
    const userId = await addUser(suspendedAt, generation);
    await insertGenerations(
      db,
      userId,
      Array.from({ length: items }, (_, i) => ({ status: 'PENDING', created_at: i })),
    );
    const seen: unknown[] = [];
    const page = JSON.parse(await historyPageJson(db, userId, undefined, 0, (state) => seen.push(state)));
    expect(seen).toEqual([[suspendedAt, generation]]);
    expect(page.generations).toHaveLength(items);
  });

  it('hands it nothing for an account that is not there, and writes no page when it throws', async () => {
    const seen: unknown[] = [];
    await expect(
      historyPageJson(db, 'no such account', undefined, 0, (state) => {
        seen.push(state);
        refuse();
      }),
    ).rejects.toThrow('refused');
    expect(seen).toEqual([undefined]);
  });

  onSqlite.each([
    ['a suspension time of empty text', '', 0],
    ['a suspension time that starts like the items', '{"x', 0],
    ['a suspension time that starts like a JSON string', '"x', 0],
    ['a generation stored as text that reads as a number', null, '0x0'],
    ['a generation stored as a real number', null, 0.0],
  ])('admits or refuses %s as every other route does', async (_what, suspendedAt, generation) => {
    const userId = randomUUID();
    // Values of other types than the schema's, as a database edited by hand could hold.
    file
      .prepare(
        'INSERT INTO users (id, email, created_at, suspended_at, session_generation) VALUES (?, ?, 0, ?, ?)',
      )
      .run(userId, `${userId}@example.test`, suspendedAt, generation);
    const outcome = (state: SessionState | undefined) => {
      try {
        admitSession({ userId, generation: 0 }, state);
        return 'admitted';
      } catch (error) {
        return (error as DomainError).kind;
      }
    };
    let fromPage: string | undefined;
    await historyPageJson(db, userId, undefined, 0, (state) => {
      fromPage = outcome(state);
    });
    expect(fromPage).toBe(outcome(await sessionStateOf(db, userId)));
  });

  it('checks the account before it refuses a cursor this service did not give', async () => {
    const userId = await addUser(null, 0);
    await expect(historyPageJson(db, userId, 'not-a-cursor', 0, refuse)).rejects.toThrow('refused');
    await expect(historyPageJson(db, userId, 'not-a-cursor', 0, () => {})).rejects.toThrow('Invalid cursor');
  });
});

describe('the page queries', () => {
  onSqlite.each([
    ['first page', undefined],
    ['next page', { createdAt: 1, seq: 1 }],
  ])(
    'read the account by its key and the %s from the history index alone, in its order',
    (_name, position) => {
      const { sql, parameters } = pageStatement('u', 0, position).compile(db);
      const plan = file
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...parameters)
        .map((step) => step.detail);
      const searches = plan.filter((detail) => /^(?:SEARCH|SCAN) (?!\(subquery|last)/.test(detail));
      expect(searches.filter((detail) => detail.startsWith('SEARCH users'))).toEqual([
        'SEARCH users USING INDEX sqlite_autoindex_users_1 (id=?)',
      ]);
      // The page, the row that would end it and the row after it: each a range of the index.
      const ranges = searches.filter((detail) => !detail.startsWith('SEARCH users'));
      expect(ranges).toHaveLength(3);
      for (const range of ranges)
        expect(range).toMatch(
          /^SEARCH generations USING COVERING INDEX generations_history_entries \(user_id=\?/,
        );
      // The index gives the order: nothing is sorted.
      expect(plan.filter((detail) => detail.includes('TEMP B-TREE'))).toEqual([]);
    },
  );
});

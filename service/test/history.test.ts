/*
 * Seeds generations straight into a running service's database and reads them back over HTTP,
 * checking page sizes, order, ownership, times and refused cursors. The tests share one service,
 * but each HTTP test makes its own users, so rows seeded by one never show up in another's list.
 * `seed` returns ids oldest first while the endpoint lists newest first, hence the reversed
 * expectations. The last block checks the cursor's encoding alone, without the service.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { decodeCursor, encodeCursor } from '../src/generation/history';
import { json, startTestService, type TestService } from './helpers';

let t: TestService;
beforeAll(async () => {
  // Replaces the helpers' 20 ms worker tick with an hour, so no timed pass falls due while the
  // seeded rows are being read.
  t = await startTestService({ workerTickMs: 3_600_000 });
});
afterAll(() => t.dispose());

interface Page {
  generations: Array<{
    id: string;
    status: string;
    createdAt: string;
    prompt: string;
    videoExpiresAt: string | null;
  }>;
  nextCursor?: string;
}

/** Rows straight into the table: `times` gives each row's creation time, oldest first. */
function seed(db: Db, userId: string, times: number[], status = 'COMPLETED'): string[] {
  // The rows skip the generate endpoint, so a test can choose creation times and statuses freely.
  const insert = db.prepare(
    `INSERT INTO generations (id, user_id, status, model, mode, prompt, aspect_ratio, credits_used, created_at, video_expires_at)
     VALUES (?, ?, ?, 'grok-480p-6s', 'text-to-video', ?, '16:9', 25, ?, ?)`,
  );
  const ids: string[] = [];
  db.transaction(() => {
    times.forEach((at, i) => {
      const id = randomUUID();
      // 864e5 ms is one day: a COMPLETED row expires 30 days after its creation, any other status
      // gets no expiry.
      insert.run(id, userId, status, `prompt ${i}`, at, status === 'COMPLETED' ? at + 864e5 * 30 : null);
      ids.push(id);
    });
  })();
  return ids;
}

async function allPages(token: string): Promise<{ pages: Page[]; ids: string[] }> {
  const pages: Page[] = [];
  let cursor: string | undefined;
  do {
    const response = await t.request(cursor ? `history?cursor=${encodeURIComponent(cursor)}` : 'history', {
      token,
    });
    expect(response.status).toBe(200);
    const page = await json<Page>(response);
    pages.push(page);
    // A page without `nextCursor` ends the walk; the limit of 100 pages stops a cursor that never
    // runs out from looping forever.
    cursor = page.nextCursor;
  } while (cursor && pages.length < 100);
  return { pages, ids: pages.flatMap((p) => p.generations.map((g) => g.id)) };
}

describe('GET /history', () => {
  it('gives an empty list and no cursor to a new user', async () => {
    const { token } = await t.user();
    const page = await json<Page>(await t.request('history', { token }));
    expect(page).toEqual({ generations: [] });
  });

  it.each([
    [19, [19]],
    [20, [20]],
    [21, [20, 1]],
    [45, [20, 20, 5]],
  ])('pages %i items newest first, 20 a page, with no cursor on the last page', async (count, sizes) => {
    const { user, token } = await t.user();
    // Starts a day back with rows a second apart, so even 45 rows lie in the past and none has
    // reached its 30-day expiry.
    const base = Date.now() - 864e5;
    const ids = seed(
      t.service.db,
      user.id,
      Array.from({ length: count }, (_, i) => base + i * 1000),
    );
    const { pages, ids: seen } = await allPages(token);
    expect(pages.map((p) => p.generations.length)).toEqual(sizes);
    expect(pages.at(-1)).not.toHaveProperty('nextCursor');
    expect(seen).toEqual([...ids].reverse());
  });

  it('keeps every row exactly once when many share one creation time', async () => {
    const { user, token } = await t.user();
    const at = Date.now() - 3600e3;
    const ids = seed(
      t.service.db,
      user.id,
      Array.from({ length: 47 }, () => at),
    );
    const { ids: seen } = await allPages(token);
    // With 47 equal times a cursor holding the time alone could not tell where a page ended. The
    // length catches repeated rows and the set catches skipped ones; the order among equal times
    // is left open.
    expect(seen).toHaveLength(47);
    expect(new Set(seen)).toEqual(new Set(ids));
  });

  it('does not repeat or skip rows when new ones arrive between pages', async () => {
    const { user, token } = await t.user();
    const base = Date.now() - 864e5;
    const old = seed(
      t.service.db,
      user.id,
      Array.from({ length: 30 }, (_, i) => base + i * 1000),
    );
    const first = await json<Page>(await t.request('history', { token }));
    // The new row lands on top of the list. Paging by offset would now shift by one and repeat the
    // 20th row; the cursor must still give exactly the remaining 10 of the 30.
    seed(t.service.db, user.id, [Date.now()]);
    const second = await json<Page>(
      await t.request(`history?cursor=${encodeURIComponent(first.nextCursor ?? '')}`, { token }),
    );
    expect([...first.generations, ...second.generations].map((g) => g.id)).toEqual([...old].reverse());
  });

  it("shows only the caller's own generations", async () => {
    const owner = await t.user();
    const other = await t.user();
    seed(t.service.db, owner.user.id, [Date.now() - 1000]);
    expect((await json<Page>(await t.request('history', { token: other.token }))).generations).toEqual([]);
  });

  it('writes times as ISO text and reads an overdue finished video as EXPIRED', async () => {
    const { user, token } = await t.user();
    // Created 40 days ago, so its expiry passed 10 days ago, although `seed` stored the status as
    // COMPLETED.
    const at = Date.now() - 864e5 * 40;
    seed(t.service.db, user.id, [at]);
    const [item] = (await json<Page>(await t.request('history', { token }))).generations;
    expect(item?.createdAt).toBe(new Date(at).toISOString());
    expect(item?.status).toBe('EXPIRED');
    expect(item?.videoExpiresAt).toBe(new Date(at + 864e5 * 30).toISOString());
  });

  it.each([
    'garbage',
    'a b',
    `${encodeCursor({ createdAt: 1, seq: 1 }).slice(0, -1)}!`,
    Buffer.from('1.x').toString('base64url'),
    'x'.repeat(500),
  ])('answers a malformed cursor %j with 400', async (cursor) => {
    // A valid token, so the 400 comes from the cursor and not from a missing session.
    const { token } = await t.user();
    const response = await t.request(`history?cursor=${encodeURIComponent(cursor)}`, { token });
    expect(response.status).toBe(400);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it('treats an empty cursor as the first page', async () => {
    const { user, token } = await t.user();
    seed(t.service.db, user.id, [Date.now() - 5000]);
    expect((await json<Page>(await t.request('history?cursor=', { token }))).generations).toHaveLength(1);
  });
});

describe('cursor', () => {
  // The zeros would be lost by a check for truthiness, and the largest time does not fit in 32
  // bits.
  it.each([
    { createdAt: 0, seq: 0 },
    { createdAt: 1735689600000, seq: 1 },
    { createdAt: 253402300799999, seq: 999999999 },
  ])('round-trips %j', (position) => {
    expect(decodeCursor(encodeCursor(position))).toEqual(position);
  });
});

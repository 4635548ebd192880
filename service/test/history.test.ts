/*
 * Exercises the history endpoint of one running service, from rows put straight into its database
 * to the status, headers and JSON a caller gets back. Tests share that service and its clock, but
 * each works on accounts of its own, so rows of one test stay out of another's pages. The first
 * group follows cursors through whole lists, the second compares raw HTTP answers with each other,
 * and the third tracks how a page's tag moves with its content. The last group checks the cursor's
 * coding without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSuspended } from '../src/accounts/users';
import type { Db } from '../src/db/database';
import type { GenerationStatus } from '../src/generation/generations';
import { decodeCursor, encodeCursor } from '../src/generation/history';
import { insertGenerations } from './factories';
import {
  decodedText,
  heldWorker,
  json,
  type RawAnswer,
  type RawRequest,
  rawRequest,
  startTestService,
  type TestService,
} from './helpers';

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ ...heldWorker });
});
afterAll(() => t.dispose());

/**
 * The part of the answer these tests read. `nextCursor` is optional because the last page leaves
 * the key out, and that absence is what ends the walk in `allPages`.
 */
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
async function seed(
  db: Db,
  userId: string,
  times: number[],
  status: GenerationStatus = 'COMPLETED',
): Promise<string[]> {
  // The prompt carries the index of its time, so a failed comparison shows which row went astray.
  // Callers rely on the ids coming back in the order of `times`: they reverse them to get the
  // newest-first order.
  const rows = await insertGenerations(
    db,
    userId,
    times.map((at, i) => ({ status, prompt: `prompt ${i}`, created_at: at })),
  );
  return rows.map((row) => row.id);
}

/**
 * Follows `nextCursor` from the first page until an answer has none. `ids` joins the pages in the
 * order they were served, so a row that is repeated, lost or misplaced at a page border shows
 * there.
 */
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
    // The bound of 100 pages ends the walk when a cursor keeps leading on, so such a fault shows
    // as a wrong list rather than as a test that hangs.
    cursor = page.nextCursor;
  } while (cursor && pages.length < 100);
  return { pages, ids: pages.flatMap((p) => p.generations.map((g) => g.id)) };
}

describe('GET /history', () => {
  it('gives an empty list and no cursor to a new user', async () => {
    const { token } = await t.user();
    const page = await json<Page>(await t.request('history', { token }));
    // Compares the whole object, so a `nextCursor` of null or an empty string would fail here too.
    expect(page).toEqual({ generations: [] });
  });

  // The counts sit around the page border. 20 rows fill one page exactly and must not promise a
  // second, while 21 must leave one row for it.
  it.each([
    [19, [19]],
    [20, [20]],
    [21, [20, 1]],
    [45, [20, 20, 5]],
  ])('pages %i items newest first, 20 a page, with no cursor on the last page', async (count, sizes) => {
    const { user, token } = await t.user();
    // One day back, so even the last of 45 rows, 44 seconds after the base, lies in the past.
    const base = Date.now() - 864e5;
    const ids = await seed(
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
    // With equal times, the time alone can't say where a page ended. 47 rows put two page borders,
    // after rows 20 and 40, inside the run of equal times.
    const at = Date.now() - 3600e3;
    const ids = await seed(
      t.service.db,
      user.id,
      Array.from({ length: 47 }, () => at),
    );
    const { ids: seen } = await allPages(token);
    // The length catches a repeated row and the set below catches a missing or foreign one. The
    // order among equal times is left open.
    expect(seen).toHaveLength(47);
    expect(new Set(seen)).toEqual(new Set(ids));
  });

  it('does not repeat or skip rows when new ones arrive between pages', async () => {
    const { user, token } = await t.user();
    const base = Date.now() - 864e5;
    // 30 rows make a full first page and leave 10 for the second.
    const old = await seed(
      t.service.db,
      user.id,
      Array.from({ length: 30 }, (_, i) => base + i * 1000),
    );
    const first = await json<Page>(await t.request('history', { token }));
    // Arrives at the head of the list after the first page was read. Paging by a count of rows to
    // skip would now push the 20th row onto the second page and show it twice.
    await seed(t.service.db, user.id, [Date.now()]);
    const second = await json<Page>(
      await t.request(`history?cursor=${encodeURIComponent(first.nextCursor ?? '')}`, { token }),
    );
    // The newcomer belongs to neither page: the first was read before it came, and the second goes
    // on from the cursor towards older rows.
    expect([...first.generations, ...second.generations].map((g) => g.id)).toEqual([...old].reverse());
  });

  it("shows only the caller's own generations", async () => {
    const owner = await t.user();
    const other = await t.user();
    await seed(t.service.db, owner.user.id, [Date.now() - 1000]);
    expect((await json<Page>(await t.request('history', { token: other.token }))).generations).toEqual([]);
  });

  it('writes times as ISO text and reads an overdue finished video as EXPIRED', async () => {
    const { user, token } = await t.user();
    // 864e5 is a day in milliseconds. The video is kept for 30 days from `at`, so a row 40 days
    // old is 10 days overdue. It is stored as COMPLETED, and only the answer says EXPIRED.
    const at = Date.now() - 864e5 * 40;
    await seed(t.service.db, user.id, [at]);
    const [item] = (await json<Page>(await t.request('history', { token }))).generations;
    expect(item?.createdAt).toBe(new Date(at).toISOString());
    expect(item?.status).toBe('EXPIRED');
    expect(item?.videoExpiresAt).toBe(new Date(at + 864e5 * 30).toISOString());
  });

  // Each case is malformed in its own way: plain words, a space, a real cursor whose last
  // character is swapped for one outside the base64url alphabet, valid base64url around a text
  // that is no position, and an overlong text. All must end as the caller's error, with a message
  // in the JSON.
  it.each([
    'garbage',
    'a b',
    `${encodeCursor({ createdAt: 1, seq: 1 }).slice(0, -1)}!`,
    Buffer.from('1.x').toString('base64url'),
    'x'.repeat(500),
  ])('answers a malformed cursor %j with 400', async (cursor) => {
    const { token } = await t.user();
    const response = await t.request(`history?cursor=${encodeURIComponent(cursor)}`, { token });
    expect(response.status).toBe(400);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it('treats an empty cursor as the first page', async () => {
    const { user, token } = await t.user();
    await seed(t.service.db, user.id, [Date.now() - 5000]);
    expect((await json<Page>(await t.request('history?cursor=', { token }))).generations).toHaveLength(1);
  });
});

describe('GET /api/history over HTTP', () => {
  /** An account with two pages of history, its token and the second page's cursor. */
  let account: { userId: string; token: string; cursor: string };
  // 25 rows give a first page of 20 and a second of 5. Times come from the service's clock,
  // because that is what decides below whether a video has expired.
  beforeAll(async () => {
    const { user, token } = await t.user();
    const now = t.clock();
    const statuses = ['COMPLETED', 'FAILED', 'PENDING'] as const;
    await insertGenerations(
      t.service.db,
      user.id,
      Array.from({ length: 25 }, (_, i) => {
        // The index picks status and expiry together. Row 0 is COMPLETED with an expiry a day ago,
        // 1 FAILED, 2 PENDING, and 3 COMPLETED with a day left, so the first page holds all four
        // statuses a reader can see.
        const status = statuses[i % 3];
        // Some finished videos have expired by now; the prompts hold what JSON must escape.
        const expiresAt = status === 'COMPLETED' ? now + (i % 2 ? 864e5 : -864e5) : null;
        // The quote, the line break and the control character need escapes in JSON. The Chinese
        // characters take several bytes each, so a content length counted in characters would come
        // out wrong.
        return {
          status,
          prompt: `prompt "${i}"\n\u001f 视频`,
          created_at: now - i * 1000,
          video_expires_at: expiresAt,
        };
      }),
    );
    const first = await json<Page>(await t.request('history', { token }));
    account = { userId: user.id, token, cursor: first.nextCursor ?? '' };
  });

  // The default is read at each call, so the helper can be defined before `beforeAll` has filled
  // `account`.
  const bearer = (value = account.token) => ({ Authorization: `Bearer ${value}` });
  const get = (request: RawRequest & { path: string }) => rawRequest(t.url, request);

  /** What a client can tell of an answer: everything but the connection's own headers and the date. */
  function seen(answer: RawAnswer) {
    // The date moves on with the second, so two otherwise equal answers could differ in it. The
    // other two describe the connection and not the page. What remains can be compared whole.
    const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...headers } = answer.headers;
    return { status: answer.status, headers, text: decodedText(answer) };
  }

  // Each row pairs the header sent with the encoding expected. In `gzip;q=0.5, br` the second has
  // no weight, which counts as 1, so it wins. A weight of 0 forbids an encoding, and with both
  // forbidden the page goes out plain.
  it.each([
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0.5, br', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])(
    'sends both pages for Accept-Encoding %s as %s, with the headers of every API answer',
    async (accept, encoding) => {
      for (const path of ['/api/history', `/api/history?cursor=${account.cursor}`]) {
        const headers = { ...bearer(), ...(accept === undefined ? {} : { 'Accept-Encoding': accept }) };
        // Both requests go for the same page, one without Accept-Encoding. Its body is the
        // reference that the decoded answer must equal.
        const [plain, answer] = await Promise.all([get({ path, headers: bearer() }), get({ path, headers })]);
        expect(answer.status).toBe(200);
        // `answer.body` is the body as sent, before decoding, so the content length must count the
        // compressed bytes.
        expect(answer.headers).toMatchObject({
          'content-type': 'application/json',
          'content-length': String(answer.body.length),
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        });
        expect(answer.headers['content-encoding']).toBe(encoding);
        // A client that named an encoding learns that the answer depends on it, also when it got none.
        expect(answer.headers.vary).toBe(accept === undefined ? undefined : 'Accept-Encoding');
        expect(decodedText(answer)).toBe(plain.body.toString());
      }
    },
  );

  it('writes the escapes and expiries of the stored rows as JSON.stringify would', async () => {
    // Reads the page through a JSON parser, so a missing or wrong escape shows either as a parse
    // error or as a changed prompt.
    const page = await json<Page>(await t.request('history', { token: account.token }));
    expect(page.generations.map((item) => item.prompt)).toContain('prompt "0"\n\u001f 视频');
    expect(new Set(page.generations.map((item) => item.status))).toEqual(
      new Set(['COMPLETED', 'EXPIRED', 'FAILED', 'PENDING']),
    );
  });

  // The table is built before `beforeAll` runs, when there is no token yet. It therefore holds the
  // literal text `{token}`, which the test replaces. The forms vary the case of the scheme and add
  // a space before or after the token.
  it.each([`bearer ${'{token}'}`, `Bearer  ${'{token}'}`, `BEARER ${'{token}'} `])(
    'reads the Authorization header %s as the same token',
    async (form) => {
      const plain = seen(await get({ path: '/api/history', headers: bearer() }));
      const answer = await get({
        path: '/api/history',
        headers: { Authorization: form.replace('{token}', account.token) },
      });
      expect(seen(answer)).toEqual(plain);
    },
  );

  it('answers a HEAD with the headers of the GET and no body', async () => {
    const [head, full] = await Promise.all([
      get({ method: 'HEAD', path: '/api/history', headers: bearer() }),
      get({ path: '/api/history', headers: bearer() }),
    ]);
    expect(head.status).toBe(200);
    // Only the body is missing: the status and content type must match what a GET gives.
    expect(head.body.length).toBe(0);
    expect(head.headers['content-type']).toBe(full.headers['content-type']);
  });

  // The requests are functions because the table is built before `account` exists; calling them
  // inside the test lets `bearer()` find the token. `a.b.c` has the three parts of a JWT but no
  // valid signature.
  it.each<[string, () => RawRequest & { path: string }, number]>([
    ['a POST', () => ({ method: 'POST', path: '/api/history', headers: bearer() }), 405],
    ['no token', () => ({ path: '/api/history' }), 401],
    ['a token this service did not sign', () => ({ path: '/api/history', headers: bearer('a.b.c') }), 401],
    [
      'a second Authorization',
      () => ({
        path: '/api/history',
        // As a list, the headers go as they stand: Host too is written by hand.
        headers: [
          'Host',
          '127.0.0.1',
          'Authorization',
          `Bearer ${account.token}`,
          'Authorization',
          'Bearer x',
        ],
      }),
      401,
    ],
    [
      'a cursor this service did not give',
      () => ({ path: '/api/history?cursor=not-a-cursor', headers: bearer() }),
      400,
    ],
    ['a trailing slash', () => ({ path: '/api/history/', headers: bearer() }), 404],
  ])('refuses %s', async (_what, request, status) => {
    const answer = await get(request());
    expect(answer.status).toBe(status);
    // Refusals carry a JSON body with an `error` text as well, whichever step of the request
    // handling turned the caller away.
    expect(typeof JSON.parse(answer.body.toString()).error).toBe('string');
  });

  // None of these differences may change the answer: a parameter other than the cursor, a question
  // mark with nothing after it, or the spelling of the host.
  it.each<[string, () => RawRequest & { path: string }]>([
    ['another query beside none', () => ({ path: '/api/history?page=2', headers: bearer() })],
    ['an empty query', () => ({ path: '/api/history?', headers: bearer() })],
    ['a Host in capitals', () => ({ path: '/api/history', headers: { ...bearer(), Host: 'Example.test' } })],
  ])('answers the first page to %s', async (_what, request) => {
    const plain = seen(await get({ path: '/api/history', headers: bearer() }));
    expect(seen(await get(request()))).toEqual(plain);
  });

  // The escaped form writes the first letter of the cursor as its hex code, so a leading M would
  // go out as %4d. It must be unescaped before it is read as a cursor. The other form ends in an
  // empty parameter, which must not count.
  it.each([
    [
      'an escaped cursor',
      () =>
        `/api/history?cursor=${encodeURIComponent(account.cursor).replace(/[A-Za-z]/, (letter) => `%${letter.charCodeAt(0).toString(16)}`)}`,
    ],
    ['a cursor with a trailing &', () => `/api/history?cursor=${account.cursor}&`],
  ])('answers the second page to %s', async (_what, path) => {
    const plain = seen(await get({ path: `/api/history?cursor=${account.cursor}`, headers: bearer() }));
    // Without this check, two equal error answers would pass the comparison.
    expect(plain.status).toBe(200);
    expect(seen(await get({ path: path(), headers: bearer() }))).toEqual(plain);
  });

  // The first request makes the token a known one. The second must still notice the suspension,
  // though it was written straight to the table and not through `setSuspended`.
  it('answers a token it has not seen yet, and refuses a suspended account with 403', async () => {
    const fresh = await t.user();
    expect((await get({ path: '/api/history', headers: bearer(fresh.token) })).status).toBe(200);
    await t.service.db
      .updateTable('users')
      .set({ suspended_at: 1 })
      .where('id', '=', fresh.user.id)
      .execute();
    expect((await get({ path: '/api/history', headers: bearer(fresh.token) })).status).toBe(403);
  });

  // The origin is that of a Capacitor app's web view. The page itself must stay whole: 20 of the
  // 25 rows.
  it('gives a cross-origin caller the CORS headers beside the page', async () => {
    const answer = await get({
      path: '/api/history',
      headers: { ...bearer(), Origin: 'capacitor://localhost' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(JSON.parse(answer.body.toString()).generations).toHaveLength(20);
  });
});

describe('GET /api/history with If-None-Match', () => {
  const page = (token: string, headers: Record<string, string> = {}, path = 'history') =>
    t.request(path, { token, headers });
  // Fetches a page without a condition and returns its tag. A missing header becomes an empty
  // string, which fails the pattern in the first test below.
  const tagOf = async (token: string, path = 'history') => {
    const answer = await page(token, {}, path);
    expect(answer.status).toBe(200);
    return answer.headers.get('etag') ?? '';
  };

  it('tags the page and answers 304 without a body to any form of a matching If-None-Match', async () => {
    const { user, token } = await t.user();
    await seed(t.service.db, user.id, [Date.now() - 5000]);
    const tag = await tagOf(token);
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    expect(await tagOf(token)).toBe(tag);
    // The forms are the tag as given, the same without its `W/` prefix, a list with a stranger in
    // front, and the star that matches whatever there is. The prefix doesn't matter, since
    // If-None-Match compares weakly.
    for (const sent of [tag, tag.slice(2), `"other", ${tag}`, '*']) {
      const answer = await page(token, { 'If-None-Match': sent });
      expect(answer.status, sent).toBe(304);
      expect(answer.headers.get('etag')).toBe(tag);
      expect(await answer.text()).toBe('');
    }
    expect((await page(token, { 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('gives the plain and the compressed form of a page one tag', async () => {
    const { user, token } = await t.user();
    await seed(
      t.service.db,
      user.id,
      Array.from({ length: 20 }, (_, i) => Date.now() - 5000 - i),
    );
    const [plain, brotli] = await Promise.all([
      rawRequest(t.url, { path: '/api/history', headers: { Authorization: `Bearer ${token}` } }),
      rawRequest(t.url, {
        path: '/api/history',
        headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' },
      }),
    ]);
    // Proves that the second answer really was compressed; otherwise equal tags would say nothing.
    // A weak tag may stand for both forms, as it promises the same content and not the same bytes.
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers.etag).toBe(plain.headers.etag);
  });

  it('changes the tag when an item is added or changes and when a video expires, and only then', async () => {
    const { user, token } = await t.user();
    // `tags` collects five values in order: the item alone, the full first page after 20 more, the
    // second page with the item alone again, that page once the item is completed, and that page
    // once its video has expired.
    const [id] = await seed(t.service.db, user.id, [Date.now() - 9000], 'PROCESSING');
    const tags = [await tagOf(token)];
    // These are all newer than the first item, by a second or more, so they fill the first page
    // and push it onto the second.
    await seed(
      t.service.db,
      user.id,
      Array.from({ length: 20 }, (_, i) => Date.now() - 8000 + i),
    );
    tags.push(await tagOf(token));
    const { nextCursor } = await json<Page>(await page(token));
    tags.push(await tagOf(token, `history?cursor=${encodeURIComponent(nextCursor ?? '')}`));
    // The older item, now on the second page, finishes; its video is kept for a minute.
    await t.service.db
      .updateTable('generations')
      .set({ status: 'COMPLETED', video_expires_at: t.clock() + 60_000 })
      .where('id', '=', id ?? '')
      .execute();
    const second = `history?cursor=${encodeURIComponent(nextCursor ?? '')}`;
    tags.push(await tagOf(token, second));
    // Passes the expiry set a minute ahead without touching the row. Only the time has changed,
    // and the tag must follow. The clock belongs to the shared service, so later tests run with it
    // moved on.
    t.clock.advance(61_000);
    tags.push(await tagOf(token, second));
    // The second page shows just what the first page showed before the others came: the same tag.
    expect(tags[2]).toBe(tags[0]);
    // One pair of the five is equal, so four different tags must remain.
    expect(new Set(tags).size).toBe(tags.length - 1);
    // Sends the tag from before the expiry. A 304 here would leave the client showing a video that
    // is gone.
    const stale = await page(token, { 'If-None-Match': tags[3] ?? '' }, second);
    expect(stale.status).toBe(200);
    expect((await json<Page>(stale)).generations.find((item) => item.id === id)?.status).toBe('EXPIRED');
  });

  // The tag still matches the page, so a service that compared tags before checking the session
  // would answer 304 to both requests.
  it('still refuses an ended or suspended session that sends the tag it was given', async () => {
    const { user, token } = await t.user();
    const tag = await tagOf(token);
    expect((await page('a.b.c', { 'If-None-Match': tag })).status).toBe(401);
    await setSuspended(t.service.db, user.id, true, t.clock());
    expect((await page(token, { 'If-None-Match': tag })).status).toBe(403);
  });
});

describe('cursor', () => {
  // The zeros check that a position of 0 isn't taken for a missing one, and the large values that
  // no digit is lost on the way.
  it.each([
    { createdAt: 0, seq: 0 },
    { createdAt: 1735689600000, seq: 1 },
    { createdAt: 253402300799999, seq: 999999999 },
  ])('round-trips %j', (position) => {
    expect(decodeCursor(encodeCursor(position))).toEqual(position);
  });
});

/*
 * Checks that the history shortcut answers just as the app does, and that it steps aside for
 * requests outside its plain case. Two servers share one service context: the full service, and a
 * bare one that runs only the shortcut and turns whatever it declines into a 404. The bare server
 * therefore shows which way a request goes, and the full one shows what a client receives. The
 * setup must send the token through the app once before the tests, since the shortcut declines a
 * token not checked yet.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyShortcut } from '../src/routes/history';
import {
  decodedText,
  type RawAnswer,
  type RawRequest,
  rawRequest,
  startTestService,
  type TestService,
} from './helpers';

let t: TestService;
/** A server that runs the shortcut alone and answers 404 for every request it leaves to the app. */
let shortcutAlone: Server;
let aloneUrl: string;
/** A token the service has checked before, of an account with two pages of history, and the second page's cursor. */
let token: string;
let cursor: string;

beforeAll(async () => {
  t = await startTestService({ workerTickMs: 3_600_000 });
  // Built on the running service's own context, so a token checked by the service is known to this
  // copy of the shortcut too.
  const take = historyShortcut(t.service.context);
  shortcutAlone = createServer((request, response) => {
    // A true result means the shortcut has taken the request and answers it itself; writing here
    // as well would answer twice.
    if (take(request, response)) return;
    response.writeHead(404);
    response.end();
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => shortcutAlone.listen(0, '127.0.0.1', resolve));
  aloneUrl = `http://127.0.0.1:${(shortcutAlone.address() as AddressInfo).port}`;

  const account = await t.user();
  token = account.token;
  const insert = t.service.db.prepare(
    `INSERT INTO generations (id, user_id, status, model, mode, prompt, aspect_ratio, credits_used, created_at, video_expires_at)
     VALUES (?, ?, ?, 'grok-480p-6s', 'text-to-video', ?, '16:9', 25, ?, ?)`,
  );
  const now = t.clock();
  // 25 rows, newest first from i = 0, make a page of 20 and one of 5. Statuses go round in threes:
  // i = 0 is COMPLETED and expired a day ago, i = 3 is COMPLETED with a day left, i = 1 is FAILED
  // without an expiry.
  for (let i = 0; i < 25; i++) {
    const status = ['COMPLETED', 'FAILED', 'PENDING'][i % 3] as string;
    // Some finished videos have expired by now; the prompts hold what JSON must escape.
    const expiresAt = status === 'COMPLETED' ? now + (i % 2 ? 864e5 : -864e5) : null;
    insert.run(
      randomUUID(),
      account.user.id,
      status,
      `prompt "${i}"\n\u001f 视频`,
      now - i * 1000,
      expiresAt,
    );
  }
  // Through the app, which checks the token's signature: from now on the token is known.
  const first = await t.request('history', { token });
  cursor = ((await first.json()) as { nextCursor: string }).nextCursor;
});

afterAll(async () => {
  // Closed before the service, whose context and database it uses.
  await new Promise((resolve) => shortcutAlone.close(resolve));
  await t.dispose();
});

/**
 * The default is read at each call, so it picks up the token that `beforeAll` sets later.
 */
const bearer = (value = token) => ({ Authorization: `Bearer ${value}` });

/** What a client can tell of an answer: everything but the connection's own headers. */
function seen(answer: RawAnswer) {
  // These differ between two connections or two moments; what stays, such as the encoding, the
  // caching rules and Vary, must match exactly.
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...headers } = answer.headers;
  return { status: answer.status, headers, text: decodedText(answer) };
}

describe('the history shortcut', () => {
  // The app takes `?` and a trailing `&` as the same request; the shortcut leaves those to the app.
  it.each([
    ['the first page', '/api/history', '/api/history?'],
    ['a page by its cursor', () => `/api/history?cursor=${cursor}`, () => `/api/history?cursor=${cursor}&`],
  ])('answers %s exactly as the app answers the same request', async (_what, plain, longer) => {
    // The cursor's paths are functions because the table is built before `beforeAll` has fetched
    // the cursor.
    const path = typeof plain === 'string' ? plain : plain();
    const appPath = typeof longer === 'string' ? longer : longer();
    // Covers no header at all, one encoding, a choice by weight, and two ways of asking for an
    // uncompressed body.
    for (const acceptEncoding of [
      undefined,
      'gzip',
      'br',
      'gzip;q=0.5, br',
      'identity',
      'br;q=0, gzip;q=0',
    ]) {
      // The header is left out rather than set to undefined, which Node's HTTP client refuses.
      const headers = {
        ...bearer(),
        ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
      };
      // These two checks prove that the paths really go different ways; otherwise the comparison
      // below could set the app against itself.
      expect((await rawRequest(aloneUrl, { path, headers })).status, 'taken by the shortcut').toBe(200);
      expect((await rawRequest(aloneUrl, { path: appPath, headers })).status, 'left to the app').toBe(404);
      const [fromShortcut, fromApp] = await Promise.all([
        rawRequest(t.url, { path, headers }),
        rawRequest(t.url, { path: appPath, headers }),
      ]);
      expect(seen(fromShortcut), `Accept-Encoding: ${acceptEncoding}`).toEqual(seen(fromApp));
      // Two identical errors would also pass the comparison above.
      expect(fromShortcut.status).toBe(200);
    }
  });

  it('leaves the other forms of a bearer header to the app, which reads them as the same token', async () => {
    const plain = seen(await rawRequest(t.url, { path: '/api/history', headers: bearer() }));
    // A lower-case scheme and a doubled space: the shortcut declines both, yet the full service
    // must give the same answer as for the plain form.
    for (const authorization of [`bearer ${token}`, `Bearer  ${token}`]) {
      const request = { path: '/api/history', headers: { Authorization: authorization } };
      expect((await rawRequest(aloneUrl, request)).status, authorization).toBe(404);
      expect(seen(await rawRequest(t.url, request)), authorization).toEqual(plain);
    }
  });

  it('leaves every request that is not the plain case to the app', async () => {
    // Issued directly and never sent in a request, so the service has not checked it.
    const unchecked = (await t.user()).token;
    const suspended = await t.user();
    // Makes the token known first, so that the suspension is the only reason left to decline it.
    await t.request('history', { token: suspended.token });
    t.service.db.prepare('UPDATE users SET suspended_at = 1 WHERE id = ?').run(suspended.user.id);
    // Each case departs from the plain request in one respect. In the escaped cursor, `%41` stands
    // for the letter A, so the cursor would need decoding before use.
    const cases: Array<[string, RawRequest & { path: string }]> = [
      ['a HEAD', { method: 'HEAD', path: '/api/history', headers: bearer() }],
      ['a POST', { method: 'POST', path: '/api/history', headers: bearer() }],
      [
        'a cross-origin request',
        { path: '/api/history', headers: { ...bearer(), Origin: 'https://localhost' } },
      ],
      [
        'a second Authorization',
        {
          path: '/api/history',
          // As a list, the headers go as they stand: Host too is written by hand.
          headers: ['Host', '127.0.0.1', 'Authorization', `Bearer ${token}`, 'Authorization', 'Bearer x'],
        },
      ],
      ['no token', { path: '/api/history' }],
      ['a token not checked yet', { path: '/api/history', headers: bearer(unchecked) }],
      ['a token this service did not sign', { path: '/api/history', headers: bearer('a.b.c') }],
      ['a suspended account', { path: '/api/history', headers: bearer(suspended.token) }],
      ['a cursor this service did not give', { path: '/api/history?cursor=not-a-cursor', headers: bearer() }],
      ['another query', { path: '/api/history?page=2', headers: bearer() }],
      ['an escaped cursor', { path: `/api/history?cursor=${cursor.slice(0, -1)}%41`, headers: bearer() }],
      ['a trailing slash', { path: '/api/history/', headers: bearer() }],
      [
        'a Host the request layer checks',
        { path: '/api/history', headers: { ...bearer(), Host: 'Example.test' } },
      ],
    ];
    for (const [what, request] of cases) {
      // The 404 comes from the bare server and says only that the shortcut declined; what the app
      // answers is not checked here.
      expect((await rawRequest(aloneUrl, request)).status, what).toBe(404);
    }
  });
});

/**
 * Who may reach what: every route that names one object answers another user's token as if the object did not
 * exist, and every authenticated route refuses a missing token, a bad signature, an expired token and a token
 * whose account does not exist (also one that was in use until its account was deleted).
 */
import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../src/auth/tokens';
import { imageForm, json, png, startTestService, type TestService } from './helpers';

/**
 * Runs one service for the whole suite, with two users of whom only the first owns a video and an
 * upload. The setup creates these objects, waits for the video and then prepares a list of tokens
 * that must be refused; the tests only read this shared state. The first group sends the same
 * request as owner and as stranger, the second sends each route without a token and then with
 * every refused one. The signing secret is fixed here so that the tests can sign tokens which fail
 * for a reason other than their signature.
 */
const secret = 'access-test-secret';

let t: TestService;
let owner: { token: string };
let stranger: { token: string };
let generationId: string;
/**
 * Only the path of the returned address, with its leading slash, which `t.request` takes as well
 * as the short route names used elsewhere.
 */
let uploadPath: string;

/**
 * Pairs of a description and a token. They exist only after `beforeAll`, while `it.each` reads its
 * table when the tests are collected, so the tests loop over this list themselves.
 */
let refusedTokens: Array<[string, string]>;

beforeAll(async () => {
  // The short job times let the video finish within the polling below.
  t = await startTestService({ jobPendingMs: 10, jobProcessingMs: 10, workerTickMs: 10, jwtSecret: secret });
  owner = await t.user({ credits: 1000 });
  stranger = await t.user({ credits: 1000 });
  const created = await t.request('generate', {
    method: 'POST',
    token: owner.token,
    json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'owned', aspectRatio: '16:9' },
  });
  generationId = (await json<{ id: string }>(created)).id;
  const uploaded = await t.request('upload', { method: 'POST', token: owner.token, body: imageForm(png) });
  uploadPath = new URL((await json<{ url: string }>(uploaded)).url).pathname;
  // Let the job finish, so the owner's video link exists and only ownership is tested.
  for (let i = 0; i < 200; i++) {
    // Polls up to 200 times with 20 ms between tries, so about four seconds of waiting plus the
    // requests. Running out raises no error here; the owner's check on the video link would then
    // be the one to fail.
    const page = await json<{ generations: Array<{ status: string }> }>(
      await t.request('history', { token: owner.token }),
    );
    if (page.generations[0]?.status === 'COMPLETED') break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  // A clock one hour behind the service's: a token issued by it with a lifetime of 60 seconds
  // ended 59 minutes before the service's present.
  const hourAgo = () => t.clock() - 3_600_000;
  // A token that worked, so the service has checked its signature already, until its account was removed.
  const removed = await t.user({ credits: 0 });
  expect((await t.request('user/profile', { token: removed.token })).status).toBe(200);
  // Deletes the row directly, so no code of the service is told about it and the refusal has to
  // come from checking the account again.
  await t.service.db.deleteFrom('users').where('id', '=', removed.user.id).execute();
  // Reads the user id from the token's payload, the middle one of its three dot-separated parts,
  // without checking the signature.
  const ownerId = JSON.parse(Buffer.from(owner.token.split('.')[1] ?? '', 'base64url').toString()).userId;
  // Most entries carry the owner's real id, so the account exists and only the token itself is at
  // fault. The changed signature ends in AAAA, or in BBBB if it already ended in AAAA, so it
  // differs from the real one in either case.
  refusedTokens = [
    ['a changed signature', `${owner.token.slice(0, -4)}${owner.token.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`],
    ['a token signed with another secret', await createTokenService('other', 3600, t.clock).issue(ownerId)],
    ['an unsigned token', `${owner.token.slice(0, owner.token.lastIndexOf('.'))}.`],
    [
      'a token with alg none',
      `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${owner.token.split('.')[1]}.`,
    ],
    ['an expired token', await createTokenService(secret, 60, hourAgo).issue(ownerId)],
    [
      'a token without an expiry',
      await new SignJWT({ userId: ownerId })
        .setProtectedHeader({ alg: 'HS256' })
        .sign(new TextEncoder().encode(secret)),
    ],
    ['a token for an unknown account', await createTokenService(secret, 3600, t.clock).issue(randomUUID())],
    ['a token whose account was deleted', removed.token],
  ];
});
afterAll(() => t.dispose());

interface ObjectRoute {
  name: string;
  /**
   * Takes the token as its argument so that owner and stranger send exactly the same request.
   */
  send(token: string): Promise<Response>;
  ownerStatus: number;
}

/**
 * The requests are functions because this table is built before `beforeAll` has run; they read
 * `generationId` and `uploadPath` only when a test calls them.
 */
const objectRoutes: ObjectRoute[] = [
  {
    name: 'GET /video/:id/url',
    send: (token) => t.request(`video/${generationId}/url`, { token }),
    ownerStatus: 200,
  },
  {
    name: 'POST /mobile/report',
    send: (token) =>
      t.request('mobile/report', { method: 'POST', token, json: { generationId, reason: 'other' } }),
    ownerStatus: 201,
  },
  {
    name: 'GET /uploads/:name',
    send: (token) => t.request(uploadPath, { token }),
    ownerStatus: 200,
  },
];

describe('object routes', () => {
  it.each(objectRoutes)("$name answers the owner, and another user's token with 404", async (route) => {
    // The owner goes first: this proves that the object exists, so the 404 below can only come
    // from who is asking.
    expect((await route.send(owner.token)).status).toBe(route.ownerStatus);
    const response = await route.send(stranger.token);
    expect(response.status).toBe(404);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it("does not list another user's generation in the history", async () => {
    const page = await json<{ generations: unknown[] }>(
      await t.request('history', { token: stranger.token }),
    );
    expect(page.generations).toEqual([]);
  });
});

/**
 * Method, path and an optional JSON body. The id `x` names no object and the upload has no body,
 * so the expected 401 also shows that the session is checked before either is looked at.
 */
const authenticated: Array<[string, string, unknown?]> = [
  ['GET', 'credits/checkin'],
  ['POST', 'credits/checkin'],
  ['POST', 'generate', { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'x', aspectRatio: '16:9' }],
  ['POST', 'upload'],
  ['GET', 'history'],
  ['GET', 'video/x/url'],
  ['GET', 'user/profile'],
  ['PATCH', 'user/profile', { name: 'x' }],
  ['GET', 'orders'],
  ['POST', 'mobile/report', { generationId: 'x', reason: 'other' }],
];

describe('authenticated routes', () => {
  // Leaves the `json` option out altogether when a row has no body.
  const send = (method: string, path: string, body: unknown, token?: string) =>
    t.request(path, { method, token, ...(body === undefined ? {} : { json: body }) });

  it.each(authenticated)('%s /%s answers no token with 401 and a text', async (method, path, body) => {
    const response = await send(method, path, body);
    expect(response.status).toBe(401);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it.each(authenticated)(
    '%s /%s answers a bad signature, an expired token and a missing account with 401',
    async (method, path, body) => {
      for (const [what, token] of refusedTokens) {
        const response = await send(method, path, body, token);
        // Compares the description along with the status, so a failure names the token that was
        // let through.
        expect({ what, status: response.status }).toEqual({ what, status: 401 });
        // The text is the same for each refused token, so the answer does not tell which check
        // failed.
        expect(await json(response)).toEqual({ error: 'Your session has expired. Please log in again.' });
      }
    },
  );

  it('still lets the owner in, so the refusals above are about the tokens', async () => {
    expect((await send('GET', 'history', undefined, owner.token)).status).toBe(200);
  });
});

/**
 * Every body the service reads, fed with what a broken or hostile client might send: each one is a 400 (or a 413
 * past the size limit) with an error text, never a 500, and the service keeps answering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type JsonEndpoint, json, jsonEndpoints, startTestService, type TestService } from './helpers';

let t: TestService;
/**
 * One user's token serves the whole run, refused requests included, and must still be good for the
 * last checks.
 */
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = (await t.user()).token;
});
afterAll(() => t.dispose());

/**
 * Some of these are valid JSON of the wrong shape. The nested arrays come to 8,000 + 8,000 =
 * 16,000 characters, just short of the size limit, so they get 400 and not 413.
 */
const rawBodies: Array<[string, string]> = [
  ['malformed JSON', '{"email": '],
  ['an empty body', ''],
  ['a JSON array', '[]'],
  ['JSON null', 'null'],
  ['a JSON string', '"text"'],
  ['a JSON number', '42'],
  ['an empty object', '{}'],
  ['deeply nested arrays', `${'['.repeat(8000)}${']'.repeat(8000)}`],
];

/**
 * 15,000 characters stay under the body limit with the other fields added, so the huge string is
 * refused as a field and not as a body.
 */
const fieldValues: Array<[string, unknown]> = [
  ['a number', 7],
  ['an object', { nested: true }],
  ['an array', ['x']],
  ['true', true],
  ['a huge string', 'x'.repeat(15_000)],
];

/**
 * The body goes out as the text it is given, so it can be broken JSON; the token is added just for
 * endpoints that need one.
 */
const send = (endpoint: JsonEndpoint, body: string) =>
  t.request(endpoint.path, {
    method: endpoint.method,
    headers: { 'Content-Type': 'application/json' },
    body,
    ...(endpoint.auth ? { token } : {}),
  });

async function expectRefused(response: Response, status = 400): Promise<void> {
  expect(response.status).toBe(status);
  const body = await json(response);
  expect(typeof body.error).toBe('string');
  expect((body.error as string).length).toBeGreaterThan(0);
}

describe.each(jsonEndpoints)('$method $path', (endpoint) => {
  it.each(rawBodies)('answers %s with 400', async (_what, body) => {
    await expectRefused(await send(endpoint, body));
  });

  const fields = Object.keys(endpoint.valid);
  // One test for each pair of field and value, with the other fields left valid, so a refusal
  // belongs to that field: two fields give 2 × 5 = 10 tests.
  it.each(fields.flatMap((field) => fieldValues.map(([what, value]) => [field, what, value] as const)))(
    'answers %s as %s with 400',
    async (field, _what, value) => {
      await expectRefused(await send(endpoint, JSON.stringify({ ...endpoint.valid, [field]: value })));
    },
  );

  it.each(fields)('answers a missing %s with 400', async (field) => {
    const { [field]: _dropped, ...rest } = endpoint.valid;
    await expectRefused(await send(endpoint, JSON.stringify(rest)));
  });

  // Postgres holds no NUL in a text (SQLite does): a field with one is refused or read, never a 500.
  it.each(fields.filter((field) => typeof endpoint.valid[field] === 'string'))(
    'answers a %s holding a NUL character without a 500',
    async (field) => {
      // The exact status is left open, since a field may be refused as invalid or read and not
      // matched.
      const response = await send(endpoint, JSON.stringify({ ...endpoint.valid, [field]: 'a\u0000b@b.co' }));
      expect(response.status).toBeLessThan(500);
      expect(response.status).not.toBe(200);
    },
  );

  // A real body is at most a Google ID token of about 8 kB: one of 15 kB is still read (and its field refused),
  // past 16 kB nothing is parsed.
  it.each([
    [15_000, 400],
    [16_400, 413],
    [1_100_000, 413],
  ])('answers a body of %i bytes with %i', async (size, status) => {
    const [first] = fields;
    const body = JSON.stringify({ ...endpoint.valid, [first ?? 'x']: '' });
    // Grows the emptied first field until the body has the wanted size: a body of 40 characters
    // and a size of 15,000 take 14,960 x's between the two quotes.
    const padded = body.replace('""', `"${'x'.repeat(size - body.length)}"`);
    expect(padded.length).toBe(size);
    await expectRefused(await send(endpoint, padded), status);
  });
});

describe('after all of that', () => {
  it('still answers', async () => {
    expect((await t.request('mobile/version')).status).toBe(200);
    expect((await t.request('credits/checkin', { token })).status).toBe(200);
  });

  // %00 decodes to a NUL. In a path it names a thing that does not exist, 404; in the cursor it is
  // a malformed value, 400.
  it.each(['video/a%00b/url', 'generations/a%00b', 'uploads/a%00b.png', 'history?cursor=a%00b'])(
    'answers %s, a NUL in the address, as what it names is not there',
    async (path) => {
      const response = await t.request(path, { token });
      expect(response.status).toBe(path.startsWith('history') ? 400 : 404);
    },
  );

  it('answers an unknown API path with a JSON 404', async () => {
    const response = await t.request('no/such/endpoint');
    expect(response.status).toBe(404);
    expect(await json(response)).toEqual({ error: 'Not found' });
  });

  it('answers SQL-looking text as plain text', async () => {
    const response = await t.login("x'OR'1'='1@example.com", "' OR 1=1 --");
    expect(response.status).toBe(401);
    const renamed = await t.request('user/profile', {
      method: 'PATCH',
      token,
      json: { name: "Robert'); DROP TABLE users;--" },
    });
    // The text comes back letter by letter, and the read after it shows that the table is still
    // there.
    expect(await json(renamed)).toEqual({ name: "Robert'); DROP TABLE users;--" });
    expect((await t.request('user/profile', { token })).status).toBe(200);
  });
});

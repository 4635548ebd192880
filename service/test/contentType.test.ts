/**
 * JSON endpoints take JSON only: a body of another type (what any web page can send without a CORS check,
 * such as text/plain) is refused with 415 before anything is done with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, jsonEndpoints, startTestService, type TestService, uniqueEmail } from './helpers';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = (await t.user()).token;
});
afterAll(() => t.dispose());

// The API's own; the dev mode's endpoint is left out.
const endpoints = jsonEndpoints.filter((endpoint) => !endpoint.path.startsWith('/'));

const types: Array<[string, string | null]> = [
  ['text/plain', 'text/plain'],
  ['text/plain with a charset', 'text/plain;charset=UTF-8'],
  ['a form', 'application/x-www-form-urlencoded'],
  ['no type at all', null],
  ['a JSON-looking type', 'application/json-patch+json'],
];

describe.each(endpoints)('$method /$path', ({ method, path, valid, auth }) => {
  it.each(types)('answers a body sent as %s with 415', async (_what, type) => {
    const email = uniqueEmail('plain');
    const body = JSON.stringify({ ...valid, ...(valid.email ? { email } : {}) });
    const headers = new Headers(type === null ? {} : { 'Content-Type': type });
    if (auth) headers.set('Authorization', `Bearer ${token}`);
    // A Blob without a type makes fetch send no Content-Type at all.
    const response = await fetch(`${t.url}/api/${path}`, {
      method,
      headers,
      body: type === null ? new Blob([body]) : body,
    });
    expect(response.status).toBe(415);
    expect(typeof (await json(response)).error).toBe('string');
    expect(await t.mailsTo(email)).toEqual([]);
  });
});

describe('JSON with parameters', () => {
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])(
    'takes %s',
    async (type) => {
      const response = await t.request('mobile/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: JSON.stringify({ email: uniqueEmail('typed'), password: 'password1' }),
      });
      expect(response.status).toBe(201);
    },
  );
});

/**
 * JSON answers of the API: compressed above a small size for a client that takes brotli or gzip, with Vary;
 * as the route made them for a client that names no encoding; the API's own headers kept either way. Over real
 * HTTP, raw, so nothing decompresses on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFromBytes } from '../src/http/compressJson';
import { insertGenerations } from './factories';
import { decodedText, heldWorker, rawRequest, startTestService, type TestService } from './helpers';

/**
 * One service and one account serve every test here. The tests only send requests and add no rows,
 * so they can run in any order.
 */
let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService({ ...heldWorker });
  const account = await t.user();
  token = account.token;
  // 25 rows are more than one page holds: the tests below find 20 generations in an answer. Each
  // row has its own created_at, so no two tie on time.
  await insertGenerations(
    t.service.db,
    account.user.id,
    Array.from({ length: 25 }, (_, i) => ({
      status: 'FAILED' as const,
      prompt: `a prompt of some length, number ${i}`,
      created_at: i,
    })),
  );
});
afterAll(() => t.dispose());

const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(`${t.url}${path}`, { headers });

describe('JSON answers', () => {
  // The token is read when the function is called, since beforeAll has not yet run while this
  // describe body is being collected.
  const history = (headers: Record<string, string> = {}) =>
    get('/api/history', { Authorization: `Bearer ${token}`, ...headers });

  // With equal weights br wins over gzip; in the third case the weights 1 and 0.5 turn that round.
  // Identity gets no Content-Encoding but still gets Vary, because the answer did depend on what
  // the client asked for.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
  ])('a page of history for Accept-Encoding %s goes as %s, Vary naming it', async (accept, encoding) => {
    // Fetched without Accept-Encoding, this is the reference for the decoded text and the size.
    // The check on its length makes sure the page is large enough to be compressed at all.
    const plain = await history();
    expect(plain.body.length).toBeGreaterThan(compressFromBytes);
    const answer = await history({ 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(decodedText(answer)).toBe(plain.body.toString());
    // The rows differ in little more than a number, so they shrink well. Identity is left out
    // because its body is as long as the plain one.
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('goes as the route made it, without Vary, to a client that names no encoding', async () => {
    const answer = await history();
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(JSON.parse(answer.body.toString()).generations).toHaveLength(20);
  });

  it.each([
    ['a small answer', '/api/mobile/version', {}, 200],
    ['a refusal', '/api/history', { Authorization: 'Bearer nonsense' }, 401],
  ])('leaves %s alone', async (_what, path, headers, status) => {
    const answer = await get(path, { 'Accept-Encoding': 'br, gzip', ...headers });
    expect(answer.status).toBe(status);
    // Both bodies must be under the limit, so that size explains why they go out unencoded
    // although the client takes br and gzip.
    expect(answer.body.length).toBeLessThan(compressFromBytes);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toBeTruthy();
  });

  it('keeps the CORS headers of a cross-origin answer and names both in Vary', async () => {
    const answer = await history({ Origin: 'capacitor://localhost', 'Accept-Encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Order and spacing in Vary are free: "Origin, Accept-Encoding" is split and sorted into the
    // same list as the reverse.
    expect(String(answer.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    expect(JSON.parse(decodedText(answer)).generations).toHaveLength(20);
  });

  it('compresses the OpenAPI document too', async () => {
    const answer = await get('/api/openapi.json', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decodedText(answer)).openapi).toMatch(/^3\.1/);
  });
});

/**
 * Generate requests under an idempotency key: sent again after the answer was lost, the same request gets the
 * first answer and is charged once; a request still being handled, or another body under the same key, is
 * turned away; keys belong to their account and are forgotten after a day.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantCredits } from '../src/accounts/operator';
import { heldWorker, json, startTestService, type TestService } from './helpers';

/**
 * One service and one database serve all the tests here, so they stay apart through the new users
 * each one makes; the ledger and key checks filter by those users.
 */
let t: TestService;
beforeAll(async () => {
  // The high job limit keeps the running-jobs refusal (429) out of the way, so the statuses seen
  // below come from the key handling, the body checks or the balance.
  t = await startTestService({ ...heldWorker, maxActiveJobs: 100 });
});
afterAll(() => t.dispose());

/**
 * Overrides are spread last and so replace the defaults. Without any, each call serialises to the
 * same text, which is what makes a repeated request count as the same one.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  modelKey: 'grok-480p-6s',
  mode: 'text-to-video',
  prompt: 'A lighthouse in a storm',
  aspectRatio: '16:9',
  ...overrides,
});

/**
 * An undefined key sends no header at all, while an empty string still sends one. The tests of a
 * missing key and of an empty key depend on that difference.
 */
const generate = (token: string, key: string | undefined, json: unknown = body()) =>
  t.request('generate', {
    method: 'POST',
    token,
    json,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
const balance = async (token: string) =>
  (await json<{ balance: number }>(await t.request('credits/checkin', { token }))).balance;
const generationsOf = (userId: string) =>
  t.service.db.selectFrom('generations').select('id').where('user_id', '=', userId).execute();
/**
 * The stored keys of one account. A row appears while a request is being handled and is gone after
 * a refusal or the daily sweep, so the tests read the state of a key from here.
 */
const keysOf = (userId: string) =>
  t.service.db
    .selectFrom('generate_requests')
    .select('idempotency_key')
    .where('user_id', '=', userId)
    .execute();

/** A generate request whose body is held back after its first bytes, until `finish`. */
function slowGenerate(token: string, key: string) {
  const text = JSON.stringify(body());
  let started: () => void = () => {};
  const url = new URL(`${t.url}/api/generate`);
  // Node's own client is used because it lets the body be written in two parts. The full
  // Content-Length is announced at the start, so the server knows that more is to come and cannot
  // finish reading the body early.
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          'Idempotency-Key': key,
        },
      },
      (response) => {
        let received = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          received += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: received }));
      },
    );
    request.on('error', reject);
    // The first write also sends the headers, so the service can see the key while the JSON is
    // still cut off after ten characters.
    request.write(text.slice(0, 10));
    started = () => request.end(text.slice(10));
  });
  return { answer, finish: () => started() };
}

describe('POST /generate under an idempotency key', () => {
  it('sent again with the same body, the request gets the first answer and is charged once', async () => {
    const { user, token } = await t.user({ credits: 100 });
    const first = await generate(token, 'key-1');
    expect(first.status).toBe(201);
    const firstAnswer = await first.text();
    const again = await generate(token, 'key-1');
    expect(again.status).toBe(201);
    // The texts are compared whole, so the repeat must carry the same id and the same balance as
    // the first answer, not a newly computed one.
    expect(await again.text()).toBe(firstAnswer);
    expect(JSON.parse(firstAnswer)).toMatchObject({ status: 'PENDING', creditsUsed: 25, balance: 75 });
    expect(await generationsOf(user.id)).toHaveLength(1);
    expect(await balance(token)).toBe(75);
  });

  it('another body under the same key is refused with 422 and charges nothing', async () => {
    const { user, token } = await t.user({ credits: 100 });
    expect((await generate(token, 'key-2')).status).toBe(201);
    const other = await generate(token, 'key-2', body({ prompt: 'A different prompt' }));
    expect(other.status).toBe(422);
    expect(await json(other)).toEqual({ error: 'This Idempotency-Key was used with another request' });
    expect(await generationsOf(user.id)).toHaveLength(1);
    expect(await balance(token)).toBe(75);
  });

  it('while the first request is still being handled a second under its key gets 409; then the first is answered', async () => {
    const { user, token } = await t.user({ credits: 100 });
    // Not awaited: the answer cannot come before finish() is called further down, so waiting here
    // would hang the test.
    const slow = slowGenerate(token, 'key-3');
    // The first request's headers are in; its body is not.
    await expect.poll(async () => (await keysOf(user.id)).length).toBe(1);
    // Sent after the first request's key is stored. Any earlier, this one might take the key
    // itself and the slow request would be the one turned away.
    const second = await generate(token, 'key-3');
    expect(second.status).toBe(409);
    expect(await json(second)).toEqual({
      error: 'A request with this Idempotency-Key is still being handled',
    });
    slow.finish();
    const first = await slow.answer;
    expect(first.status).toBe(201);
    // Once the first request has ended, its key no longer gives 409 but replays the stored answer,
    // even though that request arrived in pieces.
    const third = await generate(token, 'key-3');
    expect(await third.text()).toBe(first.text);
    expect(await generationsOf(user.id)).toHaveLength(1);
    expect(await balance(token)).toBe(75);
  });

  // Each case brings its own refused request and expected status. The wan-720p-10s variant costs
  // 240, more than the 100 credits the user starts with, hence the 402.
  it.each<[string, (token: string, userId: string) => Promise<Response>, number]>([
    [
      'a refusal for want of credits',
      (token) => generate(token, 'key-4', body({ modelKey: 'wan-720p-10s' })),
      402,
    ],
    [
      'a body the route does not take',
      (token) => generate(token, 'key-4', body({ aspectRatio: '4:3' })),
      400,
    ],
  ])('%s gives the key back: the next request under it is handled afresh', async (_case, refused, status) => {
    const { user, token } = await t.user({ credits: 100 });
    expect((await refused(token, user.id)).status).toBe(status);
    expect(await keysOf(user.id)).toEqual([]);
    // Tops the account up to 600, so the same key can now pay for the dear variant: 600 - 240
    // leaves 360. That sum also shows that the refused request took nothing.
    await grantCredits(t.service.db, user.id, 500, null, t.clock());
    const accepted = await generate(token, 'key-4', body({ modelKey: 'wan-720p-10s' }));
    expect(accepted.status).toBe(201);
    expect(await balance(token)).toBe(360);
  });

  it('a key belongs to its account: another account under the same key gets its own generation', async () => {
    const ann = await t.user({ credits: 100 });
    const bob = await t.user({ credits: 100 });
    const first = await json<{ id: string }>(await generate(ann.token, 'shared-key'));
    const second = await json<{ id: string }>(await generate(bob.token, 'shared-key'));
    expect(second.id).not.toBe(first.id);
    expect(await balance(ann.token)).toBe(75);
    expect(await balance(bob.token)).toBe(75);
  });

  it('a day later the key is forgotten: the sweep removes it and the same request is a new one', async () => {
    const { user, token } = await t.user({ credits: 100 });
    const first = await json<{ id: string }>(await generate(token, 'key-5'));
    // One second past the day, so the key is beyond its lifetime and not right at its edge. The
    // sweep is then called by hand.
    t.clock.advance(24 * 60 * 60 * 1000 + 1000);
    await t.service.worker.sweep();
    expect(await keysOf(user.id)).toEqual([]);
    const later = await json<{ id: string }>(await generate(token, 'key-5'));
    expect(later.id).not.toBe(first.id);
    // Two charges of 25: the repeat after the sweep was a new generation.
    expect(await balance(token)).toBe(50);
  });

  // The é fits in Latin-1, which HTTP headers can carry, so that key can reach the service and be
  // refused there. A letter beyond Latin-1 would already fail in a fetch client.
  it.each([
    ['empty', ''],
    ['with a blank inside', 'key with blanks'],
    ['too long', 'k'.repeat(256)],
    ['with a letter outside ASCII', 'clé'],
  ])('a key that is %s is refused with 400', async (_case, key) => {
    const { user, token } = await t.user({ credits: 100 });
    const answer = await generate(token, key);
    expect(answer.status).toBe(400);
    expect(await generationsOf(user.id)).toEqual([]);
  });

  it('a request without a key is handled as before, each one charged', async () => {
    const { token } = await t.user({ credits: 100 });
    // Both bodies are identical, so without a key equal content alone does not merge requests: 100
    // - 2 × 25 leaves 50.
    expect((await generate(token, undefined)).status).toBe(201);
    expect((await generate(token, undefined)).status).toBe(201);
    expect(await balance(token)).toBe(50);
  });
});

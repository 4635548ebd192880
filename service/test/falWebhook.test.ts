/**
 * fal's webhook over real HTTP: the service submits to the loopback fake in fal's shapes, asking fal to call
 * its route; a call signed with a key from a local JWKS server (a real ED25519 pair made here) brings the
 * render's next poll forward, and nothing else. The worker's own timer is out of the way: each test runs the
 * passes itself, so what moved a poll is the call and nothing else.
 */
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../src/generation/providers/fakeServer';
import { createFalKeySet } from '../src/generation/providers/falKeys';
import { falWebhookPath, maxWebhookBytes } from '../src/routes/providers';
import { sampleClipPath } from '../src/server';
import { insertGeneration } from './factories';
import {
  json,
  type ModelTableFile,
  makeClock,
  startTestService,
  type TestService,
  until,
  writeModelTable,
} from './helpers';
import { testsOnPostgres } from './testDatabase';

type KeyPair = { publicKey: KeyObject; privateKey: KeyObject };
/**
 * Each call makes a new pair, so two keys in a test never verify each other's signatures, and
 * "rotated" or "stranger" is only a matter of whether the pair has been published.
 */
const newKey = (): KeyPair => generateKeyPairSync('ed25519');

/** A JWKS document server whose keys a test changes, counting the fetches. */
async function startJwksServer(initial: KeyPair[]) {
  // Read by the handler at each request, so `publish` changes what the next fetch gets without a
  // restart of the server.
  let published = initial;
  let fetches = 0;
  let failing = false;
  const server: Server = createServer((_request, response) => {
    // Counted before the failure check, so a fetch answered 503 counts too. The tests of the
    // refetch floor rely on that: they count attempts, not successes.
    fetches += 1;
    if (failing) {
      response.writeHead(503).end();
      return;
    }
    // Only the public half is exported. The key id follows the position in the list: publishing
    // `[falKey, rotatedKey]` serves `k0` and `k1`, and `falKey` keeps the `k0` it had when
    // published alone.
    const keys = published.map((pair, i) => ({ ...pair.publicKey.export({ format: 'jwk' }), kid: `k${i}` }));
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys }));
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening; hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/.well-known/jwks.json`,
    fetches: () => fetches,
    publish(keys: KeyPair[]) {
      published = keys;
    },
    fail(on: boolean) {
      failing = on;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * What a test wants to differ from a correct call. Only the request id is needed; `send` fills in
 * the rest and signs the result.
 */
interface Call {
  requestId: string;
  body?: string;
  key?: KeyPair;
  /** Seconds since 1970; the service's clock now unless given. */
  timestamp?: number;
  /**
   * Laid over the signed headers after signing, so a value here does not change what was signed.
   * An undefined value takes the header out of the request altogether.
   */
  headers?: Record<string, string | undefined>;
}

/**
 * A body that claims success and names a video. The tests use it also for renders that are still
 * running, to show that the claim itself decides nothing.
 */
const okBody = (requestId: string) =>
  JSON.stringify({
    request_id: requestId,
    gateway_request_id: requestId,
    status: 'OK',
    payload: { video: { url: 'https://v3.fal.media/files/elsewhere.mp4', content_type: 'video/mp4' } },
  });

/** fal's signature: ED25519 over request id, user id, timestamp and the body's hex SHA-256, joined by newlines. */
function signedHeaders(call: Required<Pick<Call, 'requestId' | 'body' | 'key' | 'timestamp'>>) {
  // Turned into text once, so the header and the signed message carry the very same characters.
  const timestamp = String(call.timestamp);
  // The hash is of the exact text that is sent. A body serialised again with other spacing would
  // give another digest and so a signature that does not match.
  const digest = createHash('sha256').update(call.body).digest('hex');
  const message = [call.requestId, 'fal-user-7', timestamp, digest].join('\n');
  // `sign` gets null for the algorithm because Ed25519 hashes within the signature scheme itself
  // and takes no separate digest.
  return {
    'Content-Type': 'application/json',
    'X-Fal-Webhook-Request-Id': call.requestId,
    'X-Fal-Webhook-User-Id': 'fal-user-7',
    'X-Fal-Webhook-Timestamp': timestamp,
    'X-Fal-Webhook-Signature': sign(null, Buffer.from(message), call.key.privateKey).toString('hex'),
  };
}

/**
 * The model key is the one that the API request below asks for and that `makeGeneration` sets by
 * default, so both kinds of row find this model. The provider model ends in `/text-to-video`,
 * which is how the tests recognise the submit among the fake's requests.
 */
const modelRow = {
  modelKey: 'grok-480p-6s',
  provider: 'fal',
  providerModel: 'fal-ai/kling-video/v2.1/standard/text-to-video',
  seconds: 6,
  resolution: '480p',
  usdPerSecond: 0.05,
};

/**
 * A stored job id is the model's path, a colon and the request id: `fal-ai/kling-video:abc-1`
 * gives `abc-1`. A row not yet submitted has null there and gives an empty string.
 */
const requestIdOf = (row: { provider_job_id: string | null }) => row.provider_job_id?.split(':')[1] ?? '';

// The tests of this block share one service, one clock, one fake and one key server, and run in
// order. Those on key fetches count from what earlier tests left behind: run alone, "holds the
// keys it fetched" would see the first fetch inside its own loop.
describe("fal's webhook", () => {
  const falKey = newKey();
  const rotatedKey = newKey();
  const strangerKey = newKey();
  let jwks: Awaited<ReturnType<typeof startJwksServer>>;
  let fake: FakeProvider;
  let t: TestService;
  let models: ModelTableFile;

  beforeAll(async () => {
    // The key server and the fake start before the service, whose settings need their URLs.
    jwks = await startJwksServer([falKey]);
    fake = await startFakeProvider({ dialect: 'fal', sampleClip: sampleClipPath, key: 'test-key' });
    models = writeModelTable({ models: [modelRow] });
    // A worker tick of 600,000 ms is ten minutes, so in practice only a test's own `tick()` makes
    // a pass.
    t = await startTestService({
      videoProvider: 'fal',
      videoProviderKey: 'test-key',
      videoProviderUrl: fake.url,
      videoModelsFile: models.file,
      falWebhook: true,
      falJwksUrl: jwks.url,
      jobPendingMs: 0,
      workerTickMs: 600_000,
    });
  });
  // The service goes first, so that it is stopped before the servers it calls are closed.
  afterAll(async () => {
    await t.dispose();
    await fake.close();
    await jwks.close();
    models.remove();
  });

  // Reads the row afresh at each call and throws when there is none, so a wrong id fails the test
  // rather than comparing undefined.
  const row = (id: string) =>
    t.service.db.selectFrom('generations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Counts the polls the fake got for one render, which shows whether a pass really asked about
  // it.
  const statusReads = (requestId: string) =>
    fake.requests().filter((r) => r.path.endsWith(`/requests/${requestId}/status`)).length;

  // Taken from the service's clock, not the machine's, so a call stays fresh after a test has
  // advanced that clock by minutes.
  const nowSeconds = () => Math.floor(t.clock() / 1000);

  // Signs the call as fal would, then applies the test's own headers. Since the signature is made
  // first, a case can break one header and leave the rest of the call correct.
  function send(call: Call): Promise<Response> {
    const body = call.body ?? okBody(call.requestId);
    const headers = {
      ...signedHeaders({
        requestId: call.requestId,
        body,
        key: call.key ?? falKey,
        timestamp: call.timestamp ?? nowSeconds(),
      }),
      ...call.headers,
    };
    // Undefined entries must be dropped here, since `fetch` would otherwise send the text
    // "undefined" as the header's value and the header would not be missing.
    const present = Object.entries(headers).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    );
    return t.request(falWebhookPath, { method: 'POST', headers: present, body });
  }
  /** fal's signature of another body than the one sent. */
  send.signatureOf = (requestId: string, body: string) =>
    signedHeaders({ requestId, body, key: falKey, timestamp: nowSeconds() })['X-Fal-Webhook-Signature'];

  /** A generation made through the API and submitted by the worker, now waiting out its first poll. */
  async function submittedGeneration(script: Parameters<FakeProvider['nextJob']>[0]) {
    // The script is handed to the fake before the generation exists, so it is in place when the
    // worker submits.
    fake.nextJob(script);
    const { token } = await t.user({ credits: 100 });
    const response = await t.request('generate', {
      method: 'POST',
      token,
      json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'A lighthouse', aspectRatio: '16:9' },
    });
    const { id } = await json<{ id: string }>(response);
    await t.service.worker.tick();
    // The end of the tick is not taken as the end of the submit: the row is read until the job id
    // is stored, as the request id comes from it.
    await until(async () => (await row(id)).provider_job_id !== null, 'the submit');
    return { id, token, requestId: requestIdOf(await row(id)) };
  }

  it('asks fal, at submit, to call the route at our origin', async () => {
    const { requestId } = await submittedGeneration({ queued: 0, running: 0 });
    const submit = fake.requests().find((r) => r.method === 'POST' && r.path.endsWith('/text-to-video'));
    expect(new URLSearchParams(submit?.query).get('fal_webhook')).toBe(`${t.url}${falWebhookPath}`);
    // Also shows that `requestIdOf` found a real id, since its empty fallback would not match.
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('brings the next poll of the render it names forward, and the render ends by that poll', async () => {
    const { id, requestId } = await submittedGeneration({ queued: 0, running: 0 });
    const waiting = await row(id);
    // fal's first poll waits 5 s: a pass now is too early for it.
    expect(waiting.step_at).toBeGreaterThan(t.clock() + 1000);
    // The control for what follows: the same pass without a call asks fal nothing, so the later
    // status read can be put down to the call.
    await t.service.worker.tick();
    expect(statusReads(requestId)).toBe(0);

    const answer = await send({ requestId });
    expect(answer.status).toBe(200);
    expect(await json(answer)).toEqual({ message: 'Received' });
    expect((await row(id)).step_at).toBeLessThanOrEqual(t.clock());
    await t.service.worker.tick();
    await until(async () => (await row(id)).status === 'COMPLETED', 'the hinted poll to finish the render');
    // Exactly one read means that the hinted poll alone finished the render.
    expect(statusReads(requestId)).toBe(1);
  });

  it('completes nothing by what its body claims: fal is asked, and a render still running stays so', async () => {
    // The fake's job does not finish, while the body sent says `OK`; the two disagree on purpose.
    const { id, requestId } = await submittedGeneration({ queued: 0, running: 1, end: 'stall' });
    expect((await send({ requestId })).status).toBe(200);
    // The call alone changes no status.
    expect(await row(id)).toMatchObject({ status: 'PROCESSING', video_file: null, finished_at: null });
    await t.service.worker.tick();
    await until(() => statusReads(requestId) === 1, 'the hinted poll');
    // The fake sees the request before the worker has stored the answer, so waiting for the
    // request alone would let the last check read the row too early.
    await until(async () => (await row(id)).provider_state === 'running', 'the poll to be stored');
    expect(await row(id)).toMatchObject({ status: 'PROCESSING', video_file: null });
  });

  it('answers a signed call for a finished render, or one it never had, as it answers any, and moves nothing', async () => {
    const { user } = await t.user();
    // Written straight to the database with a null `step_at`, so a hint that wrongly touched a
    // finished row would show as a time there.
    const finished = await insertGeneration(t.service.db, user.id, {
      status: 'COMPLETED',
      provider_job_id: 'fal-ai/kling-video:7a0c5e52-1d5e-4c2b-9a53-0d8c3b1f2e11',
      step_at: null,
    });
    for (const requestId of ['7a0c5e52-1d5e-4c2b-9a53-0d8c3b1f2e11', 'never-ours']) {
      const answer = await send({ requestId });
      expect([answer.status, await json(answer)]).toEqual([200, { message: 'Received' }]);
    }
    expect(await row(finished.id)).toMatchObject({ status: 'COMPLETED', step_at: null });
  });

  it('hints only the render whose request id is the one signed, not one that merely ends alike', async () => {
    const { user } = await t.user();
    // An hour ahead, in milliseconds, so a row that was moved forward cannot be confused with one
    // left alone.
    const later = t.clock() + 3_600_000;
    // `xabc-1` ends in the signed id and `ABC-1` differs from it only in case, so a match by
    // suffix or one that ignores case would move a wrong row.
    const [exact, longer, otherCase] = await Promise.all(
      ['abc-1', 'xabc-1', 'ABC-1'].map((requestId) =>
        insertGeneration(t.service.db, user.id, {
          status: 'PROCESSING',
          provider_job_id: `fal-ai/kling-video:${requestId}`,
          step_at: later,
          video_expires_at: null,
        }),
      ),
    );
    // `%` and `_` are wildcards in SQL's LIKE: taken as a pattern, `%` would match the longer id
    // too, and `_bc-1` would match `abc-1`. `bc-1` is a plain tail of all but the upper-case id.
    // Each call still gets 200, so only the rows' times tell what was hinted.
    for (const requestId of ['abc-1', '%', '_bc-1', 'bc-1'])
      expect((await send({ requestId })).status).toBe(200);
    expect((await row(exact?.id ?? '')).step_at).toBeLessThanOrEqual(t.clock());
    expect((await row(longer?.id ?? '')).step_at).toBe(later);
    expect((await row(otherCase?.id ?? '')).step_at).toBe(later);
  });

  describe('refuses, moving nothing', () => {
    const requestId = 'c0ffee00-0000-4000-8000-000000000001';
    let later: number;
    let id: string;
    // Each case gets its own waiting row, and the row's time is part of its request id.
    beforeEach(async () => {
      const { user } = await t.user();
      later = t.clock() + 3_600_000;
      id = (
        await insertGeneration(t.service.db, user.id, {
          status: 'PROCESSING',
          provider_job_id: `fal-ai/kling-video:${requestId}-${later}`,
          step_at: later,
          video_expires_at: null,
        })
      ).id;
    });
    // A function, because `later` has no value until `beforeEach` has run.
    const idOf = () => `${requestId}-${later}`;

    // The cases are functions for the same reason: the table is built while tests are collected,
    // before there is a service, a clock or a row. Apart from the named defect each call is
    // correct. The old timestamp, for one, is itself signed, so only its age (360 s) can be the
    // cause, and the two 400 cases pass the signature check before their body is refused.
    it.each<[string, (id: string) => Call, number]>([
      ['no signature', (r) => ({ requestId: r, headers: { 'X-Fal-Webhook-Signature': undefined } }), 401],
      ['no request id', (r) => ({ requestId: r, headers: { 'X-Fal-Webhook-Request-Id': undefined } }), 401],
      [
        'a signature of another body',
        (r) => ({ requestId: r, headers: { 'X-Fal-Webhook-Signature': send.signatureOf(r, '{}') } }),
        401,
      ],
      ['a timestamp six minutes old', (r) => ({ requestId: r, timestamp: nowSeconds() - 360 }), 401],
      [
        'a signature that is not hex',
        (r) => ({ requestId: r, headers: { 'X-Fal-Webhook-Signature': 'zz' } }),
        401,
      ],
      ['a signed body that is not JSON', (r) => ({ requestId: r, body: 'status=OK' }), 400],
      ['a signed JSON array', (r) => ({ requestId: r, body: '[]' }), 400],
      [
        'a body that is not sent as JSON',
        (r) => ({ requestId: r, headers: { 'Content-Type': 'text/plain' } }),
        415,
      ],
    ])('%s', async (_what, call, status) => {
      const made = call(idOf());
      const answer = await send(made);
      expect(answer.status).toBe(status);
      expect(Object.keys(await json(answer))).toEqual(['error']);
      // The status alone would not show that the row was left alone, so its time is compared as
      // well.
      expect((await row(id)).step_at).toBe(later);
    });

    it('a body over the limit, with 413, before any of it is checked', async () => {
      // The padding alone is as long as the limit, so the JSON around it takes the body over. The
      // call is correctly signed, which leaves size as the only ground for refusal.
      const body = JSON.stringify({ request_id: idOf(), pad: 'x'.repeat(maxWebhookBytes) });
      const answer = await send({ requestId: idOf(), body });
      expect(answer.status).toBe(413);
      expect((await row(id)).step_at).toBe(later);
    });
  });

  it('holds the keys it fetched: many calls, one fetch of the key set', async () => {
    // The difference covers this test's five calls; the total checked below covers the whole block
    // so far.
    const before = jwks.fetches();
    for (let i = 0; i < 5; i++) expect((await send({ requestId: `repeat-${i}` })).status).toBe(200);
    expect(jwks.fetches() - before).toBe(0);
    // The first call of the file fetched it, once.
    expect(jwks.fetches()).toBe(1);
  });

  it('fetches the key set again for a key it does not hold, at most once per floor: a rotated key is taken, a stranger refused', async () => {
    // The service is not told of the new key. It can learn of it only by fetching the set again.
    jwks.publish([falKey, rotatedKey]);
    const before = jwks.fetches();
    // The set was fetched moments ago (the first call of the file): a new key waits for the floor, as any does.
    expect((await send({ requestId: 'rotated', key: rotatedKey })).status).toBe(401);
    expect(jwks.fetches() - before).toBe(0);
    // Moves the service's clock past the floor. `send` takes its timestamp from the same clock, so
    // the next call is not refused as old.
    t.clock.advance(5 * 60_000);
    expect((await send({ requestId: 'rotated', key: rotatedKey })).status).toBe(200);
    expect(jwks.fetches() - before).toBe(1);

    // Just fetched: a stranger's calls, however many, fetch nothing more until the floor has passed again.
    for (let i = 0; i < 3; i++)
      expect((await send({ requestId: 'forged', key: strangerKey })).status).toBe(401);
    expect(jwks.fetches() - before).toBe(1);
    // The second wait allows one more fetch, which the first stranger's call uses up; the other
    // two find the floor closed again. Counted from `before`, that makes two.
    t.clock.advance(5 * 60_000);
    for (let i = 0; i < 3; i++)
      expect((await send({ requestId: 'forged', key: strangerKey })).status).toBe(401);
    expect(jwks.fetches() - before).toBe(2);
    // The keys held still check fal's own calls, and the rotated one's.
    expect((await send({ requestId: 'still-fal' })).status).toBe(200);
    expect((await send({ requestId: 'still-rotated', key: rotatedKey })).status).toBe(200);
    expect(jwks.fetches() - before).toBe(2);
  });
});

describe('the key set', () => {
  const falKey = newKey();
  let jwks: Awaited<ReturnType<typeof startJwksServer>>;
  beforeEach(async () => {
    jwks = await startJwksServer([falKey]);
    // Vitest runs a function returned from `beforeEach` as the clean-up after each test.
    return () => jwks.close();
  });

  it('fetches once for callers that come together, and again only past the age limit', async () => {
    const clock = makeClock();
    const keys = createFalKeySet({ url: jwks.url, now: clock, maxAgeMs: 60_000, refetchFloorMs: 1000 });
    // The three calls start before any has its answer, so they must share one request; each still
    // gets the one published key.
    const held = await Promise.all([keys.held(), keys.held(), keys.held()]);
    expect(held.map((k) => k.length)).toEqual([1, 1, 1]);
    expect(jwks.fetches()).toBe(1);
    clock.advance(59_000);
    await keys.held();
    expect(jwks.fetches()).toBe(1);
    // Together with the 59,000 ms before, this reaches the age limit of 60,000 ms, and the next
    // call fetches again.
    clock.advance(1000);
    await keys.held();
    expect(jwks.fetches()).toBe(2);
  });

  it('keeps the keys it held when a fetch fails, and tries again no sooner than the floor', async () => {
    const clock = makeClock();
    const keys = createFalKeySet({ url: jwks.url, now: clock, refetchFloorMs: 60_000 });
    expect(await keys.held()).toHaveLength(1);
    jwks.fail(true);
    clock.advance(60_000);
    // The floor has passed, so this does fetch and fails. Null tells the caller that there is no
    // newer set to try, while `held` goes on giving the old one.
    expect(await keys.afterMiss()).toBeNull();
    expect(await keys.held()).toHaveLength(1);
    // The failed attempt started the floor anew, so this gives null without a request: the count
    // stays at two, the first fetch and the failed one.
    expect(await keys.afterMiss()).toBeNull();
    expect(jwks.fetches()).toBe(2);
    jwks.fail(false);
    clock.advance(60_000);
    expect(await keys.afterMiss()).toHaveLength(1);
    expect(jwks.fetches()).toBe(3);
  });

  it('holds no keys while the first fetch fails, without fetching on every call', async () => {
    jwks.fail(true);
    const clock = makeClock();
    const keys = createFalKeySet({ url: jwks.url, now: clock, refetchFloorMs: 60_000 });
    // A failed first fetch counts for the floor as well; without that, these three calls would
    // make three requests.
    for (let i = 0; i < 3; i++) expect(await keys.held()).toHaveLength(0);
    expect(jwks.fetches()).toBe(1);
  });
});

describe('a fal webhook whose keys cannot be fetched', () => {
  it('answers 503, since no call can be checked', async () => {
    const jwks = await startJwksServer([]);
    // Set before the service starts, so it never gets a key set at all.
    jwks.fail(true);
    const fake = await startFakeProvider({ dialect: 'fal', sampleClip: sampleClipPath });
    const models = writeModelTable({ models: [modelRow] });
    const t = await startTestService({
      videoProvider: 'fal',
      videoProviderKey: 'k',
      videoProviderUrl: fake.url,
      videoModelsFile: models.file,
      falWebhook: true,
      falJwksUrl: jwks.url,
    });
    try {
      const body = okBody('any');
      // Any key will do for signing, as there is nothing to check it against. The answer expected
      // is 503, not the 401 of a signature that was checked and refused.
      const headers = signedHeaders({
        requestId: 'any',
        body,
        key: newKey(),
        timestamp: Math.floor(t.clock() / 1000),
      });
      const answer = await t.request(falWebhookPath, { method: 'POST', headers, body });
      expect(answer.status).toBe(503);
    } finally {
      await t.dispose();
      await fake.close();
      await jwks.close();
      models.remove();
    }
  });
});

describe.runIf(testsOnPostgres)(
  'FAL_WEBHOOK in a worker process without PUBLIC_ORIGIN (needs DATABASE_URL)',
  () => {
    it('submits without asking fal for a call, since it has no address to give', async () => {
      const jwks = await startJwksServer([newKey()]);
      const fake = await startFakeProvider({ dialect: 'fal', sampleClip: sampleClipPath, key: 'test-key' });
      const models = writeModelTable({ models: [modelRow] });
      const worker = await startTestService({
        serviceRole: 'worker',
        videoProvider: 'fal',
        videoProviderKey: 'test-key',
        videoProviderUrl: fake.url,
        videoModelsFile: models.file,
        falWebhook: true,
        falJwksUrl: jwks.url,
        workerTickMs: 600_000,
      });
      try {
        expect(worker.service.url).toBe('');
        const { user } = await worker.user({ credits: 100 });
        // Due at once by the worker's clock, so the single tick below picks it up.
        await insertGeneration(worker.service.db, user.id, {
          status: 'PENDING',
          step_at: worker.clock(),
          video_expires_at: null,
        });
        await worker.service.worker.tick();
        await until(() => fake.requests().some((r) => r.method === 'POST'), 'the submit');
        const submit = fake.requests().find((r) => r.method === 'POST');
        // Shows that the request found is the submit of the model above, so the missing parameter
        // is not just read off some other call.
        expect(submit?.path).toMatch(/\/text-to-video$/);
        expect(new URLSearchParams(submit?.query).has('fal_webhook')).toBe(false);
      } finally {
        await worker.dispose();
        await fake.close();
        await jwks.close();
        models.remove();
      }
    });
  },
);

describe('without FAL_WEBHOOK', () => {
  it('the route answers 404', async () => {
    const t = await startTestService();
    try {
      const answer = await t.request(falWebhookPath, { method: 'POST', json: {} });
      expect(answer.status).toBe(404);
    } finally {
      await t.dispose();
    }
  });

  it('refuses to start with FAL_WEBHOOK on for another provider', async () => {
    // Both outcomes are handled: a service that did start is disposed of and gives null, which
    // then fails the check on the message instead of leaving it running.
    const error = await startTestService({ falWebhook: true }).then(
      async (started) => {
        await started.dispose();
        return null;
      },
      (caught: unknown) => caught as Error,
    );
    expect(error?.message).toBe('FAL_WEBHOOK is for VIDEO_PROVIDER=fal, but VIDEO_PROVIDER is "ffmpeg"');
  });
});

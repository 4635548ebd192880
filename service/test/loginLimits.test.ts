/**
 * Password log-ins under attack: every hash waits in one bounded queue, each client has an hourly limit and
 * may have only a few hashes under way, and wrong passwords slow down only the address and client pair that
 * gives them, never the owner elsewhere. Unknown addresses are counted like known ones, so the answers tell
 * nothing about which addresses have accounts. Requests come from several loopback addresses (each a client),
 * or through one that plays a proxy and names the client in X-Forwarded-For.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busyText, tooManyAtOnceText } from '../src/auth/hashQueue';
import { clientWindowMs } from '../src/auth/throttles';
import { postFrom, startTestService, type TestService, uniqueEmail } from './helpers';

const tooManyAttempts = 'Too many attempts. Please try again later.';

describe('the hash queue', () => {
  let t: TestService;
  beforeAll(async () => {
    // A hash that takes a while, so requests meet in the queue; one at a time, two may wait.
    t = await startTestService({
      scryptN: 2 ** 15,
      hashConcurrency: 1,
      hashQueueLimit: 2,
      hashesPerClient: 3,
    });
  });
  afterAll(() => t.dispose());

  const login = (client: string, email: string) =>
    postFrom(client, `${t.url}/api/mobile/auth/login`, { email, password: 'some password' });

  it('answers a flood of unknown addresses from many clients with 429s, running one hash at a time', async () => {
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => login(`127.0.2.${i + 1}`, uniqueEmail('flood'))),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(10);
    expect(statuses.filter((status) => status === 401).length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 401 || status === 429)).toBe(true);
    for (const answer of answers.filter((a) => a.status === 429)) expect(answer.body.error).toBe(busyText);
    expect(t.service.context.hashes.peaks.running).toBe(1);
    expect(t.service.context.hashes.peaks.waiting).toBeLessThanOrEqual(2);
  });

  it('lets one client have only its share of places, whatever else is free', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => login('127.0.3.1', uniqueEmail('greedy'))),
    );
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused.length).toBeGreaterThanOrEqual(5);
    expect(refused.map((answer) => answer.body.error)).toContain(tooManyAtOnceText);
  });
});

describe('log-in limits', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ loginsPerClientPerHour: 20, loginFailuresBeforeDelay: 3 });
  });
  afterAll(() => t.dispose());

  const login = (client: string, email: string, password: string) =>
    postFrom(client, `${t.url}/api/mobile/auth/login`, { email, password });
  const statusesOf = async (client: string, email: string, passwords: string[]) => {
    const statuses = [];
    for (const password of passwords) statuses.push((await login(client, email, password)).status);
    return statuses;
  };

  it('slows the guessing client down with a growing delay, while the owner elsewhere signs in', async () => {
    const { email, password } = await t.user();
    const attacker = '127.0.4.1';
    expect(await statusesOf(attacker, email, ['guess-1', 'guess-2', 'guess-3'])).toEqual([401, 401, 401]);
    expect(await login(attacker, email, password)).toEqual({ status: 429, body: { error: tooManyAttempts } });

    // The owner, from another client, is not held up at all.
    expect((await login('127.0.4.2', email, password)).status).toBe(200);

    // One second after the third failure the attacker may try once more; then the wait doubles.
    t.clock.advance(1000);
    expect(await statusesOf(attacker, email, ['guess-4', 'guess-5'])).toEqual([401, 429]);
    t.clock.advance(1000);
    expect((await login(attacker, email, password)).status).toBe(429);
    t.clock.advance(1000);
    // The right password after the wait signs in and starts the pair afresh.
    expect((await login(attacker, email, password)).status).toBe(200);
    expect(await statusesOf(attacker, email, ['guess-6', 'guess-7', 'guess-8', 'guess-9'])).toEqual([
      401, 401, 401, 429,
    ]);
  });

  it('answers an unknown address exactly like a known one with wrong passwords', async () => {
    const { email } = await t.user();
    const known = await statusesOf('127.0.5.1', email, ['a-1', 'a-2', 'a-3', 'a-4', 'a-5']);
    const unknown = await statusesOf('127.0.5.2', uniqueEmail('nobody'), ['a-1', 'a-2', 'a-3', 'a-4', 'a-5']);
    expect(known).toEqual([401, 401, 401, 429, 429]);
    expect(unknown).toEqual(known);
  });

  it("limits a client's log-ins an hour across addresses, right passwords included, and lets go after", async () => {
    const client = '127.0.6.1';
    const accounts = await Promise.all(Array.from({ length: 21 }, () => t.user()));
    const statuses = [];
    for (const { email, password } of accounts) statuses.push((await login(client, email, password)).status);
    expect(statuses).toEqual([...Array<number>(20).fill(200), 429]);
    const last = accounts[20] as { email: string; password: string };
    expect((await login('127.0.6.2', last.email, last.password)).status).toBe(200);
    // The spent client is answered before its body is read and checked; another client's bad body is a 400.
    const url = `${t.url}/api/mobile/auth/login`;
    expect(await postFrom(client, url, 'not an object')).toEqual({
      status: 429,
      body: { error: tooManyAttempts },
    });
    expect((await postFrom('127.0.6.2', url, 'not an object')).status).toBe(400);
    t.clock.advance(clientWindowMs);
    expect((await login(client, last.email, last.password)).status).toBe(200);
  });
});

describe('log-in limits behind a proxy', () => {
  const proxy = '127.0.7.1';

  // Five clients behind the proxy each guess once, then a sixth gives the right password.
  it.each([
    ['trusted, keeps each client it names apart', [proxy], 200],
    ['not trusted, makes everyone behind it one client', [], 429],
    ['trusted as some other address, makes everyone behind it one client', ['127.0.7.2'], 429],
  ])('a proxy %s', async (_, trustedProxies, ownerStatus) => {
    const t = await startTestService({ trustedProxies, loginFailuresBeforeDelay: 3 });
    try {
      const { email, password } = await t.user();
      const url = `${t.url}/api/mobile/auth/login`;
      const from = (client: string, guess: string) =>
        postFrom(proxy, url, { email, password: guess }, { 'X-Forwarded-For': `10.9.9.9, ${client}` });
      for (let i = 1; i <= 5; i++) await from(`192.0.2.${i}`, `guess-${i}`);
      expect((await from('192.0.2.6', password)).status).toBe(ownerStatus);
    } finally {
      await t.dispose();
    }
  });
});

/**
 * Password log-ins under attack: every hash waits in one bounded queue, each client has an hourly limit and
 * may have only a few hashes under way, and wrong passwords slow down the address for every client, but never
 * the owner from a client that signed in to the account lately. Unknown addresses are counted like known ones
 * and wait and hold a place as a real check would, computing nothing, so the answers tell nothing about which
 * addresses have accounts. Requests come from several loopback addresses (each a client), or through one that
 * plays a proxy and names the client in X-Forwarded-For.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooManyAtOnceText } from '../src/auth/hashQueue';
import { clientWindowMs, knownClientMs, pruneThrottles } from '../src/auth/throttles';
import { createTestAccount, postFrom, startTestService, type TestService, uniqueEmail } from './helpers';

const tooManyAttempts = 'Too many attempts. Please try again later.';
const slowHash = 2 ** 15;

describe('the hash queue', () => {
  let t: TestService;
  let owner: { email: string; password: string };
  const ownerClient = '127.0.2.200';
  beforeAll(async () => {
    // A hash that takes a while, so requests meet in the queue; one at a time, two may wait in each line.
    t = await startTestService({
      scryptN: slowHash,
      hashConcurrency: 1,
      newClientHashConcurrency: 1,
      hashQueueLimit: 2,
      hashesPerClient: 3,
    });
    owner = await createTestAccount(t.service, {}, t.clock(), slowHash);
    // The owner's phone signed in before: the service knows it, and has timed a check.
    expect((await login(ownerClient, owner.email, owner.password)).status).toBe(200);
  });
  afterAll(() => t.dispose());

  const login = (client: string, email: string, password = 'some password') =>
    postFrom(client, `${t.url}/api/mobile/auth/login`, { email, password });

  // A flood answered 401 throughout, where one at real accounts meets a full line, would tell that these
  // addresses have none.
  it('fills the line for a flood of unknown addresses as for real ones, and lets the owner in during it', async () => {
    const flood = Array.from({ length: 24 }, (_, i) => login(`127.0.2.${i + 1}`, uniqueEmail('flood')));
    const real = login(ownerClient, owner.email, owner.password);
    expect((await real).status).toBe(200);
    const statuses = (await Promise.all(flood)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 401 || status === 429)).toBe(true);
  });

  it('lets the owner in while many clients guess the passwords of real accounts', async () => {
    const accounts = await Promise.all(
      Array.from({ length: 6 }, () => createTestAccount(t.service, {}, t.clock(), slowHash)),
    );
    const guesses = Array.from({ length: 24 }, (_, i) =>
      login(`127.0.8.${i + 1}`, (accounts[i % accounts.length] as { email: string }).email, `guess-${i}`),
    );
    // The owner's own account is guessed at too, from elsewhere.
    const atOwner = Array.from({ length: 6 }, (_, i) => login(`127.0.9.${i + 1}`, owner.email, `guess-${i}`));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const real = await login(ownerClient, owner.email, owner.password);
    const statuses = (await Promise.all([...guesses, ...atOwner])).map((answer) => answer.status);
    expect(real.status).toBe(200);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 401 || status === 429)).toBe(true);
    expect(t.service.context.hashes.peaks.running).toBe(1);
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
  /** One wrong password from each of the clients, one after another. */
  const guessesFrom = async (clients: string[], email: string) => {
    const statuses = [];
    for (const client of clients) statuses.push((await login(client, email, `guess from ${client}`)).status);
    return statuses;
  };

  it('holds up an address guessed at from many clients for every client but the owner’s known one', async () => {
    const { email, password } = await t.user();
    const phone = '127.0.4.1';
    expect((await login(phone, email, password)).status).toBe(200);

    expect(await guessesFrom(['127.0.4.10', '127.0.4.11', '127.0.4.12'], email)).toEqual([401, 401, 401]);
    // Even the right password waits, from a client the account has not seen.
    expect(await login('127.0.4.13', email, password)).toEqual({
      status: 429,
      body: { error: tooManyAttempts },
    });
    expect((await login(phone, email, password)).status).toBe(200);

    // One second after the third failure one more try may come, from anywhere; then the wait doubles.
    t.clock.advance(1000);
    expect(await guessesFrom(['127.0.4.14', '127.0.4.15'], email)).toEqual([401, 429]);
    t.clock.advance(1000);
    expect((await login('127.0.4.16', email, password)).status).toBe(429);
    t.clock.advance(1000);
    // The right password after the wait signs in, and the address starts afresh.
    expect((await login('127.0.4.16', email, password)).status).toBe(200);
    expect(await guessesFrom(['127.0.4.17', '127.0.4.18', '127.0.4.19', '127.0.4.20'], email)).toEqual([
      401, 401, 401, 429,
    ]);
    // The owner's sign-in from the known phone leaves the others' delay running.
    expect((await login(phone, email, password)).status).toBe(200);
    expect((await login('127.0.4.21', email, password)).status).toBe(429);
  });

  it('makes a known client meet its own delay when it gives wrong passwords itself', async () => {
    const { email, password } = await t.user();
    const shared = '127.0.5.1';
    expect((await login(shared, email, password)).status).toBe(200);
    expect(await statusesOf(shared, email, ['guess-1', 'guess-2', 'guess-3', password])).toEqual([
      401, 401, 401, 429,
    ]);
  });

  it('forgets a client 30 days after its last sign-in, and the sweep deletes what no limit reads', async () => {
    const { user, email, password } = await t.user();
    const phone = '127.0.5.10';
    expect((await login(phone, email, password)).status).toBe(200);
    t.clock.advance(knownClientMs);
    expect(await guessesFrom(['127.0.5.11', '127.0.5.12', '127.0.5.13'], email)).toEqual([401, 401, 401]);
    expect((await login(phone, email, password)).status).toBe(429);

    const left = async () => [
      (await t.service.db.selectFrom('known_clients').selectAll().where('user_id', '=', user.id).execute())
        .length,
      (await t.service.db.selectFrom('address_failures').selectAll().where('address', '=', email).execute())
        .length,
    ];
    t.clock.advance(24 * 3600 * 1000);
    await pruneThrottles(t.service.db, t.clock());
    expect(await left()).toEqual([0, 0]);
  });

  it('answers an unknown address exactly like a known one with wrong passwords from many clients', async () => {
    const { email } = await t.user();
    const clients = (base: string) => [1, 2, 3, 4, 5].map((i) => `127.0.6.${base}${i}`);
    const known = await guessesFrom(clients('1'), email);
    const unknown = await guessesFrom(clients('2'), uniqueEmail('nobody'));
    expect(known).toEqual([401, 401, 401, 429, 429]);
    expect(unknown).toEqual(known);
  });

  it("limits a client's log-ins an hour across addresses, right passwords included, and lets go after", async () => {
    const client = '127.0.7.1';
    const accounts = await Promise.all(Array.from({ length: 21 }, () => t.user()));
    const statuses = [];
    for (const { email, password } of accounts) statuses.push((await login(client, email, password)).status);
    expect(statuses).toEqual([...Array<number>(20).fill(200), 429]);
    const last = accounts[20] as { email: string; password: string };
    expect((await login('127.0.7.2', last.email, last.password)).status).toBe(200);
    // The spent client is answered before its body is read and checked; another client's bad body is a 400.
    const url = `${t.url}/api/mobile/auth/login`;
    expect(await postFrom(client, url, 'not an object')).toEqual({
      status: 429,
      body: { error: tooManyAttempts },
    });
    expect((await postFrom('127.0.7.2', url, 'not an object')).status).toBe(400);
    t.clock.advance(clientWindowMs);
    expect((await login(client, last.email, last.password)).status).toBe(200);
  });
});

describe('log-in limits behind a proxy', () => {
  const proxy = '127.0.7.1';

  // The owner signs in through the proxy, five clients behind it guess, then the owner signs in again.
  it.each([
    ['trusted, keeps each client it names apart', [proxy], '', 200],
    ['trusted, reads a client written with its port', [proxy], ':5678', 200],
    ['not trusted, makes everyone behind it one client', [], '', 429],
    ['trusted as some other address, makes everyone behind it one client', ['127.0.7.2'], '', 429],
  ])('a proxy %s', async (_, trustedProxies, port, ownerStatus) => {
    const t = await startTestService({ trustedProxies, loginFailuresBeforeDelay: 3 });
    try {
      const { email, password } = await t.user();
      const url = `${t.url}/api/mobile/auth/login`;
      const from = (client: string, guess: string) =>
        postFrom(proxy, url, { email, password: guess }, { 'X-Forwarded-For': `10.9.9.9, ${client}${port}` });
      expect((await from('192.0.2.6', password)).status).toBe(200);
      for (let i = 1; i <= 5; i++) await from(`192.0.2.${i}`, `guess-${i}`);
      expect((await from('192.0.2.6', password)).status).toBe(ownerStatus);
    } finally {
      await t.dispose();
    }
  });
});

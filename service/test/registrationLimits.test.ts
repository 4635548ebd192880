/**
 * Registration limits: attempts per email address and per client address in a rolling hour, sent over real
 * HTTP from several loopback addresses (127.0.0.0/8 is all this machine's), so each test has clients of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registrationWindowMs } from '../src/auth/throttles';
import { postFrom, startTestService, type TestService, uniqueEmail } from './helpers';

/**
 * The two limits differ, and each test stays under one while it reaches the other, so a 429 can be
 * put down to a single limit.
 */
const perAddress = 3;
const perClient = 4;

let t: TestService;
beforeAll(async () => {
  t = await startTestService({
    registrationsPerAddressPerHour: perAddress,
    registrationsPerClientPerHour: perClient,
  });
});
afterAll(() => t.dispose());

/** POST /api/mobile/auth/register from the given local address. */
const registerFrom = (client: string, email: string, password = 'password1') =>
  postFrom(client, `${t.url}/api/mobile/auth/register`, { email, password });

const refusal = { status: 429, body: { error: 'Too many attempts. Please try again later.' } };

describe('registration limits', () => {
  it('refuses an address after its attempts of the hour, from any client, and counts it again after the hour', async () => {
    const email = uniqueEmail('limit');
    const clients = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'];
    const statuses = [];
    // Each attempt comes from another client, so no client nears its own limit of 4. The first
    // makes the account and the next two get 409, yet all three count for the address.
    for (const client of clients.slice(0, perAddress))
      statuses.push((await registerFrom(client, email)).status);
    expect(statuses).toEqual([201, 409, 409]);
    // The fourth client has sent nothing before, so this refusal can only come from the address.
    expect(await registerFrom(clients[3] as string, email)).toEqual(refusal);

    // Moving the clock by exactly one window is enough to drop the earlier attempts. The account
    // still exists, hence 409 and not 201. The clock is shared and stays moved for the tests that
    // follow.
    t.clock.advance(registrationWindowMs);
    expect((await registerFrom(clients[3] as string, email)).status).toBe(409);
  });

  it('refuses a client after its attempts of the hour without making the account, while other clients go on', async () => {
    const client = '127.0.0.21';
    // A new address each time keeps the limit per address out of play.
    for (let i = 0; i < perClient; i++) {
      expect((await registerFrom(client, uniqueEmail('client'))).status).toBe(201);
    }
    const refused = uniqueEmail('refused');
    expect(await registerFrom(client, refused)).toEqual(refusal);
    // No mail and a failed log-in show that the refusal came before any account was made; the 201
    // from another client below confirms that the address is still free.
    expect(await t.mailsTo(refused)).toEqual([]);
    expect((await t.login(refused, 'password1')).status).toBe(401);

    expect((await registerFrom('127.0.0.22', refused)).status).toBe(201);
    expect(await t.mailsTo(refused)).toHaveLength(1);
  });

  it('lifts the limit an hour after the counted attempts, however many were refused meanwhile', async () => {
    const client = '127.0.0.31';
    for (let i = 0; i < perClient; i++) await registerFrom(client, uniqueEmail('window'));
    t.clock.advance(registrationWindowMs / 2);
    // These four refusals fall half an hour into the window. If they counted, they would still
    // fill the limit at the full hour and the last request would get 429.
    for (let i = 0; i < perClient; i++) {
      expect((await registerFrom(client, uniqueEmail('window'))).status).toBe(429);
    }
    t.clock.advance(registrationWindowMs / 2);
    expect((await registerFrom(client, uniqueEmail('window'))).status).toBe(201);
  });

  it('does not count requests that are refused for their content', async () => {
    const client = '127.0.0.41';
    // One request more than the client limit: if refused content counted, the fifth would answer
    // 429 instead of 400.
    for (let i = 0; i < perClient + 1; i++) {
      expect((await registerFrom(client, uniqueEmail('short'), 'short')).status).toBe(400);
    }
    expect((await registerFrom(client, uniqueEmail('short'))).status).toBe(201);
  });
});

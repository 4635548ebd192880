import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarDay } from '../src/credits/ledger';
import { json, startTestService, type TestService } from './helpers';

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ checkinCredits: 15, timeZone: 'Asia/Kuala_Lumpur' });
});
afterAll(() => t.dispose());

const status = (token: string) => t.request('credits/checkin', { token });
const claim = (token: string) => t.request('credits/checkin', { method: 'POST', token });

describe('balance', () => {
  it('starts a new account with the starting grant', async () => {
    const email = `grant-${Date.now()}@example.test`;
    await t.request('mobile/auth/register', { method: 'POST', json: { email, password: 'password1' } });
    const { id } = await t.service.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const token = await t.service.context.tokens.issue(id);
    expect(await json(await status(token))).toEqual({ checkedInToday: false, balance: 100 });
  });
});

describe('daily check-in', () => {
  it('credits once per calendar day; a second claim is a 400', async () => {
    const { token } = await t.user({ credits: 40 });
    const first = await claim(token);
    expect(first.status).toBe(200);
    expect(await json(first)).toEqual({ credited: 15, newBalance: 55 });
    expect(await json(await status(token))).toEqual({ checkedInToday: true, balance: 55 });

    const second = await claim(token);
    expect(second.status).toBe(400);
    expect(typeof (await json(second)).error).toBe('string');
    expect((await json(await status(token))).balance).toBe(55);
  });

  it('opens again on the next day of the configured time zone', async () => {
    const { token } = await t.user({ credits: 0 });
    expect((await claim(token)).status).toBe(200);
    // Move to one minute past the next midnight in Kuala Lumpur (UTC+8).
    const now = t.clock();
    // Adding 8 hours puts local midnights on multiples of a day, so rounding up finds the next
    // one, and taking the 8 hours off returns to UTC. At 15:00Z (23:00 local) this gives 16:00Z,
    // an advance of one hour plus a minute.
    const nextMidnightUtc = Math.ceil((now + 8 * 3600e3) / 86400e3) * 86400e3 - 8 * 3600e3;
    t.clock.advance(nextMidnightUtc - now + 60_000);
    expect((await json(await status(token))).checkedInToday).toBe(false);
    expect(await json(await claim(token))).toEqual({ credited: 15, newBalance: 30 });
  });

  it('credits once when 50 claims arrive together', async () => {
    const { token } = await t.user({ credits: 0 });
    const responses = await Promise.all(Array.from({ length: 50 }, () => claim(token)));
    const statuses = responses.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 400)).toHaveLength(49);
    expect((await json(await status(token))).balance).toBe(15);
  });

  it('needs a session', async () => {
    expect((await t.request('credits/checkin', { method: 'POST' })).status).toBe(401);
  });
});

describe('calendarDay', () => {
  it.each([
    ['2024-03-01T15:59:59Z', 'Asia/Kuala_Lumpur', '2024-03-01'],
    ['2024-03-01T16:00:00Z', 'Asia/Kuala_Lumpur', '2024-03-02'],
    ['2024-03-01T23:30:00Z', 'UTC', '2024-03-01'],
    ['2024-03-01T04:59:00Z', 'America/New_York', '2024-02-29'],
  ])('%s in %s is %s', (at, zone, day) => {
    // The first two rows lie one second apart, on either side of local midnight. In New York,
    // 04:59Z is 23:59 the evening before, which in 2024 is the leap day.
    expect(calendarDay(Date.parse(at), zone)).toBe(day);
  });
});

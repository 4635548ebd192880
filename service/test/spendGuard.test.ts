/*
 * Checks where a calendar day begins in a time zone, and how a daily budget for provider costs
 * turns generate requests away once it is used up. The first group is plain calculation on fixed
 * moments. The second sends requests to a test service with a $0.60 budget and moves the service's
 * clock instead of waiting for tomorrow. Its steps build on each other: two paid renders fill the
 * budget, and the balance and row count noted then show that the refusals after them leave nothing
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { balanceOf } from '../src/credits/ledger';
import { startOfDay } from '../src/generation/spend';
import { json, type ModelTableFile, startTestService, type TestService, writeModelTable } from './helpers';

const request = {
  modelKey: 'grok-480p-6s',
  mode: 'text-to-video',
  prompt: 'A lighthouse in a storm',
  aspectRatio: '16:9',
};

describe('the start of a calendar day', () => {
  // In Shanghai 20:00Z is already 04:00 on the 4th, a day that began at 16:00Z on the 3rd. The New
  // York day runs from 05:00Z to 04:00Z the next day, so subtracting a fixed 24 hours or using the
  // offset at noon would miss its start.
  it.each([
    ['UTC', '2027-01-03T22:56:00Z', '2027-01-03T00:00:00Z'],
    ['Asia/Shanghai', '2027-01-03T20:00:00Z', '2027-01-03T16:00:00Z'],
    // Clocks go forward at 2:00 that day: it began under the winter offset and is 23 hours long.
    ['America/New_York', '2027-03-14T12:00:00Z', '2027-03-14T05:00:00Z'],
    ['America/New_York', '2027-03-15T03:59:59Z', '2027-03-14T05:00:00Z'],
    ['America/New_York', '2027-03-15T04:00:00Z', '2027-03-15T04:00:00Z'],
  ])('in %s, %s is on the day that began at %s', (zone, at, start) => {
    // Both sides go through `toISOString`, as the expected texts are written without milliseconds.
    expect(new Date(startOfDay(Date.parse(at), zone)).toISOString()).toBe(new Date(start).toISOString());
  });
});

describe('the provider daily budget (PROVIDER_DAILY_BUDGET_USD)', () => {
  let t: TestService;
  let models: ModelTableFile;
  beforeAll(async () => {
    // 6 s at $0.05 a second: $0.30 a render, so a $0.60 budget holds exactly two a day.
    const row = { provider: 'fake', providerModel: 'vextora/grok', seconds: 6, resolution: '480p' };
    models = writeModelTable({
      models: [
        { ...row, modelKey: 'grok-480p-6s', usdPerSecond: 0.05 },
        { ...row, modelKey: 'grok-720p-6s', resolution: '720p', usdPerSecond: 0 },
      ],
    });
    // The limit on active jobs is well above the four renders accepted below, so a refusal can
    // only come from the budget.
    t = await startTestService({
      videoProvider: 'fake',
      videoModelsFile: models.file,
      providerDailyBudgetUsd: 0.6,
      timeZone: 'UTC',
      maxActiveJobs: 10,
    });
  });
  afterAll(async () => {
    await t.dispose();
    models.remove();
  });

  const generate = async (token: string, modelKey = request.modelKey) =>
    t.request('generate', { method: 'POST', token, json: { ...request, modelKey } });

  // A Postgres driver may give a count as text, and `Number` makes both databases comparable.
  const generationCount = async () =>
    Number(
      (
        await t.service.db
          .selectFrom('generations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('lets generations through up to the budget, refuses the one past it with 503 charging nothing, and takes them again the next day', async () => {
    // Early in a day, so the two renders and the refusal fall on the same one.
    t.clock.advance(startOfDay(t.clock(), 'UTC') + 86_400_000 + 60_000 - t.clock());
    // The spy replaces a method of the global console, so the `finally` has to restore it even
    // when a check fails.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { user, token } = await t.user({ credits: 1000 });
      for (const _ of [1, 2]) expect((await generate(token)).status).toBe(201);
      // Noted after the two paid renders, so any change from here on would come from a refused
      // request.
      const balance = await balanceOf(t.service.db, user.id);
      const made = await generationCount();

      const refused = await generate(token);
      expect(refused.status).toBe(503);
      expect(await json(refused)).toEqual({
        error:
          'New videos cannot be made right now because the service has reached its daily limit. Please try again tomorrow.',
      });
      // A second refusal on the same day, needed for the check below that the warning is logged
      // once and not per request.
      expect((await generate(token)).status).toBe(503);
      expect(await balanceOf(t.service.db, user.id)).toBe(balance);
      expect(await generationCount()).toBe(made);
      // A render the provider does not charge for still fits.
      expect((await generate(token, 'grok-720p-6s')).status).toBe(201);

      const said = warnings.mock.calls
        .map((call) => String(call[0]))
        .filter((line) => line.startsWith('[spend]'));
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(
        /the provider budget of \$0\.60 for \d{4}-\d\d-\d\d is reached \(\$0\.60 spent\)/,
      );

      // A whole day on it is 00:01 again, on a day with nothing spent yet.
      t.clock.advance(86_400_000);
      expect((await generate(token)).status).toBe(201);
    } finally {
      warnings.mockRestore();
    }
  });
});

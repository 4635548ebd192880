/**
 * What the video provider costs: the day's total that the spend guard holds to `PROVIDER_DAILY_BUDGET_USD`, and
 * the per-day, per-model figures the operator's `spend` command prints. Each generation carries the provider
 * cost estimated from the model table's price when it is made (the worker writes the same estimate again at
 * submit), so the guard can refuse a generation before anything is charged for it.
 */
import { calendarDay } from '../credits/ledger';
import { type Db, lockKey } from '../db/database';
import { unavailable } from '../errors';

const hour = 3_600_000;

/**
 * The first millisecond of the calendar day (in the time zone) that `at` falls on. A day is not always 24 hours
 * long where clocks change, so it is found by search: days only ever follow one another.
 */
export function startOfDay(at: number, timeZone: string): number {
  const day = calendarDay(at, timeZone);
  let before = at - 27 * hour;
  let inside = at;
  while (inside - before > 1) {
    const middle = Math.floor((before + inside) / 2);
    if (calendarDay(middle, timeZone) < day) before = middle;
    else inside = middle;
  }
  return inside;
}

/**
 * A generation that ended without ever reaching the provider cost nothing there; every other one since the
 * start counts by its estimate, also one that is still waiting for the worker.
 */
async function providerCostSince(db: Db, since: number): Promise<number> {
  const row = await db
    .selectFrom('generations')
    .select((eb) => eb.fn.sum<number | null>('provider_cost_usd').as('usd'))
    .where('created_at', '>=', since)
    .where('provider_cost_usd', 'is not', null)
    .where((eb) => eb.not(eb.and([eb('status', '=', 'FAILED'), eb('provider_submits', '=', 0)])))
    .executeTakeFirst();
  return Number(row?.usd ?? 0);
}

export interface DaySpend {
  day: string;
  model: string;
  generations: number;
  usd: number;
}

/** The provider cost of the last `days` calendar days (today included), per day and model, newest day first. */
export async function spendByDay(db: Db, days: number, timeZone: string, now: number): Promise<DaySpend[]> {
  let since = startOfDay(now, timeZone);
  for (let back = 1; back < days; back++) since = startOfDay(since - 1, timeZone);
  const rows = await db
    .selectFrom('generations')
    .select(['created_at', 'model', 'provider_cost_usd'])
    .where('created_at', '>=', since)
    .where('provider_cost_usd', 'is not', null)
    .where((eb) => eb.not(eb.and([eb('status', '=', 'FAILED'), eb('provider_submits', '=', 0)])))
    .execute();
  const totals = new Map<string, DaySpend>();
  for (const row of rows) {
    const day = calendarDay(row.created_at, timeZone);
    const key = `${day} ${row.model}`;
    const total = totals.get(key) ?? { day, model: row.model, generations: 0, usd: 0 };
    total.generations += 1;
    total.usd += row.provider_cost_usd ?? 0;
    totals.set(key, total);
  }
  return [...totals.values()].sort((a, b) =>
    a.day === b.day ? a.model.localeCompare(b.model) : a.day < b.day ? 1 : -1,
  );
}

const budgetReachedText =
  'New videos cannot be made right now because the service has reached its daily limit. Please try again tomorrow.';

export interface SpendGuard {
  /**
   * Throws the 503 refusal when a generation estimated at `usd` would take today's provider cost past the
   * budget. Called inside the transaction that charges, so two requests cannot both take the last of it.
   */
  check(db: Db, usd: number, now: number): Promise<void>;
}

/**
 * The guard for a budget in US dollars (0: none). The operator learns why generations are refused from one log
 * line per day, the first time the budget stops one, rather than one per refused request.
 */
export function createSpendGuard(
  budgetUsd: number,
  timeZone: string,
  log: (line: string) => void = (line) => console.warn(line),
): SpendGuard {
  let warnedDay = '';
  return {
    async check(db, usd, now) {
      if (budgetUsd <= 0) return;
      // The day's total is one figure that every account's request reads and adds to.
      await lockKey(db, 'provider-daily-budget');
      const spent = await providerCostSince(db, startOfDay(now, timeZone));
      // Cents decide: sums of prices per second carry float dust that must not refuse an exact fit.
      if (Math.round((spent + usd) * 100) <= Math.round(budgetUsd * 100)) return;
      const day = calendarDay(now, timeZone);
      if (warnedDay !== day) {
        warnedDay = day;
        log(
          `[spend] the provider budget of $${budgetUsd.toFixed(2)} for ${day} is reached ($${spent.toFixed(2)} spent): new generations are refused until the day ends (PROVIDER_DAILY_BUDGET_USD)`,
        );
      }
      throw unavailable(budgetReachedText);
    },
  };
}

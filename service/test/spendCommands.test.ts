/*
 * Runs the operator command line inside the test process, against one live test service, and
 * checks the lines and exit codes of its `spend` and `generation` commands. The service and its
 * price table are made once and shared, and `run` hands each command the service's own folder,
 * zone and database, so the commands read the very rows the tests produced. The spend test inserts
 * rows with chosen times and costs, while the story tests send a real generate request, let the
 * fake provider carry it to an end and then read its story. Rows stay from test to test, so the
 * exact totals of the spend test depend on its running before any render is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarDay } from '../src/credits/ledger';
import type { FakeProvider } from '../src/generation/providers/fakeServer';
import { startOfDay } from '../src/generation/spend';
import { type CliIo, runCli } from '../src/operatorCli';
import { insertGenerations } from './factories';
import {
  json,
  type ModelTableFile,
  startTestService,
  type TestService,
  until,
  writeModelTable,
} from './helpers';
import { databaseEnv } from './testDatabase';

/**
 * Eight hours ahead of UTC, so days cut by UTC midnight would not match the days expected below.
 */
const zone = 'Asia/Shanghai';
let t: TestService;
let models: ModelTableFile;
beforeAll(async () => {
  // One render costs 6 s × $0.05 = $0.30, the amount the story of a finished render ends with. The
  // kling rows of the spend test need no entry here, because they are inserted straight into the
  // database.
  models = writeModelTable({
    models: [
      {
        modelKey: 'grok-480p-6s',
        provider: 'fake',
        providerModel: 'vextora/grok',
        seconds: 6,
        resolution: '480p',
        usdPerSecond: 0.05,
      },
    ],
  });
  t = await startTestService({ videoProvider: 'fake', videoModelsFile: models.file, timeZone: zone });
});
afterAll(async () => {
  await t.dispose();
  models.remove();
});

async function run(args: string[], extraEnv: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  // Output stays a list of lines so tests can index into it, while errors are joined to one text,
  // which is empty when none were written. Any question on stdin gets an empty line, so a command
  // cannot hang there.
  const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readStdinLine: async () => '' };
  // The commands work on the service's own database: on the Postgres pass, the one made for it.
  const env = { DATA_DIR: t.dataDir, TIME_ZONE: zone, ...databaseEnv(t.service.settings), ...extraEnv };
  // `extraEnv` is spread last above, so a test can replace even the zone the service runs in.
  const code = await runCli(args, env, io);
  return { code, out, err: err.join('\n') };
}

describe('spend', () => {
  it('prints the provider cost per day and model, newest day first, over the days asked for', async () => {
    const { user } = await t.user();
    const today = startOfDay(Date.now(), zone);
    // One millisecond before midnight lies in the previous day, so its start is found without
    // assuming that days last 24 hours. The next line takes that step twice more from yesterday:
    // two days ago, then three.
    const yesterday = startOfDay(today - 1, zone);
    const threeDaysAgo = startOfDay(startOfDay(yesterday - 1, zone) - 1, zone);
    const provider = { status: 'COMPLETED' as const, provider_submits: 1 };
    // These defaults are spread first in each row, so a row that names its own `provider_cost_usd`
    // replaces the null.
    const local = { provider_cost_usd: null, provider_submits: 0 };
    // Today's grok line adds up to 0.30 + 0.30 = $0.60 over two generations, as neither the failed
    // row nor the one without a cost counts. `today - 1` is the last millisecond of yesterday, and
    // `threeDaysAgo` the first of the oldest day, so both edges of the days are tried.
    await insertGenerations(t.service.db, user.id, [
      { ...provider, created_at: today, provider_cost_usd: 0.3 },
      // Still waiting for the worker: it counts by its estimate, as the budget does.
      { ...local, status: 'PROCESSING', created_at: today, provider_cost_usd: 0.3 },
      { ...provider, created_at: today, model: 'kling-720p-5s', provider_cost_usd: 1.25 },
      // Failed before it reached the provider: nothing was charged there.
      { ...local, status: 'FAILED', created_at: today, provider_cost_usd: 0.3 },
      // Rendered here: no provider cost at all.
      { ...local, status: 'COMPLETED', created_at: today },
      { ...provider, created_at: today - 1, provider_cost_usd: 0.5 },
      { ...provider, created_at: threeDaysAgo, model: 'kling-720p-5s', provider_cost_usd: 2 },
    ]);
    const day = (at: number) => calendarDay(at, zone);

    // Four days means today and the three before it. The day without rows, two days ago, gets no
    // line.
    const four = await run(['spend', '--days', '4'], { PROVIDER_DAILY_BUDGET_USD: '5' });
    expect(four).toEqual({
      code: 0,
      err: '',
      out: [
        `Provider cost of the last 4 days (${zone}), a daily budget of $5.00:`,
        `${day(today)}  grok-480p-6s  $0.60  (2 generations)`,
        `${day(today)}  kling-720p-5s  $1.25  (1 generation)`,
        `${day(yesterday)}  grok-480p-6s  $0.50  (1 generation)`,
        `${day(threeDaysAgo)}  kling-720p-5s  $2.00  (1 generation)`,
      ],
    });
    // With one day fewer the $2.00 row falls out. The first 10 characters of a line are its date,
    // and today appears twice because each model has its own line.
    const three = await run(['spend', '--days', '3']);
    expect(three.out[0]).toBe(`Provider cost of the last 3 days (${zone}), no daily budget:`);
    expect(three.out.slice(1).map((line) => line.slice(0, 10))).toEqual([
      day(today),
      day(today),
      day(yesterday),
    ]);
    // In another zone the same moments fall on other days: the day is the zone's, not the machine's.
    const utc = await run(['spend', '--days', '1'], { TIME_ZONE: 'UTC' });
    expect(utc.out[0]).toBe('Provider cost of the last 1 day (UTC), no daily budget:');
  });

  // Each row wraps its argument list in a second array, because `it.each` spreads a row over the
  // test's parameters. `1e3` is a number to JavaScript (1000) but is refused as a count of days.
  it.each([
    [['spend', '--days', '0']],
    [['spend', '--days', '1e3']],
    [['spend', '--days', '367']],
    [['spend', '--days']],
    [['spend', 'today']],
    [['spend', '--oldest']],
    [['generation']],
    [['generation', 'a', 'b']],
    [['generation', 'x', '--days', '2']],
  ])('refuses %j with exit code 2 and the usage', async (args) => {
    const refused = await run(args);
    expect(refused.code).toBe(2);
    expect(refused.err).toContain('Usage:');
  });
});

describe('generation <id>', () => {
  const textRequest = {
    modelKey: 'grok-480p-6s',
    mode: 'text-to-video',
    prompt: 'A lighthouse\u202e in a storm',
    aspectRatio: '16:9',
  };

  // Waits for either outcome, so a render that ends the wrong way shows up at once in the caller's
  // checks rather than as a timeout.
  async function renderToEnd(token: string): Promise<string> {
    const started = await t.request('generate', { method: 'POST', token, json: textRequest });
    expect(started.status).toBe(201);
    const { id } = await json<{ id: string }>(started);
    await until(
      async () => {
        const { status } = await json<{ status: string }>(await t.request(`generations/${id}`, { token }));
        return status === 'COMPLETED' || status === 'FAILED';
      },
      `generation ${id} to end`,
      800,
    );
    return id;
  }

  /** The story's lines with their times cut off, and whether the times run in order. */
  const told = (lines: string[]) => ({
    what: lines.slice(3).map((line) => line.slice(26)),
    inOrder: lines
      .slice(3)
      .map((line) => line.slice(0, 24).trim())
      .filter((at) => at !== '')
      .every((at, index, all) => index === 0 || (all[index - 1] as string) <= at),
  });

  it('tells a finished render: created, charged, the provider job, the output and when it expires', async () => {
    const { user, email, token } = await t.user({ credits: 100 });
    // Has to be set before the request goes out, since it decides how the next job at the fake
    // provider runs.
    (t.service.videos.fake as FakeProvider).nextJob({ queued: 1, running: 1, end: 'succeed' });
    const id = await renderToEnd(token);
    const { provider_job_id: jobId } = await t.service.db
      .selectFrom('generations')
      .select('provider_job_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

    const story = await run(['generation', id]);
    expect(story.code).toBe(0);
    expect(story.out.slice(0, 3)).toEqual([
      `generation ${id}`,
      `owner ${email} (${user.id})`,
      // The user's text is quoted, and a direction mark in it cannot turn the operator's line around.
      'grok-480p-6s, text-to-video, 16:9, prompt "A lighthouse\\u202e in a storm"',
    ]);
    // `told` cuts each line by position: an ISO time is 24 characters long, two more separate it
    // from the text at 26. Lines without a time leave that column blank and are skipped in the
    // order check, and ISO times of equal length sort as text in time order.
    const { what, inOrder } = told(story.out);
    expect(inOrder).toBe(true);
    expect(what).toEqual([
      'created (generate request)',
      expect.stringMatching(/^charged 25 credits \(entry \d+\)$/),
      `finished: the output is in our store as ${id}.mp4`,
      'the video expires',
      'status COMPLETED',
      `provider state succeeded, job id ${jobId}`,
      expect.stringMatching(/^submits 1, polls since its last change of state \d+$/),
      'progress 100%',
      "provider cost $0.30 (by the model table's price)",
    ]);
  });

  it('tells a render the provider failed: the failure, then the refund', async () => {
    const { token } = await t.user({ credits: 100 });
    (t.service.videos.fake as FakeProvider).nextJob({ queued: 0, running: 1, end: 'fail' });
    const id = await renderToEnd(token);
    const { what } = told((await run(['generation', id])).out);
    // The order matters here: the refund is a line of its own after the failure, for the same 25
    // credits that were charged.
    expect(what.slice(0, 5)).toEqual([
      'created (generate request)',
      expect.stringMatching(/^charged 25 credits/),
      'failed',
      expect.stringMatching(/^refunded 25 credits/),
      'status FAILED',
    ]);
    expect(what[5]).toMatch(/^provider state failed, job id \S+$/);
  });

  it('says so for an id it does not know, with exit code 1', async () => {
    expect(await run(['generation', 'no-such-id'])).toEqual({
      code: 1,
      out: [],
      err: 'No generation "no-such-id"',
    });
  });
});

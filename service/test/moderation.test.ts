/**
 * Reports reach the operator: the queue of open reports, hiding a reported video (on disk and, with
 * STORAGE=s3, on the bucket, whose presigned addresses the service never sees), and closing a report. The
 * operator command runs against the running service's own database and store, as an operator's would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { videoKey } from '../src/media/objectStore';
import { type CliIo, runCli } from '../src/operatorCli';
import { insertGeneration } from './factories';
import { json, startTestService, storedBytes, type TestService, until } from './helpers';
import { testsOnS3 } from './s3Buckets';
import { databaseEnv } from './testDatabase';

let t: TestService;
let owner: { token: string; user: { id: string } };
/**
 * The commands under test read their settings from this environment and not from the running
 * service's context. It is filled in beforeAll, after the service has started, because the
 * database and bucket settings come from that service.
 */
let env: Record<string, string | undefined>;

beforeAll(async () => {
  // The 10 ms job and worker delays let a render finish while a test polls for it. The report
  // limit is raised because one owner files the reports of all the tests, well within a single
  // hour.
  t = await startTestService({
    jobPendingMs: 10,
    jobProcessingMs: 10,
    workerTickMs: 10,
    reportsPerHour: 100,
  });
  owner = await t.user({ credits: 100_000 });
  const settings = t.service.context.settings;
  // Each value is text, as in a real process environment, so the path style flag becomes '1' or
  // '0'. On the disk pass no S3 setting is added and the data folder is what ties the command to
  // the service's files.
  env = {
    DATA_DIR: t.dataDir,
    // The commands work on the service's own database: on the Postgres pass, the one made for it.
    ...databaseEnv(settings),
    ...(testsOnS3
      ? {
          STORAGE: 's3',
          S3_ENDPOINT: settings.s3Endpoint,
          S3_BUCKET: settings.s3Bucket,
          S3_REGION: settings.s3Region,
          S3_ACCESS_KEY_ID: settings.s3AccessKeyId,
          S3_SECRET_ACCESS_KEY: settings.s3SecretAccessKey,
          S3_FORCE_PATH_STYLE: settings.s3ForcePathStyle ? '1' : '0',
        }
      : {}),
  };
});
afterAll(() => t.dispose());

/**
 * The default `runEnv = env` is evaluated at each call, so it sees the value beforeAll assigned.
 * The command runs inside the test process, and a refusal comes back as an exit code with text in
 * `err`, which the tests compare without catching anything.
 */
async function run(args: string[], runEnv = env): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // Output is gathered line by line and joined with newlines, so a command that prints one line
  // gives exactly that text. Standard input answers with an empty line, which keeps a command from
  // waiting on a terminal.
  const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readStdinLine: async () => '' };
  const code = await runCli(args, runEnv, io);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

interface Item {
  id: string;
  status: string;
}

/**
 * The search covers the one page the history route returns. An id that is not on it gives
 * undefined, so a caller comparing `?.status` inside `until` simply keeps polling.
 */
async function historyItem(id: string): Promise<Item | undefined> {
  const page = await json<{ generations: Item[] }>(await t.request('history', { token: owner.token }));
  return page.generations.find((item) => item.id === id);
}

/** A video the worker has finished for the owner, with the address the app would play it from. */
async function finishedVideo(): Promise<{ id: string; url: string }> {
  const created = await t.request('generate', {
    method: 'POST',
    token: owner.token,
    json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'a harbour', aspectRatio: '16:9' },
  });
  const { id } = await json<{ id: string }>(created);
  // The address is asked for after the status is COMPLETED. A fault in the render then shows up as
  // a wait for 'the render' that fails, not as an answer without a url.
  await until(async () => (await historyItem(id))?.status === 'COMPLETED', 'the render');
  const { url } = await json<{ url: string }>(await t.request(`video/${id}/url`, { token: owner.token }));
  return { id, url };
}

/**
 * Details are left out of the body altogether when not given, so the route sees a missing member
 * and not a null one.
 */
async function report(generationId: string, reason: string, details?: string): Promise<number> {
  const filed = await t.request('mobile/report', {
    method: 'POST',
    token: owner.token,
    json: { generationId, reason, ...(details === undefined ? {} : { details }) },
  });
  expect(filed.status).toBe(201);
  // The report id is read from the table, newest first. The order matters when a video is reported
  // twice: without it the second call could return the first report's id, and the test that
  // resolves one of two reports would work on the wrong one.
  const row = await t.service.db
    .selectFrom('reports')
    .select('id')
    .where('generation_id', '=', generationId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The service's own signed address of the generation, as it serves files on disk. */
const ownAddress = (id: string) =>
  `${t.url}/api/media/${t.service.context.media.sign(id, t.clock() + 60_000)}`;

/** The queue's lines that name one of these reports, in the order printed. */
const linesOf = (out: string, ids: number[]) =>
  out.split('\n').filter((line) => ids.some((id) => line.startsWith(`${id}  `)));

/**
 * The pair holds the status of the address the app was given, then of the service's own signed
 * address. With STORAGE=s3 the first goes to the bucket and the second to the service, so [404,
 * 404] shows the video gone from both ways in; on disk the service answers both.
 */
async function servesVideo(id: string, url: string): Promise<[number, number]> {
  return [(await fetch(url)).status, (await fetch(ownAddress(id))).status];
}

describe('the reports queue', () => {
  it('lists open reports newest first, one line each, and oldest first with --oldest', async () => {
    const { id } = await finishedVideo();
    // The details hold a line break, terminal colour codes and a right-to-left override. Printed
    // raw they could split the report over two lines, recolour the operator's terminal or reverse
    // the text after them.
    const first = await report(id, 'violence', 'line one\nline two \u001b[31mred\u001b[0m \u202eevil');
    // One second on the service's clock separates the two reports, so newest first has a definite
    // answer that does not rest on how fast the test runs.
    t.clock.advance(1000);
    const second = await report(id, 'other');
    const newest = await run(['reports']);
    expect(newest.code).toBe(0);
    const lines = linesOf(newest.out, [first, second]);
    expect(lines).toHaveLength(2);
    // Columns are parted by two spaces: report id, ISO time, generation id, reason and details,
    // where a lone dash stands for a report without details.
    expect(lines[0]).toMatch(new RegExp(`^${second}  \\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z  ${id}  other  -$`));
    // The time is taken from the printed line itself, since its value is not what is tested; the
    // rest must match exactly. The expected details are quoted and escaped, so the line break
    // appears as a backslash and an n and the report stays on one line.
    expect(lines[1]).toBe(
      `${first}  ${lines[1]?.split('  ')[1]}  ${id}  violence  "line one\\nline two \\u001b[31mred\\u001b[0m \\u202eevil"`,
    );
    expect(linesOf((await run(['reports', '--oldest'])).out, [first, second])).toEqual([lines[1], lines[0]]);
  });

  it('says so when no report is open', async () => {
    const { id } = await finishedVideo();
    const only = await report(id, 'hate');
    // The reports of the test before are closed behind the command's back, so only this one is open.
    await t.service.db.updateTable('reports').set({ resolution: 'kept' }).where('id', '!=', only).execute();
    // The report is seen in the queue before it is resolved. Without this step the empty queue
    // below could also come from a report that was never listed.
    expect(linesOf((await run(['reports'])).out, [only])).toHaveLength(1);
    expect((await run(['resolve-report', String(only), '--kept'])).code).toBe(0);
    expect(await run(['reports'])).toEqual({ code: 0, out: 'No open reports', err: '' });
  });
});

describe('hiding a video', () => {
  it('stops serving it at once: the file leaves the store, its addresses answer 404, history shows EXPIRED', async () => {
    const { id, url } = await finishedVideo();
    // Both addresses must work first, otherwise the 404 answers after the hide would prove nothing
    // about the hide.
    expect(await servesVideo(id, url)).toEqual([200, 200]);
    const hidden = await run(['hide-video', id]);
    expect(hidden).toMatchObject({ code: 0, out: expect.stringContaining(`hid ${id}`) });
    expect(await servesVideo(id, url)).toEqual([404, 404]);
    expect(await storedBytes(t.service, videoKey(`${id}.mp4`))).toBeNull();
    expect((await historyItem(id))?.status).toBe('EXPIRED');
    // Asking for a new address gives 410, since the generation still exists but its video has
    // expired, while the addresses handed out earlier give 404 because there is nothing left to
    // serve.
    expect((await t.request(`video/${id}/url`, { token: owner.token })).status).toBe(410);
  });

  it('hides the same video twice without a fault, and it stays hidden', async () => {
    const { id, url } = await finishedVideo();
    expect((await run(['hide-video', id])).code).toBe(0);
    // The whole result is compared, so a repeated hide must exit with 0 and print nothing on the
    // error side. An operator or script can therefore run the command again after an interruption.
    expect(await run(['hide-video', id])).toEqual({ code: 0, out: `${id} was already hidden`, err: '' });
    expect(await servesVideo(id, url)).toEqual([404, 404]);
    expect((await historyItem(id))?.status).toBe('EXPIRED');
  });

  it('hides a video still being made: it finishes already expired, and the sweep deletes its file', async () => {
    // The row is written straight to the database as PROCESSING, with no expiry and its next step
    // an hour ahead of the service's clock, so that the render is still unfinished when the hide
    // runs.
    const row = await insertGeneration(t.service.db, owner.user.id, {
      status: 'PROCESSING',
      video_expires_at: null,
      step_at: t.clock() + 3_600_000,
    });
    expect((await run(['hide-video', row.id])).out).toContain('still being made');
    // The worker is asked to take up the job once the hide is recorded. In the other order the
    // video could complete first, and the test would repeat the plain hide of a finished video.
    await t.service.worker.pollSoon(row.id);
    await until(async () => (await historyItem(row.id))?.status === 'EXPIRED', 'the render');
    expect((await t.request(`video/${row.id}/url`, { token: owner.token })).status).toBe(410);
    expect((await fetch(ownAddress(row.id))).status).toBe(404);
    // The address already answers 404 before the sweep, so refusing the video does not depend on
    // the file being gone. The stored file is checked after the sweep, which is the step that
    // removes it.
    await t.service.context.worker.sweep();
    expect(await storedBytes(t.service, videoKey(`${row.id}.mp4`))).toBeNull();
  });
});

describe('resolving a report', () => {
  it('--kept closes the report and leaves the video served', async () => {
    const { id, url } = await finishedVideo();
    const filed = await report(id, 'sexual');
    expect(await run(['resolve-report', String(filed), '--kept'])).toEqual({
      code: 0,
      out: `report ${filed} resolved: kept`,
      err: '',
    });
    expect(linesOf((await run(['reports'])).out, [filed])).toEqual([]);
    expect(await servesVideo(id, url)).toEqual([200, 200]);
  });

  it('--hidden closes the report and hides the video; a second report of it shows the video hidden', async () => {
    const { id, url } = await finishedVideo();
    const filed = await report(id, 'violence');
    // Two open reports now point at one video. Resolving the first must not close the second,
    // whose line in the queue has to tell the operator that the video is already hidden.
    const again = await report(id, 'violence', 'still there');
    const resolved = await run(['resolve-report', String(filed), '--hidden']);
    expect(resolved).toMatchObject({
      code: 0,
      out: expect.stringContaining(`report ${filed} resolved: hidden`),
    });
    expect(await servesVideo(id, url)).toEqual([404, 404]);
    expect((await historyItem(id))?.status).toBe('EXPIRED');
    // Both ids are looked for and one line is expected, which shows at once that the first report
    // left the queue and the second stayed. The ` {2}` in the pattern is the two-space column gap.
    expect(linesOf((await run(['reports'])).out, [filed, again])).toEqual([
      expect.stringMatching(/"still there" {2}\(video hidden\)$/),
    ]);
    expect((await run(['resolve-report', String(again), '--hidden'])).out).toContain('was already hidden');
  });

  it('refuses a report that is already resolved, and changes nothing', async () => {
    const { id } = await finishedVideo();
    const filed = await report(id, 'other');
    expect((await run(['resolve-report', String(filed), '--kept'])).code).toBe(0);
    // The second call asks for the opposite outcome, so a command that ignored the earlier
    // resolution would hide the video. The COMPLETED status checked afterwards shows that it did
    // not.
    const again = await run(['resolve-report', String(filed), '--hidden']);
    expect(again).toMatchObject({ code: 1, err: `Report ${filed} is already resolved (kept)` });
    expect((await historyItem(id))?.status).toBe('COMPLETED');
  });

  it('stops a hide at a store it cannot reach before changing anything, and still keeps a report', async () => {
    const { id, url } = await finishedVideo();
    const filed = await report(id, 'other');
    // Spreading `env` first keeps the service's own database, and only the store settings are
    // replaced. The commands can thus find the video and the report, and what stops them is the
    // store.
    const unreachable = {
      ...env,
      STORAGE: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:1',
      S3_BUCKET: 'nowhere',
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: '1',
    };
    for (const args of [
      ['hide-video', id],
      ['resolve-report', String(filed), '--hidden'],
    ]) {
      expect(await run(args, unreachable)).toMatchObject({
        code: 1,
        err: expect.stringContaining('storage (s3)'),
      });
    }
    // Run after both failed commands, these checks show that neither left half a change behind:
    // the video is still served and the report still open.
    expect(await servesVideo(id, url)).toEqual([200, 200]);
    expect(linesOf((await run(['reports'])).out, [filed])).toHaveLength(1);
    // Keeping a report needs no access to the stored file, so it succeeds with the same
    // unreachable store that stopped the two hides.
    expect((await run(['resolve-report', String(filed), '--kept'], unreachable)).code).toBe(0);
  });

  // Each row gives the arguments, the exit code and part of the message. Code 2 is for a command
  // line that is malformed, such as the id 'abc' or '1.5', and code 1 for a well-formed one naming
  // something that does not exist, such as report 999999999.
  it.each([
    [['resolve-report', '1'], 2, 'exactly one of --kept and --hidden'],
    [['resolve-report', '1', '--kept', '--hidden'], 2, 'exactly one of --kept and --hidden'],
    [['resolve-report', '1', '--kept', '--kept'], 2, 'more than once'],
    [['resolve-report', 'abc', '--kept'], 2, 'report id must be a whole number'],
    [['resolve-report', '0', '--kept'], 2, 'report id must be a whole number'],
    [['resolve-report', '1.5', '--kept'], 2, 'report id must be a whole number'],
    [['resolve-report', '--kept'], 2, 'report id must be a whole number'],
    [['resolve-report', '999999999', '--kept'], 1, 'There is no report 999999999'],
    [['hide-video'], 2, 'Missing generation id'],
    [['hide-video', '00000000-0000-4000-8000-000000000000'], 1, 'There is no generation'],
    [['hide-video', 'a', 'b'], 2, 'takes no further argument'],
    [['reports', '--kept'], 2, 'reports takes no --kept'],
    [['reports', 'all'], 2, 'takes no further argument'],
    [['hide-video', 'x', '--oldest'], 2, 'hide-video takes no --oldest'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await run(args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });
});

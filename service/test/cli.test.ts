/*
 * Runs the operator command inside the test process, with a supplied stdin line and collected
 * output, and checks exit codes, messages and effects. Effects are read back through show-user or
 * through a service started on the same data. One temporary folder and database last for the whole
 * run, so accounts stay from test to test: the first test creates the 'op' account that later
 * refusals rely on, and the tests have to run in order. The last two start the command as a real
 * process, to cover its entry point and its password prompt.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteFile } from '../src/db/database';
import { type CliIo, runCli } from '../src/operatorCli';
import type { Settings } from '../src/settings';
import { json, makeClock, startTestService } from './helpers';
import { databaseEnv, databaseForTestService, dropPostgres, testsOnPostgres } from './testDatabase';

let dataDir: string;
let env: Record<string, string>;
/** The database the commands and the services of these tests share: on Postgres a database of their own. */
let database: Partial<Settings>;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vextora-cli-'));
  database = await databaseForTestService();
  // SCRYPT_N is low to keep hashing quick, and 50 starting credits is what the first test expects.
  // The database settings come last and so win over the others.
  env = { DATA_DIR: dataDir, SCRYPT_N: '1024', STARTING_CREDITS: '50', ...databaseEnv(database) };
  // The command refuses a SQLite file that is missing or has no schema unless told to create it,
  // so one is set up here first.
  if (!testsOnPostgres) openSqliteFile(join(dataDir, 'vextora.db')).close();
});
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  // databaseUrl is set when the tests got a Postgres database of their own, which lies outside the
  // folder and has to be dropped by itself.
  if (database.databaseUrl) await dropPostgres(database.databaseUrl);
});

/**
 * Calls runCli with a CliIo that collects lines, so a test sees the exit code and both outputs.
 * stdin is the one line a password would be read from, empty unless given. The default for runEnv
 * is read at the call, after beforeAll has set env.
 */
async function run(
  args: string[],
  stdin = '',
  runEnv = env,
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readStdinLine: async () => stdin };
  const code = await runCli(args, runEnv, io);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The exit code is not looked at: a command that printed no JSON would make the parse throw.
 */
const show = async (email: string) =>
  JSON.parse((await run(['show-user', email])).out) as Record<string, unknown>;

describe('operator command', () => {
  it('creates a user, reading the password from stdin, with the starting credits', async () => {
    // No --password, so the command takes 'password1' from stdin; no --credits, so the balance is
    // the 50 of STARTING_CREDITS.
    const created = await run(['create-user', 'op@example.test', '--name', 'Op'], 'password1');
    expect(created.code).toBe(0);
    expect(await show('op@example.test')).toMatchObject({
      name: 'Op',
      verified: false,
      suspended: false,
      balance: 50,
    });
  });

  it('verifies, suspends and unsuspends', async () => {
    await run(['create-user', 'state@example.test', '--password', 'password1', '--credits', '0']);
    expect((await run(['verify-user', 'state@example.test'])).code).toBe(0);
    expect(await show('state@example.test')).toMatchObject({ verified: true, balance: 0 });
    await run(['suspend-user', 'state@example.test']);
    expect((await show('state@example.test')).suspended).toBe(true);
    await run(['unsuspend-user', 'state@example.test']);
    expect((await show('state@example.test')).suspended).toBe(false);
  });

  it('grants credits and takes them back', async () => {
    await run(['create-user', 'rich@example.test', '--password', 'password1', '--credits', '10']);
    expect((await run(['grant-credits', 'rich@example.test', '500', '--note', 'promo'])).out).toContain(
      '510',
    );
    // The -- ends the options, so -10 is read as an amount and not as a flag: 10 + 500 - 10 = 500.
    expect((await run(['grant-credits', 'rich@example.test', '--', '-10'])).code).toBe(0);
    expect((await show('rich@example.test')).balance).toBe(500);
  });

  it('adds orders; a completed one adds its credits', async () => {
    await run(['create-user', 'buyer@example.test', '--password', 'password1', '--credits', '0']);
    expect((await run(['add-order', 'buyer@example.test', 'Creator Pack', '5000'])).code).toBe(0);
    // A refunded order is accepted without credits, so the balance is 5,000 and not 14,000.
    expect(
      (await run(['add-order', 'buyer@example.test', 'Pro Pack', '9000', '--status', 'refunded'])).code,
    ).toBe(0);
    expect((await show('buyer@example.test')).balance).toBe(5000);
  });

  it('stores a name of any length, over the 100 the app allows, and the profile gives it back', async () => {
    const long = `${'名'.repeat(100)} and more`;
    await run(['create-user', 'named@example.test', '--password', 'password1', '--verified', '--name', long]);
    expect((await show('named@example.test')).name).toBe(long);
    const longer = 'n'.repeat(150);
    expect((await run(['set-name', 'named@example.test', longer])).code).toBe(0);
    // A service on the commands' own data. The log-in works because the account was created with
    // --verified.
    const service = await startTestService({ scryptN: 1024, ...database }, { dataDir, clock: makeClock() });
    try {
      const { token } = await json<{ token: string }>(await service.login('named@example.test', 'password1'));
      expect(await json(await service.request('user/profile', { token }))).toEqual({
        name: longer,
        email: 'named@example.test',
      });
    } finally {
      await service.close();
    }
  });

  it('adds an order of a status the app has no text for, without credits', async () => {
    await run(['create-user', 'odd@example.test', '--password', 'password1', '--credits', '0']);
    expect(
      (
        await run([
          'add-order',
          'odd@example.test',
          'Gift Pack',
          '300',
          '--status',
          'Partially refunded (2/3)',
        ])
      ).code,
    ).toBe(0);
    expect((await show('odd@example.test')).balance).toBe(0);
  });

  // Code 2 is for a command line that cannot be read: an unknown command, an option the command
  // does not take, a missing or surplus argument, a repeated flag, a number out of form or range.
  // Code 1 is for a readable command refused for its data. Several rows need the 'op' account of
  // the first test: creating it again is refused, and 50 - 900 would be below zero.
  it.each([
    [['frobnicate'], 2],
    [[], 2],
    [['verify-user'], 2],
    [['verify-user', 'nobody@example.test'], 1],
    [['create-user', 'op@example.test', '--password', 'password1'], 1],
    [['create-user', 'new@example.test', '--password', 'short'], 1],
    [['create-user', 'not-an-email', '--password', 'password1'], 1],
    [['grant-credits', 'op@example.test', 'lots'], 2],
    [['add-order', 'op@example.test', 'Pack', '10', '--status', '  '], 1],
    [['set-name', 'op@example.test'], 2],
    [['set-name', 'op@example.test', ''], 1],
    [['set-name', 'nobody@example.test', 'Name'], 1],
    [['set-version', '1.x'], 1],
    [['set-version', '2.0.0', '--download-url', 'javascript:alert(1)'], 1],
    [['show-user', 'op@example.test', '--bogus'], 2],
    [['create-user', 'big@example.test', '--password', 'password1', '--credits', '99999999999999999999'], 2],
    [['create-user', 'neg@example.test', '--password', 'password1', '--credits', '-5'], 2],
    [['create-user', 'two@example.test', '--password', 'password1', '--credits', '1', '--credits', '2'], 2],
    [['grant-credits', 'op@example.test', '1e3'], 2],
    [['grant-credits', 'op@example.test', '1.5'], 2],
    [['grant-credits', 'op@example.test', '1000000001'], 2],
    [['grant-credits', 'op@example.test', '--', '-900'], 1],
    [['add-order', 'op@example.test', 'Pack', '99999999999999999999'], 2],
    [['set-version', '2.0.0', '--force', '--no-force'], 2],
    [['verify-user', 'op@example.test', '--note', 'why'], 2],
    [['grant-credits', 'op@example.test', '5', '--status', 'completed'], 2],
    [['verify-user', 'op@example.test', 'someone@example.test'], 2],
  ])('refuses %j with exit code %i and a message', async (args, code) => {
    const result = await run(args);
    expect(result.code).toBe(code);
    expect(result.err.length).toBeGreaterThan(0);
  });

  it('names a setting it cannot use, as the service would', async () => {
    const refused = await run(['show-user', 'op@example.test'], '', {
      ...env,
      SMTP_HOST: 'smtp.example.com',
    });
    expect(refused).toMatchObject({ code: 2, err: expect.stringContaining('MAIL_FROM must be set') });
  });

  it('changes nothing it refuses', async () => {
    await run(['create-user', 'ten@example.test', '--password', 'password1', '--credits', '10']);
    expect((await run(['grant-credits', 'ten@example.test', '--', '-900'])).err).toContain('balance is 10');
    // Works just because the refused -900 left the 10 in place; it also shows that a balance may
    // reach exactly 0.
    expect((await run(['grant-credits', 'ten@example.test', '--', '-10'])).out).toContain(
      'now has 0 credits',
    );
    expect((await show('ten@example.test')).balance).toBe(0);
    expect((await run(['create-user', 'big@example.test', '--credits', '99999999999999999999'])).code).toBe(
      2,
    );
    // Exit code 1 means the address is unknown, so the refused creation left no account behind.
    expect((await run(['show-user', 'big@example.test'])).code).toBe(1);
  });

  it.skipIf(testsOnPostgres)(
    'refuses a database file that is not there, or holds no schema, unless told to create it',
    async () => {
      const elsewhere = mkdtempSync(join(tmpdir(), 'vextora-cli-new-'));
      try {
        const newEnv = { ...env, DATA_DIR: elsewhere };
        const refused = await run(['show-user', 'op@example.test'], '', newEnv);
        expect(refused.code).toBe(1);
        expect(refused.err).toContain('--create');
        // Opening SQLite in the usual way creates a missing file, so the refusal has to come
        // before that.
        expect(existsSync(join(elsewhere, 'vextora.db'))).toBe(false);
        // SQLite takes a file of zero bytes for a valid, empty database, so this one has to be
        // refused for its lack of a schema.
        writeFileSync(join(elsewhere, 'vextora.db'), '');
        expect((await run(['show-user', 'op@example.test'], '', newEnv)).err).toContain(
          'no Vextora database',
        );
        // --create works on the empty file left by the step before, and the next command no longer
        // needs the flag.
        const created = await run(['create-user', 'first@example.test', '--create'], 'password1', newEnv);
        expect(created.code).toBe(0);
        expect((await run(['show-user', 'first@example.test'], '', newEnv)).code).toBe(0);
      } finally {
        rmSync(elsewhere, { recursive: true, force: true });
      }
    },
  );

  it('set-version prints the download address of the service that runs on the database', async () => {
    // Port 0 lets the system pick a free port, so the address is not known beforehand. The command
    // can print it just by finding what the running service has left in the shared data, so the
    // service has to be up first.
    const service = await startTestService(
      { scryptN: 1024, port: 0, ...database },
      { dataDir, clock: makeClock() },
    );
    try {
      const printed = await run(['set-version', '1.0.12']);
      expect(printed.out).toContain(`"downloadUrl":"${service.url}/site/"`);
      expect((await json(await service.request('mobile/version'))).downloadUrl).toBe(`${service.url}/site/`);
    } finally {
      await service.close();
    }
  });

  it('leaves a service on the same data folder with what it did', async () => {
    await run([
      'create-user',
      'live@example.test',
      '--password',
      'password1',
      '--verified',
      '--credits',
      '70',
    ]);
    await run(['set-version', '1.1.0', '--force', '--download-url', 'https://example.com/app']);
    await run(['add-order', 'live@example.test', 'Starter Pack', '1000', '--status', 'pending']);
    const service = await startTestService({ scryptN: 1024, ...database }, { dataDir, clock: makeClock() });
    try {
      const login = await service.login('live@example.test', 'password1');
      expect(login.status).toBe(200);
      const { token } = await json<{ token: string }>(login);
      // The pending order of 1,000 adds nothing: the balance is 70, not 1,070.
      expect((await json(await service.request('credits/checkin', { token }))).balance).toBe(70);
      expect(await json(await service.request('orders', { token }))).toMatchObject([
        { packageName: 'Starter Pack', creditsGranted: 1000, status: 'pending' },
      ]);
      expect(await json(await service.request('mobile/version'))).toEqual({
        latestVersion: '1.1.0',
        forceUpdate: true,
        downloadUrl: 'https://example.com/app',
      });
    } finally {
      await service.close();
    }
  });

  it('runs as npm run service', async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // Runs the real entry point in a process of its own. execFile rejects on an exit code other
    // than 0, so the code needs no check here.
    const { stdout } = await promisify(execFile)(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'service', 'src', 'cli.ts'), 'help'],
      {
        env: { ...process.env, ...env },
      },
    );
    expect(stdout).toContain('create-user');
  });

  // `script` (util-linux) gives the command a terminal, as an operator typing the password would.
  it.skipIf(!existsSync('/usr/bin/script'))('does not show a password typed at a terminal', async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const command = [join(root, 'node_modules', '.bin', 'tsx'), join(root, 'service', 'src', 'cli.ts')]
      .concat(['create-user', 'typed@example.test'])
      .join(' ');
    // -c takes the whole command as one string, -e makes script exit with the command's own code,
    // which is checked below, and -q drops script's own messages. The record of the session goes
    // to /dev/null.
    const terminal = spawn('/usr/bin/script', ['-qec', command, '/dev/null'], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let seen = '';
    terminal.stdout.on('data', (chunk: Buffer) => {
      // Compares the text before and after the chunk, so the password is written once, when the
      // prompt becomes complete, even if it arrives in pieces such as 'Pass' and then 'word: '.
      // The carriage return is what the Enter key sends.
      const before = seen;
      seen += chunk.toString();
      // Typed once the prompt is there, as a person would, so the terminal is already set up for it.
      if (!before.includes('Password: ') && seen.includes('Password: '))
        terminal.stdin.write('typed-secret-pw\r');
    });
    const code = await new Promise((resolve) => terminal.on('exit', resolve));
    expect(code).toBe(0);
    expect(seen).toContain('created typed@example.test');
    // seen holds what the terminal displayed, echoed input included. The line above shows that the
    // password was taken, so it is not absent for want of typing.
    expect(seen).not.toContain('typed-secret-pw');
    expect((await run(['show-user', 'typed@example.test'])).code).toBe(0);
  });
});

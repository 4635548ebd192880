/**
 * A service killed with SIGKILL while a video provider holds its render: after a start on the same data folder
 * a stored job is polled again and never submitted again, and a kill inside the submit submits at most once
 * more; either way the generation ends once, charged once and refunded at most once.
 *
 * The service runs as a real process with `VIDEO_PROVIDER=fake`
 * pointed at a fake provider in this test process, which counts submits and holds an answer on cue.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/accounts/operator';
import { type Db, openDatabaseFor } from '../src/db/database';
import { type FakeProvider, startFakeProvider } from '../src/generation/providers/fakeServer';
import { sampleClipPath } from '../src/server';
import { completeSettings, type Settings } from '../src/settings';
import { ledgerOf, type ServiceProcess, startServiceProcess, waitFor } from './helpers';
import { databaseEnv, databaseForTestService, dropPostgres } from './testDatabase';

const generateBody = { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'kept', aspectRatio: '16:9' };
const email = 'provider-kill@example.test';
const password = 'password1';

describe('a service killed while the provider renders', () => {
  const children: ServiceProcess[] = [];
  let fake: FakeProvider | undefined;
  let db: Db | undefined;
  let dataDir = '';
  let database: Partial<Settings> = {};

  afterEach(async () => {
    await Promise.all(children.map((child) => child.kill()));
    children.length = 0;
    await db?.destroy();
    db = undefined;
    await fake?.close();
    fake = undefined;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    dataDir = '';
    if (database.databaseUrl) await dropPostgres(database.databaseUrl);
    database = {};
  });

  /** Starts the service on the shared data folder, rendering at the fake provider. */
  async function startChild(): Promise<ServiceProcess> {
    const child = await startServiceProcess({
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'static'),
      VIDEO_PROVIDER: 'fake',
      VIDEO_PROVIDER_URL: (fake as FakeProvider).url,
      WORKER_TICK_MS: '50',
      ...databaseEnv(database),
    });
    children.push(child);
    return child;
  }

  /** A data folder with one account, the fake provider, and the test's own connection to the database. */
  async function prepare(): Promise<Db> {
    dataDir = mkdtempSync(join(tmpdir(), 'vextora-provider-kill-'));
    database = await databaseForTestService();
    fake = await startFakeProvider({ dialect: 'comfyui', sampleClip: sampleClipPath });
    const opened = await openDatabaseFor({
      ...completeSettings({ ...database, dataDir }),
      databasePoolMax: 2,
    });
    db = opened;
    await createAccount(opened, { email, password, verified: true, credits: 100 }, 1024, Date.now());
    return opened;
  }

  async function generate(origin: string): Promise<string> {
    const login = await fetch(`${origin}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const { token } = (await login.json()) as { token: string };
    const response = await fetch(`${origin}/api/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(generateBody),
    });
    expect(response.status).toBe(201);
    return ((await response.json()) as { id: string }).id;
  }

  const row = (opened: Db, id: string) =>
    opened.selectFrom('generations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  const ended = (opened: Db, id: string) =>
    waitFor(async () => {
      const now = await row(opened, id);
      return now.status === 'COMPLETED' || now.status === 'FAILED' ? now : undefined;
    }, `generation ${id} to end`);

  it('polls a stored job again after the restart and never submits it twice', async () => {
    const opened = await prepare();
    const provider = fake as FakeProvider;
    // Long enough in the queue that the kill lands before the job ends.
    provider.nextJob({ queued: 4, running: 2, end: 'succeed' });
    const first = await startChild();
    const id = await generate(first.origin);
    await waitFor(async () => (await row(opened, id)).provider_job_id ?? undefined, 'the stored job id');
    await first.kill();
    const jobId = (await row(opened, id)).provider_job_id as string;
    expect((await row(opened, id)).status).toBe('PROCESSING');
    const readsOf = () => provider.requests().filter((r) => r.path === `/history/${jobId}`).length;
    const readsBefore = readsOf();

    await startChild();
    const last = await ended(opened, id);
    expect(last.status).toBe('COMPLETED');
    expect(provider.submits()).toBe(1);
    // The second process found the stored job and polled it to its end.
    expect(readsOf()).toBeGreaterThan(readsBefore);
    expect(await ledgerOf(opened, id)).toEqual([{ kind: 'charge', amount: -25 }]);
  }, 60_000);

  it('submits at most once more after a kill inside the submit, and ends the generation once', async () => {
    const opened = await prepare();
    const provider = fake as FakeProvider;
    provider.holdNextSubmit();
    const first = await startChild();
    const id = await generate(first.origin);
    // The submit has reached the provider and waits for its answer; the mark was stored before it was sent.
    await waitFor(async () => (provider.submits() === 1 ? true : undefined), 'the held submit');
    const marked = await row(opened, id);
    expect(marked.provider_submitting_at).not.toBeNull();
    expect(marked.provider_job_id).toBeNull();
    await first.kill();

    await startChild();
    const last = await ended(opened, id);
    expect(provider.submits()).toBeLessThanOrEqual(2);
    const ledger = await ledgerOf(opened, id);
    expect(ledger).toEqual(
      last.status === 'COMPLETED'
        ? [{ kind: 'charge', amount: -25 }]
        : [
            { kind: 'charge', amount: -25 },
            { kind: 'refund', amount: 25 },
          ],
    );
    // Once ended it stays ended: later worker rounds neither charge, refund nor submit again.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await ledgerOf(opened, id)).toEqual(ledger);
    expect((await row(opened, id)).status).toBe(last.status);
    expect(provider.submits()).toBeLessThanOrEqual(2);
  }, 60_000);
});

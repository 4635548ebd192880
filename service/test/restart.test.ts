/**
 * Every write the service acknowledged is still there after a restart: a clean stop, and a killed process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/accounts/operator';
import { balanceOf } from '../src/credits/ledger';
import { openDatabaseFor } from '../src/db/database';
import { startService } from '../src/server';
import { completeSettings, type Settings } from '../src/settings';
import {
  heldWorker,
  imageForm,
  json,
  png,
  runServiceProcess,
  type ServiceProcess,
  startServiceProcess,
  startTestService,
  testSettings,
} from './helpers';
import { databaseEnv, databaseForTestService, dropPostgres, testsOnPostgres } from './testDatabase';

const generateBody = { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'kept', aspectRatio: '16:9' };

describe('a clean restart', () => {
  it('keeps accounts, credits, generations, profile, reports, uploads and mails', async () => {
    const before = await startTestService({ ...heldWorker });
    const { token, email, password } = await before.user({ credits: 200 });
    await before.request('credits/checkin', { method: 'POST', token });
    const { id } = await json<{ id: string }>(
      await before.request('generate', { method: 'POST', token, json: generateBody }),
    );
    await before.request('user/profile', { method: 'PATCH', token, json: { name: 'Persistent' } });
    await before.request('mobile/report', {
      method: 'POST',
      token,
      json: { generationId: id, reason: 'other' },
    });
    const { url } = await json<{ url: string }>(
      await before.request('upload', { method: 'POST', token, body: imageForm(png) }),
    );
    await before.request('mobile/auth/register', {
      method: 'POST',
      json: { email: 'later@example.test', password: 'password1' },
    });

    const after = await before.restart();
    try {
      // The same secret signs and checks tokens across the restart.
      expect(await json(await after.request('credits/checkin', { token }))).toEqual({
        checkedInToday: true,
        balance: 185,
      });
      expect((await after.login(email, password)).status).toBe(200);
      const page = await json<{ generations: Array<{ id: string }> }>(
        await after.request('history', { token }),
      );
      expect(page.generations.map((g) => g.id)).toEqual([id]);
      expect((await json(await after.request('user/profile', { token }))).name).toBe('Persistent');
      expect(await after.service.db.selectFrom('reports').selectAll().execute()).toHaveLength(1);
      expect((await after.request(new URL(url).pathname, { token })).status).toBe(200);
      const mails = await json<Array<{ to: string }>>(await after.request('/dev/outbox.json'));
      expect(mails.map((m) => m.to)).toContain('later@example.test');
    } finally {
      await after.dispose();
    }
  });
});

describe('a killed process', () => {
  let child: ServiceProcess | undefined;
  let dataDir = '';
  let database: Partial<Settings> = {};
  afterEach(async () => {
    await child?.kill();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    if (database.databaseUrl) await dropPostgres(database.databaseUrl);
  });

  it('keeps every acknowledged generation and its charge when killed mid-burst', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vextora-kill-'));
    database = await databaseForTestService();
    const db = await openDatabaseFor({
      ...completeSettings({ ...database, dataDir }),
      databasePoolMax: 2,
    });
    const user = await createAccount(
      db,
      { email: 'kill@example.test', password: 'password1', verified: true, credits: 2500 },
      1024,
      Date.now(),
    );
    await db.destroy();

    child = await startServiceProcess({
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'static'),
      MAX_ACTIVE_JOBS: '1000',
      ...databaseEnv(database),
    });
    const { origin } = child;
    const login = await fetch(`${origin}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'kill@example.test', password: 'password1' }),
    });
    const { token } = (await login.json()) as { token: string };

    const acknowledged: string[] = [];
    let killed = false;
    const burst = Array.from({ length: 80 }, async () => {
      try {
        const response = await fetch(`${origin}/api/generate`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(generateBody),
        });
        if (response.status === 201) {
          acknowledged.push(((await response.json()) as { id: string }).id);
          if (acknowledged.length >= 15 && !killed) {
            killed = true;
            void child?.kill();
          }
        }
      } catch {
        // Cut off by the kill: not acknowledged.
      }
    });
    await Promise.all(burst);
    await child.kill();
    expect(killed).toBe(true);
    expect(acknowledged.length).toBeGreaterThanOrEqual(15);

    const after = await startService({
      ...testSettings,
      ...heldWorker,
      dataDir,
      staticDir: join(dataDir, 'static'),
      ...database,
    });
    try {
      const kept = new Set(
        (await after.db.selectFrom('generations').select('id').where('user_id', '=', user.id).execute()).map(
          (r) => r.id,
        ),
      );
      for (const id of acknowledged) expect(kept.has(id)).toBe(true);
      // Each kept job, and only those, was charged.
      expect(await balanceOf(after.db, user.id)).toBe(2500 - 25 * kept.size);
      if (!testsOnPostgres) {
        const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(after.db);
        expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
      }
    } finally {
      await after.close();
    }
  });
});

describe('a stop the moment the service says it runs', () => {
  it('closes cleanly, even while the demo account is still being made', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vextora-early-stop-'));
    const database = await databaseForTestService();
    try {
      // A real hash cost, so the demo account takes a while: the stop comes in the middle of it.
      const { code, output } = await runServiceProcess(
        {
          DATA_DIR: dataDir,
          STATIC_DIR: join(dataDir, 'static'),
          SCRYPT_N: '16384',
          ...databaseEnv(database),
        },
        { args: ['--dev', '--seed-demo'] },
      );
      expect(output).toContain('[service] SIGTERM: stopping');
      expect(code).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      if (database.databaseUrl) await dropPostgres(database.databaseUrl);
    }
  });
});

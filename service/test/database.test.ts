/**
 * Choosing and opening the database: a Postgres that cannot be used stops the start with one line that names
 * it without its password; and several processes migrating one new Postgres database at once do not race (that a
 * start on SQLite never loads the Postgres driver is held in startLoads.test.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import { postgresMigrations, sqliteStepsInFirstStep } from '../src/db/postgresMigrations';
import { runServiceProcess } from './helpers';
import { dropPostgres, freshPostgres, testsOnPostgres } from './testDatabase';

const dataDir = mkdtempSync(join(tmpdir(), 'vextora-database-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the service command on SQLite in a folder of its own, over the given environment, until it runs or exits. */
const runMain = (env: Record<string, string>) =>
  runServiceProcess({
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'static'),
    DATABASE_URL: '',
    STORAGE: 'fs',
    ...env,
  });

describe('a database that cannot be used', () => {
  it.each([
    ['a port nothing listens on', 'postgres://vextora:hunter2-secret@127.0.0.1:1/vextora'],
    ['a host that does not resolve', 'postgres://vextora:hunter2-secret@no-such-host.invalid/vextora'],
  ])(
    'stops the start at once, on %s, with one line that names it without its password',
    async (_what, url) => {
      const { code, output } = await runMain({ DATABASE_URL: url, JWT_SECRET: 'a shared secret' });
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^\[service\] could not start: The database at DATABASE_URL postgres:\/\/vextora@/,
      );
      expect(output).not.toContain('hunter2');
    },
  );

  it('is refused before anything is opened when DATABASE_FILE is set too', async () => {
    const { code, output } = await runMain({
      DATABASE_URL: 'postgres://127.0.0.1:1/vextora',
      DATABASE_FILE: join(dataDir, 'other.db'),
      JWT_SECRET: 'a shared secret',
    });
    expect(code).toBe(1);
    expect(output).toContain('Set DATABASE_FILE or DATABASE_URL, not both');
  });
});

describe('the migrations', () => {
  // Every schema change is a step of both lists, so the two engines hold the same schema.
  it('have a Postgres step for each SQLite step after those the first Postgres step makes', () => {
    expect(postgresMigrations.length - 1).toBe(migrations.length - sqliteStepsInFirstStep);
  });
});

describe.runIf(testsOnPostgres)('the Postgres migrations', () => {
  it('run once when several processes start on one new database at once', async () => {
    const url = await freshPostgres();
    try {
      const opened = await Promise.all(Array.from({ length: 6 }, () => openPostgres({ url, poolMax: 2 })));
      const [first] = opened;
      if (!first) throw new Error('none opened');
      const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(first);
      expect(rows).toEqual([{ version: postgresMigrations.length }]);
      await Promise.all(opened.map((db) => db.destroy()));
    } finally {
      await dropPostgres(url);
    }
  });
});

/**
 * The Postgres pass of the service tests: with DATABASE_URL set, every test service (and every test that opens
 * a database of its own) gets a fresh database, made with CREATE DATABASE on the server that DATABASE_URL
 * names, and dropped when it is done. Without DATABASE_URL the tests keep SQLite files in their data folders.
 */
import { randomBytes } from 'node:crypto';
import { type Db, openDatabase } from '../src/db/database';
import { openPostgres } from '../src/db/postgres';
import type { Settings } from '../src/settings';

export const testsOnPostgres = Boolean(process.env.DATABASE_URL);

/** The server the tests make their databases on. */
const serverUrl = process.env.DATABASE_URL ?? '';

/** The secret every test service on Postgres signs with: it is required there. */
const testSecret = 'test-secret-of-the-postgres-pass';

async function onServer(statement: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server, by its address. */
export async function freshPostgres(): Promise<string> {
  const name = `vextora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database that `freshPostgres` made, closing what is still connected to it. */
export async function dropPostgres(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^vextora_test_\d+_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** The database settings of one test service: on Postgres a fresh database (and the secret it requires). */
export async function databaseForTestService(): Promise<Partial<Settings>> {
  if (!testsOnPostgres) return {};
  return { databaseUrl: await freshPostgres(), jwtSecret: testSecret };
}

/** The same, as the environment of a service or operator command run as a process. */
export function databaseEnv(settings: Partial<Settings>): Record<string, string> {
  return settings.databaseUrl
    ? { DATABASE_URL: settings.databaseUrl, JWT_SECRET: settings.jwtSecret ?? testSecret }
    : {};
}

/**
 * A database of the pass's engine for a test of its own: SQLite in memory, or a fresh Postgres database.
 * `close` ends it (and drops the Postgres one).
 */
export async function testDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  if (!testsOnPostgres) {
    const db = openDatabase(':memory:');
    return { db, close: () => db.destroy() };
  }
  const url = await freshPostgres();
  const db = await openPostgres({ url, poolMax: 4 });
  return {
    db,
    async close() {
      await db.destroy();
      await dropPostgres(url);
    },
  };
}

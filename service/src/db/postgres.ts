/**
 * The query layer over Postgres, for deployments (`DATABASE_URL`). The driver, `pg`, is loaded only here and
 * only when a deployment names a Postgres, so `npm start` on SQLite never loads it.
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import { DatabaseUnreachable } from './failures';
import { postgresMigrations } from './postgresMigrations';
import type { Db, Schema } from './schema';

/** Postgres's type number of BIGINT, which COUNT, SUM of INTEGER and the BIGINT times come back as. */
const bigintType = 20;

/**
 * The address without its password, for messages: a mistyped address is named, never its secret.
 * An address that does not parse is given as its scheme alone.
 */
function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return `${url.split(':')[0]}://…`;
  }
}

/** A fixed key of the advisory lock the migration runner takes: one runner at a time on one database. */
const migrationLock = 0x766578746f7261n;

/**
 * Runs the Postgres steps not yet applied, in one transaction that holds the advisory lock: several processes
 * starting at once take turns, and each after the first finds the steps done.
 */
async function migratePostgres(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    let version = rows[0]?.version;
    if (version === undefined) {
      version = 0;
      await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(trx);
    }
    for (let step = version; step < postgresMigrations.length; step++) {
      await sql.raw(postgresMigrations[step] as string).execute(trx);
      await sql`UPDATE schema_version SET version = ${step + 1}`.execute(trx);
    }
  });
}

export interface PostgresOptions {
  url: string;
  /** Connections the pool opens at most. */
  poolMax: number;
}

/**
 * Connects to the database, brings its schema up to date and gives the query layer over it. A database that
 * cannot be reached or used stops here, with a message naming the address (without its password).
 */
export async function openPostgres({ url, poolMax }: PostgresOptions): Promise<Db> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    // BIGINT as numbers: every one the service stores is a time in milliseconds or a count, far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === bigintType && format !== 'binary'
          ? Number
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
    connectionTimeoutMillis: 10_000,
  });
  // A connection the server drops while idle in the pool is replaced on the next query, not a crash.
  pool.on('error', (error) => console.error('[database] an idle connection failed:', error.message));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    // A refused connection can come as an error without a message, only a code (ECONNREFUSED).
    const { message, code } = error as { message?: string; code?: string };
    const reason = message || code || String(error);
    throw new DatabaseUnreachable(
      `The database at DATABASE_URL ${shownAddress(url)} cannot be used: ${reason}`,
    );
  }
  return db;
}

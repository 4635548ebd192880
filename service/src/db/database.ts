/**
 * The one query layer of the service: Kysely over SQLite (better-sqlite3) here, and over Postgres with the same
 * queries. Domain code takes a `Db`, which is also what a transaction's body gets, so a function works the same
 * inside a transaction and out of one.
 */
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresIntrospector,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
  sql,
} from 'kysely';
import { DatabaseMissing } from './failures';
import { migrations } from './migrations';
import type { Db, Schema } from './schema';

export type { Db } from './schema';

/** The SQLite file itself, as better-sqlite3 opens it: what the migrations run on. */
export type SqliteFile = BetterSqlite3.Database;

/** The database file, made for the service's user only: it holds password hashes and mails. */
function createPrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Opens the SQLite file in WAL mode and brings its schema up to date.
 * `synchronous = FULL` makes every acknowledged commit durable, also across a power cut.
 * A new file is made readable by the service's user only; SQLite gives its `-wal` and `-shm` files the
 * database file's permissions. With `create: false` a missing file, or one without the schema, is refused
 * rather than made (a mistyped path would otherwise get an empty database of its own).
 */
export function openSqliteFile(file: string, options: { create?: boolean } = {}): SqliteFile {
  const create = options.create ?? true;
  if (file === ':memory:') {
    // Nothing on disk.
  } else if (create) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    createPrivateFile(file);
  } else if (!existsSync(file)) {
    throw new DatabaseMissing(`There is no database at ${file}`);
  }
  const db = new BetterSqlite3(file, { fileMustExist: !create });
  if (!create && db.pragma('user_version', { simple: true }) === 0) {
    db.close();
    throw new DatabaseMissing(`${file} holds no Vextora database`);
  }
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The operator command may write while the service runs; wait for the other writer instead of failing.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Runs the migrations not yet applied, up to `target` steps in all (every one unless told). */
export function migrate(db: SqliteFile, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < target; step++) {
    const text = migrations[step] as string;
    db.transaction(() => {
      db.exec(text);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

/**
 * Every transaction on SQLite begins IMMEDIATE: it takes the write lock at once, so two read-check-writes wait
 * for each other instead of both reading the old state (a deferred one would fail with SQLITE_BUSY instead).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

/** Most statements a file keeps compiled; the service's own texts are far fewer. */
const statementCacheSize = 1000;

/**
 * The file as the dialect uses it, with each statement text compiled once: compiling costs more than running
 * the short statements of most requests. The one connection is used by one query at a time, so a statement is
 * never run twice at once.
 */
function withStatementCache(file: SqliteFile): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= statementCacheSize) statements.clear();
        statement = file.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** The query layer over an open SQLite file; destroying it closes the file. */
export function sqliteDb(file: SqliteFile): Db {
  return new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(withStatementCache(file)) });
}

/** Opens (see `openSqliteFile`) and migrates the SQLite file, and gives the query layer over it. */
export function openDatabase(file: string, options: { create?: boolean } = {}): Db {
  return sqliteDb(openSqliteFile(file, options));
}

/** Where the data is kept: the Postgres database at `databaseUrl` when one is named, else the SQLite file. */
export interface DatabaseChoice {
  databaseUrl: string;
  databasePoolMax: number;
  databaseFile: string;
}

/**
 * Opens the database the settings name and brings its schema up to date. Postgres's driver is loaded only
 * here, when a deployment names one. `create: false` refuses a SQLite file that is not there (see
 * `openSqliteFile`); a Postgres database is always made by its operator.
 */
export async function openDatabaseFor(
  choice: DatabaseChoice,
  options: { create?: boolean } = {},
): Promise<Db> {
  if (choice.databaseUrl === '') return openDatabase(choice.databaseFile, options);
  const { openPostgres } = await import('./postgres');
  return openPostgres({ url: choice.databaseUrl, poolMax: choice.databasePoolMax });
}

export function isPostgres(db: Db): boolean {
  return db.introspection instanceof PostgresIntrospector;
}

/**
 * Runs `body` in one transaction, rolled back if it throws; inside another, `body` joins it. Every query of
 * the body goes through the `trx` it is given (on SQLite a query through the outer `db` would wait for the
 * transaction's own connection for ever). On SQLite the transaction begins IMMEDIATE, so writers wait for each
 * other; on Postgres it is a plain BEGIN, and a read-check-write first takes `lockAccount` or `lockKey`.
 */
export function inTransaction<T>(db: Db, body: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return body(db);
  return db.transaction().execute(body);
}

/**
 * Locks the account's row until the transaction ends, so a second read-check-write of the same account (its
 * balance, its check-in, its reports, its uploads) waits for this one. SQLite's immediate transaction already
 * holds the whole database.
 */
export async function lockAccount(trx: Db, userId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Locks a key with no row of its own (a client's or an address's limit) until the transaction ends, as
 * `lockAccount` does an account. On Postgres a transaction-scoped advisory lock on the key's hash.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * Whether a statement failed on a text the database cannot hold (Postgres refuses NUL): a value from a request
 * that no stored row can match, or that cannot be stored.
 */
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '22021' || code === '22P05';
}

/** Whether a write failed on a unique index (SQLite's code, or Postgres's SQLSTATE). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

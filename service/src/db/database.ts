import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

/**
 * Opens the database in WAL mode and brings its schema up to date.
 * `synchronous = FULL` makes every acknowledged commit durable, also across a power cut.
 */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The operator command may write while the service runs; wait for the other writer instead of failing.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Runs the migrations not yet applied, up to `target` steps in all (every one unless told). */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < target; step++) {
    const sql = migrations[step] as string;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

const runners = new WeakMap<Db, (body: () => unknown) => unknown>();

/**
 * Runs `body` in one immediate transaction (a savepoint inside another), rolled back if it throws. The
 * transaction function is made once per database: better-sqlite3 builds several wrappers for each
 * `db.transaction()`, which costs more than the statements of a short check-and-record, and those run on every
 * request of a flood.
 */
export function immediately<T>(db: Db, body: () => T): T {
  let run = runners.get(db);
  if (!run) {
    run = db.transaction((inner: () => unknown) => inner()).immediate;
    runners.set(db, run);
  }
  return run(body) as T;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement for this text, compiled once per database. Values always go in as parameters.
 * `Row` names what one row (or, after `pluck()` / `raw()`, one value or tuple) of the result holds: the one
 * place where the database's untyped rows meet the service's types.
 */
export function query<Row = unknown>(db: Db, text: string): Database.Statement<unknown[], Row> {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(text);
  if (!statement) {
    statement = db.prepare(text);
    byText.set(text, statement);
  }
  return statement as Database.Statement<unknown[], Row>;
}

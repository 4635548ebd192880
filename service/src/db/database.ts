import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

/** The database the operator named is not there, or holds no schema of this service. */
export class DatabaseMissing extends Error {}

/** The database file, made for the service's user only: it holds password hashes and mails. */
function createPrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Opens the database in WAL mode and brings its schema up to date.
 * `synchronous = FULL` makes every acknowledged commit durable, also across a power cut.
 * A new file is made readable by the service's user only; SQLite gives its `-wal` and `-shm` files the
 * database file's permissions. With `create: false` a missing file, or one without the schema, is refused
 * rather than made (a mistyped path would otherwise get an empty database of its own).
 */
export function openDatabase(file: string, options: { create?: boolean } = {}): Db {
  const create = options.create ?? true;
  if (file === ':memory:') {
    // Nothing on disk.
  } else if (create) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    createPrivateFile(file);
  } else if (!existsSync(file)) {
    throw new DatabaseMissing(`There is no database at ${file}`);
  }
  const db = new Database(file, { fileMustExist: !create });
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

/**
 * Every migration keeps what a database of the first version holds: starting from a version-1 database with a
 * row in every table, each later step leaves every row and every first-version column as it was.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type SqliteFile as Db, migrate } from './database';
import { migrations } from './migrations';

const at = 1_800_000_000_000;

/** A version-1 database with data in every table, as a running service would have left it. */
function versionOneDatabase(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, 1);
  db.exec(`
    INSERT INTO users VALUES
      ('u1', 'ann@example.test', 'scrypt$1024$8$1$c2FsdA==$aGFzaA==', 'Ann 😀', NULL, ${at}, NULL, ${at}),
      ('u2', 'bob@example.test', NULL, NULL, 'google-sub-2', ${at}, ${at + 5}, ${at + 1});
    INSERT INTO credit_entries (user_id, amount, kind, ref, day, note, created_at) VALUES
      ('u1', 100, 'grant', NULL, NULL, NULL, ${at}),
      ('u1', 10, 'checkin', NULL, '2027-01-15', NULL, ${at + 2}),
      ('u1', -25, 'charge', 'g1', NULL, NULL, ${at + 3}),
      ('u2', 7, 'admin', NULL, NULL, 'promo', ${at + 4});
    INSERT INTO uploads VALUES ('up1', 'u1', 'up1.png', 'image/png', 1234, ${at});
    INSERT INTO generations
      (id, user_id, status, model, mode, prompt, aspect_ratio, first_frame_upload_id, credits_used, created_at,
       step_at, video_file, video_expires_at, finished_at) VALUES
      ('g1', 'u1', 'COMPLETED', 'grok-480p-6s', 'image-to-video', 'a "quoted" prompt', '9:16', 'up1', 25, ${at + 3},
       NULL, 'g1.mp4', ${at + 999}, ${at + 9}),
      ('g2', 'u1', 'PENDING', 'grok-480p-6s', 'text-to-video', 'waiting', '16:9', NULL, 25, ${at + 4},
       ${at + 6}, NULL, NULL, NULL);
    INSERT INTO orders VALUES ('o1', 'u1', 'Starter Pack', 1000, 'completed', ${at});
    INSERT INTO reports (user_id, generation_id, reason, details, created_at) VALUES
      ('u1', 'g1', 'other', 'details', ${at + 10});
    INSERT INTO login_failures VALUES ('u1', ${at + 11});
    INSERT INTO email_tokens VALUES ('hash-1', 'u1', 'reset', ${at + 3600000}, NULL);
    INSERT INTO mail_throttle VALUES ('ann@example.test', 'reset', ${at + 12});
    INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES
      ('ann@example.test', 'Reset your password', 'text', 'http://x/reset-password?token=t', ${at + 12});
    INSERT INTO app_settings VALUES ('version', '{"latestVersion":"1.0.11"}');
  `);
  return db;
}

const tables = (db: Db) =>
  (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{
      name: string;
    }>
  ).map((row) => row.name);

const columns = (db: Db, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((column) => column.name);

/**
 * Tables that a later step replaces, and the query that reads their version-1 rows from where they went.
 * The per-account failures of `login_failures` moved under the account's address into `sign_in_failures`.
 */
const moved: Record<string, string> = {
  login_failures: `SELECT users.id AS user_id, sign_in_failures.last_at AS at
    FROM sign_in_failures JOIN users ON users.email = sign_in_failures.address ORDER BY users.rowid`,
};

/** Every row of every table, with the columns the table had at version 1, in rowid order. */
function snapshot(db: Db, shape: Map<string, string[]>): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  const present = new Set(tables(db));
  for (const [table, names] of shape) {
    const read = present.has(table)
      ? `SELECT ${names.join(', ')} FROM ${table} ORDER BY rowid`
      : (moved[table] ?? `SELECT 'table ${table} is gone' AS lost`);
    out[table] = db.prepare(read).all();
  }
  return out;
}

let db: Db | undefined;
afterEach(() => db?.close());

describe('migrations', () => {
  it('start from a version-1 database that holds a row in every table', () => {
    db = versionOneDatabase();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    for (const table of tables(db)) {
      const rows = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      expect({ table, rows }).not.toEqual({ table, rows: 0 });
    }
  });

  it.each(migrations.slice(1).map((_, index) => index + 2))(
    'keep every row and column at step %i',
    (step) => {
      db = versionOneDatabase();
      const shape = new Map(tables(db).map((table) => [table, columns(db as Db, table)]));
      const before = snapshot(db, shape);
      migrate(db, step);
      expect(db.pragma('user_version', { simple: true })).toBe(step);
      expect(snapshot(db, shape)).toEqual(before);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
    },
  );

  it('run each step once: opening a migrated database again changes nothing', () => {
    db = versionOneDatabase();
    migrate(db);
    const shape = new Map(tables(db).map((table) => [table, columns(db as Db, table)]));
    const migrated = snapshot(db, shape);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(snapshot(db, shape)).toEqual(migrated);
  });
});

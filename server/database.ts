import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; entries are never edited once released.
const MIGRATIONS = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE versions (platform TEXT PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    lang TEXT NOT NULL,
    meter TEXT NOT NULL
  );
  CREATE TABLE measurements (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    position INTEGER NOT NULL,
    record TEXT NOT NULL,
    config TEXT
  );
  CREATE INDEX measurements_by_user ON measurements (user_id, position);
  CREATE TABLE expense_types (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, record TEXT NOT NULL);
  CREATE TABLE expenses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    action_id INTEGER NOT NULL,
    type_id INTEGER NOT NULL REFERENCES expense_types(id),
    date TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    quantity REAL NOT NULL DEFAULT 1,
    price REAL NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0,
    notes_admin TEXT NOT NULL DEFAULT '',
    oharrak TEXT NOT NULL DEFAULT '',
    paid_date TEXT NOT NULL DEFAULT '',
    noiz TEXT,
    ticket_path TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX expenses_by_user_date ON expenses (user_id, date DESC, id DESC);
  CREATE TABLE receipts (
    name TEXT PRIMARY KEY,
    expense_id INTEGER NOT NULL REFERENCES expenses(id) ON DELETE CASCADE,
    media_type TEXT NOT NULL,
    content BLOB NOT NULL,
    stored_at TEXT NOT NULL
  );
  CREATE INDEX receipts_by_expense ON receipts (expense_id);
  CREATE TABLE interviews (
    seq INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    measurement_id INTEGER NOT NULL,
    id_elkarizketa INTEGER NOT NULL,
    date TEXT NOT NULL,
    record TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (measurement_id, user_id, id_elkarizketa, date)
  );
  CREATE TABLE notes (
    seq INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    measurement_id INTEGER NOT NULL,
    record TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    jti TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    refreshed_at INTEGER
  );
  `,
  // A phone gives each interview and each measurement's notes a random uid, kept across edits:
  // one copy is kept per user and uid.
  `
  ALTER TABLE interviews ADD COLUMN uid TEXT;
  CREATE UNIQUE INDEX interviews_by_uid ON interviews (user_id, uid) WHERE uid IS NOT NULL;
  ALTER TABLE notes ADD COLUMN uid TEXT;
  CREATE UNIQUE INDEX notes_by_uid ON notes (user_id, uid) WHERE uid IS NOT NULL;
  `,
  // An interview with a uid is matched by its uid alone: two saved in the same second under the
  // same number (the numbering starts again once a measurement is emptied) are two interviews.
  // The key of measurement, user, number and date holds only among those sent without a uid.
  // SQLite cannot drop a table's constraint, so the table is made again with its rows and order.
  `
  CREATE TABLE interviews_by_uid_only (
    seq INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    measurement_id INTEGER NOT NULL,
    id_elkarizketa INTEGER NOT NULL,
    date TEXT NOT NULL,
    record TEXT NOT NULL,
    received_at TEXT NOT NULL,
    uid TEXT
  );
  INSERT INTO interviews_by_uid_only (seq, user_id, measurement_id, id_elkarizketa, date, record, received_at, uid)
    SELECT seq, user_id, measurement_id, id_elkarizketa, date, record, received_at, uid FROM interviews;
  DROP TABLE interviews;
  ALTER TABLE interviews_by_uid_only RENAME TO interviews;
  CREATE UNIQUE INDEX interviews_by_uid ON interviews (user_id, uid) WHERE uid IS NOT NULL;
  CREATE UNIQUE INDEX interviews_without_uid ON interviews (measurement_id, user_id, id_elkarizketa, date)
    WHERE uid IS NULL;
  CREATE INDEX interviews_by_number ON interviews (measurement_id, user_id, id_elkarizketa, date);
  `,
];

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not its folders; the in-memory name has no folder to create.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With write-ahead logging, readers on other connections can go on while one connection writes.
  db.pragma('journal_mode = WAL');
  // Enforcement is a per-connection setting in SQLite; the REFERENCES checks and the cascade from
  // expenses to receipts depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  // A fresh file reports 0 and runs every entry; a file at 1 runs only the entry at index 1 and
  // ends at 2. A number at or above the list's length skips the loop.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The schema change and its version number commit together, so a failing entry leaves neither
    // behind and the next start tries it again.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return db;
}

export function readSetting(db: Db, key: string): string | undefined {
  // No row means undefined, which callers can tell apart from a stored empty string.
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Statements belong to the connection that prepared them, hence one map per connection; the weak
 * key lets a discarded connection be collected together with its statements.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, kept for the next request that runs the same SQL. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  // The exact SQL text is the key and entries are not evicted, so values should be bound as
  // parameters: text with values built in would add a new entry for each value.
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

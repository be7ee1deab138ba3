import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

/** Each entry moves the schema one version on; never edit an entry once it has shipped. */
const migrations: readonly string[] = [
  `
  CREATE TABLE event (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    name TEXT NOT NULL,
    organiser TEXT NOT NULL,
    community_title TEXT NOT NULL,
    community_text TEXT NOT NULL,
    loaded_at INTEGER NOT NULL
  );
  CREATE TABLE landing_entries (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    is_web INTEGER NOT NULL,
    url_link TEXT,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    pictures_json TEXT NOT NULL,
    links_json TEXT NOT NULL
  );
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    day TEXT NOT NULL CHECK (day IN ('day1', 'day2')),
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    stand TEXT NOT NULL,
    starts TEXT NOT NULL,
    ends TEXT NOT NULL,
    UNIQUE (day, position)
  );
  CREATE TABLE checkpoints (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    question_id INTEGER NOT NULL,
    question TEXT NOT NULL,
    hint TEXT NOT NULL,
    identifier TEXT NOT NULL,
    uuid TEXT NOT NULL,
    major INTEGER NOT NULL,
    minor INTEGER NOT NULL,
    min_distance INTEGER NOT NULL,
    average_distance INTEGER
  );
  CREATE TABLE visitors (
    email TEXT PRIMARY KEY,
    signed_in_at INTEGER NOT NULL,
    current_step INTEGER NOT NULL DEFAULT 0 CHECK (current_step >= 0),
    game_complete INTEGER NOT NULL DEFAULT 0,
    completed_at INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE legs (
    email TEXT NOT NULL REFERENCES visitors (email),
    step INTEGER NOT NULL,
    checkpoint_id INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    reached_at INTEGER,
    PRIMARY KEY (email, step)
  );
  CREATE TABLE whitelist (
    email TEXT PRIMARY KEY REFERENCES visitors (email),
    wallet_address TEXT NOT NULL UNIQUE,
    added_at INTEGER NOT NULL
  );
  CREATE TABLE sign_in_codes (
    email TEXT PRIMARY KEY,
    salt BLOB NOT NULL,
    hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE code_requests (
    email TEXT NOT NULL,
    requested_at INTEGER NOT NULL
  );
  CREATE INDEX code_requests_by_email ON code_requests (email, requested_at);
  `,
];

export const schemaVersion = migrations.length;

/** Runs `work` in one write transaction: all of it is stored, or none of it. */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  // Takes the write lock at once, rather than at the first write after some reads. It stands
  // outside the `try` because a failed BEGIN leaves nothing of its own to roll back; a nested call
  // fails here, since SQLite does not nest BEGIN.
  db.exec('BEGIN IMMEDIATE');
  try {
    // `work` must be synchronous: given an async function, COMMIT would run at its first `await`,
    // leaving later statements outside the transaction.
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

export function migrate(db: DatabaseSync): void {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number } | undefined;
  // A new database reports 0, so it gets every migration.
  const current = row?.user_version ?? 0;
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}; this server knows up to ${migrations.length}.`,
    );
  }
  // With one entry, a new file runs index 0 and is stamped 1; on the next open 1 < 1 is false and
  // nothing runs.
  for (let version = current; version < migrations.length; version += 1) {
    transaction(db, () => {
      db.exec(migrations[version] ?? '');
      // A literal integer of our own, not input.
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/** Opens (creating if need be) the database file and brings its schema up to date. */
export function openDatabase(path: string): DatabaseSync {
  // An in-memory database has no folder to create.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  db.exec('PRAGMA journal_mode = WAL');
  // A connection that finds the database locked waits up to 5 seconds before it fails.
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec('PRAGMA foreign_keys = ON');
  // Under WAL, a power cut may lose the latest commits but does not corrupt the file.
  db.exec('PRAGMA synchronous = NORMAL');
  migrate(db);
  return db;
}

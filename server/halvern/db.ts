import Database from "better-sqlite3";
import { join } from "node:path";

export type Db = Database.Database;

/**
 * Runs at every open. IF NOT EXISTS skips a table that is already there, so a column added here
 * reaches existing databases only through a matching step in migrate.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  mfa_required INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS clinics (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rooms (
  id TEXT PRIMARY KEY,
  clinic_id TEXT NOT NULL REFERENCES clinics(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS providers (
  clinic_id TEXT NOT NULL REFERENCES clinics(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff (
  clinic_id TEXT NOT NULL REFERENCES clinics(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS patients (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  dob TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS appointments (
  id TEXT PRIMARY KEY,
  room_id TEXT NOT NULL REFERENCES rooms(id),
  patient_id TEXT REFERENCES patients(id),
  name TEXT NOT NULL,
  dob TEXT NOT NULL,
  day TEXT NOT NULL,
  time TEXT NOT NULL,
  reason TEXT NOT NULL,
  provider TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS jobs (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  fields TEXT NOT NULL,
  patient TEXT NOT NULL,
  clinic TEXT NOT NULL,
  started TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  stage TEXT NOT NULL,
  step INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL,
  seconds REAL NOT NULL DEFAULT 0,
  audio TEXT,
  fail_message TEXT,
  documents TEXT NOT NULL DEFAULT '[]',
  result TEXT,
  gap_total INTEGER,
  gap_blocking INTEGER,
  archived INTEGER NOT NULL DEFAULT 0,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS jobs_by_age ON jobs (created_at DESC, id);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  account_id TEXT NOT NULL,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, route, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys (created_at);
CREATE TABLE IF NOT EXISTS chart_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  practice TEXT NOT NULL,
  author TEXT NOT NULL,
  text TEXT NOT NULL,
  posted_at TEXT NOT NULL
);
`;

export function openDatabase(dataDir: string): Db {
  // The folder must exist already: better-sqlite3 creates the file but throws when its directory
  // is missing.
  const db = new Database(join(dataDir, "halvern.sqlite"));
  // Write-ahead logging lets reads go on during a write. Recent changes can sit in a "-wal" file
  // beside the database, so a copy of a running database needs that file too.
  db.pragma("journal_mode = WAL");
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // open. It makes the REFERENCES clauses count: a room with an unknown clinic id is refused.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** Columns added after the first release, so a data folder of an earlier version opens as it is. */
function migrate(db: Db): void {
  // SQLite has no "ADD COLUMN IF NOT EXISTS", and adding a column twice throws, so the present
  // columns are listed first. A fresh database has finished_at from the schema; in an older one,
  // existing jobs get NULL.
  const columns = new Set((db.prepare("PRAGMA table_info(jobs)").all() as { name: string }[]).map((c) => c.name));
  if (!columns.has("finished_at")) db.exec("ALTER TABLE jobs ADD COLUMN finished_at INTEGER");
  // Keys of earlier versions belong to no account and carry no fingerprint, so none of them can be honoured safely.
  db.exec("DROP TABLE IF EXISTS upload_keys");
}

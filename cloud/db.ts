/*
 * Opens the SQLite store and makes sure its tables exist before anyone gets the connection. The
 * directory comes first, then the connection and its settings, then the schema, because callers
 * prepare statements against these tables straight away. Several rules of the data live in the
 * schema itself, such as which rows count as duplicates.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column added here does not reach a
 * database file that already has the table. The unique keys on heart_rate and sync_blocks are what
 * the upload's duplicate handling rests on; records has a plain index, so there the inserting code
 * must look for duplicates.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  identity_type TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  profile TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identity TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS codes_identity ON codes(identity, purpose);
CREATE TABLE IF NOT EXISTS targets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  record_key REAL NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  device_sn TEXT,
  data TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS records_user_kind ON records(user_id, kind, record_key);
CREATE TABLE IF NOT EXISTS heart_rate (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  epoch INTEGER NOT NULL,
  timezone_offset REAL NOT NULL,
  samplerate INTEGER NOT NULL,
  heartrates TEXT NOT NULL,
  UNIQUE (user_id, epoch, samplerate)
);
CREATE TABLE IF NOT EXISTS sync_blocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content_hash TEXT NOT NULL,
  block_index TEXT,
  device_name TEXT,
  epoch REAL,
  timezone_offset REAL,
  raw_block BLOB,
  body TEXT NOT NULL,
  received_count INTEGER NOT NULL DEFAULT 1,
  received_at INTEGER NOT NULL,
  UNIQUE (user_id, content_hash)
);
CREATE TABLE IF NOT EXISTS scale_bindings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  device_sn TEXT NOT NULL,
  timezone_offset REAL NOT NULL,
  bound_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS body_metrics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  position TEXT NOT NULL,
  size REAL NOT NULL,
  right_size REAL,
  measure_time INTEGER NOT NULL
);
`;

/** Opens (creating when needed) the stand-in's store; ':memory:' keeps nothing. */
export function openDb(path: string): Db {
  // SQLite creates a missing file but not a missing directory.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // An in-memory database cannot use a write-ahead log.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file. With it on, a row for a user id
  // that does not exist is refused.
  db.pragma('foreign_keys = ON');
  // exec runs all the statements in the text; prepare would take a single one.
  db.exec(SCHEMA);
  return db;
}

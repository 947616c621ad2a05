import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

/**
 * IF NOT EXISTS lets this run at every open. It leaves an existing table untouched, so a column
 * added here does not appear in an older database file. Only identities declares a foreign key;
 * the user_id columns elsewhere are not checked against users.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS own_accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  opt_in_marketing INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invitations (
  code TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS account_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS provider_users (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  UNIQUE (provider, email)
);
CREATE TABLE IF NOT EXISTS provider_tokens (
  token_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  secret_hash TEXT,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (user_id),
  PRIMARY KEY (provider, subject)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  family TEXT NOT NULL,
  user_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_family ON sessions (family);
CREATE TABLE IF NOT EXISTS app_accounts (
  user_id TEXT PRIMARY KEY,
  pin_hash TEXT,
  prompt_frequency TEXT NOT NULL DEFAULT '0',
  last_accessed_place TEXT,
  tutorial TEXT NOT NULL DEFAULT '',
  pin_entered_at INTEGER
);
CREATE TABLE IF NOT EXISTS user_keys (
  user_id TEXT NOT NULL,
  key_number INTEGER NOT NULL,
  key_hex TEXT NOT NULL,
  PRIMARY KEY (user_id, key_number)
);
CREATE TABLE IF NOT EXISTS unique_data (
  user_id TEXT PRIMARY KEY,
  hex TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cloud_kv (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

/** Opens (creating when needed) the cloud's database; ":memory:" for a throw-away one. */
export function openCloudDb(dataFile: string): DatabaseSync {
  if (dataFile !== ':memory:') mkdirSync(dirname(dataFile), { recursive: true });
  const db = new DatabaseSync(dataFile);
  // SQLite keeps this setting per connection, not in the file. With it on, a users row must exist
  // before an identity can point to it.
  db.exec('PRAGMA foreign_keys = ON');
  if (dataFile !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  db.exec(SCHEMA);
  return db;
}

/** Runs fn in one transaction; DatabaseSync is synchronous, so nothing interleaves inside. */
export function transaction<T>(db: DatabaseSync, fn: () => T): T {
  // IMMEDIATE takes the write lock before fn reads anything. Calls cannot nest: SQLite refuses a
  // second BEGIN on the same connection.
  db.exec('BEGIN IMMEDIATE');
  try {
    // An async fn would return its promise at once, and COMMIT would run before the work after its
    // first await.
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

export type Row = Record<string, unknown>;

import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS mails (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  request_type TEXT NOT NULL,
  oob_code TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  db TEXT NOT NULL,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  PRIMARY KEY (db, collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  generation TEXT NOT NULL,
  time_created TEXT NOT NULL,
  metadata TEXT NOT NULL,
  download_tokens TEXT NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (bucket, name)
);
CREATE TABLE IF NOT EXISTS rooms (room_id TEXT PRIMARY KEY, custom_room_id TEXT, created_at TEXT NOT NULL);
`;

/** Opens the data folder's database (or an in-memory one) with the schema in place. */
export function openDb(dataDir: string | null | undefined): Db {
  let file = ':memory:';
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'local-cloud.sqlite');
  }
  const db = new Database(file);
  // WAL with NORMAL sync: every committed transaction is in the OS before the reply goes out,
  // so killing the process loses nothing acknowledged (only a power cut could).
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  return db;
}

/** A random secret kept in the database, created on first use; survives restarts with the data. */
export function metaSecret(db: Db, key: string): Buffer {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'base64');
  const value = randomBytes(32);
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value.toString('base64'));
  return value;
}

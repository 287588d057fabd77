/*
 * Opens one SQLite file under the data folder and leaves it ready to query, with tables created,
 * older layouts upgraded and empty tables seeded. The order matters: the schema creates missing
 * tables, the column checks then repair tables that already existed, and seeding runs last against
 * the final layout. Every step can run again on each start, because each first tests whether its
 * work is already done. Only the password hashing waits; the database calls themselves are
 * synchronous.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { sha256Hex } from '../settings';
import { hashSecret } from './credentials';
import { seedEvents, seedUsers } from './seed';

export type LabDatabase = Database.Database;

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column added here reaches older
 * data folders only through an ALTER TABLE in openDatabase. Tokens are held as unique digests,
 * which gives a lookup by digest one row at most.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  pass_hash TEXT NOT NULL,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  company TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS resets (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id),
  salt TEXT NOT NULL,
  code_hash TEXT,
  change_hash TEXT,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  reset_id INTEGER
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  icon TEXT NOT NULL,
  iconcolor TEXT NOT NULL,
  datestart TEXT NOT NULL,
  title TEXT NOT NULL,
  status_title TEXT NOT NULL,
  status_text TEXT NOT NULL,
  extra_desc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  push_token TEXT NOT NULL UNIQUE,
  os TEXT NOT NULL,
  device_info TEXT NOT NULL,
  user_id INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  machineid TEXT NOT NULL,
  date TEXT NOT NULL,
  idx INTEGER NOT NULL,
  count INTEGER NOT NULL,
  part_name TEXT NOT NULL,
  path TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (user_id, machineid, date, idx)
);
`;

/** Opens (and on first use creates and seeds) the lab database in `dataDir`. */
export async function openDatabase(dataDir: string): Promise<LabDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'lab.sqlite'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, so it must be set on every open; without it the
  // REFERENCES clauses may go unenforced.
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  // A data folder from before the outbox named its reset request.
  const outboxColumns = db.prepare('PRAGMA table_info(outbox)').all() as Array<{ name: string }>;
  if (!outboxColumns.some((column) => column.name === 'reset_id')) {
    db.exec('ALTER TABLE outbox ADD COLUMN reset_id INTEGER');
  }
  // A data folder from before sessions expired: its sessions start their idle time now.
  const columns = db.prepare('PRAGMA table_info(sessions)').all() as Array<{ name: string }>;
  if (!columns.some((column) => column.name === 'last_used_at')) {
    // SQLite accepts a new NOT NULL column only with a non-null default, so existing rows first
    // get 0.
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    // Left at 0, these sessions would look unused since 1970.
    db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now());
  }
  await seed(db);
  return db;
}

async function seed(db: LabDatabase): Promise<void> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  // Counting rows instead of checking for a new file keeps later changes: changed passwords
  // survive a restart.
  if (n === 0) {
    const insert = db.prepare(
      'INSERT INTO users (email, pass_hash, firstname, lastname, company) VALUES (?, ?, ?, ?, ?)',
    );
    // The inserts run outside a transaction because each waits for a hash, and a better-sqlite3
    // transaction function cannot span an await.
    for (const user of seedUsers) {
      // The app sends the digest of the password; the hash is taken of that.
      const passHash = await hashSecret(sha256Hex(user.password));
      insert.run(user.email, passHash, user.firstname, user.lastname, user.company);
    }
  }
  const { e } = db.prepare('SELECT COUNT(*) AS e FROM events').get() as { e: number };
  if (e === 0) {
    const insert = db.prepare(
      `INSERT INTO events (id, icon, iconcolor, datestart, title, status_title, status_text, extra_desc)
       VALUES (@id, @icon, @iconcolor, @datestart, @title, @status_title, @status_text, @extra_desc)`,
    );
    // The table has no date column, so that key is dropped; listEvents derives it from datestart.
    // One transaction stores all the events or none, so a failed run leaves the count at 0 and the
    // next start seeds again.
    db.transaction(() => seedEvents().forEach(({ date: _date, ...event }) => insert.run(event)))();
  }
}

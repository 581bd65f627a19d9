import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { normalizeEmail } from '../identity/email_address.ts';

export type Db = Database.Database;

// Each entry runs once, in order; the index of the last one applied is kept in user_version.
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT,
    avatar TEXT,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE oidc_models (
    model TEXT NOT NULL,
    id TEXT NOT NULL,
    payload TEXT NOT NULL,
    grant_id TEXT,
    uid TEXT,
    user_code TEXT,
    expires_at INTEGER,
    consumed_at INTEGER,
    PRIMARY KEY (model, id)
  );
  CREATE INDEX oidc_models_grant ON oidc_models (grant_id);
  CREATE INDEX oidc_models_uid ON oidc_models (model, uid);
  CREATE INDEX oidc_models_user_code ON oidc_models (model, user_code);

  CREATE TABLE goals (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    category TEXT NOT NULL,
    difficulty TEXT NOT NULL,
    target_level INTEGER NOT NULL,
    current_level INTEGER NOT NULL,
    total_estimated_hours INTEGER NOT NULL,
    completed_hours INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL,
    start_date TEXT NOT NULL,
    target_date TEXT,
    completed_at TEXT,
    tags TEXT NOT NULL DEFAULT '[]',
    is_public INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX goals_user ON goals (user_id, seq);

  CREATE TABLE tasks (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    goal_id TEXT NOT NULL REFERENCES goals (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    type TEXT NOT NULL,
    difficulty TEXT NOT NULL,
    estimated_minutes INTEGER NOT NULL,
    completed_minutes INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL,
    prerequisites TEXT NOT NULL DEFAULT '[]',
    scheduled_date TEXT NOT NULL,
    completed_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX tasks_user ON tasks (user_id, seq);
  CREATE INDEX tasks_goal ON tasks (goal_id, position);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bundle_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    target_tags TEXT NOT NULL DEFAULT '',
    user_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_bundle ON messages (bundle_id, created_at);

  CREATE TABLE message_reads (
    user_id TEXT NOT NULL,
    message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
    read_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, message_id)
  );

  CREATE TABLE message_recipients (
    user_id TEXT NOT NULL,
    bundle_id TEXT NOT NULL,
    first_seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, bundle_id)
  );

  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    app_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_user ON uploads (user_id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    contact TEXT,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Identity records are keyed by a hash of their id from here on (ids are bearer secrets:
  // tokens, codes, session cookies); records kept the old way are dropped, which signs users out once.
  `
  DELETE FROM oidc_models;
  ALTER TABLE oidc_models ADD COLUMN sealed_id TEXT;
  `,
  // Bumped by every password change, so a sign-in checked against the old password can tell.
  `
  ALTER TABLE users ADD COLUMN password_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN password_changed_at INTEGER NOT NULL DEFAULT 0;
  `,
  normalizeStoredEmails,
];

/**
 * E-mail addresses are kept in one spelling (see normalizeEmail). Rows stored before are brought
 * to it; where two accounts would end up with one address, nothing is changed and the services do
 * not start: which of the two keeps the address (or whether they are one person's) is for whoever
 * runs them to decide, and either account may hold data that merging would mix or lose.
 */
function normalizeStoredEmails(db: Db): void {
  const rows = db.prepare('SELECT id, email FROM users').all() as { id: string; email: string }[];
  const owners = new Map<string, string[]>();
  for (const row of rows) {
    const key = normalizeEmail(row.email);
    owners.set(key, [...(owners.get(key) ?? []), row.id]);
  }
  const clashes = [...owners.values()].filter((ids) => ids.length > 1);
  if (clashes.length) {
    throw new Error(
      `accounts ${clashes.map((ids) => ids.join(' and ')).join('; ')} have e-mail addresses that ` +
        'differ only in width, accents or case; give all but one of each group another address ' +
        '(UPDATE users SET email = ... WHERE id = ...) and start again',
    );
  }
  const update = db.prepare('UPDATE users SET email = ? WHERE id = ?');
  for (const row of rows) {
    const email = normalizeEmail(row.email);
    if (email !== row.email) update.run(email, row.id);
  }
}

const DATABASE_FILE = 'tevra.sqlite';

/**
 * The database holds password hashes and sealed session ids: owner-only, whatever the folder's
 * mode or the process's umask. SQLite gives its write-ahead log and shared-memory files the mode
 * of the database file, so creating that one 0600 covers them; files from an older start are
 * tightened too.
 */
function ownerOnlyFiles(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  ownerOnlyFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an answered write is on disk, not only in the page cache.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // better-sqlite3 builds SQLite with a 16 MiB page cache, which fills with every page a write
  // touches and stays full: SQLite's own default of 2 MiB holds the hot pages of lists and
  // sign-ins, the operating system keeps the file, and the list answers are kept by the list cache.
  db.pragma('cache_size = -2000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      const migration = MIGRATIONS[i]!;
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}

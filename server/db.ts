import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { brandKey, cleanSerial } from './envelope';

export type Db = Database.Database;

// Every statement the server runs takes its values as parameters; nothing is spliced into SQL.
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  country_code TEXT NOT NULL,
  phone TEXT NOT NULL,
  email_confirmed INTEGER NOT NULL DEFAULT 0,
  phone_confirmed INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_phone ON users (phone);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);

-- purpose: signup_email | signup_sms | reset | change_email | change_phone
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  new_email TEXT,
  new_country_code TEXT,
  new_phone TEXT,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  dead INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS codes_user ON codes (user_id, purpose);

-- status: 0 waiting for review, 1 approved, 2 refused (with its reason);
-- decided_at: milliseconds since 1970 of the review decision, from which the pictures are kept
-- only for the retention time
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  unique_code TEXT NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  reason TEXT,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS reports_watch ON reports (unique_code, name_key, status);
CREATE INDEX IF NOT EXISTS reports_user ON reports (user_id);

CREATE TABLE IF NOT EXISTS report_files (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS report_files_report ON report_files (report_id);

-- One row per stored upload that named a key: a resend with the same key gets this answer again.
-- Kept apart from the report, so a deleted report does not free its key for a late resend.
CREATE TABLE IF NOT EXISTS upload_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  upload_key TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, upload_key)
);

-- checker_id and day (days since 1970, UTC) make one person's checks of one watch count once a
-- day; the checker is never shown to the owner
CREATE TABLE IF NOT EXISTS findings (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
  country_code TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  checker_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  day INTEGER
);
CREATE INDEX IF NOT EXISTS findings_report ON findings (report_id);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_to ON outbox (to_addr COLLATE NOCASE, id);

-- One row per counted event (a login try, a code sent, a check...) of a limit's key.
CREATE TABLE IF NOT EXISTS limit_hits (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_hits_key ON limit_hits (key, at);
`;

// Columns that came after the first data folders were made; added in place, nothing is lost.
const addedColumns: [table: string, column: string, definition: string][] = [
  ['reports', 'reason', 'TEXT'],
  ['reports', 'decided_at', 'INTEGER'],
  ['findings', 'checker_id', 'INTEGER REFERENCES users (id) ON DELETE SET NULL'],
  ['findings', 'day', 'INTEGER'],
];

/**
 * Kept out of the schema text because they name columns an older table may lack until they are
 * added. SQLite treats NULLs as distinct in a unique index, so findings without a checker never
 * collide.
 */
const indexesOnAddedColumns = `
CREATE UNIQUE INDEX IF NOT EXISTS findings_once_a_day ON findings (report_id, checker_id, day);
CREATE INDEX IF NOT EXISTS reports_decided ON reports (decided_at);
`;

function migrate(db: Database.Database) {
  // One transaction for columns, dates and indexes: SQLite rolls back table changes too. Were the
  // decided_at column kept without its dates, the next open would find the column and skip the
  // dating for good.
  db.transaction(() => {
    for (const [table, column, definition] of addedColumns) {
      const columns = db
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
        .all();
      // A new folder has these columns from the schema, and adding an existing column is an error
      // in SQLite.
      if (columns.some((c) => c.name === column)) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      // Reports approved before decisions were dated: their pictures' time starts now.
      if (column === 'decided_at') {
        // Refused reports (2) are dated as well as approved ones (1); those still waiting (0) keep
        // NULL.
        db.prepare('UPDATE reports SET decided_at = ? WHERE status <> 0').run(Date.now());
      }
    }
    db.exec(indexesOnAddedColumns);
  })();
}

// Serials and brands stored under an older fold are folded again; a no-op once they are current.
function refoldReports(db: Database.Database) {
  const all = db.prepare<[], { id: number; unique_code: string; name: string; name_key: string }>(
    'SELECT id, unique_code, name, name_key FROM reports',
  );
  const set = db.prepare('UPDATE reports SET unique_code = ?, name_key = ? WHERE id = ?');
  db.transaction(() => {
    // The rows are read into an array before the first update, since better-sqlite3 refuses writes
    // on a connection while a query is still being iterated.
    for (const r of all.all()) {
      // The serial is folded from its own stored form, while the brand key is rebuilt from the
      // name as stored, which stays untouched.
      const [serial, key] = [cleanSerial(r.unique_code), brandKey(r.name)];
      if (serial !== r.unique_code || key !== r.name_key) set.run(serial, key, r.id);
    }
  })();
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** The data folder, readable by the server's own user only. */
export function ensureDataDir(dataDir: string) {
  // Creates the data folder too, as the parent. The mode counts only for folders made here, so
  // existing ones are narrowed by the chmod calls below.
  mkdirSync(uploadsDir(dataDir), { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  chmodSync(uploadsDir(dataDir), 0o700);
}

export function openDb(dataDir: string): Db {
  ensureDataDir(dataDir);
  const file = join(dataDir, 'registry.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  // The mode given at opening applies only when the file is created; a file already there is
  // narrowed here, before SQLite opens it.
  chmodSync(file, 0o600);
  // Side files left from an earlier run keep the mode they had, so they are narrowed by hand.
  for (const side of ['-wal', '-shm']) if (existsSync(file + side)) chmodSync(file + side, 0o600);
  const db = new Database(file);
  // With a write-ahead log, readers and a writer do not block each other. NORMAL then syncs less
  // often: a power cut may lose the latest commits but does not corrupt the database.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // This setting belongs to the connection, not the file; the ON DELETE clauses of the schema act
  // only while it is on.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  migrate(db);
  const tokenColumns = db.prepare<[], { name: string }>('PRAGMA table_info(tokens)').all();
  // This column is in neither the schema nor the list of added columns, so a new folder gets it
  // here as well. Tokens already stored hold NULL in it.
  if (!tokenColumns.some((c) => c.name === 'last_used_at')) {
    db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER');
  }
  refoldReports(db);
  return db;
}

/**
 * Signal 0 delivers nothing and only tests whether the process exists. EPERM means it exists but
 * belongs to another user, so it counts as alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One server per data folder: a second one would sweep the first one's uploads in flight. Taken
 * before anything in the folder is touched; a lock left by a process that is gone is taken over.
 * Gives the release.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = join(dataDir, 'registry.lock');
  // The first pass may find a leftover lock and remove it; the second then takes the folder.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // The wx flag makes creation fail if the file exists, so looking and taking are a single
      // step.
      writeFileSync(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
      let released = false;
      return () => {
        // A second call must do nothing: by then the file may be the lock of another process.
        if (released) return;
        released = true;
        rmSync(lock, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = Number(readFileSync(lock, 'utf8').trim());
      // Zero and negative numbers would address process groups in kill, so they are ruled out
      // before alive is asked.
      if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
        throw new Error(`the data folder ${dataDir} is in use by another registry (process ${holder})`);
      }
      rmSync(lock, { force: true });
    }
  }
  // Reached when both passes met a lock file whose holder was not running.
  throw new Error(`the data folder ${dataDir} could not be locked`);
}

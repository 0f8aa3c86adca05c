import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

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
`;

// Columns that came after the first data folders were made; added in place, nothing is lost.
const addedColumns: [table: string, column: string, definition: string][] = [
  ['reports', 'reason', 'TEXT'],
  ['reports', 'decided_at', 'INTEGER'],
  ['findings', 'checker_id', 'INTEGER REFERENCES users (id) ON DELETE SET NULL'],
  ['findings', 'day', 'INTEGER'],
];

const indexesOnAddedColumns = `
CREATE UNIQUE INDEX IF NOT EXISTS findings_once_a_day ON findings (report_id, checker_id, day);
CREATE INDEX IF NOT EXISTS reports_decided ON reports (decided_at);
`;

function migrate(db: Database.Database) {
  db.transaction(() => {
    for (const [table, column, definition] of addedColumns) {
      const columns = db
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
        .all();
      if (columns.some((c) => c.name === column)) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      // Reports approved before decisions were dated: their pictures' time starts now.
      if (column === 'decided_at') {
        db.prepare('UPDATE reports SET decided_at = ? WHERE status <> 0').run(Date.now());
      }
    }
    db.exec(indexesOnAddedColumns);
  })();
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export function openDb(dataDir: string): Db {
  mkdirSync(uploadsDir(dataDir), { recursive: true });
  const db = new Database(join(dataDir, 'registry.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  migrate(db);
  return db;
}

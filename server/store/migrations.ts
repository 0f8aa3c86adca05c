// The schema's steps, appended in order and never edited once shipped, on both databases.
import { DataRefused } from './dataRefused';
import { brandKey, cleanSerial } from '../values/serials';
import { phoneKey } from '../values/identities';
import type { Dialect, Sql } from './sql';

/**
 * The schema's history, oldest first; each step runs once per database, inside the transaction that
 * records it. Written once for both databases: `{ID}`, `{BIGINT}`, `{BLOB}` and `{NOCASE}` stand for
 * the few words that differ. Append new steps; never edit one that has shipped.
 */
export interface Migration {
  version: number;
  name: string;
  /** Columns added first, each only where it is missing: [table, column, definition]. */
  columns?: [string, string, string][];
  sql: string;
  /** Row changes that need the server's own code, after `sql`. */
  up?: (t: Sql) => Promise<void>;
}

/** Stores each report's serial and brand key as the current fold gives them. */
async function refoldReports(t: Sql): Promise<void> {
  const all = await t.all<{ id: number; unique_code: string; name: string; name_key: string }>(
    'SELECT id, unique_code, name, name_key FROM reports',
  );
  for (const r of all) {
    const [serial, key] = [cleanSerial(r.unique_code), brandKey(r.name)];
    if (serial !== r.unique_code || key !== r.name_key)
      await t.run('UPDATE reports SET unique_code = ?, name_key = ? WHERE id = ?', [serial, key, r.id]);
  }
}

/**
 * On PostgreSQL, `limit_counts_locked(keys, sinces)`: takes each key's lock, in one order, then
 * counts with `count` (which reads `keys` and `sinces`), in one round trip.
 */
async function lockedCounts(t: Sql, count: string): Promise<void> {
  if (t.dialect !== 'postgres') return;
  await t.exec(`
CREATE OR REPLACE FUNCTION limit_counts_locked(keys TEXT[], sinces BIGINT[])
RETURNS TABLE (key TEXT, n BIGINT) LANGUAGE plpgsql VOLATILE AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended(sorted.k, 0))
    FROM (SELECT v.k FROM unnest(keys) AS v (k) ORDER BY v.k) AS sorted;
  RETURN QUERY
    ${count};
END $$;`);
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, codes, reports, findings, outbox',
    // IF NOT EXISTS: a data folder made before versions were recorded is taken over as it stands.
    sql: `
CREATE TABLE IF NOT EXISTS users (
  id {ID},
  email TEXT NOT NULL UNIQUE{NOCASE},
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
  user_id {BIGINT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);

-- purpose: signup_email | signup_sms | reset | change_email | change_phone
CREATE TABLE IF NOT EXISTS codes (
  id {ID},
  user_id {BIGINT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  new_email TEXT,
  new_country_code TEXT,
  new_phone TEXT,
  expires_at {BIGINT} NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  dead INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS codes_user ON codes (user_id, purpose);

-- status: 0 waiting for review, 1 approved
CREATE TABLE IF NOT EXISTS reports (
  id {ID},
  user_id {BIGINT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  unique_code TEXT NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_watch ON reports (unique_code, name_key, status);
CREATE INDEX IF NOT EXISTS reports_user ON reports (user_id);

CREATE TABLE IF NOT EXISTS report_files (
  id {ID},
  report_id {BIGINT} NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS report_files_report ON report_files (report_id);

CREATE TABLE IF NOT EXISTS findings (
  id {ID},
  report_id {BIGINT} NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
  country_code TEXT NOT NULL,
  timestamp {BIGINT} NOT NULL
);
CREATE INDEX IF NOT EXISTS findings_report ON findings (report_id);

CREATE TABLE IF NOT EXISTS outbox (
  id {ID},
  channel TEXT NOT NULL,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at TEXT NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'keys shared by processes: e-mail key, limit hits, pictures in the database',
    columns: [['users', 'email_key', "TEXT NOT NULL DEFAULT ''"]],
    sql: `
UPDATE users SET email_key = lower(trim(email));
CREATE UNIQUE INDEX IF NOT EXISTS users_by_email_key ON users (email_key);

CREATE INDEX IF NOT EXISTS outbox_to_key ON outbox (lower(to_addr), id);

-- One row per counted event; a limit counts the rows of its key inside its window.
CREATE TABLE IF NOT EXISTS limit_hits (
  id {ID},
  key TEXT NOT NULL,
  at {BIGINT} NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_hits_key ON limit_hits (key, at);

-- The pictures themselves, when the store keeps them (PostgreSQL); SQLite keeps them as files.
CREATE TABLE IF NOT EXISTS picture_data (
  file_id {BIGINT} PRIMARY KEY REFERENCES report_files (id) ON DELETE CASCADE,
  content {BLOB} NOT NULL
);
`,
  },
  {
    version: 3,
    name: 'review decisions with reasons, findings once a day per checker',
    // Data folders of the build that added these columns in place already have some of them.
    columns: [
      ['reports', 'reason', 'TEXT'],
      ['reports', 'decided_at', '{BIGINT}'],
      ['findings', 'checker_id', '{BIGINT} REFERENCES users (id) ON DELETE SET NULL'],
      ['findings', 'day', 'INTEGER'],
    ],
    sql: `
-- Reports decided before decisions were dated: their pictures' time starts now.
UPDATE reports SET decided_at = {NOW_MS} WHERE status <> 0 AND decided_at IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS findings_once_a_day ON findings (report_id, checker_id, day);
CREATE INDEX IF NOT EXISTS reports_decided ON reports (decided_at);
`,
  },
  {
    version: 4,
    name: 'upload keys: one report per key and account',
    sql: `
-- One row per stored upload that named a key: a resend with the same key gets this answer again.
-- Kept apart from the report, so a deleted report does not free its key for a late resend.
CREATE TABLE IF NOT EXISTS upload_keys (
  user_id {BIGINT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  upload_key TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, upload_key)
);
`,
  },
  {
    version: 5,
    name: 'token last use; serials and brands folded to NFKC without format characters',
    columns: [['tokens', 'last_used_at', '{BIGINT}']],
    sql: '',
    // Reports stored under the older fold compare under the new one.
    up: refoldReports,
  },
  {
    version: 6,
    name: 'limits counted per slice of their window',
    // Each key reads at most a window's slices, however many events it holds.
    sql: `
DROP TABLE IF EXISTS limit_hits;
CREATE TABLE IF NOT EXISTS limit_counts (
  id {ID},
  key TEXT NOT NULL,
  start {BIGINT} NOT NULL,
  n INTEGER NOT NULL,
  UNIQUE (key, start)
);
`,
  },
  {
    version: 7,
    name: 'the outbox as a delivery queue: state, attempts, stable message ids, leases',
    // Rows from before are the development outbox's or had their code masked: nothing left to send.
    columns: [
      ['outbox', 'status', "TEXT NOT NULL DEFAULT 'sent'"],
      ['outbox', 'attempts', 'INTEGER NOT NULL DEFAULT 0'],
      ['outbox', 'next_attempt_at', '{BIGINT} NOT NULL DEFAULT 0'],
      ['outbox', 'last_error', 'TEXT'],
      ['outbox', 'message_id', 'TEXT'],
      ['outbox', 'sent_at', '{BIGINT}'],
      ['outbox', 'claimed_until', '{BIGINT}'],
    ],
    sql: `
UPDATE outbox SET message_id = 'outbox-' || CAST(id AS TEXT) WHERE message_id IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS outbox_message_id ON outbox (message_id);
-- status: waiting | sent | failed
CREATE INDEX IF NOT EXISTS outbox_due ON outbox (status, next_attempt_at);
`,
  },
  {
    version: 10,
    name: "each account's language and time zone, from its latest request",
    columns: [
      ['users', 'lang', "TEXT NOT NULL DEFAULT 'en'"],
      ['users', 'time_zone', 'TEXT'],
    ],
    sql: '',
  },
  {
    version: 13,
    name: 'phones matched by their international number',
    columns: [['users', 'phone_key', "TEXT NOT NULL DEFAULT ''"]],
    sql: 'CREATE INDEX IF NOT EXISTS users_phone_key ON users (phone_key);',
    up: async (t) => {
      const all = await t.all<{ id: number; country_code: string; phone: string }>(
        'SELECT id, country_code, phone FROM users',
      );
      for (const u of all)
        await t.run('UPDATE users SET phone_key = ? WHERE id = ?', [phoneKey(u.country_code, u.phone), u.id]);
    },
  },
  {
    version: 16,
    name: 'upload keys remember what their report held',
    // Keys stored before keep a null: a resend under one of them is answered as before.
    columns: [['upload_keys', 'digest', 'TEXT']],
    sql: '',
  },
  {
    version: 17,
    name: 'serials and brands folded by look-alikes, without invisible characters or marks',
    sql: '',
    // A report stored as "АВ12СD34" (Cyrillic) is found by a check of "AB12CD34", and the other way.
    up: refoldReports,
  },
  {
    version: 19,
    name: 'report ids never given twice',
    // SQLite gives a new row the highest id plus one, so withdrawing the newest report handed its
    // id (and its reference) to the next one. The highest id ever given is kept here from now on;
    // PostgreSQL's identity sequence never goes back and does not use it.
    // Empty on PostgreSQL, so that an export of a SQLite folder brings its marks over as they are.
    sql: `
CREATE TABLE IF NOT EXISTS id_sequences (
  name TEXT PRIMARY KEY,
  last {BIGINT} NOT NULL
);
`,
    up: async (t) => {
      if (t.dialect !== 'sqlite') return;
      await t.run(
        `INSERT INTO id_sequences (name, last) SELECT 'reports', COALESCE(MAX(id), 0) FROM reports WHERE true
         ON CONFLICT (name) DO NOTHING`,
      );
    },
  },
  {
    version: 21,
    name: "staff accounts and their sessions, apart from the app's users",
    sql: `
-- totp_secret: sealed with the staff key; totp_step: the last time step a code was taken at, so
-- that no code is taken twice.
CREATE TABLE IF NOT EXISTS staff (
  id {ID},
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  totp_secret TEXT,
  totp_enrolled INTEGER NOT NULL DEFAULT 0,
  totp_step {BIGINT},
  created_at TEXT NOT NULL
);

-- stage: 'code' after the password, 'in' after the second factor.
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id {BIGINT} NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  stage TEXT NOT NULL,
  created_at {BIGINT} NOT NULL,
  last_used_at {BIGINT} NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions (staff_id);
`,
  },
  {
    version: 22,
    name: 'history of review decisions and of openings of pictures',
    // No key to the report or the staff member: the history outlives both.
    sql: `
CREATE TABLE IF NOT EXISTS staff_history (
  id {ID},
  at {BIGINT} NOT NULL,
  staff_email TEXT NOT NULL,
  action TEXT NOT NULL,
  report_id {BIGINT},
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS staff_history_at ON staff_history (at);
CREATE INDEX IF NOT EXISTS staff_history_report ON staff_history (report_id, staff_email, action, at);
`,
  },
  {
    version: 23,
    name: 'messages from finders to owners, and senders blocked from writing',
    sql: `
CREATE TABLE IF NOT EXISTS contact_messages (
  id {ID},
  report_id {BIGINT} NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
  finding_id {BIGINT} REFERENCES findings (id) ON DELETE SET NULL,
  checker_id {BIGINT} REFERENCES users (id) ON DELETE SET NULL,
  checker_email TEXT NOT NULL,
  day INTEGER NOT NULL,
  message TEXT NOT NULL,
  reply_to TEXT NOT NULL,
  created_at {BIGINT} NOT NULL,
  UNIQUE (report_id, checker_id, day)
);
CREATE INDEX IF NOT EXISTS contact_messages_finding ON contact_messages (finding_id);
CREATE INDEX IF NOT EXISTS contact_messages_created ON contact_messages (created_at);

CREATE TABLE IF NOT EXISTS contact_blocks (
  user_id {BIGINT} PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  blocked_by TEXT NOT NULL,
  at {BIGINT} NOT NULL
);
`,
  },
  {
    version: 24,
    name: 'messages of deleted accounts: still sent, then removed',
    // 1: the account it belongs to was deleted while it waited; the row goes once it went or failed.
    columns: [['outbox', 'forget', 'INTEGER NOT NULL DEFAULT 0']],
    sql: '',
  },
  {
    version: 25,
    name: 'no index of messages by recipient',
    // Every check writes a summary to its checker: each new row went into this index at its
    // recipient's place, one more page for every commit to write. Nothing needs it: the removal of
    // an account's messages reads every row anyway (it looks for the address in the texts too),
    // and only the development outbox lists by recipient.
    sql: 'DROP INDEX IF EXISTS outbox_to_key;',
  },
  {
    version: 26,
    name: 'limits locked and counted in one round trip on PostgreSQL',
    sql: '',
    // Each statement of a volatile function reads what was committed when it began: the count
    // sees every take that committed before the locks were granted.
    up: (t) =>
      lockedCounts(
        t,
        `SELECT v.key, CAST(COALESCE(SUM(c.n), 0) AS BIGINT)
    FROM unnest(keys, sinces) AS v (key, since)
    JOIN limit_counts c ON c.key = v.key AND c.start >= v.since GROUP BY v.key`,
      ),
  },
  {
    version: 27,
    name: 'limits counted key by key on PostgreSQL',
    sql: '',
    // A join of the keys with the counts was planned as a scan of the whole table, which every take
    // of every person updates: each count read every row's versions. Each key's slices are now read
    // from its index, and a key with none counts 0.
    up: (t) =>
      lockedCounts(
        t,
        `SELECT v.key, (
      SELECT CAST(COALESCE(SUM(c.n), 0) AS BIGINT) FROM limit_counts c
      WHERE c.key = v.key AND c.start >= v.since)
    FROM unnest(keys, sinces) AS v (key, since)`,
      ),
  },
  {
    version: 28,
    name: "devices' own keys, apart from the account's budgets",
    sql: `
CREATE TABLE IF NOT EXISTS device_keys (
  id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL UNIQUE,
  user_id {BIGINT} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at {BIGINT} NOT NULL,
  used_at {BIGINT} NOT NULL
);
CREATE INDEX IF NOT EXISTS device_keys_user ON device_keys (user_id, used_at);
`,
  },
  {
    version: 29,
    name: 'serials and brands folded by dashes, decomposed letters and small capitals; pictures sealed to their row',
    // "APPROVE‐ME‐1" (U+2010) and "ẠPPROVE" were stored as typed and missed by a check of the plain
    // spelling. sealed: 1 for a picture sealed with its row's id, which no plain or other file may
    // stand in for; null for one stored before it was kept.
    columns: [['report_files', 'sealed', 'INTEGER']],
    sql: '',
    up: refoldReports,
  },
  {
    version: 33,
    name: 'check certificates, the keys that signed them, and withdrawals of reported watches',
    // A certificate names no one: no account, so that it outlives a deleted one. Its facts go
    // after the kept days; its id stays a while longer, to answer "expired" in words.
    sql: `
CREATE TABLE IF NOT EXISTS certificates (
  id TEXT PRIMARY KEY,
  checked_at {BIGINT} NOT NULL,
  unique_code TEXT,
  name_key TEXT,
  reported INTEGER,
  body TEXT,
  kid TEXT,
  signature TEXT
);
CREATE INDEX IF NOT EXISTS certificates_checked ON certificates (checked_at);
CREATE INDEX IF NOT EXISTS certificates_watch ON certificates (unique_code, name_key);
CREATE TABLE IF NOT EXISTS certificate_keys (
  kid TEXT PRIMARY KEY,
  x TEXT NOT NULL,
  used_from {BIGINT} NOT NULL,
  used_until {BIGINT}
);
-- An approved report that goes (withdrawn, or with its account) is noted here when a certificate
-- found that watch reported, dated by the database's clock: the certificate then says since when
-- the watch is no longer reported. Nothing else of a deleted account's reports stays.
CREATE TABLE IF NOT EXISTS withdrawals (
  id {ID},
  unique_code TEXT NOT NULL,
  name_key TEXT NOT NULL,
  at {BIGINT} NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_watch ON withdrawals (unique_code, name_key, at);
`,
    up: async (t) => {
      if (t.dialect === 'sqlite') {
        await t.exec(`
CREATE TRIGGER IF NOT EXISTS reports_withdrawn AFTER DELETE ON reports
WHEN OLD.status = 1 AND EXISTS (SELECT 1 FROM certificates c
  WHERE c.unique_code = OLD.unique_code AND c.name_key = OLD.name_key AND c.reported = 1)
BEGIN
  INSERT INTO withdrawals (unique_code, name_key, at)
  VALUES (OLD.unique_code, OLD.name_key, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;`);
        return;
      }
      await t.exec(`
CREATE OR REPLACE FUNCTION note_withdrawal() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.status = 1 AND EXISTS (SELECT 1 FROM certificates c
      WHERE c.unique_code = OLD.unique_code AND c.name_key = OLD.name_key AND c.reported = 1) THEN
    INSERT INTO withdrawals (unique_code, name_key, at)
    VALUES (OLD.unique_code, OLD.name_key, CAST(extract(epoch FROM clock_timestamp()) * 1000 AS BIGINT));
  END IF;
  RETURN OLD;
END $$;
DROP TRIGGER IF EXISTS reports_withdrawn ON reports;
CREATE TRIGGER reports_withdrawn AFTER DELETE ON reports FOR EACH ROW EXECUTE FUNCTION note_withdrawal();`);
    },
  },
  {
    version: 34,
    name: "an older release's outbox rows are sent",
    // During a rolling upgrade on PostgreSQL a process of the release before the delivery queue
    // still writes outbox rows naming neither a state nor a message id. Such a row meant "to be
    // sent"; it took the state column's default 'sent' and was never sent. SQLite has one process.
    sql: '',
    up: async (t) => {
      if (t.dialect !== 'postgres') return;
      await t.exec(`
ALTER TABLE outbox ALTER COLUMN status SET DEFAULT 'waiting';
CREATE OR REPLACE FUNCTION outbox_message_id() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.message_id IS NULL THEN NEW.message_id := 'outbox-' || CAST(NEW.id AS TEXT); END IF;
  RETURN NEW;
END $$;
DROP TRIGGER IF EXISTS outbox_message_id ON outbox;
CREATE TRIGGER outbox_message_id BEFORE INSERT ON outbox FOR EACH ROW EXECUTE FUNCTION outbox_message_id();`);
    },
  },
];

const words: Record<Dialect, Record<string, string>> = {
  sqlite: {
    ID: 'INTEGER PRIMARY KEY',
    BIGINT: 'INTEGER',
    BLOB: 'BLOB',
    NOCASE: ' COLLATE NOCASE',
    NOW_MS: "CAST(strftime('%s', 'now') AS INTEGER) * 1000",
  },
  postgres: {
    ID: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    BIGINT: 'BIGINT',
    BLOB: 'BYTEA',
    NOCASE: '',
    NOW_MS: 'CAST(extract(epoch FROM now()) * 1000 AS BIGINT)',
  },
};

export function migrationText(sql: string, dialect: Dialect): string {
  return sql.replace(/\{(ID|BIGINT|BLOB|NOCASE|NOW_MS)\}/g, (_m, w: string) => words[dialect][w]);
}

async function columnNames(t: Sql, table: string): Promise<string[]> {
  const rows =
    t.dialect === 'sqlite'
      ? await t.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])
      : await t.all<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
          [table],
        );
  return rows.map((r) => r.name);
}

// Any fixed number: the key of the advisory lock that lets one process at a time migrate.
const MIGRATION_LOCK = 7_405_120_261;

/**
 * Brings the database up to the last version. Every process runs it at start; one at a time (the
 * write lock on SQLite, an advisory lock on PostgreSQL), so the second finds nothing left to do.
 */
export async function migrate(
  sql: Sql,
  now: () => number = Date.now,
  log?: (line: string) => void,
): Promise<number[]> {
  return sql.tx(async (t) => {
    if (t.dialect === 'postgres') await t.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await t.exec(
      `CREATE TABLE IF NOT EXISTS schema_version (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`,
    );
    const done = new Set(
      (await t.all<{ version: number }>('SELECT version FROM schema_version')).map((r) => r.version),
    );
    const found = Math.max(0, ...done);
    const known = Math.max(...migrations.map((m) => m.version));
    // A release older than the data would write rows the newer schema does not expect, and read
    // what it cannot know of: it must not run, not even beside the newer one (README "Upgrading").
    if (found > known) {
      throw new DataRefused(
        `The database's schema is version ${found}, newer than this release knows (${known}): ` +
          'run the release that migrated it, or a newer one',
        sql.dialect === 'postgres' ? 'REGISTRY_DATABASE_URL' : 'REGISTRY_DATA_DIR',
      );
    }
    const applied: number[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      for (const [table, column, definition] of m.columns ?? []) {
        if ((await columnNames(t, table)).includes(column)) continue;
        // Names and definitions are this file's own constants.
        await t.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${migrationText(definition, t.dialect)}`);
      }
      if (m.sql.trim()) await t.exec(migrationText(m.sql, t.dialect));
      await m.up?.(t);
      await t.run('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date(now()).toISOString(),
      ]);
      applied.push(m.version);
    }
    if (applied.length)
      log?.(`Database schema ${found} → ${known} (${applied.length} step${applied.length === 1 ? '' : 's'})`);
    return applied;
  });
}

// Reports, their pictures' rows and findings: what checks match and owners list.
import type { Sql, Value } from './sql';

/** A report as its owner's list has it; status 0 waiting, 1 approved, 2 refused (with its reason). */
export interface ReportRow {
  id: number;
  name: string;
  unique_code: string;
  status: number;
  reason: string | null;
  count: number;
}

/** An approved report that a check matched, with where its owner is reached. */
export interface HitReport {
  id: number;
  user_id: number;
  name: string;
  unique_code: string;
  owner_email: string;
  owner_country_code: string;
  owner_phone: string;
  owner_lang: string;
  owner_time_zone: string | null;
}

/** A check by someone other than the owner, on the day it was made. */
export interface Finding {
  reportId: number;
  countryCode: string;
  timestamp: number;
  checkerId: number;
  day: number;
}

/** What makes a finding one: one person's checks of one watch count once a day. */
export const findingKey = (f: { reportId: number; checkerId: number; day: number }) =>
  `${f.reportId} ${f.checkerId} ${f.day}`;

/** The first of each finding in the list: a second one alike is none. */
function firstFindings(list: Finding[]): Finding[] {
  const first = new Map<string, Finding>();
  for (const f of list) if (!first.has(findingKey(f))) first.set(findingKey(f), f);
  return [...first.values()];
}

/**
 * The statement that records `rows` (no two alike), without RETURNING: a finding the checker
 * already has that day is left out.
 */
export function findingWrite(dialect: Sql['dialect'], rows: Finding[]): { text: string; params: Value[] } {
  return {
    text: `INSERT INTO findings (report_id, country_code, timestamp, checker_id, day) ${
      dialect === 'postgres'
        ? `SELECT * FROM unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]),
             CAST(? AS BIGINT[]), CAST(? AS INTEGER[]))`
        : `VALUES ${rows.map(() => '(?, ?, ?, ?, ?)').join(', ')}`
    }
       ON CONFLICT (report_id, checker_id, day) DO NOTHING`,
    params:
      dialect === 'postgres'
        ? [
            rows.map((f) => f.reportId),
            rows.map((f) => f.countryCode),
            rows.map((f) => f.timestamp),
            rows.map((f) => f.checkerId),
            rows.map((f) => f.day),
          ]
        : rows.flatMap((f) => [f.reportId, f.countryCode, f.timestamp, f.checkerId, f.day]),
  };
}

type MatchRow = HitReport & { name_key: string };

/**
 * The statement that reads the approved reports each check hits, and what its rows (in any
 * order) give each check: its reports in the order they were made.
 */
export function matchingRead(
  dialect: Sql['dialect'],
  checks: { uniqueCode: string; nameKey: string }[],
): { text: string; params: Value[]; hits: (rows: MatchRow[]) => HitReport[][] } {
  const pairs = new Map(checks.map((c) => [`${c.uniqueCode}\n${c.nameKey}`, c]));
  return {
    text: `SELECT r.id, r.user_id, r.name, r.unique_code, r.name_key, u.email AS owner_email,
       u.country_code AS owner_country_code, u.phone AS owner_phone, u.lang AS owner_lang,
       u.time_zone AS owner_time_zone
       FROM reports r JOIN users u ON u.id = r.user_id
       WHERE ${
         dialect === 'postgres'
           ? '(r.unique_code, r.name_key) IN (SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[])))'
           : `(${[...pairs.keys()].map(() => '(r.unique_code = ? AND r.name_key = ?)').join(' OR ')})`
       }
       AND r.status = 1 ORDER BY r.id`,
    params:
      dialect === 'postgres'
        ? [[...pairs.values()].map((c) => c.uniqueCode), [...pairs.values()].map((c) => c.nameKey)]
        : [...pairs.values()].flatMap((c) => [c.uniqueCode, c.nameKey]),
    hits: (rows) => {
      const hits = new Map<string, HitReport[]>();
      for (const { name_key, ...r } of [...rows].sort((a, b) => a.id - b.id)) {
        const key = `${r.unique_code}\n${name_key}`;
        hits.set(key, [...(hits.get(key) ?? []), r]);
      }
      return checks.map((c) => hits.get(`${c.uniqueCode}\n${c.nameKey}`) ?? []);
    },
  };
}

export interface StoredFile {
  id: number;
  stored_name: string;
  media_type: string;
  size: number;
}

export interface WaitingRow {
  id: number;
  email: string;
  unique_code: string;
  name: string;
  created_at: string;
}

/** Reports, the rows of their pictures, and the findings that checks record against them. */
export class Reports {
  constructor(private readonly sql: Sql) {}

  /**
   * A new report, unless the owner already has this watch waiting or approved, or this upload key
   * was stored before (its first answer is given back then). Inside `t`, the owner's row is locked
   * first on PostgreSQL (SQLite's write transaction already holds the whole file): two uploads at
   * once, through any processes, cannot both pass these checks.
   */
  async create(
    r: {
      userId: number;
      uniqueCode: string;
      name: string;
      nameKey: string;
      status: number;
      stamp: string;
      decidedAt: number | null;
      /** The client's key of this attempt, with the answer a resend of it gets. */
      uploadKey?: { key: string; message: string; digest: string };
      /** The cap on the owner's waiting reports and their bytes, with the bytes of this one. */
      quota?: { reports: number; bytes: number; adding: number };
      /** The cap on the bytes of pictures the owner's reports hold, whatever their state. */
      held?: { bytes: number; adding: number };
    },
    t: Sql,
  ): Promise<
    | { stored: number }
    | { repeated: { message: string; digest: string | null } }
    | { duplicate: true }
    | { overQuota: true }
    | { overHeld: true }
  > {
    if (t.dialect === 'postgres') await t.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [r.userId]);
    if (r.uploadKey) {
      const first = await this.firstAnswer(r.userId, r.uploadKey.key, t);
      if (first !== undefined) return { repeated: first };
    }
    const already = await t.get(
      'SELECT id FROM reports WHERE user_id = ? AND unique_code = ? AND name_key = ? AND status IN (0, 1)',
      [r.userId, r.uniqueCode, r.nameKey],
    );
    if (already) return { duplicate: true };
    if (r.quota) {
      const waiting = await this.waitingOf(r.userId, t);
      if (waiting.reports >= r.quota.reports || waiting.bytes + r.quota.adding > r.quota.bytes)
        return { overQuota: true };
    }
    if (r.held && (await this.heldBytes(r.userId, t)) + r.held.adding > r.held.bytes)
      return { overHeld: true };
    if (r.uploadKey) {
      await t.run(
        'INSERT INTO upload_keys (user_id, upload_key, message, created_at, digest) VALUES (?, ?, ?, ?, ?)',
        [r.userId, r.uploadKey.key, r.uploadKey.message, r.stamp, r.uploadKey.digest],
      );
    }
    const values = [r.userId, r.uniqueCode, r.name, r.nameKey, r.status, r.stamp, r.decidedAt];
    // PostgreSQL's identity sequence never gives an id twice; SQLite would give the highest id
    // again once its report is gone, so there the id comes from the kept high-water mark.
    const row =
      t.dialect === 'postgres'
        ? await t.get<{ id: number }>(
            `INSERT INTO reports (user_id, unique_code, name, name_key, status, created_at, decided_at)
             VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            values,
          )
        : await t.get<{ id: number }>(
            `INSERT INTO reports (id, user_id, unique_code, name, name_key, status, created_at, decided_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [await this.nextSqliteId(t), ...values],
          );
    return { stored: (row as { id: number }).id };
  }

  /**
   * One above both the highest id ever given and the highest held (a row written by another
   * path, a restored backup), kept in the same transaction as the insert that uses it.
   */
  private async nextSqliteId(t: Sql): Promise<number> {
    const row = await t.get<{ last: number }>(
      `INSERT INTO id_sequences (name, last) VALUES ('reports', (SELECT COALESCE(MAX(id), 0) FROM reports) + 1)
       ON CONFLICT (name) DO UPDATE SET last = MAX(id_sequences.last, (SELECT COALESCE(MAX(id), 0) FROM reports)) + 1
       RETURNING last`,
    );
    return Number((row as { last: number }).last);
  }

  /** The owner's reports waiting for review, and their pictures' bytes. */
  async waitingOf(userId: number, t: Sql = this.sql): Promise<{ reports: number; bytes: number }> {
    const row = await t.get<{ reports: number; bytes: number }>(
      `SELECT COUNT(DISTINCT r.id) AS reports, COALESCE(SUM(f.size), 0) AS bytes
       FROM reports r LEFT JOIN report_files f ON f.report_id = r.id WHERE r.user_id = ? AND r.status = 0`,
      [userId],
    );
    return { reports: Number(row?.reports ?? 0), bytes: Number(row?.bytes ?? 0) };
  }

  /** The bytes of the pictures the owner's reports still hold, waiting, approved or refused. */
  async heldBytes(userId: number, t: Sql = this.sql): Promise<number> {
    const row = await t.get<{ bytes: number }>(
      `SELECT COALESCE(SUM(f.size), 0) AS bytes
       FROM reports r JOIN report_files f ON f.report_id = r.id WHERE r.user_id = ?`,
      [userId],
    );
    return Number(row?.bytes ?? 0);
  }

  /**
   * The answer the upload stored under this key got, if one was stored, with what that upload held
   * (null for keys stored before that was kept).
   */
  async firstAnswer(
    userId: number,
    key: string,
    t: Sql = this.sql,
  ): Promise<{ message: string; digest: string | null } | undefined> {
    const row = await t.get<{ message: string; digest: string | null }>(
      'SELECT message, digest FROM upload_keys WHERE user_id = ? AND upload_key = ?',
      [userId, key],
    );
    return row && { message: row.message, digest: row.digest ?? null };
  }

  async addFile(reportId: number, storedName: string, mediaType: string, size: number, t: Sql) {
    const row = await t.get<{ id: number }>(
      'INSERT INTO report_files (report_id, stored_name, media_type, size) VALUES (?, ?, ?, ?) RETURNING id',
      [reportId, storedName, mediaType, size],
    );
    return (row as { id: number }).id;
  }

  /** Every report of the owner, whatever its review state, newest first. */
  mine(userId: number) {
    return this.sql.all<ReportRow>(
      `SELECT r.id, r.name, r.unique_code, r.status, r.reason,
       (SELECT COUNT(*) FROM findings f WHERE f.report_id = r.id) AS count
       FROM reports r WHERE r.user_id = ? ORDER BY r.id DESC`,
      [userId],
    );
  }

  async isOwn(id: number, userId: number): Promise<boolean> {
    return !!(await this.sql.get('SELECT id FROM reports WHERE id = ? AND user_id = ?', [id, userId]));
  }

  files(reportId: number, t: Sql = this.sql) {
    return t.all<StoredFile>('SELECT * FROM report_files WHERE report_id = ? ORDER BY id', [reportId]);
  }

  filesOfUser(userId: number, t: Sql = this.sql) {
    return t.all<StoredFile>(
      `SELECT f.* FROM report_files f JOIN reports r ON r.id = f.report_id WHERE r.user_id = ? ORDER BY f.id`,
      [userId],
    );
  }

  async allStoredNames(): Promise<string[]> {
    return (await this.sql.all<{ stored_name: string }>('SELECT stored_name FROM report_files')).map(
      (r) => r.stored_name,
    );
  }

  async remove(id: number, t: Sql = this.sql) {
    await t.run('DELETE FROM reports WHERE id = ?', [id]);
  }

  /**
   * The approved reports each check of a serial and brand key hits, in one statement: on
   * PostgreSQL each statement is a round trip.
   */
  async matching(checks: { uniqueCode: string; nameKey: string }[], t: Sql = this.sql) {
    const read = matchingRead(t.dialect, checks);
    return read.hits(await t.all<MatchRow>(read.text, read.params));
  }

  /**
   * One person's checks of one watch count once a day (days since 1970, UTC): false for a finding
   * of a report this checker already has one of that day, and for the second of two alike in the
   * list. One statement, so it holds across processes.
   */
  async addFindings(list: Finding[], t: Sql = this.sql): Promise<boolean[]> {
    const rows = firstFindings(list);
    if (!rows.length) return [];
    const write = findingWrite(t.dialect, rows);
    const added = await t.all<{ report_id: number; checker_id: number; day: number }>(
      `${write.text} RETURNING report_id, checker_id, day`,
      write.params,
    );
    const stored = new Set(
      added.map((a) =>
        findingKey({ reportId: Number(a.report_id), checkerId: Number(a.checker_id), day: Number(a.day) }),
      ),
    );
    const firsts = new Set(rows);
    return list.map((f) => firsts.has(f) && stored.has(findingKey(f)));
  }

  findings(reportId: number) {
    return this.sql.all<{ country_code: string; timestamp: number }>(
      'SELECT country_code, timestamp FROM findings WHERE report_id = ? ORDER BY timestamp DESC, id DESC',
      [reportId],
    );
  }

  waiting() {
    return this.sql.all<WaitingRow>(
      `SELECT r.id, u.email, r.unique_code, r.name, r.created_at FROM reports r JOIN users u ON u.id = r.user_id
       WHERE r.status = 0 ORDER BY r.id`,
    );
  }

  /** Only a waiting report can be decided; false for any other. */
  async approve(id: number, nowMs: number, t: Sql = this.sql): Promise<boolean> {
    return (
      (await t.run('UPDATE reports SET status = 1, decided_at = ? WHERE id = ? AND status = 0', [
        nowMs,
        id,
      ])) === 1
    );
  }

  async refuse(id: number, reason: string, nowMs: number, t: Sql = this.sql): Promise<boolean> {
    return (
      (await t.run('UPDATE reports SET status = 2, reason = ?, decided_at = ? WHERE id = ? AND status = 0', [
        reason,
        nowMs,
        id,
      ])) === 1
    );
  }

  /** The pictures of reports decided at or before `decidedBy`. */
  decidedFiles(decidedBy: number) {
    return this.sql.all<StoredFile>(
      `SELECT f.* FROM report_files f JOIN reports r ON r.id = f.report_id
       WHERE r.decided_at IS NOT NULL AND r.decided_at <= ? ORDER BY f.id`,
      [decidedBy],
    );
  }

  /** The rows of these pictures (and on PostgreSQL the pictures with them); the reports stay. */
  dropFiles(ids: number[]) {
    return this.sql.tx(async (t) => {
      for (const id of ids) await t.run('DELETE FROM report_files WHERE id = ?', [id]);
    });
  }
}

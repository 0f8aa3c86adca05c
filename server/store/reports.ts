import type { Sql } from './sql';

export interface ReportItem {
  id: number;
  name: string;
  unique_code: string;
  count: number;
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

  async create(
    r: { userId: number; uniqueCode: string; name: string; nameKey: string; status: number; stamp: string },
    t: Sql,
  ): Promise<number> {
    const row = await t.get<{ id: number }>(
      `INSERT INTO reports (user_id, unique_code, name, name_key, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [r.userId, r.uniqueCode, r.name, r.nameKey, r.status, r.stamp],
    );
    return (row as { id: number }).id;
  }

  async addFile(reportId: number, storedName: string, mediaType: string, size: number, t: Sql) {
    const row = await t.get<{ id: number }>(
      'INSERT INTO report_files (report_id, stored_name, media_type, size) VALUES (?, ?, ?, ?) RETURNING id',
      [reportId, storedName, mediaType, size],
    );
    return (row as { id: number }).id;
  }

  mine(userId: number) {
    return this.sql.all<ReportItem>(
      `SELECT r.id, r.name, r.unique_code, (SELECT COUNT(*) FROM findings f WHERE f.report_id = r.id) AS count
       FROM reports r WHERE r.user_id = ? AND r.status = 1 ORDER BY r.id DESC`,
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

  /** The approved reports a check of this serial and brand key hits. */
  async matching(uniqueCode: string, nameKey: string, t: Sql = this.sql): Promise<number[]> {
    const rows = await t.all<{ id: number }>(
      'SELECT id FROM reports WHERE unique_code = ? AND name_key = ? AND status = 1',
      [uniqueCode, nameKey],
    );
    return rows.map((r) => r.id);
  }

  async addFinding(reportId: number, countryCode: string, timestamp: number, t: Sql = this.sql) {
    await t.run('INSERT INTO findings (report_id, country_code, timestamp) VALUES (?, ?, ?)', [
      reportId,
      countryCode,
      timestamp,
    ]);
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

  async approve(id: number): Promise<boolean> {
    return (await this.sql.run('UPDATE reports SET status = 1 WHERE id = ? AND status = 0', [id])) === 1;
  }
}

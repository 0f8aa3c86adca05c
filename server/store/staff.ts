// Staff accounts, their sessions and the history of their decisions.
import { emailKey } from '../values/identities';
import type { Sql } from './sql';

export interface StaffRow {
  id: number;
  email: string;
  email_key: string;
  password_hash: string;
  totp_secret: string | null;
  totp_enrolled: number;
  totp_step: number | null;
  created_at: string;
}

export type SessionStage = 'code' | 'in';

export interface StaffSessionRow {
  token_hash: string;
  staff_id: number;
  stage: SessionStage;
  created_at: number;
  last_used_at: number;
}

export type HistoryAction = 'approve' | 'refuse' | 'pictures' | 'block' | 'unblock';

export interface HistoryRow {
  id: number;
  at: number;
  staff_email: string;
  action: HistoryAction;
  report_id: number | null;
  detail: string;
}

/** A report waiting for review, as the console lists it. */
export interface ConsoleWaiting {
  id: number;
  unique_code: string;
  name: string;
  created_at: string;
  owner_country_code: string;
}

export interface ConsoleReport extends ConsoleWaiting {
  status: number;
  reason: string | null;
  user_id: number;
  owner_email: string;
  owner_lang: string | null;
}

/** Staff accounts, their sessions and the history of what they did: apart from the app's users. */
export class Staff {
  constructor(private readonly sql: Sql) {}

  async add(email: string, passwordHash: string, stamp: string): Promise<boolean> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO staff (email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email_key) DO NOTHING RETURNING id`,
      [email.trim(), emailKey(email), passwordHash, stamp],
    );
    return row !== undefined;
  }

  list() {
    return this.sql.all<StaffRow>('SELECT * FROM staff ORDER BY email_key');
  }

  byEmail(email: string) {
    return this.sql.get<StaffRow>('SELECT * FROM staff WHERE email_key = ?', [emailKey(email)]);
  }

  byId(id: number, t: Sql = this.sql) {
    return t.get<StaffRow>('SELECT * FROM staff WHERE id = ?', [id]);
  }

  /** The account goes with its sessions; the history keeps its address as text. */
  async remove(email: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM staff WHERE email_key = ?', [emailKey(email)])) === 1;
  }

  /** A new password; the second factor is enrolled again and every session ends. */
  reset(email: string, passwordHash: string): Promise<boolean> {
    return this.sql.tx(async (t) => {
      const row = await t.get<{ id: number }>('SELECT id FROM staff WHERE email_key = ?', [emailKey(email)]);
      if (!row) return false;
      await t.run(
        `UPDATE staff SET password_hash = ?, totp_secret = NULL, totp_enrolled = 0, totp_step = NULL
         WHERE id = ?`,
        [passwordHash, row.id],
      );
      await t.run('DELETE FROM staff_sessions WHERE staff_id = ?', [row.id]);
      return true;
    });
  }

  /** The sealed second-factor secrets of the staff enrolled last, newest first. */
  async enrolledSecrets(limit: number): Promise<string[]> {
    const rows = await this.sql.all<{ totp_secret: string }>(
      'SELECT totp_secret FROM staff WHERE totp_enrolled = 1 AND totp_secret IS NOT NULL ORDER BY id DESC LIMIT ?',
      [limit],
    );
    return rows.map((r) => r.totp_secret);
  }

  /** A secret offered for enrolment; only while none is enrolled. */
  async offerSecret(id: number, sealed: string): Promise<boolean> {
    return (
      (await this.sql.run('UPDATE staff SET totp_secret = ? WHERE id = ? AND totp_enrolled = 0', [
        sealed,
        id,
      ])) === 1
    );
  }

  /**
   * Takes a code's time step: only one later than every step taken before, in one statement, so a
   * code is good once whichever process sees it. Enrols the secret it was checked against.
   */
  async takeStep(id: number, step: number, sealed: string): Promise<boolean> {
    return (
      (await this.sql.run(
        `UPDATE staff SET totp_step = ?, totp_enrolled = 1
         WHERE id = ? AND totp_secret = ? AND (totp_step IS NULL OR totp_step < ?)`,
        [step, id, sealed, step],
      )) === 1
    );
  }

  async addSession(tokenHash: string, staffId: number, stage: SessionStage, at: number) {
    await this.sql.run(
      'INSERT INTO staff_sessions (token_hash, staff_id, stage, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      [tokenHash, staffId, stage, at, at],
    );
  }

  session(tokenHash: string) {
    return this.sql.get<StaffSessionRow & { email: string }>(
      `SELECT s.*, a.email FROM staff_sessions s JOIN staff a ON a.id = s.staff_id WHERE s.token_hash = ?`,
      [tokenHash],
    );
  }

  async touchSession(tokenHash: string, at: number) {
    await this.sql.run('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?', [at, tokenHash]);
  }

  async dropSession(tokenHash: string) {
    await this.sql.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash]);
  }

  async sweepSessions(idleBefore: number) {
    await this.sql.run('DELETE FROM staff_sessions WHERE last_used_at < ?', [idleBefore]);
  }

  async record(
    h: { at: number; staffEmail: string; action: HistoryAction; reportId: number | null; detail?: string },
    t: Sql = this.sql,
  ) {
    await t.run(
      'INSERT INTO staff_history (at, staff_email, action, report_id, detail) VALUES (?, ?, ?, ?, ?)',
      [h.at, h.staffEmail, h.action, h.reportId, h.detail ?? ''],
    );
  }

  /** Whether this staff member opened the report's pictures since `since`. */
  async openedSince(staffEmail: string, reportId: number, since: number): Promise<boolean> {
    return !!(await this.sql.get(
      `SELECT id FROM staff_history WHERE report_id = ? AND staff_email = ? AND action = 'pictures' AND at >= ?`,
      [reportId, staffEmail, since],
    ));
  }

  /** Newest first. */
  history(limit: number) {
    return this.sql.all<HistoryRow>('SELECT * FROM staff_history ORDER BY at DESC, id DESC LIMIT ?', [limit]);
  }

  /** Oldest first. */
  waiting() {
    return this.sql.all<ConsoleWaiting>(
      `SELECT r.id, r.unique_code, r.name, r.created_at, u.country_code AS owner_country_code
       FROM reports r JOIN users u ON u.id = r.user_id WHERE r.status = 0 ORDER BY r.created_at, r.id`,
    );
  }

  report(id: number, t: Sql = this.sql) {
    return t.get<ConsoleReport>(
      `SELECT r.id, r.unique_code, r.name, r.created_at, r.status, r.reason, r.user_id,
       u.country_code AS owner_country_code, u.email AS owner_email, u.lang AS owner_lang
       FROM reports r JOIN users u ON u.id = r.user_id WHERE r.id = ?`,
      [id],
    );
  }
}

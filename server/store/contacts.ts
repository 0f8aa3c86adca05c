// Messages between a watch's finder and its owner, and the findings they hang on.
import type { Sql } from './sql';

/** A report that a checker's own finding lets them write about, with where its owner is reached. */
export interface ContactTarget {
  report_id: number;
  finding_id: number;
  name: string;
  unique_code: string;
  owner_email: string;
  owner_lang: string | null;
}

export interface ContactRow {
  id: number;
  report_id: number;
  finding_id: number | null;
  checker_id: number | null;
  checker_email: string;
  message: string;
  reply_to: string;
  created_at: number;
  blocked: number;
}

/** A finding as its report's owner reads it, with the messages its finder sent. */
export interface FindingWithMessages {
  country_code: string;
  timestamp: number;
  messages?: { text: string; reply_to: string; sent_at: number }[];
}

/** Messages from those who found a reported watch to its owner, and the senders staff blocked. */
export class Contacts {
  constructor(private readonly sql: Sql) {}

  /** The approved report, owned by someone else, of the checker's finding of that day: what a relay link names. */
  targetOf(claim: { reportId: number; checkerId: number; day: number }, t: Sql = this.sql) {
    return t.get<ContactTarget & { owner_id: number }>(
      `SELECT r.id AS report_id, f.id AS finding_id, r.name, r.unique_code, u.id AS owner_id,
         u.email AS owner_email, u.lang AS owner_lang
       FROM findings f JOIN reports r ON r.id = f.report_id JOIN users u ON u.id = r.user_id
       WHERE f.report_id = ? AND f.checker_id = ? AND f.day = ? AND r.status = 1 AND r.user_id <> ?`,
      [claim.reportId, claim.checkerId, claim.day, claim.checkerId],
    );
  }

  /** False when this checker already wrote about this report that day. */
  async add(
    m: {
      reportId: number;
      findingId: number;
      checkerId: number;
      checkerEmail: string;
      day: number;
      message: string;
      replyTo: string;
      at: number;
    },
    t: Sql = this.sql,
  ): Promise<boolean> {
    const added = await t.run(
      `INSERT INTO contact_messages (report_id, finding_id, checker_id, checker_email, day, message, reply_to, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (report_id, checker_id, day) DO NOTHING`,
      [m.reportId, m.findingId, m.checkerId, m.checkerEmail, m.day, m.message, m.replyTo, m.at],
    );
    return added === 1;
  }

  async isBlocked(userId: number, t: Sql = this.sql): Promise<boolean> {
    return !!(await t.get('SELECT user_id FROM contact_blocks WHERE user_id = ?', [userId]));
  }

  /** False when the sender was blocked already (or no longer exists). */
  async block(userId: number, by: string, at: number, t: Sql = this.sql): Promise<boolean> {
    return (
      (await t.run(
        `INSERT INTO contact_blocks (user_id, blocked_by, at) SELECT id, ?, ? FROM users WHERE id = ?
         ON CONFLICT (user_id) DO NOTHING`,
        [by, at, userId],
      )) === 1
    );
  }

  async unblock(userId: number, t: Sql = this.sql): Promise<boolean> {
    return (await t.run('DELETE FROM contact_blocks WHERE user_id = ?', [userId])) === 1;
  }

  byId(id: number) {
    return this.sql.get<ContactRow>(
      `SELECT m.*, CASE WHEN b.user_id IS NULL THEN 0 ELSE 1 END AS blocked
       FROM contact_messages m LEFT JOIN contact_blocks b ON b.user_id = m.checker_id WHERE m.id = ?`,
      [id],
    );
  }

  /** Newest first, for the staff console. */
  recent(limit: number) {
    return this.sql.all<ContactRow>(
      `SELECT m.*, CASE WHEN b.user_id IS NULL THEN 0 ELSE 1 END AS blocked
       FROM contact_messages m LEFT JOIN contact_blocks b ON b.user_id = m.checker_id
       ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
      [limit],
    );
  }

  /** The report's findings, newest first, each with the messages sent about it. */
  async findings(reportId: number): Promise<FindingWithMessages[]> {
    const found = await this.sql.all<{ id: number; country_code: string; timestamp: number }>(
      'SELECT id, country_code, timestamp FROM findings WHERE report_id = ? ORDER BY timestamp DESC, id DESC',
      [reportId],
    );
    const sent = await this.sql.all<{
      finding_id: number;
      message: string;
      reply_to: string;
      created_at: number;
    }>(
      `SELECT finding_id, message, reply_to, created_at FROM contact_messages
       WHERE report_id = ? AND finding_id IS NOT NULL ORDER BY created_at, id`,
      [reportId],
    );
    return found.map((f) => {
      const messages = sent
        .filter((m) => m.finding_id === f.id)
        .map((m) => ({ text: m.message, reply_to: m.reply_to, sent_at: Math.floor(m.created_at / 1000) }));
      // A finding without a message keeps the two fields it always had.
      const finding = { country_code: f.country_code, timestamp: f.timestamp };
      return messages.length ? { ...finding, messages } : finding;
    });
  }
}

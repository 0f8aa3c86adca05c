// The store's housekeeping: what a deleted account leaves behind, reports that waited too long.
import { emailKey, mailboxKey, phoneKey } from '../values/identities';
import type { Sql } from './sql';

export interface StaleReport {
  id: number;
  name: string;
  unique_code: string;
  email: string;
  lang: string;
}

/** `%` and `_` taken literally in a LIKE pattern (with ESCAPE '\'). */
const literal = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The store's own housekeeping: what an account leaves behind, and reports that waited too long. */
export class Upkeep {
  constructor(private readonly sql: Sql) {}

  /** Reports still waiting for review that were sent at or before `sentBy` (ISO time). */
  waitingSince(sentBy: string) {
    return this.sql.all<StaleReport>(
      `SELECT r.id, r.name, r.unique_code, u.email, u.lang FROM reports r JOIN users u ON u.id = r.user_id
       WHERE r.status = 0 AND r.created_at <= ? ORDER BY r.id`,
      [sentBy],
    );
  }

  /** Refuses a waiting report with `reason` and drops its pictures' rows; false when it was decided. */
  async closeUnreviewed(id: number, reason: string, nowMs: number, t: Sql): Promise<boolean> {
    const changed = await t.run(
      'UPDATE reports SET status = 2, reason = ?, decided_at = ? WHERE id = ? AND status = 0',
      [reason, nowMs, id],
    );
    if (changed !== 1) return false;
    await t.run('DELETE FROM report_files WHERE report_id = ?', [id]);
    return true;
  }

  /**
   * Removes the account with everything keyed by it: its rows (tokens, codes, reports, pictures'
   * rows and upload keys go by cascade; the findings it made as a checker keep their country and
   * time only), the messages to any of its addresses, and the limit counts keyed by them. What it
   * wrote to owners as a finder goes too, with the e-mails that carried its words and its address
   * to them, and the staff history names it no more.
   */
  async removeAccount(userId: number, t: Sql) {
    const user = await t.get<{ email: string; country_code: string; phone: string }>(
      'SELECT email, country_code, phone FROM users WHERE id = ?',
      [userId],
    );
    if (!user) return;
    // Addresses a change was waiting to confirm were the account's too.
    const pending = await t.all<{
      new_email: string | null;
      new_country_code: string | null;
      new_phone: string | null;
    }>('SELECT new_email, new_country_code, new_phone FROM codes WHERE user_id = ?', [userId]);
    const emails = new Set([emailKey(user.email)]);
    const phones = new Set([phoneKey(user.country_code, user.phone)]);
    const plainPhones = new Set([user.country_code + user.phone]);
    for (const p of pending) {
      if (p.new_email) emails.add(emailKey(p.new_email));
      if (p.new_phone) {
        const cc = p.new_country_code ?? user.country_code;
        phones.add(phoneKey(cc, p.new_phone));
        plainPhones.add(cc + p.new_phone);
      }
    }
    const replies = await t.all<{ reply_to: string; checker_email: string }>(
      'SELECT reply_to, checker_email FROM contact_messages WHERE checker_id = ?',
      [userId],
    );
    await t.run('DELETE FROM contact_messages WHERE checker_id = ?', [userId]);
    await t.run('DELETE FROM users WHERE id = ?', [userId]);
    const addresses = [...emails, ...phones, ...plainPhones];
    // Messages to any of its addresses, and messages to others that carry its address or the reply
    // address it gave as a finder. One still waiting is sent first and removed once it went.
    const mentioned = [
      ...new Set([...emails, ...replies.flatMap((r) => [r.reply_to, r.checker_email].map(emailKey))]),
    ].filter((m) => m.length >= 3);
    const theirs =
      `lower(to_addr) IN (${addresses.map(() => '?').join(', ')}) OR ` +
      mentioned.map(() => "lower(text) LIKE ? ESCAPE '\\'").join(' OR ');
    const values = [...addresses, ...mentioned.map((m) => `%${literal(m)}%`)];
    await t.run(`DELETE FROM outbox WHERE status <> 'waiting' AND (${theirs})`, values);
    await t.run(`UPDATE outbox SET forget = 1 WHERE status = 'waiting' AND (${theirs})`, values);
    const named = [...emails, ...replies.map((r) => emailKey(r.checker_email))];
    await t.run(
      `UPDATE staff_history SET detail = 'deleted account' WHERE lower(detail) IN (${named.map(() => '?').join(', ')})`,
      named,
    );
    // Every limit keyed by one of its addresses, whatever it counts ("code:", "login:", ...), in
    // the mailbox form limits count e-mail by; a login's key goes on with the client's address.
    const keys = [...emails, ...[...emails].map(mailboxKey), ...phones];
    await t.run(
      `DELETE FROM limit_counts WHERE ${keys.map(() => "key LIKE ? ESCAPE '\\' OR key LIKE ? ESCAPE '\\'").join(' OR ')}`,
      keys.flatMap((k) => [`%:${literal(k)}`, `%:${literal(k)}:%`]),
    );
  }

  /**
   * On SQLite, writes the WAL back into the file and empties it, so that deleted rows (zeroed in
   * place by secure_delete) leave no copy in the WAL either. PostgreSQL reclaims on its own vacuum.
   */
  checkpoint() {
    return checkpoint(this.sql);
  }
}

async function checkpoint(sql: Sql) {
  if (sql.dialect === 'sqlite') await sql.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

/** After a message went or failed: removed when its account was deleted while it waited. */
export async function dropIfForgotten(sql: Sql, id: number) {
  if ((await sql.run('DELETE FROM outbox WHERE id = ? AND forget = 1', [id])) > 0) await checkpoint(sql);
}

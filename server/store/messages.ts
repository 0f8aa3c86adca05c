import type { Sql } from './sql';

export interface OutboxMessage {
  channel: 'email' | 'sms';
  /** The e-mail address, or "+" calling code followed by the national number. */
  to: string;
  subject: string;
  text: string;
  code: string | null;
  created_at: string;
}

/** The outbox table: every e-mail and SMS the registry sends, when no real sender is set up. */
export class Messages {
  constructor(private readonly sql: Sql) {}

  /** In one statement: on PostgreSQL each statement is a round trip. */
  async add(messages: OutboxMessage[], t: Sql = this.sql) {
    if (!messages.length) return;
    await t.run(
      `INSERT INTO outbox (channel, to_addr, subject, text, code, created_at) VALUES ${messages
        .map(() => '(?, ?, ?, ?, ?, ?)')
        .join(', ')}`,
      messages.flatMap((m) => [m.channel, m.to, m.subject, m.text, m.code, m.created_at]),
    );
  }

  async prune(beforeIso: string, t: Sql = this.sql) {
    await t.run('DELETE FROM outbox WHERE created_at < ?', [beforeIso]);
  }

  to(address: string) {
    return this.sql.all<OutboxMessage>(
      `SELECT channel, to_addr AS "to", subject, text, code, created_at
       FROM outbox WHERE lower(to_addr) = lower(?) ORDER BY id`,
      [address],
    );
  }
}

import type { Db } from './db';

export interface OutboxMessage {
  channel: 'email' | 'sms';
  /** The e-mail address, or "+" calling code followed by the national number. */
  to: string;
  subject: string;
  text: string;
  code: string | null;
  created_at: string;
}

/** Where e-mail and SMS go. A real deployment swaps in a sender; the default keeps them in the database. */
export interface Outbox {
  send(message: Omit<OutboxMessage, 'created_at'>): void;
  list(to: string): OutboxMessage[];
}

export class DbOutbox implements Outbox {
  private insert;
  private select;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO outbox (channel, to_addr, subject, text, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.select = db.prepare<[string], OutboxMessage>(
      `SELECT channel, to_addr AS "to", subject, text, code, created_at
       FROM outbox WHERE to_addr = ? COLLATE NOCASE ORDER BY id`,
    );
  }

  send(m: Omit<OutboxMessage, 'created_at'>): void {
    this.insert.run(m.channel, m.to, m.subject, m.text, m.code, new Date(this.now()).toISOString());
  }

  list(to: string): OutboxMessage[] {
    return this.select.all(to);
  }
}

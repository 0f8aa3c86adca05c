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

/** Messages are kept this long, then removed. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

export class DbOutbox implements Outbox {
  private insert;
  private select;
  private prune;
  private pruned = 0;
  private readonly keepCodes: boolean;

  /**
   * `keepCodes` (the development outbox) keeps each code readable; otherwise no code is stored in
   * the clear: the row keeps the message with its code masked.
   */
  constructor(
    db: Db,
    private readonly now: () => number,
    opts: { keepCodes?: boolean } = {},
  ) {
    this.keepCodes = opts.keepCodes ?? true;
    this.insert = db.prepare(
      'INSERT INTO outbox (channel, to_addr, subject, text, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.prune = db.prepare('DELETE FROM outbox WHERE created_at < ?');
    this.select = db.prepare<[string], OutboxMessage>(
      `SELECT channel, to_addr AS "to", subject, text, code, created_at
       FROM outbox WHERE to_addr = ? COLLATE NOCASE ORDER BY id`,
    );
  }

  send(m: Omit<OutboxMessage, 'created_at'>): void {
    const t = this.now();
    if (t - this.pruned > 60_000) {
      this.pruned = t;
      this.prune.run(new Date(t - OUTBOX_KEEP_MS).toISOString());
    }
    const text = this.keepCodes || !m.code ? m.text : m.text.split(m.code).join('******');
    const code = this.keepCodes ? m.code : null;
    this.insert.run(m.channel, m.to, m.subject, text, code, new Date(t).toISOString());
  }

  list(to: string): OutboxMessage[] {
    return this.select.all(to);
  }
}

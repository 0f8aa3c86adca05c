// The outbox's rows: written with the change that made them, claimed and settled by the delivery.
import type { Sql } from './sql';
import { dropIfForgotten } from './upkeep';

export type Channel = 'email' | 'sms';
export const channels: readonly Channel[] = ['email', 'sms'];

export interface OutboxMessage {
  channel: Channel;
  /** The e-mail address, or "+" calling code followed by the national number. */
  to: string;
  subject: string;
  text: string;
  code: string | null;
  created_at: string;
}

export type DeliveryStatus = 'waiting' | 'sent' | 'failed';

/** A row as the delivery worker claims it. */
export interface QueuedMessage extends OutboxMessage {
  id: number;
  /** Stable for the life of the message: the e-mail's Message-ID, the gateway's `id`. */
  message_id: string;
  /** Attempts before this one. */
  attempts: number;
}

export interface NewMessage extends OutboxMessage {
  message_id: string;
  status: DeliveryStatus;
  /** Milliseconds: when a waiting message is first due, a kept one was delivered, a failed one failed. */
  at: number;
  /** Why a message is failed from the start. */
  error?: string;
}

export interface QueueCount {
  channel: Channel;
  status: DeliveryStatus;
  n: number;
  /** created_at of the oldest row of this channel and state. */
  oldest: string;
}

export interface FailedMessage {
  message_id: string;
  channel: Channel;
  to: string;
  subject: string;
  created_at: string;
  attempts: number;
  last_error: string | null;
}

/** The outbox's columns a new message fills, in the order of `messageValues`. */
export const OUTBOX_COLUMNS = `channel, to_addr, subject, text, code, created_at, message_id, status,
         next_attempt_at, sent_at, last_error`;
/** Their PostgreSQL types, for a column of values each. */
export const OUTBOX_TYPES = [
  'TEXT',
  'TEXT',
  'TEXT',
  'TEXT',
  'TEXT',
  'TEXT',
  'TEXT',
  'TEXT',
  'BIGINT',
  'BIGINT',
  'TEXT',
];

export const messageValues = (m: NewMessage): (string | number | null)[] => [
  m.channel,
  m.to,
  m.subject,
  m.text,
  m.code,
  m.created_at,
  m.message_id,
  m.status,
  m.at,
  m.status === 'sent' ? m.at : null,
  m.error ?? null,
];

/**
 * The outbox table: every e-mail and SMS the registry sends, written in the transaction of the
 * request that sends it, then delivered by the worker (or kept for the development outbox).
 */
export class Messages {
  constructor(private readonly sql: Sql) {}

  /**
   * In one statement: on PostgreSQL each statement is a round trip (and there the values go as a
   * column each, one short text to parse for any number of messages).
   */
  async add(messages: NewMessage[], t: Sql = this.sql) {
    if (!messages.length) return;
    const rows = messages.map(messageValues);
    const columns = `INSERT INTO outbox (${OUTBOX_COLUMNS})`;
    if (t.dialect === 'postgres') {
      await t.run(
        `${columns} SELECT * FROM unnest(${OUTBOX_TYPES.map((ty) => `CAST(? AS ${ty}[])`).join(', ')})`,
        OUTBOX_TYPES.map((_, i) => rows.map((r) => r[i])),
      );
      return;
    }
    await t.run(
      `${columns} VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      rows.flat(),
    );
  }

  /**
   * Delivered messages created before `sentBefore` go, failed ones that failed before `failedBefore`
   * (ms; their reasons stay a while for the operator), and any row created before `anyBefore`: a
   * waiting one is long past its last retry by then.
   */
  async prune(sentBefore: string, failedBefore: number, anyBefore: string, t: Sql = this.sql) {
    await t.run(
      `DELETE FROM outbox WHERE (status = 'sent' AND created_at < ?)
         OR (status = 'failed' AND next_attempt_at < ?) OR created_at < ?`,
      [sentBefore, failedBefore, anyBefore],
    );
  }

  /** Every kept message to `address` (the outbox holds about a day), for the queue tool: no text, no code. */
  history(address: string) {
    return this.sql.all<{
      channel: Channel;
      subject: string;
      created_at: string;
      status: DeliveryStatus;
      attempts: number;
      next_attempt_at: number;
      sent_at: number | null;
      last_error: string | null;
    }>(
      `SELECT channel, subject, created_at, status, attempts, next_attempt_at, sent_at, last_error
       FROM outbox WHERE lower(to_addr) = lower(?) ORDER BY id`,
      [address],
    );
  }

  to(address: string) {
    return this.sql.all<OutboxMessage>(
      `SELECT channel, to_addr AS "to", subject, text, code, created_at
       FROM outbox WHERE lower(to_addr) = lower(?) ORDER BY id`,
      [address],
    );
  }

  /**
   * Up to `limit` due messages of these channels, each leased until `leaseUntil`: no other process
   * takes them before then. On PostgreSQL rows another process is claiming right now are skipped.
   */
  claim(of: readonly Channel[], nowMs: number, leaseUntil: number, limit: number): Promise<QueuedMessage[]> {
    if (!of.length) return Promise.resolve([]);
    return this.sql.tx(async (t) => {
      const rows = await t.all<QueuedMessage>(
        `SELECT id, message_id, channel, to_addr AS "to", subject, text, code, created_at, attempts
         FROM outbox
         WHERE status = 'waiting' AND next_attempt_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
           AND channel IN (${of.map(() => '?').join(', ')})
         ORDER BY next_attempt_at, id LIMIT ?${t.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`,
        [nowMs, nowMs, ...of, limit],
      );
      if (rows.length)
        await t.run(
          `UPDATE outbox SET claimed_until = ?, attempts = attempts + 1 WHERE id IN (${rows.map(() => '?').join(', ')})`,
          [leaseUntil, ...rows.map((r) => r.id)],
        );
      return rows;
    });
  }

  /** `text` and `code` as the row is to keep them from now on. False when it was no longer waiting. */
  async markSent(id: number, atMs: number, text: string, code: string | null): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE outbox SET status = 'sent', sent_at = ?, claimed_until = NULL, last_error = NULL, text = ?, code = ?
       WHERE id = ? AND status = 'waiting'`,
      [atMs, text, code, id],
    );
    if (n > 0) await dropIfForgotten(this.sql, id);
    return n > 0;
  }

  async retryAt(id: number, nextMs: number, error: string) {
    await this.sql.run(
      `UPDATE outbox SET next_attempt_at = ?, last_error = ?, claimed_until = NULL
       WHERE id = ? AND status = 'waiting'`,
      [nextMs, error, id],
    );
  }

  /** Back in the queue until `nextMs`, not tried: its claim's attempt is given back. */
  async hold(id: number, nextMs: number, note: string) {
    await this.sql.run(
      `UPDATE outbox SET next_attempt_at = ?, last_error = ?, claimed_until = NULL, attempts = attempts - 1
       WHERE id = ? AND status = 'waiting'`,
      [nextMs, note, id],
    );
  }

  /** Every claim let go, for a process that alone can have made them; gives how many. */
  releaseClaims(): Promise<number> {
    return this.sql.run(
      `UPDATE outbox SET claimed_until = NULL WHERE status = 'waiting' AND claimed_until IS NOT NULL`,
    );
  }

  /** A failed row's next_attempt_at keeps when it failed. */
  async markFailed(
    id: number,
    atMs: number,
    error: string,
    text: string,
    code: string | null,
  ): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE outbox SET status = 'failed', next_attempt_at = ?, last_error = ?, claimed_until = NULL, text = ?, code = ?
       WHERE id = ? AND status = 'waiting'`,
      [atMs, error, text, code, id],
    );
    if (n > 0) await dropIfForgotten(this.sql, id);
    return n > 0;
  }

  /** Rows per channel and state, with the oldest of each. */
  counts(): Promise<QueueCount[]> {
    return this.sql.all<QueueCount>(
      `SELECT channel, status, COUNT(*) AS n, MIN(created_at) AS oldest
       FROM outbox GROUP BY channel, status ORDER BY channel, status`,
    );
  }

  /** The latest failed messages, newest first. */
  failed(limit = 100): Promise<FailedMessage[]> {
    return this.sql.all<FailedMessage>(
      `SELECT message_id, channel, to_addr AS "to", subject, created_at, attempts, last_error
       FROM outbox WHERE status = 'failed' ORDER BY id DESC LIMIT ?`,
      [limit],
    );
  }
}

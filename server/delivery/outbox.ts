// The outbox: messages written in the transaction that made them, for the delivery to send.
import { randomUUID } from 'node:crypto';

import type { Lang } from '../../common/registryTexts';
import { masked } from './worker';
import type { Sql } from '../store';
import type { Channel, Messages, NewMessage, OutboxMessage } from '../store/messages';

export type { OutboxMessage } from '../store/messages';

/** The account an e-mail goes to, when its sender knows it: no look-up is made for it then. */
export interface Holder {
  id: number;
  email: string;
  lang: Lang;
}

/** A message as the outbox is given it; `holder` null when it goes to no account holder. */
export type Outgoing = Omit<OutboxMessage, 'created_at'> & { holder?: Holder | null };

/** What is done to messages before they are written, such as the footer of an account holder's e-mail. */
export type Finishing = (list: Outgoing[], within?: Sql) => Promise<Outgoing[]>;

/**
 * Where e-mail and SMS go: into the store, in the transaction of the request that sends them. The
 * delivery worker sends them from there; the development outbox shows them at /dev/outbox.
 */
export interface Outbox {
  /** `within`: the transaction the message belongs to. */
  send(message: Outgoing, within?: Sql): Promise<void>;
  /**
   * Several at once, such as the e-mail and the SMS of one notice. `write`, when given, writes the
   * rows (in the order of `messages`) in place of the outbox's own statement, as part of a larger
   * statement of the same transaction.
   */
  sendAll(messages: Outgoing[], within?: Sql, write?: (rows: NewMessage[]) => Promise<void>): Promise<void>;
  list(to: string): Promise<OutboxMessage[]>;
}

/** Messages are kept this long after they went or failed, then removed. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;
/** Any message, a waiting one too, is removed this long after it was written: far past its last retry. */
export const OUTBOX_UNSENT_KEEP_MS = 2 * OUTBOX_KEEP_MS;

export const NO_SENDER = 'no sender is set up for this channel';

/**
 * A message's stable id: a UUID whose first 48 bits are the time it was made (as in UUID version
 * 7), the rest random, so that new ids come at the end of the index that keeps them unique
 * instead of anywhere in it, where each would make the commit write another page.
 */
export function messageId(): string {
  const time = Date.now().toString(16).padStart(12, '0');
  return `${time.slice(0, 8)}-${time.slice(8)}-7${randomUUID().slice(15)}`;
}

export class DbOutbox implements Outbox {
  private pruned = 0;
  private readonly keepCodes: boolean;
  private readonly sending: Set<Channel>;
  private readonly queued: () => void;
  private readonly finishing?: Finishing;

  /**
   * `sending`: the channels a sender delivers; their messages wait in the queue, code included,
   * until the worker has sent them. On another channel the development outbox (`keepCodes`) is the
   * message's end: kept as sent, code readable. Without either it is failed at once, its code masked.
   * `queued` is told of each new waiting message.
   */
  constructor(
    private readonly messages: Messages,
    private readonly now: () => number,
    opts: {
      keepCodes?: boolean;
      sending?: readonly Channel[];
      queued?: () => void;
      finishing?: Finishing;
    } = {},
  ) {
    this.finishing = opts.finishing;
    this.keepCodes = opts.keepCodes ?? true;
    this.sending = new Set(opts.sending ?? []);
    this.queued = opts.queued ?? (() => undefined);
  }

  send(m: Outgoing, within?: Sql): Promise<void> {
    return this.sendAll([m], within);
  }

  async sendAll(
    given: Outgoing[],
    within?: Sql,
    write?: (rows: NewMessage[]) => Promise<void>,
  ): Promise<void> {
    const list = this.finishing ? await this.finishing(given, within) : given;
    const t = this.now();
    if (t - this.pruned > 60_000) {
      this.pruned = t;
      await this.messages.prune(
        new Date(t - OUTBOX_KEEP_MS).toISOString(),
        t - OUTBOX_KEEP_MS,
        new Date(t - OUTBOX_UNSENT_KEEP_MS).toISOString(),
        within,
      );
    }
    const created_at = new Date(t).toISOString();
    const rows: NewMessage[] = list.map((m) => {
      const status = this.sending.has(m.channel) ? 'waiting' : this.keepCodes ? 'sent' : 'failed';
      // Nothing will ever send a failed one: no code is kept in the clear for nobody.
      const unsent = status === 'failed';
      return {
        channel: m.channel,
        to: m.to,
        subject: m.subject,
        text: unsent ? masked(m.text, m.code) : m.text,
        code: unsent ? null : m.code,
        created_at,
        message_id: messageId(),
        at: t,
        status,
        error: unsent ? NO_SENDER : undefined,
      };
    });
    await (write ? write(rows) : this.messages.add(rows, within));
    if (rows.some((r) => r.status === 'waiting')) this.queued();
  }

  list(to: string): Promise<OutboxMessage[]> {
    return this.messages.to(to);
  }
}

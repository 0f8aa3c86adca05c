import type { Sql } from './store';
import type { Messages, OutboxMessage } from './store/messages';

export type { OutboxMessage } from './store/messages';

/** Where e-mail and SMS go. A real deployment swaps in a sender; the default keeps them in the database. */
export interface Outbox {
  /** `within`: the transaction the message belongs to, when the sender keeps messages in the store. */
  send(message: Omit<OutboxMessage, 'created_at'>, within?: Sql): Promise<void>;
  /** Several at once, such as the e-mail and the SMS of one notice. */
  sendAll(messages: Omit<OutboxMessage, 'created_at'>[], within?: Sql): Promise<void>;
  list(to: string): Promise<OutboxMessage[]>;
}

/** Messages are kept this long, then removed. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

export class DbOutbox implements Outbox {
  private pruned = 0;
  private readonly keepCodes: boolean;

  /**
   * `keepCodes` (the development outbox) keeps each code readable; otherwise no code is stored in
   * the clear: the row keeps the message with its code masked.
   */
  constructor(
    private readonly messages: Messages,
    private readonly now: () => number,
    opts: { keepCodes?: boolean } = {},
  ) {
    this.keepCodes = opts.keepCodes ?? true;
  }

  send(m: Omit<OutboxMessage, 'created_at'>, within?: Sql): Promise<void> {
    return this.sendAll([m], within);
  }

  async sendAll(list: Omit<OutboxMessage, 'created_at'>[], within?: Sql): Promise<void> {
    const t = this.now();
    if (t - this.pruned > 60_000) {
      this.pruned = t;
      await this.messages.prune(new Date(t - OUTBOX_KEEP_MS).toISOString(), within);
    }
    const created_at = new Date(t).toISOString();
    const kept = list.map((m) => ({
      ...m,
      text: this.keepCodes || !m.code ? m.text : m.text.split(m.code).join('******'),
      code: this.keepCodes ? m.code : null,
      created_at,
    }));
    await this.messages.add(kept, within);
  }

  list(to: string): Promise<OutboxMessage[]> {
    return this.messages.to(to);
  }
}

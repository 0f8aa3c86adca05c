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

export class DbOutbox implements Outbox {
  constructor(
    private readonly messages: Messages,
    private readonly now: () => number,
  ) {}

  send(m: Omit<OutboxMessage, 'created_at'>, within?: Sql): Promise<void> {
    return this.sendAll([m], within);
  }

  sendAll(list: Omit<OutboxMessage, 'created_at'>[], within?: Sql): Promise<void> {
    const created_at = new Date(this.now()).toISOString();
    return this.messages.add(
      list.map((m) => ({ ...m, created_at })),
      within,
    );
  }

  list(to: string): Promise<OutboxMessage[]> {
    return this.messages.to(to);
  }
}

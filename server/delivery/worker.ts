// Sends what the outbox queued. Every registry process runs one: it claims due rows under a lease,
// hands each to its channel's sender and records the outcome. A process that dies mid-send leaves its
// lease to run out, and the message goes again, with the same id.
import type { Channel, Messages, QueuedMessage } from '../store/messages';
import { asDeliveryError, type Senders } from './senders';

export interface DeliveryTimings {
  /** Between looks at the queue when nothing wakes the worker. */
  pollMs: number;
  /** After a new message is queued: time for its request's transaction to commit. */
  wakeDelayMs: number;
  /** The first retry's delay; each next one doubles, up to `backoffMaxMs`, with jitter. */
  backoffBaseMs: number;
  backoffMaxMs: number;
  /** How long a claimed message is its process's own; past it another process may send it. */
  leaseMs: number;
  /** From a message's creation: past this it is failed instead of tried again. */
  giveUpMs: number;
  /** Messages claimed at once. */
  batch: number;
  /** On close, sends in flight are waited for this long at most. */
  stopWaitMs: number;
}

export const defaultTimings: DeliveryTimings = {
  pollMs: 2_000,
  wakeDelayMs: 25,
  backoffBaseMs: 5_000,
  backoffMaxMs: 60_000,
  leaseMs: 2 * 60_000,
  giveUpMs: 24 * 60 * 60_000,
  batch: 10,
  stopWaitMs: 5_000,
};

export const MASK = '******';
export const masked = (text: string, code: string | null) => (code ? text.split(code).join(MASK) : text);

export interface DeliveryEvents {
  sent?(channel: Channel): void;
  failed?(channel: Channel): void;
}

/** The delay before retry number `attempt` (1 for the first): doubled each time, half of it random. */
export function backoff(attempt: number, t: Pick<DeliveryTimings, 'backoffBaseMs' | 'backoffMaxMs'>) {
  const full = Math.min(t.backoffBaseMs * 2 ** Math.min(attempt - 1, 30), t.backoffMaxMs);
  return Math.round(full / 2 + (Math.random() * full) / 2);
}

export class DeliveryWorker {
  private readonly t: DeliveryTimings;
  private readonly channels: Channel[];
  private timer: NodeJS.Timeout | null = null;
  private timerAt = Infinity;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly messages: Messages,
    private readonly senders: Senders,
    private readonly opts: {
      now: () => number;
      /** The development outbox: codes stay readable after sending. */
      keepCodes: boolean;
      timings?: Partial<DeliveryTimings>;
      events?: DeliveryEvents;
      log?: (line: string) => void;
    },
  ) {
    this.t = { ...defaultTimings, ...opts.timings };
    this.channels = (['email', 'sms'] as const).filter((c) => senders[c]);
  }

  get active() {
    return this.channels.length > 0;
  }

  start() {
    if (this.active) this.schedule(0);
  }

  /** A message was queued: look soon, whatever the poll says. */
  wake() {
    if (this.active && !this.stopped) this.schedule(this.t.wakeDelayMs);
  }

  async stop() {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.running) {
      let timeout: NodeJS.Timeout | undefined;
      await Promise.race([
        this.running,
        new Promise<void>((resolve) => (timeout = setTimeout(resolve, this.t.stopWaitMs))),
      ]);
      clearTimeout(timeout);
    }
    for (const s of Object.values(this.senders)) s?.close?.();
  }

  private schedule(ms: number) {
    if (this.stopped) return;
    if (this.running) {
      // Looked at again as soon as the round in progress ends.
      if (ms < this.t.pollMs) this.again = true;
      return;
    }
    const at = Date.now() + ms;
    if (this.timer && this.timerAt <= at) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => void this.tick(), ms);
  }

  private async tick() {
    this.timer = null;
    this.timerAt = Infinity;
    this.running = this.rounds();
    await this.running;
    this.running = null;
    const soon = this.again;
    this.again = false;
    this.schedule(soon ? 0 : this.t.pollMs);
  }

  private async rounds() {
    try {
      while (!this.stopped) {
        const t = this.opts.now();
        const claimed = await this.messages.claim(this.channels, t, t + this.t.leaseMs, this.t.batch);
        await Promise.all(claimed.map((m) => this.deliver(m)));
        if (claimed.length < this.t.batch) break;
      }
    } catch (e) {
      // The store is unreachable: the next poll tries again.
      if (!this.stopped) this.opts.log?.(`delivery: the queue could not be read: ${(e as Error).message}`);
    }
  }

  private async deliver(m: QueuedMessage) {
    const sender = this.senders[m.channel];
    if (!sender) return;
    const attempt = m.attempts + 1;
    try {
      await sender.send({ id: m.message_id, to: m.to, subject: m.subject, text: m.text });
    } catch (e) {
      return this.failed(m, attempt, e);
    }
    const keep = this.opts.keepCodes;
    try {
      // Written even after a close began: a message that went must not go again.
      if (
        await this.messages.markSent(
          m.id,
          this.opts.now(),
          keep ? m.text : masked(m.text, m.code),
          keep ? m.code : null,
        )
      )
        this.opts.events?.sent?.(m.channel);
    } catch (e) {
      this.opts.log?.(
        `delivery: ${m.channel} ${m.message_id} was sent but not recorded: ${(e as Error).message}`,
      );
    }
  }

  private async failed(m: QueuedMessage, attempt: number, e: unknown) {
    const err = asDeliveryError(e);
    // A gateway may echo the text back; the code never reaches the log or the row's reason.
    const reason = masked(err.message, m.code).slice(0, 500);
    const t = this.opts.now();
    const deadline = Date.parse(m.created_at) + this.t.giveUpMs;
    try {
      if (err.temporary && t < deadline) {
        const next = Math.min(t + backoff(attempt, this.t), deadline);
        await this.messages.retryAt(m.id, next, reason);
        this.opts.log?.(
          `delivery: ${m.channel} ${m.message_id} attempt ${attempt} failed, retried later: ${reason}`,
        );
        return;
      }
      const why = err.temporary ? `gave up after ${attempt} attempts: ${reason}` : reason;
      const keep = this.opts.keepCodes;
      if (
        await this.messages.markFailed(
          m.id,
          t,
          why,
          keep ? m.text : masked(m.text, m.code),
          keep ? m.code : null,
        )
      ) {
        this.opts.events?.failed?.(m.channel);
        this.opts.log?.(`delivery: ${m.channel} ${m.message_id} failed: ${why}`);
      }
    } catch (dbError) {
      this.opts.log?.(`delivery: ${m.channel} ${m.message_id}: ${(dbError as Error).message}`);
    }
  }
}

// Sends what the outbox queued. Every registry process runs one, with a loop of its own for each
// channel: its own claims, its own sends in flight, so that a mail server that hangs never holds
// back an SMS, nor a slow gateway an e-mail. A loop claims due rows under a lease, hands each to its
// channel's sender and records the outcome. A process that dies mid-send leaves its lease to run
// out (or, alone on its SQLite folder, the next start takes the claims back), and the message goes
// again, with the same id.
import type { Channel, Messages, QueuedMessage } from '../store/messages';
import type { Take } from '../store/limits';
import { smsDestination } from './destinations';
import { asDeliveryError, DeliveryError, type Senders } from './senders';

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
  /** Messages one channel sends at once. */
  batch: number;
  /** On close, sends in flight are waited for this long at most. */
  stopWaitMs: number;
  /** An SMS past its budgets waits this long before it is looked at again. */
  holdMs: number;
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
  holdMs: 60_000,
};

/** A send's own deadline runs out first; the worker's backstop a little later. */
const BACKSTOP_GRACE_MS = 1_000;
/** A send in flight keeps its claim at least this far beyond its longest wait. */
const LEASE_MARGIN_MS = 30_000;
/** The operator hears of a spent SMS budget at most this often, per budget and process. */
const ALARM_EVERY_MS = 10 * 60_000;
const HOUR = 60 * 60_000;

export const MASK = '******';
export const masked = (text: string, code: string | null) => (code ? text.split(code).join(MASK) : text);

export interface DeliveryEvents {
  sent?(channel: Channel): void;
  failed?(channel: Channel): void;
  /** An SMS kept waiting: `budget` "country" (of `country`) or "registry" was spent for the hour. */
  held?(country: string, budget: 'country' | 'registry'): void;
}

/** What an SMS must pass before it goes: its destination, and the hour's budgets shared by processes. */
export interface SmsGuard {
  countries: ReadonlySet<string>;
  perCountryHour: number;
  perHour: number;
  /** Takes one from every budget, or none when one is spent (the store's limits). */
  take(...takes: Take[]): Promise<{ ids: number[] } | { ids: null; blocked: Take[] }>;
}

/** The delay before retry number `attempt` (1 for the first): doubled each time, half of it random. */
export function backoff(attempt: number, t: Pick<DeliveryTimings, 'backoffBaseMs' | 'backoffMaxMs'>) {
  const full = Math.min(t.backoffBaseMs * 2 ** Math.min(attempt - 1, 30), t.backoffMaxMs);
  return Math.round(full / 2 + (Math.random() * full) / 2);
}

interface WorkerOptions {
  now: () => number;
  /** The development outbox: codes stay readable after sending. */
  keepCodes: boolean;
  timings?: Partial<DeliveryTimings>;
  /** The longest one send may take, by channel, in milliseconds. */
  timeouts?: Partial<Record<Channel, number>>;
  events?: DeliveryEvents;
  log?: (line: string) => void;
  /** What the operator must act on: an SMS budget spent. */
  alarm?: (line: string) => void;
  /** At start, every claim in the queue is let go: no other process can hold one. */
  reclaim?: boolean;
  sms?: SmsGuard;
}

export class DeliveryWorker {
  private readonly t: DeliveryTimings;
  private readonly loops: ChannelLoop[];
  private stopped = false;
  private started: Promise<void> | null = null;
  private readonly alarmed = new Map<string, number>();

  constructor(
    private readonly messages: Messages,
    private readonly senders: Senders,
    private readonly opts: WorkerOptions,
  ) {
    this.t = { ...defaultTimings, ...opts.timings };
    this.loops = (['email', 'sms'] as const).filter((c) => senders[c]).map((c) => new ChannelLoop(c, this));
  }

  get active() {
    return this.loops.length > 0;
  }

  get isStopped() {
    return this.stopped;
  }

  get timings() {
    return this.t;
  }

  start() {
    if (!this.active) return;
    this.started = (async () => {
      if (this.opts.reclaim) {
        try {
          const n = await this.messages.releaseClaims();
          if (n) this.opts.log?.(`delivery: ${n} message(s) claimed by a process that ended are due again`);
        } catch (e) {
          this.opts.log?.(`delivery: the queue could not be read: ${(e as Error).message}`);
        }
      }
      for (const l of this.loops) l.schedule(0);
    })();
  }

  /** A message was queued: look soon, whatever the poll says. */
  wake() {
    if (this.stopped) return;
    for (const l of this.loops) l.schedule(this.t.wakeDelayMs);
  }

  async stop() {
    this.stopped = true;
    await this.started;
    let timeout: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(this.loops.map((l) => l.stop())),
      new Promise<void>((resolve) => (timeout = setTimeout(resolve, this.t.stopWaitMs))),
    ]);
    clearTimeout(timeout);
    for (const s of Object.values(this.senders)) s?.close?.();
  }

  /** The longest one send of `channel` may take, and the claim that outlasts it. */
  sendLimits(channel: Channel) {
    const timeout = this.opts.timeouts?.[channel];
    const backstop = timeout ? timeout + BACKSTOP_GRACE_MS : undefined;
    return { backstop, leaseMs: Math.max(this.t.leaseMs, (backstop ?? 0) + LEASE_MARGIN_MS) };
  }

  claim(channel: Channel, n: number): Promise<QueuedMessage[]> {
    const t = this.opts.now();
    return this.messages.claim([channel], t, t + this.sendLimits(channel).leaseMs, n);
  }

  log(line: string) {
    this.opts.log?.(line);
  }

  async deliver(m: QueuedMessage) {
    const sender = this.senders[m.channel];
    if (!sender) return;
    const attempt = m.attempts + 1;
    try {
      if (m.channel === 'sms' && this.opts.sms && !(await this.smsMayGo(m, this.opts.sms))) return;
      await this.withBackstop(
        sender.send({ id: m.message_id, to: m.to, subject: m.subject, text: m.text }),
        m.channel,
      );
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

  /** A sender that ignores its own deadline is not waited for past it: the loop's slot comes back. */
  private async withBackstop(sending: Promise<void>, channel: Channel) {
    const { backstop } = this.sendLimits(channel);
    if (!backstop) return sending;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sending,
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new DeliveryError(`${channel}: timed out`, true)), backstop);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * False when the SMS does not go now: its number is no mobile of a served country (failed for
   * good), or the hour's budget of its country or of the registry is spent (kept waiting).
   */
  private async smsMayGo(m: QueuedMessage, guard: SmsGuard): Promise<boolean> {
    const d = smsDestination(m.to, guard.countries);
    if (!d.ok) {
      const why =
        d.why === 'smsNotMobile' ? 'not a mobile number of any country' : 'a country SMS are not sent to';
      throw new DeliveryError(why, false);
    }
    const country = { key: `sms-country-hour:${d.country}`, limit: guard.perCountryHour, windowMs: HOUR };
    const registry = { key: 'sms-registry-hour', limit: guard.perHour, windowMs: HOUR };
    const taken = await guard.take(country, registry);
    if (taken.ids) return true;
    const budget = taken.blocked.some((b) => b.key === registry.key) ? 'registry' : 'country';
    const what =
      budget === 'registry'
        ? `the registry's ${guard.perHour} SMS an hour`
        : `${guard.perCountryHour} SMS an hour to ${d.country}`;
    const now = this.opts.now();
    // Held as long as any message is tried: past that it is failed, as a message never accepted is.
    if (now >= Date.parse(m.created_at) + this.t.giveUpMs)
      throw new DeliveryError(`held until its last try: ${what} were spent`, false);
    await this.messages.hold(m.id, now + this.t.holdMs, `held: ${what} are spent`);
    this.opts.events?.held?.(d.country, budget);
    const alarmKey = budget === 'registry' ? budget : d.country;
    if (now - (this.alarmed.get(alarmKey) ?? -Infinity) >= ALARM_EVERY_MS) {
      this.alarmed.set(alarmKey, now);
      (this.opts.alarm ?? this.opts.log)?.(
        `delivery: ${what} are spent; further SMS wait in the queue (REGISTRY_SMS_PER_COUNTRY_HOUR, REGISTRY_SMS_PER_HOUR)`,
      );
    }
    return false;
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

/** One channel's share of the worker: up to `batch` sends in flight, a new claim as each ends. */
class ChannelLoop {
  private timer: NodeJS.Timeout | null = null;
  private timerAt = Infinity;
  private claiming = false;
  private again = false;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly channel: Channel,
    private readonly w: DeliveryWorker,
  ) {}

  schedule(ms: number) {
    if (this.w.isStopped) return;
    if (this.claiming) {
      // Looked at again as soon as the claim in progress ends.
      if (ms < this.w.timings.pollMs) this.again = true;
      return;
    }
    const at = Date.now() + ms;
    if (this.timer && this.timerAt <= at) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => void this.fill(), ms);
  }

  private async fill() {
    this.timer = null;
    this.timerAt = Infinity;
    this.claiming = true;
    const { batch } = this.w.timings;
    try {
      while (!this.w.isStopped && this.inFlight.size < batch) {
        const want = batch - this.inFlight.size;
        const claimed = await this.w.claim(this.channel, want);
        for (const m of claimed) {
          const sending: Promise<void> = this.w.deliver(m).finally(() => {
            this.inFlight.delete(sending);
            this.schedule(0);
          });
          this.inFlight.add(sending);
        }
        if (claimed.length < want) break;
      }
    } catch (e) {
      // The store is unreachable: the next poll tries again.
      if (!this.w.isStopped) this.w.log(`delivery: the queue could not be read: ${(e as Error).message}`);
    }
    this.claiming = false;
    const soon = this.again;
    this.again = false;
    // A full loop looks again as a send ends; an idle one at the next poll.
    if (this.inFlight.size < batch) this.schedule(soon ? 0 : this.w.timings.pollMs);
  }

  async stop() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.claiming) await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([...this.inFlight]);
  }
}

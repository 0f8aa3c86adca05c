import type { Take } from '../store/limits';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Every bound the registry holds against one client, one account or one recipient. */
export interface Limits {
  /** Open connections from one client address; more are closed at once. */
  connectionsPerClient: number;
  /**
   * Wrong logins within `loginWindowMs`: per account address from one client, and per client
   * across addresses. Someone else's guesses from elsewhere do not lock the owner out; only the
   * far higher `loginsPerAccount` within `loginAccountWindowMs`, counted from every client, does.
   */
  loginsPerAddress: number;
  loginsPerClient: number;
  loginWindowMs: number;
  loginsPerAccount: number;
  loginAccountWindowMs: number;
  /** Password hashes (logins, sign-ups, SMS requests) one client may cost within `hashWindowMs`. */
  hashesPerClient: number;
  hashWindowMs: number;
  /** Wrong current passwords per account when changing the password, within `loginWindowMs`. */
  passwordChecksPerAccount: number;
  /** Codes sent to one canonical recipient (e-mail or phone) within `codeWindowMs`, and within a day. */
  codesPerRecipient: number;
  codeWindowMs: number;
  codesPerRecipientDay: number;
  /** Wrong codes, of every kind, per account and per client within a day. */
  wrongCodesPerAccount: number;
  wrongCodesPerClient: number;
  /** SMS codes per account and per client, within an hour and within a day. */
  smsPerAccountHour: number;
  smsPerAccountDay: number;
  smsPerClientHour: number;
  smsPerClientDay: number;
  /** E-mailed codes and notices per account and per client, within an hour and within a day. */
  mailsPerAccountHour: number;
  mailsPerAccountDay: number;
  mailsPerClientHour: number;
  mailsPerClientDay: number;
  /** Sign-ups started from one client address within an hour. */
  signUpsPerClient: number;
  /** Checks per account within an hour and within a day. */
  checksPerHour: number;
  checksPerDay: number;
  /** Certificate pages, PDFs and signed data fetched by one client within an hour. */
  certificatesPerClientHour: number;
  /** Check summaries by SMS per account within a day; the rest go by e-mail only. */
  smsSummariesPerDay: number;
  /** The same check by the same account within this long is a repeat of the first (0: never). */
  repeatedCheckMs: number;
  /** Reports waiting for review per account, and their pictures' bytes. */
  waitingReports: number;
  waitingBytes: number;
  /** Bytes of pictures one account's reports may hold at once, in every mode. */
  heldBytesPerAccount: number;
  /** Password hashes for sign-ups and password changes at once; logins keep the other threads. */
  backgroundHashes: number;
  /** Sessions kept per account; a newer login ends the oldest beyond this. */
  tokensPerAccount: number;
  /**
   * A device that logged in holds a key of its own, and while it presents it spends these budgets
   * a day instead of the account's and the network's, which others can spend: wrong logins, wrong
   * codes, and codes sent. Beyond `deviceKeysPerAccount` keys, the least recently used end.
   */
  deviceKeysPerAccount: number;
  wrongLoginsPerDevice: number;
  wrongCodesPerDevice: number;
  codesPerDevice: number;
}

export const defaultLimits: Limits = {
  connectionsPerClient: 100,
  loginsPerAddress: 10,
  loginsPerClient: 50,
  loginWindowMs: 15 * MINUTE,
  loginsPerAccount: 100,
  loginAccountWindowMs: DAY,
  hashesPerClient: 60,
  hashWindowMs: 15 * MINUTE,
  passwordChecksPerAccount: 10,
  codesPerRecipient: 5,
  codeWindowMs: 15 * MINUTE,
  codesPerRecipientDay: 20,
  wrongCodesPerAccount: 10,
  wrongCodesPerClient: 30,
  smsPerAccountHour: 5,
  smsPerAccountDay: 10,
  smsPerClientHour: 20,
  smsPerClientDay: 50,
  mailsPerAccountHour: 10,
  mailsPerAccountDay: 30,
  mailsPerClientHour: 30,
  mailsPerClientDay: 100,
  signUpsPerClient: 10,
  checksPerHour: 60,
  checksPerDay: 500,
  smsSummariesPerDay: 3,
  repeatedCheckMs: 10_000,
  certificatesPerClientHour: 300,
  waitingReports: 5,
  waitingBytes: 100 * 1024 * 1024,
  heldBytesPerAccount: 200 * 1024 * 1024,
  backgroundHashes: 2,
  tokensPerAccount: 50,
  deviceKeysPerAccount: 5,
  wrongLoginsPerDevice: 10,
  wrongCodesPerDevice: 5,
  codesPerDevice: 5,
};

/** For test and bench set-ups that play many people from one machine. */
export const relaxedLimits: Partial<Limits> = {
  signUpsPerClient: 100_000,
  checksPerHour: 100_000,
  checksPerDay: 100_000,
  certificatesPerClientHour: 100_000,
  connectionsPerClient: 10_000,
  hashesPerClient: 100_000,
  wrongCodesPerClient: 100_000,
  smsPerClientHour: 100_000,
  smsPerClientDay: 100_000,
  mailsPerClientHour: 100_000,
  mailsPerClientDay: 100_000,
};

export const windows = { HOUR, DAY };

/** The budgets every code sent to one recipient (a mailbox or phone key) spends: a short window and a day. */
export function recipientCodeBudgets(key: string, limits: Limits): { short: Take; day: Take } {
  return {
    short: { key: `code:${key}`, limit: limits.codesPerRecipient, windowMs: limits.codeWindowMs },
    day: { key: `code-day:${key}`, limit: limits.codesPerRecipientDay, windowMs: DAY },
  };
}

export type { Take };

/**
 * At most `size` tasks run at once; the rest wait, served in turn by who asked (a client, an
 * account), so that one caller's flood of tasks delays another caller by one task each, not by
 * the whole flood.
 */
export class Gate {
  private running = 0;
  private readonly queues = new Map<string, (() => void)[]>();

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>, who = ''): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((go) => {
        const q = this.queues.get(who);
        if (q) q.push(go);
        else this.queues.set(who, [go]);
      });
    } else this.running += 1;
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  private next() {
    // A Map keeps insertion order: the caller served is moved to the back of the turn.
    const first = this.queues.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [who, q] = first.value;
    const go = q.shift() as () => void;
    this.queues.delete(who);
    if (q.length) this.queues.set(who, q);
    go();
  }
}

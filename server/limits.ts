const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Every bound the registry holds against one client, one account or one recipient. */
export interface Limits {
  /** Open connections from one client address; more are closed at once. */
  connectionsPerClient: number;
  /** Wrong logins per account address and per client address, within `loginWindowMs`. */
  loginsPerAddress: number;
  loginsPerClient: number;
  loginWindowMs: number;
  /** Codes sent to one canonical recipient (e-mail or phone) within `codeWindowMs`. */
  codesPerRecipient: number;
  codeWindowMs: number;
  /** Sign-ups started from one client address within an hour. */
  signUpsPerClient: number;
  /** Checks per account within an hour and within a day. */
  checksPerHour: number;
  checksPerDay: number;
  /** Check summaries by SMS per account within a day; the rest go by e-mail only. */
  smsSummariesPerDay: number;
  /** Reports waiting for review per account, and their pictures' bytes. */
  waitingReports: number;
  waitingBytes: number;
  /** Bytes of pictures one account's reports may hold at once, in every mode. */
  heldBytesPerAccount: number;
  /** Password hashes for sign-ups and password changes at once; logins keep the other threads. */
  backgroundHashes: number;
}

export const defaultLimits: Limits = {
  connectionsPerClient: 100,
  loginsPerAddress: 10,
  loginsPerClient: 50,
  loginWindowMs: 15 * MINUTE,
  codesPerRecipient: 5,
  codeWindowMs: 15 * MINUTE,
  signUpsPerClient: 10,
  checksPerHour: 60,
  checksPerDay: 500,
  smsSummariesPerDay: 3,
  waitingReports: 5,
  waitingBytes: 100 * 1024 * 1024,
  heldBytesPerAccount: 200 * 1024 * 1024,
  backgroundHashes: 2,
};

/** For test and bench set-ups that play many people from one machine. */
export const relaxedLimits: Partial<Limits> = {
  signUpsPerClient: 100_000,
  checksPerHour: 100_000,
  checksPerDay: 100_000,
  connectionsPerClient: 10_000,
};

export const windows = { HOUR, DAY };

export type { Take } from './store/limits';

/** An e-mail address as limits see it: trimmed and lower-cased. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** A phone as limits see it: "+", the calling code and the national number, leading zeros dropped. */
export function phoneKey(countryCode: string, phone: string): string {
  const digits = (s: string) => s.replace(/\D/g, '').replace(/^0+/, '');
  return `+${digits(countryCode)}${digits(phone)}`;
}

/** At most `size` tasks run at once; the rest wait in order. */
export class Gate {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((go) => this.waiting.push(go));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

// Verification codes of sign-ups and changes: who may be sent one, how an attempt is judged.
import { type Lang, type PlainKey, t as text, type Text } from '../../common/registryTexts';
import { smsDestination } from '../delivery/destinations';
import { recipientCodeBudgets, type Take, windows } from '../registry/limits';
import { langOf } from '../values/languages';
import { newCode, sameHash, sha256 } from '../registry/security';
import type { CodeRow, PendingChange, Purpose, Sql, UserRow } from '../store';
import type { Recipient, RouteContext } from './context';
import type { DeviceKeyRow } from './deviceKey';

const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_MAX_TRIES = 5;
/** Of the sign-ups or changes one request may mean (one national number in several countries), the newest few. */
const MOST_CANDIDATES = 3;

export type Verdict =
  | { ok: true; code: CodeRow; user: UserRow; refusal?: Text }
  | { ok: false; httpStatus: number; message: Text };

export interface CodeAttempt {
  /** The client's address, for its own budget of wrong codes. */
  client: string;
  /** The accounts the request may mean, newest first; none when nothing is known by what it names. */
  accounts: UserRow[];
  /** What the request names (an address, a number), counted in place of an account when none is known. */
  named: string;
  purpose: Purpose;
  typed: string;
  match?: (c: CodeRow, u: UserRow) => boolean;
  /** Makes the change the code confirms, in the transaction that uses the code up; may name a refusal. */
  apply?: (t: Sql, c: CodeRow, u: UserRow) => Promise<Text | void>;
  /** The device key the request presented: for its own account, its own budget instead of the shared ones. */
  device?: DeviceKeyRow;
}

/** A notice's subject and text in the registry's tables. */
export type Notice = readonly [PlainKey, PlainKey];

export const notices = {
  wrongCodes: ['wrongCodesSubject', 'wrongCodesNotice'],
  wrongPasswords: ['wrongPasswordsSubject', 'wrongPasswordsNotice'],
  addressTaken: ['addressTakenSubject', 'addressTakenNotice'],
} as const satisfies Record<string, Notice>;

/** Why `to` ("+" calling code and number) may not be sent an SMS, in words; nothing when it may. */
export function smsRefusal(countries: ReadonlySet<string>, to: string): Text | undefined {
  const d = smsDestination(to, countries);
  return d.ok ? undefined : d.why;
}

/** Sending verification codes and trying the ones people type, for every route that needs one. */
export function verification(ctx: RouteContext) {
  const { store, outbox, now, limits, smsCountries } = ctx;
  const { DAY, HOUR } = windows;

  /**
   * What one message to `key` costs: its recipient's, its account's and its client's budgets; for a
   * device holding the account's key, the device's own, which nobody else's requests spend.
   */
  function messageBudget(
    user: UserRow,
    channel: 'email' | 'sms',
    key: string,
    client: string,
    device?: DeviceKeyRow,
  ) {
    const sms = channel === 'sms';
    if (device?.user_id === user.id) {
      const says: PlainKey = sms ? 'smsForAccount' : 'mailsForAccount';
      return [
        { take: { key: `code-device:${device.id}`, limit: limits.codesPerDevice, windowMs: DAY }, says },
      ];
    }
    const take = (k: string, limit: number, windowMs: number, says: PlainKey) => ({
      take: { key: k, limit, windowMs } as Take,
      says,
    });
    const recipient = recipientCodeBudgets(key, limits);
    const tooMany: PlainKey = sms ? 'tooManySms' : 'tooManyEmails';
    return [
      { take: recipient.short, says: tooMany },
      { take: recipient.day, says: tooMany },
      sms
        ? take(`sms-account-hour:${user.id}`, limits.smsPerAccountHour, HOUR, 'smsForAccount')
        : take(`mail-account-hour:${user.id}`, limits.mailsPerAccountHour, HOUR, 'mailsForAccount'),
      sms
        ? take(`sms-account-day:${user.id}`, limits.smsPerAccountDay, DAY, 'smsForAccount')
        : take(`mail-account-day:${user.id}`, limits.mailsPerAccountDay, DAY, 'mailsForAccount'),
      sms
        ? take(`sms-client-hour:${client}`, limits.smsPerClientHour, HOUR, 'smsFromNetwork')
        : take(`mail-client-hour:${client}`, limits.mailsPerClientHour, HOUR, 'mailsFromNetwork'),
      sms
        ? take(`sms-client-day:${client}`, limits.smsPerClientDay, DAY, 'smsFromNetwork')
        : take(`mail-client-day:${client}`, limits.mailsPerClientDay, DAY, 'mailsFromNetwork'),
    ];
  }

  /** Takes one message from every budget it costs; gives the refusal to say when one is spent. */
  async function takeMessage(
    user: UserRow,
    channel: 'email' | 'sms',
    key: string,
    client: string,
    device?: DeviceKeyRow,
  ): Promise<Text | undefined> {
    const budget = messageBudget(user, channel, key, client, device);
    const r = await store.limits.attempt(...budget.map((b) => b.take));
    if (r.ids) return undefined;
    const first = budget.find((b) => r.blocked.some((t) => t.key === b.take.key));
    return first?.says ?? (channel === 'sms' ? 'tooManySms' : 'tooManyEmails');
  }

  /**
   * Replaces any earlier code of the same purpose. Gives the refusal when a budget is spent (the
   * recipient's, the account's or the client's); nothing is sent or stored then.
   */
  async function sendCode(
    user: UserRow,
    purpose: Purpose,
    channel: 'email' | 'sms',
    { to, key }: Recipient,
    subject: PlainKey,
    lang: Lang,
    client: string,
    pending: PendingChange = {},
    device?: DeviceKeyRow,
  ): Promise<Text | undefined> {
    // A number that cannot take an SMS costs no budget: it is refused in words before anything.
    const unreachable = channel === 'sms' ? smsRefusal(smsCountries, to) : undefined;
    if (unreachable) return unreachable;
    // Keyed by the recipient in its canonical form: any spelling of one mailbox or phone counts alike.
    const refused = await takeMessage(user, channel, key, client, device);
    if (refused) return refused;
    const code = newCode();
    await store.tx(async (t) => {
      await store.codes.replace(user.id, purpose, sha256(code), pending, now() + CODE_TTL_MS, t);
      await outbox.send(
        { channel, to, subject: text(lang, subject), text: text(lang, 'codeText', { code }), code },
        t,
      );
    });
    return undefined;
  }

  /** A notice by e-mail in place of a code, from the same budgets a code would take. */
  async function sendNotice(
    user: UserRow,
    { to, key }: Recipient,
    notice: Notice,
    lang: Lang,
    client: string,
  ): Promise<Text | undefined> {
    const refused = await takeMessage(user, 'email', key, client);
    if (refused) return refused;
    const [subject, body] = notice;
    await outbox.send({
      channel: 'email',
      to,
      subject: text(lang, subject),
      text: text(lang, body),
      code: null,
    });
    return undefined;
  }

  /** Tells an account's owner once a day, in their language, that someone is pushing against its bounds. */
  async function tellOwnerOnce(user: UserRow, notice: Notice) {
    if (!user.email_confirmed) return;
    const [subject, body] = notice;
    if (!(await store.limits.take({ key: `notice-${subject}:${user.id}`, limit: 1, windowMs: DAY }))) return;
    const lang = langOf(user.lang);
    await outbox.send({
      channel: 'email',
      to: user.email,
      subject: text(lang, subject),
      text: text(lang, body),
      code: null,
    });
  }

  /**
   * The typed code against the latest code of each account the request may mean. A wrong code is
   * taken from the account's and the client's budgets of the day before anything is compared (and
   * given back when it is right), and from the code's own five tries. Every failure answers alike,
   * whether or not the address or number is known, has a code, or its code expired or died.
   */
  async function tryCode(a: CodeAttempt): Promise<Verdict> {
    const tooMany = { ok: false as const, httpStatus: 429, message: 'wrongCodesToday' as const };
    const granted: UserRow[] = [];
    /** The slices to give back when the code of `granted[i]` is right. */
    const refunds: number[][] = [];
    // A device holding the key of one of the accounts meant tries that account's codes alone,
    // from its own budget: nobody else's wrong codes spend it.
    const own = a.device && a.accounts.slice(0, MOST_CANDIDATES).find((u) => u.id === a.device?.user_id);
    if (a.device && own) {
      const take = {
        key: `wrong-code-device:${a.device.id}`,
        limit: limits.wrongCodesPerDevice,
        windowMs: DAY,
      };
      const ids = await store.limits.take(take);
      if (!ids) return tooMany;
      granted.push(own);
      refunds.push(ids);
    } else {
      const accounts = a.accounts.slice(0, MOST_CANDIDATES);
      const client = {
        key: `wrong-code-client:${a.client}`,
        limit: limits.wrongCodesPerClient,
        windowMs: DAY,
      };
      const perAccount = (key: string) => ({
        key: `wrong-code:${key}`,
        limit: limits.wrongCodesPerAccount,
        windowMs: DAY,
      });
      const named = accounts.length ? accounts.map((u) => perAccount(String(u.id))) : [perAccount(a.named)];
      const taken = await store.limits.takeAlso([client], named);
      if (!taken.ids) return tooMany;
      for (const [i, u] of accounts.entries()) {
        if (!taken.optional[i]) await tellOwnerOnce(u, notices.wrongCodes);
      }
      if (!taken.optional.some(Boolean)) return tooMany;
      const [clientId, ...grantedIds] = taken.ids;
      granted.push(...accounts.filter((_, i) => taken.optional[i]));
      refunds.push(...grantedIds.map((id) => [clientId, id]));
    }
    for (const [i, u] of granted.entries()) {
      const c = await store.codes.latest(u.id, a.purpose);
      if (!c || c.dead || now() > c.expires_at || (a.match && !a.match(c, u))) continue;
      if ((await store.codes.takeTry(c.id, CODE_MAX_TRIES)) === undefined) continue;
      if (!sameHash(sha256(a.typed.trim()), c.code_hash)) continue;
      const outcome = await store.tx(async (t) => {
        if (!(await store.codes.consume(c.id, t))) return { used: true };
        return { used: false, refusal: (await a.apply?.(t, c, u)) ?? undefined };
      });
      if (outcome.used) continue;
      await store.limits.refund(refunds[i]);
      return { ok: true, code: c, user: u, refusal: outcome.refusal };
    }
    return { ok: false, httpStatus: 200, message: 'codeNotValid' };
  }

  return { sendCode, sendNotice, tryCode, tellOwnerOnce };
}

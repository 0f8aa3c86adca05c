// The messages a check of a reported watch sends: to the owner of each report it hit, and to the
// one who checked. The owner learns where (the country of the checker's phone number) and when,
// never who. And the notices that tell an account's holder its password, e-mail address or phone
// number changed. Each is written in its reader's language and time zone.
import { englishCountryByCallingCode } from '../../common/countryData';
import { type Lang, t } from '../../common/registryTexts';
import { windows } from './limits';
import { langOf, timeText } from '../values/languages';
import type { Outbox, Outgoing } from '../delivery/outbox';
import type { HitReport, Sql, Store, UserRow } from '../store';

export type { HitReport } from '../store';

/** A message as the outbox is given it. */
export type Message = Outgoing;

/** Who a text is written for: their language, and their IANA zone (UTC when undefined). */
export interface Reader {
  lang: Lang;
  zone?: string | null;
}

/** How a report is named between the registry, its owner and whoever finds the watch. */
export const reference = (id: number) => `ORL-${String(id).padStart(6, '0')}`;

const regionNames = new Map<Lang, Intl.DisplayNames | null>();

function regionName(cca2: string, lang: Lang): string | undefined {
  if (!regionNames.has(lang)) {
    let names: Intl.DisplayNames | null = null;
    try {
      names = new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
    } catch {
      names = null;
    }
    regionNames.set(lang, names);
  }
  return regionNames.get(lang)?.of(cca2);
}

/** The country of a calling code with the code, "Italy (+39)"; named in `lang` where it can be. */
export function countryText(callingCode: string, lang: Lang = 'en'): string {
  const country = englishCountryByCallingCode(callingCode);
  if (!country) return callingCode;
  const name = lang === 'en' ? country.name : (regionName(country.cca2, lang) ?? country.name);
  return `${name} (${callingCode})`;
}

export const checkSubject = (lang: Lang) => t(lang, 'checkSubject');

/**
 * A new finding: an e-mail and an SMS to the report's owner, sent in the finding's transaction,
 * in the owner's own language and zone, whoever checked.
 */
export function ownerNotice(r: HitReport, checkerCallingCode: string, atMs: number): Message[] {
  const lang = langOf(r.owner_lang);
  const values = {
    watch: `${r.name} ${r.unique_code}`,
    ref: reference(r.id),
    where: countryText(checkerCallingCode, lang),
    when: timeText(atMs, lang, r.owner_time_zone),
  };
  const subject = t(lang, 'ownerSubject');
  return [
    {
      channel: 'email',
      to: r.owner_email,
      subject,
      text: t(lang, 'ownerEmail', values),
      code: null,
      holder: { id: r.user_id, email: r.owner_email, lang },
    },
    {
      channel: 'sms',
      to: r.owner_country_code + r.owner_phone,
      subject,
      text: t(lang, 'ownerSms', values),
      code: null,
    },
  ];
}

/**
 * The summary every check sends to the one who checked. A watch reported by someone else asks
 * them to reach its owner through the registry's relay page (`relayLink` of each report, signed
 * for their finding), naming the report, and to tell the police.
 */
export function checkSummary(
  brand: string,
  serial: string,
  atMs: number,
  hits: { others: HitReport[]; own: boolean },
  relayLink: (r: HitReport) => string,
  reader: Reader = { lang: 'en' },
): string {
  const { lang } = reader;
  const head = { watch: `${brand} ${serial}`, when: timeText(atMs, lang, reader.zone) };
  if (hits.others.length) {
    const refs = hits.others.map((r) => reference(r.id)).join(', ');
    const links = hits.others.map((r) => `${reference(r.id)}: ${relayLink(r)}`).join('\n');
    return t(lang, 'checkReported', { ...head, refs, links });
  }
  if (hits.own) return t(lang, 'checkOwn', head);
  return t(lang, 'checkClean', head);
}

/** A change to an account that its holder is told of. */
type AccountChange =
  | { kind: 'password' }
  | { kind: 'email'; newEmail: string }
  | { kind: 'phone'; newCountryCode: string; newPhone: string };

/**
 * Notices of changes one account sends a day at most; past them the holder, told that often
 * already, hears nothing more until the day is over. Counted on their own: no one else's requests
 * to the same address or number can spend them and keep a change quiet.
 */
export const CHANGE_NOTICES_PER_DAY = 12;

/** "s…@example.com": enough for the holder to know the address, not enough to give it away. */
export const maskedAddress = (email: string, mask = '…') => {
  const at = email.lastIndexOf('@');
  return `${email.slice(0, Math.min(1, at))}${mask}${email.slice(at)}`;
};

/** "+39 …567". */
const maskedNumber = (callingCode: string, phone: string) => `${callingCode} …${phone.slice(-3)}`;

/**
 * What the holder is told, where they read before the change: the old address of a new one; the
 * address and, by SMS, the old phone of a new number; the address of a new password. `holder` is
 * the account as it was before the change, with the language and zone it is read in.
 */
function changeNotices(
  holder: Pick<UserRow, 'email' | 'country_code' | 'phone' | 'lang' | 'time_zone'>,
  change: AccountChange,
  atMs: number,
  contact: string,
): Message[] {
  const lang = langOf(holder.lang);
  const when = timeText(atMs, lang, holder.time_zone);
  const mail = (subject: string, text: string): Message => ({
    channel: 'email',
    to: holder.email,
    subject,
    text,
    code: null,
  });
  if (change.kind === 'password')
    return [mail(t(lang, 'passwordChangedSubject'), t(lang, 'passwordChangedNotice', { when, contact }))];
  if (change.kind === 'email') {
    const address = maskedAddress(change.newEmail);
    return [mail(t(lang, 'emailChangedSubject'), t(lang, 'emailChangedNotice', { when, address, contact }))];
  }
  const number = maskedNumber(change.newCountryCode, change.newPhone);
  const subject = t(lang, 'phoneChangedSubject');
  return [
    mail(subject, t(lang, 'phoneChangedNotice', { when, number, contact })),
    {
      channel: 'sms',
      to: holder.country_code + holder.phone,
      subject,
      text: t(lang, 'phoneChangedSms', { when, contact }),
      code: null,
    },
  ];
}

/**
 * Tells the holder of a change, in the transaction `within` that makes it, so that a change is
 * never made without its notice nor a notice sent for a change that did not happen.
 */
export async function tellOfChange(
  deps: { store: Store; outbox: Outbox; now: () => number; contactAddress: string },
  within: Sql,
  holder: UserRow,
  change: AccountChange,
): Promise<void> {
  const budget = { key: `change-notice:${holder.id}`, limit: CHANGE_NOTICES_PER_DAY, windowMs: windows.DAY };
  const [taken] = await deps.store.limits.takeEach([{ required: [], optional: [budget] }], within);
  if (!taken.optional[0]) return;
  await deps.outbox.sendAll(changeNotices(holder, change, deps.now(), deps.contactAddress), within);
}

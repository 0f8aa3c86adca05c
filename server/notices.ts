// The messages a check of a reported watch sends: to the owner of each report it hit, and to the
// one who checked. The owner learns where (the country of the checker's phone number) and when,
// never who. Each is written in its reader's language and time zone.
import { englishCountryByCallingCode } from '../common/countryData';
import { type Lang, t } from '../common/registryTexts';
import { langOf, timeText } from './locale';
import type { Outgoing } from './outbox';
import type { HitReport } from './store';

export type { HitReport } from './store';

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

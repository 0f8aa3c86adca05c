// The messages a check of a reported watch sends: to the owner of each report it hit, and to the
// one who checked. The owner learns where (the country of the checker's phone number) and when,
// never who.
import { englishCountryByCallingCode } from '../common/countryData';
import type { Outbox } from './outbox';
import type { HitReport, Sql } from './store';

export type { HitReport } from './store';

/** How a report is named between the registry, its owner and whoever finds the watch. */
export const reference = (id: number) => `ORL-${String(id).padStart(6, '0')}`;

export function countryText(callingCode: string): string {
  const country = englishCountryByCallingCode(callingCode);
  return country ? `${country.name} (${callingCode})` : callingCode;
}

export const timeText = (ms: number) => new Date(ms).toUTCString();

export const OWNER_SUBJECT = 'Your watch was checked';
export const CHECK_SUBJECT = 'Your watch check';

/** A new finding: an e-mail and an SMS to the report's owner, in the finding's transaction. */
export async function tellOwner(
  outbox: Outbox,
  r: HitReport,
  checkerCallingCode: string,
  atMs: number,
  within?: Sql,
) {
  const where = countryText(checkerCallingCode);
  const when = timeText(atMs);
  const ref = reference(r.id);
  await outbox.sendAll(
    [
      {
        channel: 'email',
        to: r.owner_email,
        subject: OWNER_SUBJECT,
        text:
          `Your watch ${r.name} ${r.unique_code}, reported to Orlune under the reference ${ref}, ` +
          `has been checked by another user.\n\nCountry: ${where}\nTime: ${when}\n\n` +
          'We have asked the person who checked it to contact you through the registry. If you learn ' +
          'where your watch is, tell the police, who will try to recover it. The finding is also ' +
          'listed in the app under My Watches.',
        code: null,
      },
      {
        channel: 'sms',
        to: r.owner_country_code + r.owner_phone,
        subject: OWNER_SUBJECT,
        text: `Orlune: your watch ${r.name} ${r.unique_code} (${ref}) was checked from ${where} on ${when}. See the finding in the app.`,
        code: null,
      },
    ],
    within,
  );
}

/**
 * The summary every check sends to the one who checked. A watch reported by someone else asks
 * them to reach its owner through the registry, naming the report, and to tell the police.
 */
export function checkSummary(
  brand: string,
  serial: string,
  atMs: number,
  hits: { others: HitReport[]; own: boolean },
  contactAddress: string,
): string {
  const head = `Check of ${brand} ${serial} on ${timeText(atMs)}`;
  if (hits.others.length) {
    const refs = hits.others.map((r) => reference(r.id)).join(', ');
    return (
      `${head}: Lost or stolen.\n\nThis watch has been reported lost or stolen to the registry ` +
      `(reference ${refs}). Please help it get back to its owner: write to the registry at ` +
      `${contactAddress} naming the reference, and we will put you in touch with the owner. ` +
      'Please also tell the police where you saw the watch.'
    );
  }
  if (hits.own) return `${head}: Lost or stolen. You reported this watch yourself.`;
  return `${head}: No reports.`;
}

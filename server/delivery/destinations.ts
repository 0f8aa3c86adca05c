// Where an SMS may go: a valid mobile number of a country the operator serves. Premium-rate,
// shared-cost, toll-free, satellite and international-network numbers (+881, +882, +979 …) are
// never mobile numbers of a country, so they never pass; this is what SMS toll fraud lives on.
import type { CountryCode } from 'libphonenumber-js';
import examples from 'libphonenumber-js/mobile/examples';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

import { COUNTRY_TABLE } from '../../common/countryTable';

const MOBILE = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE']);

export type Destination =
  { ok: true; country: string; number: string } | { ok: false; why: 'smsNotMobile' | 'smsCountryClosed' };

/** The countries of the app's table whose numbering plan has mobile numbers. */
export function countriesWithMobiles(): string[] {
  const table = new Set(COUNTRY_TABLE.map((row) => row.slice(0, row.indexOf('|'))));
  return [...table].filter((cc) => {
    const example = (examples as Record<string, string | undefined>)[cc];
    if (!example) return false;
    const type = parsePhoneNumberFromString(example, cc as CountryCode)?.getType();
    return !!type && MOBILE.has(type);
  });
}

/** REGISTRY_SMS_COUNTRIES: two-letter codes, comma-separated; every country with mobiles unless set. */
export function smsCountries(value: string | undefined): string[] {
  const all = countriesWithMobiles();
  if (!value?.trim()) return all;
  const known = new Set(all);
  const list = value
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter(Boolean);
  const unknown = list.filter((c) => !known.has(c));
  if (unknown.length)
    throw new Error(
      `REGISTRY_SMS_COUNTRIES names ${unknown.join(', ')}: not a two-letter country code with mobile numbers (such as IT,GB,US)`,
    );
  return [...new Set(list)];
}

/**
 * `to` as the outbox keeps it ("+" calling code, then the national number as typed, a trunk zero
 * maybe included). A number the full metadata does not know as a country's mobile is refused.
 */
export function smsDestination(to: string, allowed: ReadonlySet<string>): Destination {
  const digits = to.replace(/\D/g, '');
  const parsed = parsePhoneNumberFromString(`+${digits}`);
  if (!parsed?.country || !parsed.isValid()) return { ok: false, why: 'smsNotMobile' };
  const type = parsed.getType();
  if (!type || !MOBILE.has(type)) return { ok: false, why: 'smsNotMobile' };
  if (!allowed.has(parsed.country)) return { ok: false, why: 'smsCountryClosed' };
  return { ok: true, country: parsed.country, number: parsed.number };
}

import { countries, getEmojiFlag, type ICountry, type TCountryCode } from 'countries-list';

// The country data alone, in English, with nothing of the app around it: the registry server
// names the country of a finding from the same table.

/** One entry of the country list: what the sign-up and phone screens read is `cca2` and `callingCode`. */
export type Country = {
  cca2: string;
  name: string;
  /** Digits without a plus sign, e.g. "1" for the US. */
  callingCode: string;
  flag: string;
};

/** What a finding's dialling code resolves to. */
export type CallingCodeCountry = { cca2: string; name: string };

// Codes that several territories share resolve to the country whose own code it is, not to
// whichever dependency the data happens to list first.
const MAIN_COUNTRY_OF_CODE: Readonly<Record<string, string>> = {
  '1': 'US',
  '7': 'RU',
  '44': 'GB',
  '47': 'NO',
  '61': 'AU',
  '64': 'NZ',
  '212': 'MA',
  '262': 'RE',
  '290': 'SH',
  '358': 'FI',
  '377': 'MC',
  '381': 'RS',
  '386': 'SI',
  '500': 'FK',
  '590': 'GP',
  '672': 'NF',
};

// Kosovo is listed with its neighbours' codes first; its own is 383.
const OWN_CODE_OF_COUNTRY: Readonly<Record<string, number>> = { XK: 383 };

const entries = Object.entries(countries) as [TCountryCode, ICountry][];

export const byCode = new Map<string, CallingCodeCountry>();
for (const [cca2, country] of entries) {
  for (const phone of country.phone) {
    const code = String(phone);
    const main = MAIN_COUNTRY_OF_CODE[code];
    if (!byCode.has(code) || main === cca2) byCode.set(code, { cca2, name: country.name });
  }
}
// Fixed rule of the findings list, whatever the data says.
byCode.set('84', { cca2: 'VN', name: 'Vietnam' });

/** Every country once, by English name, with its own calling code: the source of `countryList`. */
export const COUNTRY_LIST: readonly Country[] = entries
  .filter(([, country]) => country.phone.length > 0)
  .map(([cca2, country]) => ({
    cca2,
    name: country.name,
    callingCode: String(OWN_CODE_OF_COUNTRY[cca2] ?? country.phone[0]),
    flag: getEmojiFlag(cca2),
  }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

/** The country of a dialling code such as "39" or "+39", in English; undefined for no country. */
export function englishCountryByCallingCode(
  code: string | number | null | undefined,
): CallingCodeCountry | undefined {
  if (code === null || code === undefined) return undefined;
  const digits = String(code).trim().replace(/^\+/, '');
  if (!/^\d{1,4}$/.test(digits)) return undefined;
  return byCode.get(digits);
}

import { COUNTRY_TABLE } from './countryTable';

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

type Entry = { cca2: string; name: string; phone: string[] };

const entries: Entry[] = COUNTRY_TABLE.map((line) => {
  const [cca2, phone, name] = line.split('|');
  return { cca2, name, phone: phone ? phone.split(',') : [] };
});
const known = new Set(entries.map((e) => e.cca2));

/** Regional indicator letters: the system font draws the pair as the flag. */
const emojiFlag = (cca2: string) =>
  String.fromCodePoint(...[...cca2].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));

let byCode: Map<string, CallingCodeCountry> | undefined;

/** Built on the first lookup: only the findings list asks. */
function codeTable(): Map<string, CallingCodeCountry> {
  if (byCode) return byCode;
  byCode = new Map();
  // Among territories sharing a code with no main country named, the first by country code wins.
  const byCca2 = [...entries].sort((a, b) => (a.cca2 < b.cca2 ? -1 : a.cca2 > b.cca2 ? 1 : 0));
  for (const { cca2, name, phone } of byCca2) {
    for (const code of phone) {
      const main = MAIN_COUNTRY_OF_CODE[code];
      if (!byCode.has(code) || main === cca2) byCode.set(code, { cca2, name });
    }
  }
  // Fixed rule of the findings list, whatever the data says.
  byCode.set('84', { cca2: 'VN', name: 'Vietnam' });
  return byCode;
}

/**
 * Every country once, by English name (the table's order), with its own calling code: the source
 * of `countryList`.
 */
export const COUNTRY_LIST: readonly Country[] = entries
  .filter((country) => country.phone.length > 0)
  .map(({ cca2, name, phone }) => ({
    cca2,
    name,
    callingCode: String(OWN_CODE_OF_COUNTRY[cca2] ?? phone[0]),
    flag: emojiFlag(cca2),
  }));

/** The country of a dialling code such as "39" or "+39", in English; undefined for no country. */
export function englishCountryByCallingCode(
  code: string | number | null | undefined,
): CallingCodeCountry | undefined {
  if (code === null || code === undefined) return undefined;
  const digits = String(code).trim().replace(/^\+/, '');
  if (!/^\d{1,4}$/.test(digits)) return undefined;
  return codeTable().get(digits);
}

/** The flag of a two-letter country code as an emoji (drawn by the system font, nothing fetched). */
export function flagOf(cca2: string | null | undefined): string {
  if (!cca2 || !/^[A-Za-z]{2}$/.test(cca2)) return '';
  const upper = cca2.toUpperCase();
  return known.has(upper) ? emojiFlag(upper) : '';
}

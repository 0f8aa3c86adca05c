import { getLocale } from '../strings';
import {
  type CallingCodeCountry,
  type Country,
  COUNTRY_LIST,
  englishCountryByCallingCode,
} from '../../../common/countryData';

export { type CallingCodeCountry, type Country, COUNTRY_LIST, flagOf } from '../../../common/countryData';

const regionNames = new Map<string, Intl.DisplayNames | null>();

function regionNamesOf(tag: string): Intl.DisplayNames | null {
  if (!regionNames.has(tag)) {
    let names: Intl.DisplayNames | null = null;
    try {
      // Not every engine carries the display names (some phone engines lack them).
      if (typeof Intl.DisplayNames === 'function')
        names = new Intl.DisplayNames([tag], { type: 'region', fallback: 'none' });
    } catch {
      names = null;
    }
    regionNames.set(tag, names);
  }
  return regionNames.get(tag) ?? null;
}

/**
 * A country's name in the language in force where the platform knows it; the data's own English
 * name otherwise, and always in English.
 */
export function countryName(cca2: string, englishName: string, tag: string = getLocale()): string {
  if (tag.split('-')[0] === 'en') return englishName;
  try {
    return regionNamesOf(tag)?.of(cca2) || englishName;
  } catch {
    return englishName;
  }
}

const listByLanguage = new Map<string, readonly Country[]>();

/** Every country once, named and ordered in the language in force, with its own calling code. */
export function countryList(tag: string = getLocale()): readonly Country[] {
  let list = listByLanguage.get(tag);
  if (!list) {
    list = COUNTRY_LIST.map((c) => ({ ...c, name: countryName(c.cca2, c.name, tag) })).sort((a, b) =>
      a.name.localeCompare(b.name, tag),
    );
    listByLanguage.set(tag, list);
  }
  return list;
}

/**
 * The country of an international dialling code such as "39" or "+39", named in the language in
 * force; undefined for a code that names no country (or is not a code at all).
 */
export function countryByCallingCode(
  code: string | number | null | undefined,
): CallingCodeCountry | undefined {
  const country = englishCountryByCallingCode(code);
  return country && { cca2: country.cca2, name: countryName(country.cca2, country.name) };
}

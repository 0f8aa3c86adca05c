import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

import { COUNTRY_LIST, englishCountryByCallingCode } from '../../../common/countryData';
import { FALLBACK, type PhoneCountry } from './phoneCountry';

const digitsOf = (text: string | null | undefined) => (text ?? '').replace(/\D/g, '');

/**
 * The country of an account's phone, from its calling code ("+39") and number. Where several
 * countries share the code (+1, +7, +44...) the number tells which one it is; a number that does
 * not tell gives the code's own country (+1: the US). No usable code gives +1.
 */
export function countryOfAccount(
  countryCode: string | null | undefined,
  phone?: string | null,
): PhoneCountry {
  const code = digitsOf(countryCode);
  if (!code || code.length > 4) return FALLBACK;
  const region = parsePhoneNumberFromString(`+${code}${digitsOf(phone)}`)?.country;
  const byNumber = region && COUNTRY_LIST.find((c) => c.cca2 === region && c.callingCode === code);
  if (byNumber) return { cca2: byNumber.cca2, callingCode: code };
  const main = englishCountryByCallingCode(code);
  return main ? { cca2: main.cca2, callingCode: code } : FALLBACK;
}

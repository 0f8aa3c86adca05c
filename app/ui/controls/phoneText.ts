// The small metadata set: enough to group the digits of a number for display.
import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/**
 * A phone number as people read it, "+39 339 871 7551": the calling code and the number,
 * grouped by the number's own country. A number the library cannot place is shown as stored,
 * the code and the number joined, so nothing is ever hidden or changed.
 */
export function phoneText(countryCode?: string | null, phone?: string | null): string {
  const code = (countryCode ?? '').trim();
  const number = (phone ?? '').trim();
  const joined = code + number;
  if (!code || !number) return joined;
  const parsed = parsePhoneNumberFromString(code.startsWith('+') ? joined : `+${joined}`);
  return parsed?.isPossible() ? parsed.formatInternational() : joined;
}

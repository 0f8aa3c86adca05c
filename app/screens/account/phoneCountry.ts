import { deviceRegion } from '../../platform/region';
import { COUNTRY_LIST } from '../../../common/countryData';

/** What the country picker of a phone field starts at: the country and its calling code's digits. */
export interface PhoneCountry {
  cca2: string;
  callingCode: string;
}

export const FALLBACK: PhoneCountry = { cca2: 'US', callingCode: '1' };

/** The device's own country where the country list has it ("IT" gives +39), else +1. */
export function countryOfDevice(region: string | null = deviceRegion()): PhoneCountry {
  const country = region ? COUNTRY_LIST.find((c) => c.cca2 === region.toUpperCase()) : undefined;
  return country ? { cca2: country.cca2, callingCode: country.callingCode } : FALLBACK;
}

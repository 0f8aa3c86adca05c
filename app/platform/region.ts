import { getCalendars, getLocales } from 'expo-localization';

import { regionOfTag, validZone } from './regionTag';

/** The device's region as two capital letters, e.g. "IT"; null when the platform names none. */
export function deviceRegion(): string | null {
  try {
    const first = getLocales()[0];
    return regionOfTag(first?.regionCode ?? null) ?? regionOfTag(first?.languageTag ?? null);
  } catch {
    return null;
  }
}

/** The device's IANA time zone, e.g. "Europe/Rome"; null when the platform names none. */
export function deviceTimeZone(): string | null {
  try {
    return (
      validZone(getCalendars()[0]?.timeZone) ?? validZone(Intl.DateTimeFormat().resolvedOptions().timeZone)
    );
  } catch {
    return null;
  }
}

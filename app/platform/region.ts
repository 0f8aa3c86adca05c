import { getCalendars } from 'expo-localization';

import { validZone } from './regionTag';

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

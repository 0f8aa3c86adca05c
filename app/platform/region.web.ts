import { validZone } from './regionTag';

// Read from the browser directly, as the language is (deviceLanguage.web.ts): expo-localization's
// own lookups format numbers in every language first.

type Clock = { Now?: { timeZoneId?: () => string } };

/**
 * The browser's IANA time zone, e.g. "Europe/Rome"; null when it names none. From Temporal's
 * clock where the browser has it: the same zone, where a first date format costs tens of
 * milliseconds (its locale data) on the request that needs it.
 */
export function deviceTimeZone(): string | null {
  try {
    const clock = (globalThis as { Temporal?: Clock }).Temporal?.Now;
    if (typeof clock?.timeZoneId === 'function') return validZone(clock.timeZoneId());
    return validZone(Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch {
    return null;
  }
}

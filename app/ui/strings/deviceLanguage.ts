import { getLocales } from 'expo-localization';

/** The first of the device's languages as the platform reports it, e.g. "it-IT"; null when none. */
export function deviceLanguageTag(): string | null {
  const first = getLocales()[0];
  return first?.languageTag || first?.languageCode || null;
}

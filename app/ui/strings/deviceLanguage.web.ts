/**
 * The browser's first language, e.g. "it-IT"; null when none. The same list expo-localization
 * reads on the web, taken directly: its `getLocales` also formats numbers in every language to
 * find separators, which costs the first frame tens of milliseconds for a tag it does not change.
 */
export function deviceLanguageTag(): string | null {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) return navigator.languages[0];
    if (navigator.language) return navigator.language;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || null;
}

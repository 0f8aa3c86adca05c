import { getLocales } from 'expo-localization';
import { I18n, type TranslateOptions } from 'i18n-js';

import en, { type Translation, type TxKeyPath } from './en';
import it from './it';

export type { Translation, TxKeyPath };

const i18n = new I18n({ en, it });
// Lookups try the full tag ("it-IT"), then the bare language ("it"), then English.
i18n.enableFallback = true;
i18n.defaultLocale = 'en';

/** "it_IT" or "IT-it" as some platforms report them → "it-IT"; nothing usable → English. */
function normaliseTag(tag: string | null | undefined): string {
  const parts = (tag ?? '').trim().split(/[-_]/).filter(Boolean);
  if (parts.length === 0) return 'en';
  return [parts[0].toLowerCase(), ...parts.slice(1)].join('-');
}

function deviceLanguage(): string {
  const first = getLocales()[0];
  return normaliseTag(first?.languageTag || first?.languageCode);
}

/** Puts a language in force, e.g. "it-IT"; the device's own language is in force at start. */
export function setLocale(tag: string | null | undefined): void {
  i18n.locale = normaliseTag(tag);
}

/** The language tag in force. */
export function getLocale(): string {
  return i18n.locale;
}

setLocale(deviceLanguage());

/**
 * The text of `key` in the language in force. Never throws and always gives a text: a key that
 * neither table holds (or that names a group, not a text) gives the lookup's missing-key marker,
 * which the caller shows as it is.
 */
export function strings(key: TxKeyPath | (string & {}), options: TranslateOptions = {}): string {
  const text = i18n.t(key, options);
  if (typeof text === 'string') return text;
  return String(i18n.missingTranslation.get(key, options));
}

export { en, it };
export default strings;

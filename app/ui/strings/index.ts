import { deviceLanguageTag } from './deviceLanguage';
import en, { type Translation, type TxKeyPath } from './en';
import it from './it';

export type { Translation, TxKeyPath };

/** A tree of groups and texts, as the tables are written. */
export type Table = { readonly [name: string]: string | Table };

/**
 * Options of a lookup: `defaultValue` is given back (with its named values filled in) when no
 * table holds the key; any other entry is a named value that fills `%{name}` or `{{name}}`.
 */
export type TranslateOptions = { defaultValue?: string; [name: string]: unknown };

const PLACEHOLDER = /%\{(\w+)\}|\{\{(\w+)\}\}/g;

function fill(text: string, options: TranslateOptions): string {
  return text.replace(PLACEHOLDER, (whole: string, a: string | undefined, b: string | undefined) => {
    const name = (a ?? b) as string;
    return name in options && options[name] != null ? String(options[name]) : whole;
  });
}

const has = (record: object, name: string) => Object.prototype.hasOwnProperty.call(record, name);

function textAt(table: Table | undefined, key: string): string | undefined {
  let node: string | Table | undefined = table;
  for (const name of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !has(node, name)) return undefined;
    node = node[name];
  }
  return typeof node === 'string' ? node : undefined;
}

/** "it-IT" → it-IT, it, en: the full tag, its bare language, then English. */
function candidates(locale: string): string[] {
  const parts = locale.split('-');
  const list = [locale];
  if (parts.length === 3) list.push(`${parts[0]}-${parts[1]}`);
  list.push(parts[0], 'en');
  return [...new Set(list)];
}

/**
 * The text of `key` in `locale`, falling back to the bare language and then to English. A key
 * that no table holds as a text (a group is not a text) gives `defaultValue`, else the marker
 * `[missing "LOCALE.KEY" translation]`: never an exception, never nothing.
 */
export function translate(
  tables: Readonly<Record<string, Table>>,
  locale: string,
  key: string,
  options: TranslateOptions = {},
): string {
  for (const candidate of candidates(locale)) {
    const text = textAt(has(tables, candidate) ? tables[candidate] : undefined, key);
    if (text !== undefined) return fill(text, options);
  }
  if (typeof options.defaultValue === 'string') return fill(options.defaultValue, options);
  return `[missing "${locale}.${key}" translation]`;
}

const tables: Readonly<Record<string, Table>> = { en, it };

/** "it_IT" or "IT-it" as some platforms report them → "it-IT"; nothing usable → English. */
function normaliseTag(tag: string | null | undefined): string {
  const parts = (tag ?? '').trim().split(/[-_]/).filter(Boolean);
  if (parts.length === 0) return 'en';
  return [parts[0].toLowerCase(), ...parts.slice(1)].join('-');
}

let locale = normaliseTag(deviceLanguageTag());

/** Puts a language in force, e.g. "it-IT"; the device's own language is in force at start. */
export function setLocale(tag: string | null | undefined): void {
  locale = normaliseTag(tag);
}

/** The table that the lookup reads first for the language in force: "it" or "en". */
export function tableLanguage(): string {
  return candidates(locale).find((candidate) => has(tables, candidate)) ?? 'en';
}

/** The language tag in force. */
export function getLocale(): string {
  return locale;
}

/**
 * The text of `key` in the language in force. Never throws and always gives a text: a key that
 * neither table holds (or that names a group, not a text) gives the missing-key marker, which
 * the caller shows as it is.
 */
export function strings(key: TxKeyPath | (string & {}), options: TranslateOptions = {}): string {
  return translate(tables, locale, key, options);
}

export { en, it };
export default strings;

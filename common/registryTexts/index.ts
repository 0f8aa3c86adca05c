// The registry's texts in every language it writes, and the way a text is named before the
// language it will be written in is known.
import en, { type RegistryTexts } from './en';
import it from './it';

export type { Field, RegistryTexts } from './en';

export const languages = ['en', 'it'] as const;
export type Lang = (typeof languages)[number];

export const registryTexts: Readonly<Record<Lang, RegistryTexts>> = { en, it };

export type TextKey = keyof RegistryTexts;
/** The keys of plain texts, and those of texts made from values. */
export type PlainKey = { [K in TextKey]: RegistryTexts[K] extends string ? K : never }[TextKey];
export type ValuedKey = Exclude<TextKey, PlainKey>;
export type ValuesOf<K extends ValuedKey> = Parameters<RegistryTexts[K]>[0];

/**
 * A text named in no language yet: the key of a plain text, or a key with its values. Refusals
 * are made as these deep in the server and written in the asker's language at the answer.
 */
export type Text = PlainKey | { [K in ValuedKey]: { key: K; values: ValuesOf<K> } }[ValuedKey];

/** A text made from values, such as `said('required', { field: 'email' })`. */
export function said<K extends ValuedKey>(key: K, values: ValuesOf<K>): Text {
  return { key, values } as Text;
}

/** The text in `lang`. */
export function written(lang: Lang, text: Text): string {
  const table = registryTexts[lang];
  if (typeof text === 'string') return table[text];
  return (table[text.key] as (values: unknown) => string)(text.values);
}

/** Straight from the table: `t('it', 'codeNotValid')`, `t('en', 'codeText', { code })`. */
export function t<K extends PlainKey>(lang: Lang, key: K): string;
export function t<K extends ValuedKey>(lang: Lang, key: K, values: ValuesOf<K>): string;
export function t(lang: Lang, key: TextKey, values?: unknown): string {
  const entry = registryTexts[lang][key];
  return typeof entry === 'string' ? entry : (entry as (v: unknown) => string)(values);
}

// Languages and moments as the registry writes them for a person: a stored language read back, a
// moment in the reader's language and zone.
import { type Lang, languages } from '../../common/registryTexts';

export const isLang = (value: unknown): value is Lang => languages.includes(value as Lang);

/** Formatters kept at most: zones are the valid ones only, two languages each. */
const MAX_ZONES = 2000;

/** A stored language as the tables know it. */
export const langOf = (stored: string | null | undefined): Lang => (isLang(stored) ? stored : 'en');

/**
 * Per language and zone: its formatter (making one costs about ten times formatting with it), and
 * the last second it wrote, since the checks committed together share their moment.
 */
const formats = new Map<string, { format: Intl.DateTimeFormat; second: number; text: string }>();

/**
 * A moment as a person reads it in their language and zone. In English and UTC this is the
 * registry's long-standing form ("Wed, 23 Dec 2026 18:40:00 GMT").
 */
export function timeText(ms: number, lang: Lang, zone?: string | null): string {
  const date = new Date(ms);
  const timeZone = zone || 'UTC';
  if (lang === 'en' && timeZone === 'UTC') return date.toUTCString();
  const key = `${lang} ${timeZone}`;
  let f = formats.get(key);
  if (!f) {
    f = { format: formatFor(lang, timeZone), second: NaN, text: '' };
    // Zones are the valid ones only (a wrong one throws above), two languages each: a few hundred.
    if (formats.size >= MAX_ZONES) formats.clear();
    formats.set(key, f);
  }
  const second = Math.floor(ms / 1000);
  if (f.second !== second) {
    const p = Object.fromEntries(f.format.formatToParts(date).map((x) => [x.type, x.value])) as Record<
      Intl.DateTimeFormatPartTypes,
      string
    >;
    f.text =
      lang === 'en'
        ? `${p.weekday}, ${p.day} ${p.month} ${p.year} ${p.hour}:${p.minute}:${p.second} ${p.timeZoneName}`
        : `${p.weekday} ${Number(p.day)} ${p.month} ${p.year} alle ${p.hour}:${p.minute}:${p.second} ${p.timeZoneName}`;
    f.second = second;
  }
  return f.text;
}

function formatFor(lang: Lang, timeZone: string): Intl.DateTimeFormat {
  const names = lang === 'en' ? 'short' : 'long';
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'it-IT', {
    timeZone,
    weekday: names,
    day: '2-digit',
    month: names,
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
  });
}

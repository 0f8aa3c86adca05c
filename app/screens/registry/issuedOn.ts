import { tableLanguage } from '../../ui/strings';

// Dates in the language the app shows, in the phone's time zone. English is written out by hand:
// Intl's English formats put "at" in newer ICU versions, and these two patterns are fixed. Other
// languages take the platform's own format for that language.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number) => String(n).padStart(2, '0');

/** "7:53", "7:53:12" with `seconds`, then " AM" or " PM": a 12-hour clock, 12 for the hour 0. */
function clock(d: Date, seconds: boolean): string {
  const hour = d.getHours() % 12 || 12;
  const tail = seconds ? `:${two(d.getSeconds())}` : '';
  return `${hour}:${two(d.getMinutes())}${tail} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The platform's format for the language, or null where its engine has none. */
function formatOf(language: string, kind: 'issued' | 'finding'): Intl.DateTimeFormat | null {
  const key = `${language}:${kind}`;
  if (!formats.has(key)) {
    let format: Intl.DateTimeFormat | null = null;
    try {
      format = new Intl.DateTimeFormat(
        language,
        kind === 'issued'
          ? {
              day: '2-digit',
              month: 'short',
              year: 'numeric',
              hour: '2-digit',
              minute: '2-digit',
              second: '2-digit',
            }
          : { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' },
      );
      // An engine without the language's data answers in another one: English is then written out.
      if (format.resolvedOptions().locale.split('-')[0] !== language) format = null;
    } catch {
      format = null;
    }
    formats.set(key, format);
  }
  return formats.get(key) ?? null;
}

/** "18 Dec 2023 at 7:53:12 AM"; in Italian, "18 dic 2023, 07:53:12". */
export function formatIssuedOn(date: Date, language: string = tableLanguage()): string {
  const format = language === 'en' ? null : formatOf(language, 'issued');
  if (format) return format.format(date);
  const month = MONTHS[date.getMonth()].slice(0, 3);
  return `${two(date.getDate())} ${month} ${date.getFullYear()} at ${clock(date, true)}`;
}

/** "December 18, 2023 7:53 AM" for a time in Unix seconds; in Italian, "18 dicembre 2023 07:53". */
export function formatFindingTime(unixSeconds: number, language: string = tableLanguage()): string {
  const d = new Date(unixSeconds * 1000);
  const format = language === 'en' ? null : formatOf(language, 'finding');
  if (format) return format.format(d);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${clock(d, false)}`;
}

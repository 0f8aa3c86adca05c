// Dates are always written in English, whatever the interface language, in the phone's time zone.
// Written out by hand: Intl's English formats put "at" in newer ICU versions, and a date library
// would carry a formatting language for two fixed patterns.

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

/** "18 Dec 2023 at 7:53:12 AM". */
export function formatIssuedOn(date: Date): string {
  const month = MONTHS[date.getMonth()].slice(0, 3);
  return `${two(date.getDate())} ${month} ${date.getFullYear()} at ${clock(date, true)}`;
}

/** "December 18, 2023 7:53 AM" for a time in Unix seconds. */
export function formatFindingTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${clock(d, false)}`;
}

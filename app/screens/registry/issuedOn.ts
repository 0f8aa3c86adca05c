import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(localizedFormat);

// Dates are always written in English, whatever the interface language.

/** "18 Dec 2023 at 7:53:12 AM", in the phone's time zone. */
export function formatIssuedOn(date: Date): string {
  const d = dayjs(date).locale('en');
  return d.format('DD MMM YYYY ') + 'at' + d.format(' LTS');
}

/** "December 18, 2023 7:53 AM" for a time in Unix seconds, in the phone's time zone. */
export function formatFindingTime(unixSeconds: number): string {
  return dayjs.unix(unixSeconds).locale('en').format('LLL');
}

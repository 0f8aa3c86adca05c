/*
 * Pins both English date forms against fixed local times, at the edges of the 12-hour clock and
 * with another interface language set. The finding form takes Unix seconds, so its cases divide
 * the Date's milliseconds by 1000.
 */
import { setLocale } from '../../ui/strings';
import { formatFindingTime, formatIssuedOn } from './issuedOn';

// Local times: the formats follow the phone's time zone, whatever the test machine's is.
const at = (...parts: [number, number, number, number, number, number]) => new Date(...parts);

// Months count from 0, so 11 is December. Hour 0 goes through 0 % 12 || 12 and reads 12 AM, while
// hour 12 reads 12 PM.
test.each([
  [at(2023, 11, 18, 7, 53, 12), '18 Dec 2023 at 7:53:12 AM'],
  [at(2024, 0, 5, 0, 4, 9), '05 Jan 2024 at 12:04:09 AM'],
  [at(2024, 4, 31, 12, 0, 0), '31 May 2024 at 12:00:00 PM'],
  [at(2025, 8, 1, 23, 59, 59), '01 Sep 2025 at 11:59:59 PM'],
])('issued on %p reads %p', (date, text) => {
  expect(formatIssuedOn(date)).toBe(text);
});

test.each([
  [at(2023, 11, 18, 7, 53, 12), 'December 18, 2023 7:53 AM'],
  [at(2024, 0, 5, 0, 4, 9), 'January 5, 2024 12:04 AM'],
  [at(2024, 6, 4, 12, 30, 0), 'July 4, 2024 12:30 PM'],
  [at(2025, 1, 28, 18, 7, 0), 'February 28, 2025 6:07 PM'],
])('a finding at %p reads %p', (date, text) => {
  expect(formatFindingTime(date.getTime() / 1000)).toBe(text);
});

test('the interface language changes neither form: English month names, "at", AM and PM', () => {
  // The locale outlives the test, so the finally block sets English again even when an expectation
  // throws.
  setLocale('it-IT');
  try {
    expect(formatIssuedOn(at(2026, 11, 24, 22, 14, 35))).toBe('24 Dec 2026 at 10:14:35 PM');
    expect(formatFindingTime(at(2023, 6, 4, 7, 53, 0).getTime() / 1000)).toBe('July 4, 2023 7:53 AM');
  } finally {
    setLocale('en');
  }
});

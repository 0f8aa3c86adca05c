/*
 * Pins the two date formats: exact text in English, which is written out by hand, and only the
 * telling parts in Italian, where the platform's own format supplies the punctuation.
 */
import { setLocale } from '../../ui/strings';
import { formatFindingTime, formatIssuedOn } from './issuedOn';

// Local times: the formats follow the phone's time zone, whatever the test machine's is.
const at = (...parts: [number, number, number, number, number, number]) => new Date(...parts);

// Months count from 0, so 11 is December. Hour 0 reads 12 AM, hour 12 reads 12 PM, and day 5 is
// padded to 05.
test.each([
  [at(2023, 11, 18, 7, 53, 12), '18 Dec 2023 at 7:53:12 AM'],
  [at(2024, 0, 5, 0, 4, 9), '05 Jan 2024 at 12:04:09 AM'],
  [at(2024, 4, 31, 12, 0, 0), '31 May 2024 at 12:00:00 PM'],
  [at(2025, 8, 1, 23, 59, 59), '01 Sep 2025 at 11:59:59 PM'],
])('issued on %p reads %p', (date, text) => {
  expect(formatIssuedOn(date)).toBe(text);
});

// The function takes Unix seconds, hence the division by 1000. Days are not padded here.
test.each([
  [at(2023, 11, 18, 7, 53, 12), 'December 18, 2023 7:53 AM'],
  [at(2024, 0, 5, 0, 4, 9), 'January 5, 2024 12:04 AM'],
  [at(2024, 6, 4, 12, 30, 0), 'July 4, 2024 12:30 PM'],
  [at(2025, 1, 28, 18, 7, 0), 'February 28, 2025 6:07 PM'],
])('a finding at %p reads %p', (date, text) => {
  expect(formatFindingTime(date.getTime() / 1000)).toBe(text);
});

describe('in Italian', () => {
  // English leftovers; the match is case-sensitive.
  const months =
    /January|February|March|April|May|June|July|August|September|October|November|December|Dec|AM|PM/;

  test('the result date names the month in Italian, on a 24-hour clock', () => {
    const text = formatIssuedOn(at(2026, 11, 24, 22, 14, 35), 'it');
    expect(text).toMatch(/24 dic 2026/);
    expect(text).toMatch(/22:14:35/);
    expect(text).not.toMatch(months);
  });

  test('a finding names the month in full', () => {
    const text = formatFindingTime(at(2023, 6, 4, 7, 53, 0).getTime() / 1000, 'it');
    expect(text).toMatch(/4 luglio 2023/);
    expect(text).toMatch(/07:53/);
    expect(text).not.toMatch(months);
  });

  test('the language in force is the default', () => {
    setLocale('it-IT');
    // The locale outlives a test, so it is put back even when the expectation fails.
    try {
      expect(formatIssuedOn(at(2024, 0, 5, 0, 4, 9))).toMatch(/05 gen 2024/);
    } finally {
      setLocale('en');
    }
    expect(formatIssuedOn(at(2024, 0, 5, 0, 4, 9))).toBe('05 Jan 2024 at 12:04:09 AM');
  });
});

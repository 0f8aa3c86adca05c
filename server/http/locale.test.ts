// Tests of the locale: languages asked for, time zones and the times written in them.
import { languageOf, timeZoneOf } from './locale';
import { timeText } from '../values/languages';

// A tag matches a language when it equals it or starts with it and a hyphen, so `italian` is not
// Italian. In `en;q=0, *;q=0.5` English is named, so the star covers only Italian, which wins at
// 0.5. In `fr, *;q=0.5` both tie on weight and position, and the first of `languages` is kept.
test.each([
  ['it', 'it'],
  ['it-IT', 'it'],
  ['it-CH', 'it'],
  ['IT-it', 'it'],
  ['en-US', 'en'],
  ['fr', 'en'],
  ['de-DE,de;q=0.9', 'en'],
  // The language asked for most among those written, wherever it stands in the list.
  ['fr-FR,fr;q=0.9,it;q=0.8,en;q=0.7', 'it'],
  ['en;q=0.5, it;q=0.6', 'it'],
  ['it;q=0.5, en;q=0.6', 'en'],
  ['it, en', 'it'],
  ['en, it', 'en'],
  ['it;q=0', 'en'],
  ['fr, *;q=0.5', 'en'],
  ['en;q=0, *;q=0.5', 'it'],
  ['it;q=abc', 'en'],
  ['italian', 'en'],
  [';;,,', undefined],
  ['*', undefined],
  [['fr', 'it'], 'it'],
  [undefined, undefined],
  ['', undefined],
  ['  ', undefined],
  ['it,' + 'x'.repeat(300), undefined],
])('Accept-Language %p is read as %p', (header, lang) => {
  expect(languageOf(header)).toBe(lang);
});

// `Mars/Olympus_Mons` has allowed characters and falls only when `Intl` throws; the colon, the NUL
// and the dots fail the pattern before that, and 100 letters exceed the limit of 64.
test.each([
  ['Europe/Rome', 'Europe/Rome'],
  ['America/New_York', 'America/New_York'],
  ['UTC', 'UTC'],
  ['Etc/GMT-5', 'Etc/GMT-5'],
  [' Asia/Tokyo ', 'Asia/Tokyo'],
  ['Mars/Olympus_Mons', undefined],
  ['+01:00', undefined],
  ['Europe/Rome\u0000', undefined],
  ['../../etc/passwd', undefined],
  ['A'.repeat(100), undefined],
  ['', undefined],
  [undefined, undefined],
])('X-Time-Zone %p is the zone %p', (header, zone) => {
  expect(timeZoneOf(header)).toBe(zone);
});

test("a time reads in the reader's language and zone; English in UTC keeps its long-standing form", () => {
  // Months count from zero, so 11 is December.
  const at = Date.UTC(2026, 11, 23, 18, 40);
  expect(timeText(at, 'en')).toBe('Wed, 23 Dec 2026 18:40:00 GMT');
  expect(timeText(at, 'en', 'UTC')).toBe('Wed, 23 Dec 2026 18:40:00 GMT');
  expect(timeText(at, 'en', 'Europe/Rome')).toBe('Wed, 23 Dec 2026 19:40:00 CET');
  // Nine hours on from 18:40 is 03:40 the next day, so weekday and date must move with the hour.
  expect(timeText(at, 'en', 'Asia/Tokyo')).toBe('Thu, 24 Dec 2026 03:40:00 GMT+9');
  expect(timeText(at, 'it', 'Europe/Rome')).toBe('mercoledì 23 dicembre 2026 alle 19:40:00 CET');
  expect(timeText(at, 'it')).toBe('mercoledì 23 dicembre 2026 alle 18:40:00 UTC');
  // Summer time is the zone's own affair.
  expect(timeText(Date.UTC(2026, 6, 1, 8, 5), 'it', 'Europe/Rome')).toBe(
    'mercoledì 1 luglio 2026 alle 10:05:00 CEST',
  );
});

test('a time written again is written for its own second, language and zone', () => {
  const at = Date.UTC(2026, 11, 23, 18, 40);
  // 999 ms later is still the same second, 1 ms earlier is the one before; the last entry returns
  // to the first instant after others were written.
  expect(
    [at, at + 999, at + 1000, at - 1, at].map((ms) => timeText(ms, 'it', 'Europe/Rome').split(' alle ')[1]),
  ).toEqual(['19:40:00 CET', '19:40:00 CET', '19:40:01 CET', '19:39:59 CET', '19:40:00 CET']);
  // Same instant, other language or zone: a text remembered by its second alone would come back
  // wrong here.
  expect(timeText(at, 'en', 'Europe/Rome')).toBe('Wed, 23 Dec 2026 19:40:00 CET');
  expect(timeText(at, 'it', 'Asia/Tokyo')).toBe('giovedì 24 dicembre 2026 alle 03:40:00 GMT+9');
});

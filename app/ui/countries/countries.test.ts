import { countries, getEmojiFlag, type TCountryCode } from 'countries-list';

import { setLocale } from '../strings';
import { COUNTRY_LIST, countryByCallingCode, countryList, flagOf } from './countries';

describe('countryByCallingCode', () => {
  test.each([
    ['84', 'VN', 'Vietnam'],
    ['+84', 'VN', 'Vietnam'],
    ['39', 'IT', 'Italy'],
    ['+39', 'IT', 'Italy'],
    ['1', 'US', 'United States'],
    ['7', 'RU', 'Russia'],
    ['44', 'GB', 'United Kingdom'],
    ['61', 'AU', 'Australia'],
    ['1876', 'JM', 'Jamaica'],
    [' +49 ', 'DE', 'Germany'],
    [33, 'FR', 'France'],
  ])('%p gives %s (%s)', (code, cca2, name) => {
    expect(countryByCallingCode(code)).toEqual({ cca2, name });
  });

  test.each([['999'], ['0'], [''], ['+'], ['++39'], ['39a'], ['12345'], [null], [undefined]])(
    '%p gives no country',
    (code) => {
      expect(countryByCallingCode(code)).toBeUndefined();
    },
  );

  it('resolves every code shared by several territories to one of them', () => {
    const holders = new Map<string, string[]>();
    for (const [cca2, c] of Object.entries(countries)) {
      for (const p of c.phone) holders.set(String(p), [...(holders.get(String(p)) ?? []), cca2]);
    }
    for (const [code, list] of holders) {
      if (list.length > 1) expect(list).toContain(countryByCallingCode(code)?.cca2);
    }
  });
});

describe('country list', () => {
  it('holds each country once, with digits-only calling codes and a flag', () => {
    const codes = COUNTRY_LIST.map((c) => c.cca2);
    expect(new Set(codes).size).toBe(codes.length);
    expect(COUNTRY_LIST.every((c) => /^\d+$/.test(c.callingCode) && c.flag.length > 0)).toBe(true);
    expect(COUNTRY_LIST.find((c) => c.cca2 === 'IT')).toMatchObject({ name: 'Italy', callingCode: '39' });
    expect(COUNTRY_LIST.find((c) => c.cca2 === 'XK')?.callingCode).toBe('383');
  });

  it('carries every country of the data package with its English name, codes and flag', () => {
    const all = Object.entries(countries).filter(([, c]) => c.phone.length > 0);
    expect(COUNTRY_LIST).toHaveLength(all.length);
    const names = COUNTRY_LIST.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    for (const [cca2, c] of all) {
      const entry = COUNTRY_LIST.find((e) => e.cca2 === cca2);
      expect(entry?.name).toBe(c.name);
      expect(c.phone.map(String)).toContain(entry?.callingCode);
      expect(entry?.flag).toBe(getEmojiFlag(cca2 as TCountryCode));
    }
  });

  test.each([
    ['IT', '🇮🇹'],
    ['vn', '🇻🇳'],
    ['ZZ', ''],
    ['', ''],
    [undefined, ''],
  ])('flagOf(%p) is %p', (cca2, flag) => {
    expect(flagOf(cca2)).toBe(flag);
  });
});

describe('country names in the language in force', () => {
  afterEach(() => setLocale('en'));

  it('names and orders the list in Italian, the calling codes unchanged', () => {
    setLocale('it-IT');
    const list = countryList();
    expect(list.find((c) => c.cca2 === 'US')).toMatchObject({ name: 'Stati Uniti', callingCode: '1' });
    expect(list.find((c) => c.cca2 === 'DE')?.name).toBe('Germania');
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'it')));
    expect(countryByCallingCode('+49')).toEqual({ cca2: 'DE', name: 'Germania' });
    expect(countryByCallingCode('84')).toEqual({ cca2: 'VN', name: 'Vietnam' });
  });

  it('keeps the English names of the data in English', () => {
    setLocale('en-GB');
    expect(countryList()).toEqual(COUNTRY_LIST);
  });
});

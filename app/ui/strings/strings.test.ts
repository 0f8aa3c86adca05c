/*
 * Checks the two language tables against each other and against the app's sources, then the lookup
 * built on them. The first group compares key sets and scans source files for keys that nothing
 * looks up; the next ones exercise `strings` with the real tables and `translate` with small
 * tables of its own. The last group loads fresh copies of the module to see which language is
 * taken from the device. The language in force is module state shared by the tests, so it is put
 * back to English after each one.
 */
import fs from 'node:fs';
import path from 'node:path';

import en from './en';
import { getLocale, setLocale, strings, translate } from './index';
import it from './it';

/**
 * Lists the dotted path of every text, carrying the path so far in `prefix`: `search` passes down
 * "search.", `result` passes down "search.result.", and the leaf comes out as
 * "search.result.issuedOn". A group without entries yields nothing.
 */
function leafPaths(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : leafPaths(value as object, `${prefix}${key}.`),
  );
}

/** The keys every build of the app holds, as the interface's own texts. */
const INTERFACE_KEYS = [
  'agreeTAC',
  'appName',
  'appUrl',
  'common.cancel',
  'common.confirm',
  'common.loading',
  'common.make',
  'common.uniqueCode',
  'email',
  'emailAuthTitle',
  'emailVerifyCode',
  'error',
  'forgotPass',
  'goToApp',
  'imagePicker.E_PERMISSION_MISSING',
  'imagePicker.noPermissionTitle',
  'login',
  'mobileNumber',
  'mobilePrefix',
  'msg.EmailAndPassBlank',
  'msg.TACIsRequired',
  'msg.allFieldsAreRequired',
  'msg.deleteReportConfimation',
  'msg.emailChangeSuccessfully',
  'msg.emailNotMatch',
  'msg.invalidEmail',
  'msg.invalidEmailOrPass',
  'msg.loginRequired',
  'msg.passChangeSuccessfully',
  'msg.passwordNotMatch',
  'msg.phoneChangeSuccessfully',
  'msg.systemError',
  'msg.verifyCodeIsRequired',
  'msg.verifyDone',
  'newPassword',
  'newPhoneNumber',
  'next',
  'other.account',
  'other.editPassword',
  'other.found',
  'other.inviteFriends',
  'other.logout',
  'other.myReports',
  'other.newReport',
  'other.notFound',
  'password',
  'passwordConfirmation',
  'report.attachFilesPopupText',
  'report.confirmation',
  'report.confirmationPopupContent',
  'report.delete',
  'report.deleteIns',
  'report.deleteSuccessfully',
  'report.fileAttPlaceholder',
  'report.files',
  'report.filesAttatched',
  'report.infoPopupMsg',
  'report.infoPopupTitle',
  'report.listOfFindings',
  'report.sent',
  'report.sentMsg',
  'report.title',
  'resendSms',
  'resetPassTitle',
  'retypeNewEmail',
  'retypeNewPassword',
  'save',
  'search.confirmation',
  'search.make',
  'search.makePlaceholder',
  'search.result.issuedOn',
  'search.result.noReport',
  'search.result.reported',
  'search.result.textResultFound',
  'search.result.textResultNotFound',
  'search.title',
  'search.uniqCodePlaceholder',
  'search.uniqueCode',
  'send',
  'signup',
  'signupV2',
  'smsAuthTitle',
  'smsCode',
  'success',
  'tabBar.other',
  'tabBar.report',
  'tabBar.search',
  'termsAndConds',
  'typeCurrPassword',
  'typeNewEmail',
  'typeNewPassword',
  'understand',
  'warning',
  'website',
  'welcome.other',
  'welcome.report',
  'welcome.search',
  'welcome.title',
];

/** The text of every source file of the app but the tables themselves and the tests. */
function appSources(dir = path.join(__dirname, '..', '..')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    // Tests are skipped because they quote keys themselves, the list above included, and would
    // make an unused key look used.
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    // The tables are left out so that a quoted text which happens to equal a key does not count as
    // a lookup of it.
    if (file.startsWith(__dirname) && /^(en|it)\.ts$/.test(entry.name)) return [];
    return [fs.readFileSync(file, 'utf8')];
  });
}

// Without this, a tag set by one test would leak into the next; the test of a key naming a group
// expects "en" in its marker and sets no language itself.
afterEach(() => setLocale('en'));

describe('string tables', () => {
  test('English and Italian hold the same keys, every one a non-empty text', () => {
    const enKeys = leafPaths(en).sort();
    // Compared before the lookups below, which could not reveal a missing Italian key: they would
    // fall back to English and still get a non-empty text. Sorting lets the tables order their
    // entries differently.
    expect(leafPaths(it).sort()).toEqual(enKeys);
    for (const key of enKeys) {
      setLocale('en');
      expect(strings(key)).not.toBe('');
      setLocale('it');
      expect(strings(key)).not.toBe('');
    }
  });

  test('the tables hold the 98 keys of the interface, and beyond them only keys the app looks up', () => {
    const enKeys = leafPaths(en);
    expect(enKeys).toEqual(expect.arrayContaining(INTERFACE_KEYS));
    expect(new Set(INTERFACE_KEYS).size).toBe(98);
    const sources = appSources().join('\n');
    // A key counts as used only when it stands whole between quotes, with its dots matched
    // literally. Keys assembled at run time are not found this way, so one outside the list above
    // must appear somewhere in full.
    const unused = enKeys
      .filter((key) => !INTERFACE_KEYS.includes(key))
      .filter((key) => !new RegExp(`['"\`]${key.replace(/\./g, '\\.')}['"\`]`).test(sources));
    expect(unused).toEqual([]);
  });

  test('the product address is the same in both languages', () => {
    expect(it.website).toBe(en.website);
    expect(en.appUrl).toBe(en.website);
    expect(en.website).toMatch(/^https?:\/\//);
  });
});

describe('strings', () => {
  // Each tag passes through normalisation and fallback: "it_IT" becomes "it-IT" and finds the "it"
  // table, "de" has no table and ends at English, and an empty tag counts as English from the
  // start.
  test.each([
    ['it-IT', ['Controlla', 'Segnala', 'Profilo']],
    ['it-CH', ['Controlla', 'Segnala', 'Profilo']],
    ['it', ['Controlla', 'Segnala', 'Profilo']],
    ['it_IT', ['Controlla', 'Segnala', 'Profilo']],
    ['fr-FR', ['Check', 'Report', 'Profile']],
    ['de', ['Check', 'Report', 'Profile']],
    ['en-GB', ['Check', 'Report', 'Profile']],
    ['', ['Check', 'Report', 'Profile']],
  ])('a device set to %p shows the tab titles %p', (tag, titles) => {
    setLocale(tag);
    expect(['Search', 'Report', 'Other'].map((route) => strings(`tabBar.${route.toLowerCase()}`))).toEqual(
      titles,
    );
  });

  test('a key neither table holds gives the missing-key marker instead of failing', () => {
    setLocale('it-IT');
    // The marker names the tag in force, not the last table tried, which was English.
    expect(strings('msg.noSuchKey')).toBe('[missing "it-IT.msg.noSuchKey" translation]');
    setLocale('fr');
    expect(strings('nothing')).toBe('[missing "fr.nothing" translation]');
  });

  test('a key naming a group, not a text, also gives the marker', () => {
    expect(strings('search.result')).toBe('[missing "en.search.result" translation]');
  });

  test('line breaks are part of the text: three paragraphs in the information notice', () => {
    for (const tag of ['en', 'it']) {
      setLocale(tag);
      expect(strings('report.infoPopupMsg').split('\n\n')).toHaveLength(3);
      expect(strings('report.sentMsg').split('\n')).toHaveLength(2);
      expect(strings('welcome.other').split('\n')).toHaveLength(2);
    }
  });

  test('keys sharing a text read the same', () => {
    for (const tag of ['en', 'it']) {
      setLocale(tag);
      // These pairs are separate entries in the tables, so a change of wording has to be made in
      // both.
      expect(strings('signupV2')).toBe(strings('signup'));
      expect(strings('search.uniqueCode')).toBe(strings('common.uniqueCode'));
      expect(strings('search.make')).toBe(strings('common.make'));
    }
  });

  test('options reach the lookup unchanged', () => {
    expect(strings('msg.noSuchKey', { defaultValue: 'fallback text' })).toBe('fallback text');
  });
});

describe('translate', () => {
  // Tables of its own keep these cases independent of the product's wording and of the language in
  // force. They are uneven on purpose: "it-CH" lacks the group and "it" lacks `leaf`, so
  // "group.leaf" in "it-CH" passes both and is found in English.
  const tables = {
    en: { only: 'English only', both: 'both', group: { leaf: 'leaf', hello: 'Hello %{name}' } },
    it: { both: 'entrambi', group: { hello: 'Ciao {{name}}' } },
    'it-CH': { both: 'tutti e due' },
  };

  test.each([
    ['it-CH', 'both', 'tutti e due'],
    ['it-CH', 'group.leaf', 'leaf'],
    ['it-IT', 'both', 'entrambi'],
    ['it', 'only', 'English only'],
    ['fr-CA', 'both', 'both'],
    ['en', 'group.hello', 'Hello %{name}'],
  ])('in %p, %p reads %p: full tag, bare language, then English', (locale, key, text) => {
    expect(translate(tables, locale, key)).toBe(text);
  });

  test('named values fill both placeholder forms; unnamed ones stay as written', () => {
    expect(translate(tables, 'en', 'group.hello', { name: 'Ada' })).toBe('Hello Ada');
    expect(translate(tables, 'it', 'group.hello', { name: 'Ada' })).toBe('Ciao Ada');
    expect(translate(tables, 'it', 'group.hello')).toBe('Ciao {{name}}');
  });

  // Covers the ways a walk can end without a text: on a group, one name past a text, on names that
  // objects inherit but the tables do not own, and on an empty name.
  test.each([['group'], ['group.leaf.deeper'], ['toString'], ['__proto__'], ['']])(
    '%p is no text: the marker',
    (key) => {
      expect(translate(tables, 'it', key)).toBe(`[missing "it.${key}" translation]`);
    },
  );
});

describe('device language', () => {
  test.each([
    [{ languageTag: 'it-IT', languageCode: 'it' }, 'it-IT', 'Esci'],
    [{ languageTag: '', languageCode: 'it' }, 'it', 'Esci'],
    [{ languageTag: 'fr-FR', languageCode: 'fr' }, 'fr-FR', 'Logout'],
    [undefined, 'en', 'Logout'],
  ])('read at start from expo-localization: %p', (locale, inForce, logout) => {
    // The device's language is read once, while `index` loads, so each case needs a fresh copy of
    // the module. The mock must be in place before the `require`; `doMock` is not hoisted, which
    // lets it use this case's `locale`.
    jest.isolateModules(() => {
      jest.doMock('expo-localization', () => ({ getLocales: () => (locale ? [locale] : []) }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./index') as typeof import('./index');
      expect(fresh.getLocale()).toBe(inForce);
      expect(fresh.strings('other.logout')).toBe(logout);
    });
    // The copy imported at the top keeps its own language, untouched by the isolated one.
    expect(getLocale()).toBe('en');
  });
});

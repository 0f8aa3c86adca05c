import en, { fields } from './en';
import { languages, registryTexts, type ValuedKey, type ValuesOf } from './index';

// One set of values for every text made from values; a new one without values here does not compile.
const samples: { [K in ValuedKey]: ValuesOf<K> } = {
  notText: { field: 'email' },
  tooLong: { field: 'brand', max: 7321 },
  required: { field: 'password' },
  controlCharacters: { field: 'serial' },
  phoneDigits: { field: 'newPhone' },
  tooManyFiles: { max: 7321 },
  fileTooLarge: { mb: 7321 },
  codeText: { code: '⟨code⟩' },
  ownerEmail: { watch: '⟨watch⟩', ref: '⟨ref⟩', where: '⟨where⟩', when: '⟨when⟩' },
  ownerSms: { watch: '⟨watch⟩', ref: '⟨ref⟩', where: '⟨where⟩', when: '⟨when⟩' },
  checkReported: { watch: '⟨watch⟩', when: '⟨when⟩', refs: '⟨refs⟩', links: '⟨links⟩' },
  checkOwn: { watch: '⟨watch⟩', when: '⟨when⟩' },
  checkClean: { watch: '⟨watch⟩', when: '⟨when⟩' },
  waitingQuota: { reports: 7321, mb: 7322 },
  unreviewedEmail: { watch: '⟨watch⟩', ref: '⟨ref⟩', days: 7321 },
  heldBytes: { mb: 7321 },
  reportApprovedEmail: { watch: '⟨watch⟩', ref: '⟨ref⟩' },
  reportRefusedEmail: { watch: '⟨watch⟩', ref: '⟨ref⟩', reason: '⟨reason⟩' },
  passwordChangedNotice: { when: '⟨when⟩', contact: '⟨contact⟩' },
  emailChangedNotice: { when: '⟨when⟩', address: '⟨address⟩', contact: '⟨contact⟩' },
  phoneChangedNotice: { when: '⟨when⟩', number: '⟨number⟩', contact: '⟨contact⟩' },
  phoneChangedSms: { when: '⟨when⟩', contact: '⟨contact⟩' },
  contactEmail: { watch: '⟨watch⟩', ref: '⟨ref⟩', quoted: '⟨quoted⟩' },
  contactReplyLine: { replyTo: '⟨replyTo⟩' },
  relayWatch: { watch: '⟨watch⟩', ref: '⟨ref⟩' },
  deletionFooter: { link: '⟨link⟩' },
  deletionIntro: { email: '⟨email⟩' },
  certificateMailLine: { url: '⟨url⟩' },
  certificateVerified: { kid: '⟨kid⟩', when: '⟨when⟩' },
  certificateReportedSince: { when: '⟨when⟩' },
  certificateWithdrawnSince: { when: '⟨when⟩' },
  certificateCheckOnline: { url: '⟨url⟩' },
  certificateSignature: { kid: '⟨kid⟩' },
};

describe.each(languages.filter((l) => l !== 'en'))('the %s table', (lang) => {
  const table = registryTexts[lang];

  test('holds every text of the English one, of the same kind, written out', () => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    for (const [key, source] of Object.entries(en)) {
      const text = table[key as keyof typeof en];
      expect([key, typeof text]).toEqual([key, typeof source]);
      if (typeof text === 'string') expect([key, text.trim()]).not.toEqual([key, '']);
    }
  });

  test.each(Object.keys(samples) as ValuedKey[])('%s keeps every value it is given', (key) => {
    const values = samples[key] as Record<string, unknown>;
    const write = (t: typeof en) => (t[key] as (v: unknown) => string)(values);
    const english = write(en);
    const translated = write(table);
    for (const value of Object.values(values)) {
      // A field is named in the language's own words; any other value stands as given.
      if (typeof value === 'string' && value in fields) continue;
      expect(english).toContain(String(value));
      expect(translated).toContain(String(value));
    }
    for (const written of [english, translated]) expect(written).not.toMatch(/undefined|\$\{|\[object/);
    expect(translated).not.toBe(english);
  });

  test('names every field in its own words, agreeing with it', () => {
    const required = (field: keyof typeof fields) =>
      (table.required as (v: { field: keyof typeof fields }) => string)({ field });
    const all = (Object.keys(fields) as (keyof typeof fields)[]).map(required);
    expect(new Set(all).size).toBe(all.length);
    if (lang === 'it') {
      expect(required('verifyCode')).toBe('Il codice di verifica è obbligatorio');
      expect(required('password')).toBe('La password è obbligatoria');
      expect(required('email')).toBe("L'indirizzo e-mail è obbligatorio");
    }
  });
});

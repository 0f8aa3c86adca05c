import { deviceLanguageTag } from './deviceLanguage.web';

describe('the browser language', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  test.each([
    [{ languages: ['it-IT', 'en-US'], language: 'en-US' }, 'it-IT'],
    [{ languages: [], language: 'fr-FR' }, 'fr-FR'],
    [{ language: 'de' }, 'de'],
  ])('%p gives %p, as expo-localization reads it on the web', (nav, tag) => {
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    expect(deviceLanguageTag()).toBe(tag);
  });
});

import { cleanSerial } from './serial';

describe('cleanSerial', () => {
  test.each([
    ['ab 12 c', 'AB12C'],
    ['ab\t12\nc\r\n', 'AB12C'],
    ['\u00a0x\u202fy\u2007z', 'XYZ'],
    ['a\u2028b\u2029c\u3000d\u1680e\u205ff\u0085g\u000bh\u000ci\ufeffj', 'ABCDEFGHIJ'],
    ['\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2008\u2009\u200aq', 'Q'],
    ['straße', 'STRASSE'],
    ['istanbul', 'ISTANBUL'],
    ['é-ñ/ø_123', 'E-N/Ø_123'],
    ['⌚ 12 ab 👍🏽', '⌚12AB👍🏽'],
    ['', ''],
    ['   ', ''],
  ])('%j becomes %j', (input, cleaned) => {
    expect(cleanSerial(input)).toBe(cleaned);
  });

  test.each([
    ['Cyrillic letters that look Latin', '\u0410\u041212\u0421D34'],
    ['Greek capitals', '\u0391\u039212CD34'],
    ['small Cyrillic letters', '\u0430\u043212\u0441d34'],
    ['a combining grapheme joiner', 'AB\u034f12CD34'],
    ['a variation selector', 'AB1\ufe0f2CD34'],
    ['Hangul fillers', 'AB\u316412\u1160CD34'],
    ['a braille blank', 'AB12\u2800CD34'],
    ['a combining overline over a digit', 'AB1\u03052CD34'],
    ['a zero-width joiner', 'AB12\u200dCD34'],
  ])('with %s shows what will be compared', (_what, typed) => {
    expect(cleanSerial(typed)).toBe('AB12CD34');
  });

  it('leaves ASCII exactly as it is, and letters of other scripts that look like no Latin one', () => {
    expect(cleanSerial('0O1Il|x')).toBe('0O1IL|X');
    expect(cleanSerial('жш-ДЛ')).toBe('ЖШ-ДЛ');
  });

  it('cleans a pasted text of 10,000 characters at once', () => {
    const pasted = 'ab c\u00a0'.repeat(2500);
    const started = Date.now();
    const cleaned = cleanSerial(pasted);
    expect(Date.now() - started).toBeLessThan(100);
    expect(cleaned).toBe('ABC'.repeat(2500));
  });
});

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
    ['é-ñ/ø_123', 'É-Ñ/Ø_123'],
    ['⌚ 12 ab 👍🏽', '⌚12AB👍🏽'],
    ['', ''],
    ['   ', ''],
  ])('%j becomes %j', (input, cleaned) => {
    expect(cleanSerial(input)).toBe(cleaned);
  });

  it('keeps characters that are not white space, such as the zero-width joiner', () => {
    expect(cleanSerial('👩\u200d👩')).toBe('👩\u200d👩');
  });

  it('cleans a pasted text of 10,000 characters at once', () => {
    const pasted = 'ab c\u00a0'.repeat(2500);
    const started = Date.now();
    const cleaned = cleanSerial(pasted);
    expect(Date.now() - started).toBeLessThan(100);
    expect(cleaned).toBe('ABC'.repeat(2500));
  });
});

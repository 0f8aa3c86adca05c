/*
 * Pins the exact strings that the colour helpers produce, then the form of the stored palette that
 * they rely on. An alpha is applied by replacing the ending ", 1)", so a palette entry written any
 * other way would silently ignore it.
 */
import { Colors } from './Colors';

describe('the colour operations', () => {
  // Each case wraps its call in a function, so the call runs inside its own test and an exception
  // fails that case alone.
  test.each([
    ['space at 0.5', () => Colors.colorWithAlpha('space', 0.5), 'rgba(0, 70, 114, 0.5)'],
    ['a name the palette lacks', () => Colors.colorWithAlpha('nope', 0.3), 'rgba(0, 0, 0, 0.3)'],
    ['no name and no alpha', () => Colors.colorWithAlpha(), 'rgba(0, 0, 0, 1)'],
    ['transparent at any alpha', () => Colors.colorWithAlpha('transparent', 0.4), 'transparent'],
    ['white without an alpha', () => Colors.whiteAlpha(), 'rgba(255, 255, 255, 1)'],
    ['white at 0.25', () => Colors.whiteAlpha(0.25), 'rgba(255, 255, 255, 0.25)'],
    ['black at 0.1 (the menu frame)', () => Colors.blackAlpha(0.1), 'rgba(0, 0, 0, 0.1)'],
    ['a colour outside the palette', () => Colors.withAlpha('rgba(1, 2, 3, 1)', 0.7), 'rgba(1, 2, 3, 0.7)'],
    [
      'a colour that already has an alpha',
      () => Colors.withAlpha('rgba(1, 2, 3, 0.5)', 0.2),
      'rgba(1, 2, 3, 0.5)',
    ],
    [
      'a tiny alpha in its shortest form',
      () => Colors.withAlpha(Colors.red, 0.1 + 0.2),
      'rgba(216, 9, 22, 0.30000000000000004)',
    ],
    ['a name from the object prototype', () => Colors.colorWithAlpha('toString', 0.5), 'rgba(0, 0, 0, 0.5)'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('stores every palette colour but transparent at alpha 1', () => {
    // `Colors` holds the helper functions beside the palette; keeping only strings leaves the
    // colours, so the count below changes whenever a colour is added or removed.
    const texts = (Object.values(Colors) as unknown[]).filter((v): v is string => typeof v === 'string');
    expect(texts).toHaveLength(11);
    for (const text of texts) expect(text === 'transparent' || text.endsWith(', 1)')).toBe(true);
  });
});

/*
 * Checks the two palettes as text: alpha operations must return exact `rgba(...)` strings, and the
 * higher-contrast palette must be readable without changing hue. The helpers between the two
 * suites parse a colour text into channels, from which luminance, contrast ratio and hue are
 * computed independently of the palette code. The contrast table names palette keys, so a changed
 * colour value is measured again on the next run.
 */
import { Colors, HighContrastColors, type PaletteName } from './Colors';

describe('the colour operations', () => {
  // Each row holds a function rather than a result, so the call runs inside its own test and a
  // throw fails that row alone.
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
    const texts = (Object.values(Colors) as unknown[]).filter((v): v is string => typeof v === 'string');
    // The count includes `transparent` but not the palette's functions, so adding or removing a
    // colour means changing it.
    expect(texts).toHaveLength(11);
    for (const text of texts) expect(text === 'transparent' || text.endsWith(', 1)')).toBe(true);
  });
});

// WCAG's relative luminance and contrast ratio of two opaque colour texts.
const channels = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
const luminance = (text: string) => {
  const [r, g, b] = channels(text).map((c) => {
    const v = c / 255;
    // Undoes the sRGB gamma curve, which is linear near black; the weights below apply only to
    // linear light.
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const ratio = (a: string, b: string) => {
  // Sorting puts the lighter colour on top, so argument order does not matter. For example, gray
  // 108 on pure white gives 1.05 / 0.20, about 5.25, while gray 167 gives about 2.4.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
const hue = (text: string) => {
  const [r, g, b] = channels(text).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Grays have no hue; returning 0 also avoids dividing by zero below.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Wraps negative angles: rgb 216, 9, 22 gives about -3.8 degrees, which becomes 356.2.
  return (h * 60 + 360) % 360;
};

describe('the higher-contrast palette', () => {
  // Every text colour of the app on the background it is drawn on.
  test.each([
    ['dates, "Result issued on", "Not found yet"', 'gray', 'white'],
    ['"New report" on its card', 'gray', 'lightGray'],
    ["the text fields' placeholders", 'gray', 'white'],
    ["the watch fields' placeholders", 'gray2', 'lightGray'],
    ['the "No reports" verdict', 'green', 'white'],
    ['the "Lost or stolen" verdict', 'red', 'white'],
    ['the white text of the found band', 'white', 'violet'],
    ['the white text of the not-found band', 'white', 'gray'],
    ['the white text of the refused band', 'white', 'red'],
    ['titles and field texts', 'space', 'white'],
    ["the watch fields' titles", 'space', 'lightGray'],
    ["the buttons' titles", 'white', 'space'],
  ] as const)('%s reach 4.5:1', (_what, text, background) => {
    expect(ratio(HighContrastColors[text], HighContrastColors[background])).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps every colour's hue and leaves the specified palette as it is", () => {
    for (const name of Object.keys(Colors).filter((k) => typeof Colors[k as PaletteName] === 'string')) {
      const key = name as PaletteName;
      // This text has no digits to parse, so its hue would be NaN and the comparison would fail.
      if (key === 'transparent') continue;
      expect(Math.abs(hue(HighContrastColors[key]) - hue(Colors[key]))).toBeLessThan(1);
      expect(HighContrastColors[key].endsWith(', 1)')).toBe(true);
    }
    expect(Colors.green).toBe('rgba(46, 204, 113, 1)');
    expect(Colors.gray).toBe('rgba(167, 167, 167, 1)');
  });

  it('takes alphas from its own colours', () => {
    // The 108 channels show that the method reads this palette, since `Colors.gray` has 167.
    expect(HighContrastColors.colorWithAlpha('gray', 0.5)).toBe('rgba(108, 108, 108, 0.5)');
    expect(HighContrastColors.colorWithAlpha('nope', 0.3)).toBe('rgba(0, 0, 0, 0.3)');
  });
});

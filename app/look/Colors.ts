const palette = {
  white: 'rgba(255, 255, 255, 1)',
  black: 'rgba(0, 0, 0, 1)',
  gray: 'rgba(167, 167, 167, 1)',
  green: 'rgba(46, 204, 113, 1)',
  transparent: 'transparent',
  space: 'rgba(0, 70, 114, 1)',
  violet: 'rgba(134, 57, 90, 1)',
  red: 'rgba(216, 9, 22, 1)',
  lightGray: 'rgba(243, 243, 245, 1)',
  gray2: 'rgba(170, 170, 170, 1)',
  separator: 'rgba(199, 198, 203, 1)',
} as const;

export type PaletteName = keyof typeof palette;

/**
 * The palette for a person who asked the system for more contrast: the same hues, the light
 * text colours darkened until every text reaches 4.5:1 against the background it is drawn on
 * (white, or the fields' light grey).
 */
const morePalette: Record<PaletteName, string> = {
  ...palette,
  gray: 'rgba(108, 108, 108, 1)',
  gray2: 'rgba(104, 104, 104, 1)',
  green: 'rgba(28, 124, 69, 1)',
};

/** Every palette text ends in ", 1)"; swapping that ending is how a colour takes an alpha. */
function withAlpha(color: string, alpha: number = 1): string {
  // String(n) is the shortest decimal that reads back as n (0.5, 0.1, 1).
  return color.split(', 1)').join(`, ${String(alpha)})`);
}

function makeColors<P extends Record<PaletteName, string>>(entries: P) {
  function colorWithAlpha(name: PaletteName | (string & {}) = 'black', alpha: number = 1): string {
    const base = Object.prototype.hasOwnProperty.call(entries, name)
      ? entries[name as PaletteName]
      : entries.black;
    return withAlpha(base, alpha);
  }
  return Object.freeze({
    ...entries,
    colorWithAlpha,
    whiteAlpha: (alpha: number = 1) => colorWithAlpha('white', alpha),
    blackAlpha: (alpha: number = 1) => colorWithAlpha('black', alpha),
    withAlpha,
  });
}

export const Colors = makeColors(palette);

export type Palette = Omit<typeof Colors, PaletteName> & Record<PaletteName, string>;

/** The same table for the system's higher-contrast setting. */
export const HighContrastColors: Palette = makeColors(morePalette);

export default Colors;

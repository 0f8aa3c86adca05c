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

/** Every palette text ends in ", 1)"; swapping that ending is how a colour takes an alpha. */
function withAlpha(color: string, alpha: number = 1): string {
  // String(n) is the shortest decimal that reads back as n (0.5, 0.1, 1).
  return color.split(', 1)').join(`, ${String(alpha)})`);
}

function colorWithAlpha(name: PaletteName | (string & {}) = 'black', alpha: number = 1): string {
  const base = Object.prototype.hasOwnProperty.call(palette, name)
    ? palette[name as PaletteName]
    : palette.black;
  return withAlpha(base, alpha);
}

function whiteAlpha(alpha: number = 1): string {
  return colorWithAlpha('white', alpha);
}

function blackAlpha(alpha: number = 1): string {
  return colorWithAlpha('black', alpha);
}

export const Colors = Object.freeze({
  ...palette,
  colorWithAlpha,
  whiteAlpha,
  blackAlpha,
  withAlpha,
});

export default Colors;

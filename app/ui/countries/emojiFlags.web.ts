let drawn: boolean | undefined;

/**
 * Whether this browser draws a pair of regional letters as one flag. Windows and desktops
 * without a colour emoji face draw two letters or two boxes instead, twice as wide.
 */
export function emojiFlagsDrawn(): boolean {
  if (drawn !== undefined) return drawn;
  try {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return (drawn = true);
    context.font = '32px sans-serif';
    const pair = context.measureText('\u{1F1EE}\u{1F1F9}').width;
    const single = context.measureText('\u{1F1EE}').width;
    drawn = pair < single * 1.5;
  } catch {
    drawn = true;
  }
  return drawn;
}

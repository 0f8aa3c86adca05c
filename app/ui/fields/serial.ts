// Every Unicode White_Space character; JavaScript's \s covers all of them but U+0085 (and adds
// U+FEFF, the invisible byte-order mark, which a serial never holds either).
const WHITE_SPACE = /[\s\u0085]+/g;

/**
 * A serial as the registry compares it: upper case by the default Unicode mapping (the same on
 * every device language) and without white space anywhere.
 */
export function cleanSerial(text: string): string {
  return text.toUpperCase().replace(WHITE_SPACE, '');
}

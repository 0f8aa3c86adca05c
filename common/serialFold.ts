// The one form in which the registry compares serials and brands, shared by the app (its serial
// field shows what will be compared) and the server (which stores and compares it):
// decomposed (NFKD), so that a mark composed into its letter goes with the others ("A" followed by
// U+0323 and the precomposed U+1EA0 both become "A"); every default-ignorable code point, format
// character and combining mark dropped, and the braille blank, which draws as nothing; composed
// again; each character that looks like a Latin letter or digit, each dash, hyphen and minus sign,
// and each Latin small capital replaced by that ASCII. ASCII text is left exactly as it is.
import { LATIN_LOOKALIKES } from './latinLookalikes';

const DROPPED = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{M}\u2800]/gu;

// Every Unicode White_Space character; JavaScript's \s covers all of them but U+0085.
const WHITE_SPACE = /[\s\u0085]+/g;

let lookalikes: Map<string, string> | null = null;
function table(): Map<string, string> {
  if (!lookalikes) {
    lookalikes = new Map();
    for (const [ascii, sources] of Object.entries(LATIN_LOOKALIKES))
      for (const source of sources) lookalikes.set(source, ascii);
  }
  return lookalikes;
}

function toLatin(text: string): string {
  if (/^[\u0000-\u007f]*$/.test(text)) return text;
  const map = table();
  let out = '';
  for (const c of text) out += map.get(c) ?? c;
  return out;
}

/** NFKC, without the characters that draw as nothing or only decorate. */
export function withoutInvisible(text: string): string {
  return text.normalize('NFKC').replace(DROPPED, '');
}

/** Without invisible characters and without any mark, a composed one included; then composed. */
function bare(text: string): string {
  return text.normalize('NFKD').replace(DROPPED, '').normalize('NFC');
}

/** The compared form before any case mapping: bare, with the look-alikes made ASCII. */
export function foldLookalikes(text: string): string {
  return toLatin(bare(text));
}

/**
 * A serial as the registry compares it: folded, upper case by the default Unicode mapping (the same
 * on every device language), folded again (a small letter whose capital looks Latin) and the ASCII
 * that gives upper-cased too ("ƅ" looks like "b"), and without white space anywhere.
 */
export function serialKey(text: string): string {
  return toLatin(foldLookalikes(text).toUpperCase()).toUpperCase().replace(WHITE_SPACE, '');
}

/** A brand as compared: folded, lower case (folded again, and the ASCII that gives lower-cased), trimmed. */
export function brandFold(text: string): string {
  return toLatin(foldLookalikes(text).toLowerCase()).toLowerCase().trim();
}

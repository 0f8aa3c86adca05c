// Serials and brands as stored and compared: one fold for every spelling that looks the same.
import { brandFold, serialKey, withoutInvisible } from '../../common/serialFold';

// A full-width "ＡＢ１２Ｃ" (as a CJK keyboard types it), one with a zero-width space, a variation
// selector or a combining mark inside (composed into its letter or not), one spelled with Cyrillic
// or Greek letters or small capitals that look Latin, or "AB‐12" with any dash or minus sign for its
// hyphen must match the plain spelling: a clean verdict for a reported watch is the worst answer.

/** Serials are stored and compared in the fold the app's serial field shows (see common/serialFold). */
export function cleanSerial(value: string): string {
  return serialKey(value);
}

/** The brand as stored for shows: NFKC, without invisible characters or stray marks, trimmed. */
export function cleanBrand(value: string): string {
  return withoutInvisible(value).trim();
}

/** The brand as compared: look-alikes folded, lower-case. */
export function brandKey(value: string): string {
  return brandFold(value);
}

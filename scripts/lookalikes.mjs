// Generates common/latinLookalikes.ts from the Unicode confusables mapping (UTS #39's
// confusables.txt, as the unhomoglyph package ships it): only the characters that look like a Latin
// letter or a digit, each with the ASCII it looks like, so that the app carries a few kilobytes
// instead of the whole mapping. Beside them: every dash and hyphen (general category Pd) and the
// signs the mapping takes for a hyphen-minus, as "-"; and the Latin small capitals, which Unicode
// neither decomposes nor maps to their capitals, as those capitals. Characters that the fold's
// decomposition already turns into something else, and those it drops (marks and
// default-ignorable code points), are left out. With --check it regenerates in memory and fails
// when the committed file is stale.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { writeOrCheck } from './generatedFile.mjs';

const require = createRequire(import.meta.url);
const confusables = require('unhomoglyph/data.json');
const { version } = require('unhomoglyph/package.json');

const target = fileURLToPath(new URL('../common/latinLookalikes.ts', import.meta.url));

const DROPPED = /[\p{Default_Ignorable_Code_Point}\p{M}\p{Cf}\p{White_Space}]/u;
const MARKS = /\p{M}/gu;

/** What the fold makes of a character before the table: decomposed, without marks, composed. */
const decomposed = (c) => c.normalize('NFKD').replace(MARKS, '').normalize('NFC');

// LATIN LETTER SMALL CAPITAL A, B, ... (and LATIN CAPITAL LETTER SMALL CAPITAL I), by their names
// in the Unicode character database; the turned, reversed, barred and stroked ones are other letters.
const SMALL_CAPITALS = {
  A: '\u1D00',
  AE: '\u1D01',
  B: '\u0299',
  C: '\u1D04',
  D: '\u1D05',
  E: '\u1D07',
  F: '\uA730',
  G: '\u0262',
  H: '\u029C',
  I: '\u026A\uA7AE',
  J: '\u1D0A',
  K: '\u1D0B',
  L: '\u029F',
  M: '\u1D0D',
  N: '\u0274',
  O: '\u1D0F',
  OE: '\u0276',
  OU: '\u1D15',
  P: '\u1D18',
  Q: '\uA7AF',
  R: '\u0280',
  S: '\uA731',
  T: '\u1D1B',
  U: '\u1D1C',
  V: '\u1D20',
  W: '\u1D21',
  Y: '\u028F',
  Z: '\u1D22',
};

/** Every code point of general category Pd outside ASCII. */
function dashes() {
  const out = [];
  for (let cp = 0x80; cp <= 0x10ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const c = String.fromCodePoint(cp);
    if (/\p{Pd}/u.test(c)) out.push(c);
  }
  return out;
}

/**
 * The ASCII a source stands for. The mapping's prototype of the I/l/1 and O/0 look-alikes is "l" and
 * "O" whatever the source's case or kind; a capital letter that looks like "l" is an "I" in a serial
 * typed in capitals, and a digit is a digit.
 */
function asciiFor(source, prototype) {
  const digit = /\p{Nd}/u.test(source);
  if (prototype === 'l') return digit ? '1' : /\p{Lu}/u.test(source) ? 'I' : 'l';
  if ((prototype === 'O' || prototype === 'o') && digit) return '0';
  return prototype;
}

function generate() {
  const byTarget = new Map();
  const seen = new Set();
  const add = (source, ascii) => {
    if (seen.has(source) || source.codePointAt(0) < 0x80) return;
    if (decomposed(source) !== source || DROPPED.test(source)) return;
    seen.add(source);
    byTarget.set(ascii, (byTarget.get(ascii) ?? '') + source);
  };
  for (const [source, prototype] of Object.entries(confusables)) {
    if ([...source].length !== 1) continue;
    if (prototype === '-') add(source, '-');
    else if (/^[A-Za-z0-9]+$/.test(prototype)) add(source, asciiFor(source, prototype));
  }
  for (const c of dashes()) add(c, '-');
  for (const [ascii, sources] of Object.entries(SMALL_CAPITALS)) for (const c of sources) add(c, ascii);
  const entries = [...byTarget.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const body = entries
    .map(([ascii, sources]) => {
      const escaped = [...sources].map((c) => `\\u{${c.codePointAt(0).toString(16).toUpperCase()}}`).join('');
      return `  ${JSON.stringify(ascii)}: '${escaped}',`;
    })
    .join('\n');
  return `/**
 * Generated from the Unicode confusables mapping (unhomoglyph ${version}) by scripts/lookalikes.mjs
 * (npm run lookalikes). Do not edit by hand.
 */

/** By the ASCII they look like: the characters (decomposed, without marks) that look like it. */
export const LATIN_LOOKALIKES: Readonly<Record<string, string>> = {
${body}
};
`;
}

await writeOrCheck(target, generate(), { from: 'unhomoglyph', command: 'npm run lookalikes' });

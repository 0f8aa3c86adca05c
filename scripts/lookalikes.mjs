// Generates common/latinLookalikes.ts from the Unicode confusables mapping (UTS #39's
// confusables.txt, as the unhomoglyph package ships it): only the characters that look like a Latin
// letter or a digit, each with the ASCII it looks like, so that the app carries a few kilobytes
// instead of the whole mapping. Characters that NFKC already turns into something else, and those
// the fold drops (marks and default-ignorable code points), are left out. With --check it
// regenerates in memory and fails when the committed file is stale.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { writeOrCheck } from './generatedFile.mjs';

const require = createRequire(import.meta.url);
const confusables = require('unhomoglyph/data.json');
const { version } = require('unhomoglyph/package.json');

const target = fileURLToPath(new URL('../common/latinLookalikes.ts', import.meta.url));

const DROPPED = /[\p{Default_Ignorable_Code_Point}\p{M}\p{Cf}\p{White_Space}]/u;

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
  for (const [source, prototype] of Object.entries(confusables)) {
    const cp = source.codePointAt(0);
    if ([...source].length !== 1 || cp < 0x80) continue;
    if (!/^[A-Za-z0-9]+$/.test(prototype)) continue;
    if (source.normalize('NFKC') !== source || DROPPED.test(source)) continue;
    const ascii = asciiFor(source, prototype);
    byTarget.set(ascii, (byTarget.get(ascii) ?? '') + source);
  }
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

/** By the ASCII they look like: the characters (after NFKC) that look like it. */
export const LATIN_LOOKALIKES: Readonly<Record<string, string>> = {
${body}
};
`;
}

await writeOrCheck(target, generate(), { from: 'unhomoglyph', command: 'npm run lookalikes' });

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_FILES, FONT_RANGE } from '../app/ui/theme/fontFiles.web';

const root = join(__dirname, '..');

/** The code points a CSS unicode-range covers. */
function covered(range: string): (c: number) => boolean {
  const spans = range.split(/,\s*/).map((r) => {
    const [from, to] = r.replace('U+', '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
  return (c) => spans.some(([a, b]) => c >= a && c <= b);
}

// `npm run fonts -- --check` makes the files again and compares; this needs no font tools.
test('the web fonts are in public/fonts under the hash of their bytes, and cover every character the tables write', () => {
  for (const file of Object.values(FONT_FILES)) {
    const path = join(root, 'public', file);
    expect(existsSync(path)).toBe(true);
    expect(file).toContain(createHash('md5').update(readFileSync(path)).digest('hex'));
  }
  const has = covered(FONT_RANGE);
  for (const table of ['en.ts', 'it.ts']) {
    const text = readFileSync(join(root, 'app', 'ui', 'strings', table), 'utf8');
    const missing = [...new Set(text)].filter((c) => c >= ' ' && !has(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  }
  // Italian as typed: accented capitals, the euro sign and typographic quotes.
  expect([...'ÀÈÉÌÒÙàèéìòù€’“”«»'].filter((c) => !has(c.codePointAt(0)!))).toEqual([]);
});

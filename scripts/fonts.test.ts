import { execFileSync } from 'node:child_process';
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

test('the web fonts are made from the current faces and string tables, and cover every character they write', () => {
  execFileSync(process.execPath, [join(root, 'scripts', 'fonts.mjs'), '--check'], { stdio: 'pipe' });
  for (const file of Object.values(FONT_FILES)) expect(existsSync(join(root, 'public', file))).toBe(true);
  const has = covered(FONT_RANGE);
  for (const table of ['en.ts', 'it.ts']) {
    const text = readFileSync(join(root, 'app', 'ui', 'strings', table), 'utf8');
    const missing = [...new Set(text)].filter((c) => c >= ' ' && !has(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  }
  // Italian as typed: accented capitals, the euro sign and typographic quotes.
  expect([...'ÀÈÉÌÒÙàèéìòù€’“”«»'].filter((c) => !has(c.codePointAt(0)!))).toEqual([]);
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_FACES, FONT_RANGE } from '../app/ui/theme/fontFiles.web';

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
test('the page declares each web face as WOFF2 data, and the faces cover every character the tables write', () => {
  const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
  const faces = [...page.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]);
  expect(faces.map((f) => /font-family:\s*['"]([^'"]+)/.exec(f)?.[1])).toEqual(FONT_FACES);
  for (const face of faces) {
    // WOFF2 files start with "wOF2", which is "d09GMg" in base64.
    expect(face).toMatch(/src:\s*url\(data:font\/woff2;base64,d09GMg[A-Za-z0-9+/=]+\)/);
    expect(face.replace(/\s+/g, ' ')).toContain(`unicode-range: ${FONT_RANGE}`);
  }
  // Nothing of the page asks for a font file.
  expect(page).not.toMatch(/\.(woff2?|ttf)\b/);
  const has = covered(FONT_RANGE);
  for (const table of ['en.ts', 'it.ts']) {
    const text = readFileSync(join(root, 'app', 'ui', 'strings', table), 'utf8');
    const missing = [...new Set(text)].filter((c) => c >= ' ' && !has(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  }
  // Italian as typed: accented capitals, the euro sign and typographic quotes.
  expect([...'ÀÈÉÌÒÙàèéìòù€’“”«»'].filter((c) => !has(c.codePointAt(0)!))).toEqual([]);
});

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  FIRST_RANGE,
  FONT_FACES,
  FONT_RANGE,
  LATER_FILES,
  LATER_SAMPLE,
} from '../app/ui/theme/fontFiles.web';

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
test('each web face is declared twice: what the tables write as data in the page, the other characters as a file fetched later', () => {
  const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
  const faces = [...page.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1].replace(/\s+/g, ' '));
  const family = (f: string) => /font-family: ['"]([^'"]+)/.exec(f)?.[1];
  const range = (f: string) => /unicode-range: ([^;]+)/.exec(f)?.[1].trim() ?? '';
  expect(faces.map(family)).toEqual(FONT_FACES.flatMap((name) => [name, name]));
  const inPage = faces.filter((f) => /url\(data:font\/woff2;base64,/.test(f));
  const fetched = faces.filter((f) => !inPage.includes(f));
  for (const face of inPage) {
    // WOFF2 files start with "wOF2", which is "d09GMg" in base64.
    expect(face).toMatch(/url\(data:font\/woff2;base64,d09GMg[A-Za-z0-9+/=]+\)/);
    expect(range(face)).toBe(FIRST_RANGE);
  }
  expect(fetched.map((f) => /url\(['"]?([^'")]+)/.exec(f)?.[1])).toEqual(
    FONT_FACES.map((n) => LATER_FILES[n]),
  );
  for (const [name, file] of Object.entries(LATER_FILES)) {
    const bytes = readFileSync(join(root, 'public', file));
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(file).toContain(createHash('md5').update(bytes).digest('hex'));
    expect(covered(range(fetched[FONT_FACES.indexOf(name)]))(LATER_SAMPLE.codePointAt(0)!)).toBe(true);
  }

  const first = covered(FIRST_RANGE);
  const later = covered(range(fetched[0]));
  // Every character of the tables is in the page: no text of the app waits for a file.
  for (const table of ['en.ts', 'it.ts']) {
    const text = readFileSync(join(root, 'app', 'ui', 'strings', table), 'utf8');
    const missing = [...new Set(text)].filter((c) => c >= ' ' && !first(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  }
  // Together the parts hold the whole set, each character in one part only; Italian as typed
  // (accented capitals, the euro sign, typographic quotes) among them.
  const all = covered(FONT_RANGE);
  const wrong: number[] = [];
  for (let c = 0x20; c <= 0x20ac; c += 1) {
    if (all(c) ? first(c) === later(c) : first(c) || later(c)) wrong.push(c);
  }
  expect(wrong).toEqual([]);
  expect([...'ÀÈÉÌÒÙàèéìòù€’“”«»'].filter((c) => !all(c.codePointAt(0)!))).toEqual([]);
});

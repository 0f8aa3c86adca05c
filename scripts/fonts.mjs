// Generates the web's fonts: the two Nunito faces the app uses, cut to the characters English and
// Italian are written in (printable ASCII, the Latin-1 letters and signs, typographic quotes,
// dashes, the ellipsis, the bullet and the euro sign, and whatever else the string tables hold).
// Each face comes in two parts: what the string tables write, as WOFF2 data in @font-face rules of
// public/index.html (the first screen draws with it at once); the other characters (typed by
// people, in names and addresses) as WOFF2 files in public/faces, named by their content and
// fetched once the first screen is drawn. app/ui/theme/fontFiles.web.ts names both. With --check
// it regenerates in memory and fails when a committed file is stale.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';
import subsetFont from 'subset-font';

import { writeOrCheck } from './generatedFile.mjs';

const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const check = process.argv.includes('--check');

const FACES = {
  'Avenir-Light': 'node_modules/@expo-google-fonts/nunito/300Light/Nunito_300Light.ttf',
  Avenir_65_Medium: 'node_modules/@expo-google-fonts/nunito/600SemiBold/Nunito_600SemiBold.ttf',
};

const all = new Set();
const span = (from, to) => {
  for (let c = from; c <= to; c += 1) all.add(c);
};
span(0x20, 0x7e);
span(0xa0, 0xff);
for (const c of '‘’‚“”„–—…•€′″') all.add(c.codePointAt(0));
// What the app itself writes: printable ASCII and every character of the string tables.
const written = new Set();
for (let c = 0x20; c <= 0x7e; c += 1) written.add(c);
for (const table of ['app/ui/strings/en.ts', 'app/ui/strings/it.ts']) {
  for (const c of readFileSync(at(table), 'utf8')) {
    if (c.codePointAt(0) >= 0x20) written.add(c.codePointAt(0));
  }
}
for (const c of written) all.add(c);
const first = [...written].sort((a, b) => a - b);
const later = [...all].filter((c) => !written.has(c)).sort((a, b) => a - b);

/** The code points as CSS unicode-range spans: "U+20-7E, U+A0-FF, ...". */
function ranges(sorted) {
  const out = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j += 1;
    const hex = (c) => c.toString(16).toUpperCase();
    out.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return out.join(', ');
}

// The features a browser applies to Latin text of `font-variant: normal`, which the app never
// changes: the glyphs of the others (small capitals, fractions, old-style figures, stylistic sets)
// would be bytes no text of the app draws.
const FEATURES = ['ccmp', 'locl', 'rlig', 'rvrn', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt'];
const cut = (source, codes) =>
  subsetFont(readFileSync(at(source)), String.fromCodePoint(...codes), {
    targetFormat: 'woff2',
    keepFeatures: FEATURES,
  });
const face = (name, src, range) =>
  `@font-face{font-family:${JSON.stringify(name)};src:${src} format("woff2");` +
  `font-display:swap;unicode-range:${range}}`;

const faces = [];
const files = {};
const fileBytes = [];
for (const [name, source] of Object.entries(FACES)) {
  const data = await cut(source, first);
  faces.push(face(name, `url(data:font/woff2;base64,${data.toString('base64')})`, ranges(first)));
  const rest = await cut(source, later);
  const base = source
    .split('/')
    .pop()
    .replace(/\.ttf$/, '');
  const file = `${base}.${createHash('md5').update(rest).digest('hex')}.woff2`;
  files[name] = `/faces/${file}`;
  fileBytes.push([file, rest]);
  faces.push(face(name, `url(${JSON.stringify(files[name])})`, ranges(later)));
}

// The faces go into the page itself, after the placeholder and before the scripts the build adds:
// the first render finds them there, with no request of their own.
const OPEN = '<!-- The faces, made by scripts/fonts.mjs (npm run fonts): do not edit by hand. -->';
const CLOSE = '<!-- The end of the faces. -->';
const page = at('public/index.html');
const html = readFileSync(page, 'utf8');
const block = `${OPEN}\n<style id="faces">\n${faces.join('\n')}\n</style>\n${CLOSE}`;
const from = html.indexOf(OPEN);
const to = html.indexOf(CLOSE);
const fresh =
  from >= 0 && to > from
    ? html.slice(0, from) + block + html.slice(to + CLOSE.length)
    : html.replace('</body>', `${block}\n</body>`);
const formatted = await prettier.format(fresh, {
  ...((await prettier.resolveConfig(page)) ?? {}),
  filepath: page,
});
const dir = at('public/faces');
if (check) {
  if (formatted !== html) {
    console.error('public/index.html is out of date with the fonts: run `npm run fonts` and commit it.');
    process.exit(1);
  }
  for (const [file] of fileBytes) {
    if (!existsSync(`${dir}/${file}`)) {
      console.error(`public/faces/${file} is missing: run \`npm run fonts\` and commit it.`);
      process.exit(1);
    }
  }
} else {
  writeFileSync(page, formatted);
  mkdirSync(dir, { recursive: true });
  for (const old of readdirSync(dir)) if (old.endsWith('.woff2')) rmSync(`${dir}/${old}`);
  for (const [file, bytes] of fileBytes) writeFileSync(`${dir}/${file}`, bytes);
}

await writeOrCheck(
  at('app/ui/theme/fontFiles.web.ts'),
  `/**
 * Generated by scripts/fonts.mjs (npm run fonts) from @expo-google-fonts/nunito.
 * Do not edit by hand.
 */

/** The web's faces, by the names the app gives them; public/index.html declares them. */
export const FONT_FACES: readonly string[] = ${JSON.stringify(Object.keys(FACES))};

/** The characters the faces hold, as a CSS unicode-range. */
export const FONT_RANGE = ${JSON.stringify(ranges([...all].sort((a, b) => a - b)))};

/** The characters of the part held by the page: all the string tables write. */
export const FIRST_RANGE = ${JSON.stringify(ranges(first))};

/** The files of the other part, fetched once the first screen is drawn, by face. */
export const LATER_FILES: Readonly<Record<string, string>> = ${JSON.stringify(files)};

/** One character of the other part, to ask for its files with. */
export const LATER_SAMPLE = ${JSON.stringify(String.fromCodePoint(later.find((c) => c >= 0xc0)))};
`,
  { from: '@expo-google-fonts/nunito and the string tables', command: 'npm run fonts' },
);

// The web build, from its last build step to how it is served. At build time (finishWebBuild): the
// main script cut into parts, the first-load scripts marked for eager compilation, each file's
// brotli and gzip forms written beside it. When served: the form the request's Accept-Encoding
// takes; content-hashed files cached for a year, everything else (index.html above all) checked
// with the server on every load.
import type { FastifyStaticOptions } from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const ENCODED = /\.(br|gz)$/;
// Expo names bundles "index-<md5>.js" and assets "name.<md5>[@2x].png".
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The Cache-Control of a file of the build, by its name (a compressed form counts as its original). */
export function cacheControlOf(path: string): string {
  return HASHED.test(path.replace(ENCODED, '')) ? IMMUTABLE : REVALIDATE;
}

export function webStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlOf(path));
    },
  };
}

// Text formats gain from compression; pictures and fonts in WOFF2 already are compressed.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm)$/i;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

/**
 * Whether a path the build holds no file for is one of the app's own pages (index.html answers
 * it): the app's routes never end in a file name with an extension, so a missing `/favicon.ico`
 * or a chunk of an older build is a 404, not the page under a wrong name.
 */
export function isPagePath(path: string): boolean {
  return !/\.[^/]*$/.test(path.slice(path.lastIndexOf('/') + 1)) || path.endsWith('/index.html');
}

/** Every file below `dir`, at any depth. */
export function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Writes `FILE.br` (brotli, best) and `FILE.gz` (gzip -9) beside every compressible file of a
 * build, where that form is smaller. Returns the number of files compressed.
 */
export function precompressWeb(dir: string): number {
  let count = 0;
  for (const file of files(dir)) {
    if (ENCODED.test(file) || !COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const forms: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    for (const [ext, packed] of forms) {
      if (packed.length < bytes.length) writeFileSync(file + ext, packed);
    }
    count += 1;
  }
  return count;
}

// V8's explicit compile hint: every function of a file that starts with it is compiled while the
// file streams in, off the main thread, instead of on the main thread at its first call.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts that index.html loads itself: what runs before anything is drawn. */
export function firstLoadScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"?#]+)/g)].map((m) => join(dir, decodeURI(m[1])));
}

/**
 * Marks the first-load scripts for eager compilation (the start runs most of what they hold;
 * chunks fetched later are left to lazy compilation). A source map beside a script moves down
 * by the added line. Returns the number of scripts marked; a second run marks nothing again.
 */
export function hintEagerCompile(dir: string): number {
  let count = 0;
  for (const file of firstLoadScripts(dir)) {
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, EAGER_COMPILE_HINT + code);
    const map = `${file}.map`;
    if (existsSync(map)) {
      const parsed = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
      writeFileSync(map, JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }));
    }
    count += 1;
  }
  return count;
}

// Metro writes one module definition per statement, each starting a line with `__d(`; the calls
// that run the entry (`__r(`) close the file.
const MODULE_LINE = /^__d\(/;
const RUN_LINE = /^__r\(/;

/**
 * Cuts the largest first-load script into `parts` scripts of about equal size, loaded in the same
 * order (the runs of the entry stay in the last), so that the browser compiles them on as many
 * threads at once. Each part is named by the MD5 of its content, as Expo names its files. A
 * script with a source map beside it, or not in Metro's shape, is left whole. Returns the number
 * of scripts written (0 when nothing was cut).
 */
export function splitFirstLoadScript(dir: string, parts = 4): number {
  const htmlFile = join(dir, 'index.html');
  const scripts = firstLoadScripts(dir);
  if (scripts.length === 0) return 0;
  const file = scripts.reduce((a, b) => (statSync(b).size > statSync(a).size ? b : a));
  if (existsSync(`${file}.map`)) return 0;
  const lines = readFileSync(file, 'utf8').split('\n');
  const starts = lines.flatMap((line, i) => (MODULE_LINE.test(line) ? [i] : []));
  const runs = lines.findIndex((line, i) => i > (starts.at(-1) ?? 0) && RUN_LINE.test(line));
  if (starts.length < parts || runs < 0) return 0;
  // Modules, each up to the next one; what comes before the first goes with it, the runs with the last.
  const modules = starts.map((start, k) =>
    lines.slice(k === 0 ? 0 : start, starts[k + 1] ?? runs).join('\n'),
  );
  modules[modules.length - 1] += `\n${lines.slice(runs).join('\n')}`;
  const total = modules.reduce((sum, m) => sum + m.length, 0);
  const groups: string[][] = [[]];
  let size = 0;
  for (const m of modules) {
    if (size >= total / parts && groups.length < parts) {
      groups.push([]);
      size = 0;
    }
    groups[groups.length - 1].push(m);
    size += m.length + 1;
  }
  const prefix = basename(file).replace(/-[0-9a-f]{32}\.js$/, '');
  const names = groups.map((group) => {
    const body = group.join('\n');
    const name = `${prefix}-${createHash('md5').update(body).digest('hex')}.js`;
    writeFileSync(join(dirname(file), name), body);
    return name;
  });
  rmSync(file);
  const html = readFileSync(htmlFile, 'utf8');
  const tag = [...html.matchAll(/<script\b[^>]*><\/script>/g)].find((m) => m[0].includes(basename(file)));
  if (!tag) throw new Error(`index.html names ${basename(file)} in no script tag`);
  const tags = names.map((name) => tag[0].replace(basename(file), name)).join('');
  writeFileSync(htmlFile, html.replace(tag[0], tags));
  return names.length;
}

/**
 * Names every font of the build (the WOFF2 files in its fonts folder) in index.html's head as a
 * preload, so they are fetched beside the scripts instead of after them. Returns the number of
 * links added; a second run adds none.
 */
export function preloadFonts(dir: string): number {
  const fonts = join(dir, 'fonts');
  if (!existsSync(fonts)) return 0;
  const htmlFile = join(dir, 'index.html');
  let html = readFileSync(htmlFile, 'utf8');
  let count = 0;
  for (const name of readdirSync(fonts)
    .filter((f) => f.endsWith('.woff2'))
    .sort()) {
    const href = `/fonts/${encodeURI(name)}`;
    if (html.includes(`href="${href}"`)) continue;
    const link = `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`;
    html = html.replace('</head>', `${link}</head>`);
    count += 1;
  }
  if (count) writeFileSync(htmlFile, html);
  return count;
}

/** The app's mark in the logo's own drawing (app/imgs/src/logo.svg). */
const LOGO_SVG = join(__dirname, '..', '..', 'app', 'imgs', 'src', 'logo.svg');
/** The part of the logo that holds the mark (the watch), a square around it. */
const MARK_BOX = { x: 67, y: 2, size: 36 };
/** The logo box's own background (`space`), which the logo is drawn white on. */
const MARK_BACKGROUND = '#004672';
export const FAVICON_PX = 32;

/**
 * The app's icon as `favicon.ico`, the file a browser asks for by itself: the logo's mark, white
 * on the logo's background, square, 32 pixels, as one PNG inside an ICO file (which every
 * browser reads). Rendered from the logo's drawing at build time, so it always matches the logo.
 */
export function writeFavicon(dir: string): void {
  // A tool of the build only: the server that serves the build never loads it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Resvg } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js');
  const { x, y, size } = MARK_BOX;
  const svg = readFileSync(LOGO_SVG, 'utf8').replace(
    /<svg\b[^>]*>/,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${x} ${y} ${size} ${size}">` +
      `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="${MARK_BACKGROUND}"/>`,
  );
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: FAVICON_PX } }).render().asPng();
  // ICONDIR (reserved, type 1 = icon, one image), then its ICONDIRENTRY, then the PNG itself.
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(FAVICON_PX, 6);
  header.writeUInt8(FAVICON_PX, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  writeFileSync(join(dir, 'favicon.ico'), Buffer.concat([header, png]));
}

/** What every web build of the app gets once `expo export` has written it. */
export function finishWebBuild(dir: string): void {
  writeFavicon(dir);
  preloadFonts(dir);
  splitFirstLoadScript(dir);
  hintEagerCompile(dir);
  precompressWeb(dir);
}

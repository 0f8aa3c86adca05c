// Tests of the web build's last step and of its files as served.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { type RunningRegistry, startRegistry } from '../app';
import {
  cacheControlOf,
  EAGER_COMPILE_HINT,
  FAVICON_PX,
  finishWebBuild,
  IMMUTABLE,
  precompressWeb,
  REVALIDATE,
  splitFirstLoadScript,
} from './webStatic';

/**
 * 32 hex digits, the form that cacheControlOf takes for a content hash; the table further down
 * shows that a short one such as 0123 does not count.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/app/imgs/logo.${HASH}@2x.png`;

/**
 * Repetitive on purpose: 20 lines of 1,017 bytes make 20,340, which compress to far less than the
 * tenth checked below.
 */
const bundle = Buffer.from(`console.log(${JSON.stringify('x'.repeat(1000))});\n`.repeat(20));
/**
 * The 300 empty comments add 2,400 bytes, so that the page is large enough to be compressed,
 * unlike the 13 bytes of metadata.json.
 */
const page = Buffer.from(
  `<!DOCTYPE html><html><body><div id="root"></div>${'<!-- -->'.repeat(300)}` +
    `<script src="${BUNDLE}" defer></script></body></html>`,
);
/**
 * A PNG's first bytes, then 2,000 equal ones: they would compress well, so a missing copy comes
 * from the kind of file and not from its content.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array<number>(2000).fill(7)]);

let web: string;
let dataDir: string;
let reg: RunningRegistry;

function put(path: string, bytes: Buffer | string) {
  mkdirSync(dirname(join(web, path)), { recursive: true });
  writeFileSync(join(web, path), bytes);
}

// One build and one registry serve the tests up to the Cache-Control table. The compressed copies
// are written before the server starts, so they are there for the first request.
beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'web-static-'));
  dataDir = mkdtempSync(join(tmpdir(), 'web-static-data-'));
  put('/index.html', page);
  put(BUNDLE, bundle);
  put(PICTURE, picture);
  put('/metadata.json', '{"version":0}');
  precompressWeb(web);
  reg = await startRegistry({ dataDir, webRoot: web });
});

afterAll(async () => {
  await reg.close();
  rmSync(web, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/** A raw GET: the body exactly as it came over the wire, not decoded. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Without an argument the header is left out altogether, which is a different case from
      // asking for 'identity'.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const req = request(`${reg.origin}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('precompressWeb', () => {
  test('writes brotli and gzip beside text files worth it, never beside pictures or tiny files', () => {
    expect(existsSync(join(web, `${BUNDLE}.br`))).toBe(true);
    expect(existsSync(join(web, `${BUNDLE}.gz`))).toBe(true);
    expect(existsSync(join(web, 'index.html.br'))).toBe(true);
    expect(existsSync(join(web, `${PICTURE}.br`))).toBe(false);
    expect(existsSync(join(web, 'metadata.json.gz'))).toBe(false);
  });

  // The two are the bundle and index.html. The picture and the tiny metadata.json do not count,
  // nor do the .br and .gz files of the first run, which would otherwise grow into .br.br and the
  // like.
  test('a second run compresses the same files again, not the compressed copies', () => {
    expect(precompressWeb(web)).toBe(2);
  });
});

describe('serving the web build', () => {
  // The third row gives gzip the higher weight, so the client's preference must win over the
  // server's usual choice of brotli. The last two rows must get the plain bytes.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p: the bundle as %p, cached for a year', async (accept, encoding) => {
    const res = await get(BUNDLE, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Without Vary, a shared cache could hand the brotli form to a client that asked for plain
    // bytes.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.body).equals(bundle)).toBe(true);
    if (encoding) expect(res.body.length).toBeLessThan(bundle.length / 10);
  });

  // The last two paths match no file: the not-found handler of webFiles answers them with
  // index.html, and that answer must be compressed and revalidated just like the file itself.
  test.each([['/'], ['/index.html'], ['/LoginScreen'], ['/some/deep/path']])(
    '%p gives index.html compressed, to be checked again on every load',
    async (path) => {
      const res = await get(path, 'br, gzip');
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe(REVALIDATE);
      expect(res.headers['content-encoding']).toBe('br');
      expect(decode('br', res.body).equals(page)).toBe(true);
    },
  );

  // Each path ends in a file extension. Were the page sent instead, a browser would try to read
  // HTML as a script or a picture.
  test.each([['/favicon.ico'], [`/_expo/static/js/web/gone-${HASH}.js`], ['/assets/gone.png']])(
    '%p, a file the build does not hold, is a 404, not the page',
    async (path) => {
      const res = await get(path, 'br, gzip');
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).not.toMatch(/text\/html/);
    },
  );

  test('pictures are sent as they are and cached for a year; unhashed files are not', async () => {
    const png = await get(PICTURE, 'br, gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['cache-control']).toBe(IMMUTABLE);
    expect(png.body.equals(picture)).toBe(true);
    // The name carries no hash, so a new build reuses it and a copy cached for a year would go
    // stale. It comes uncompressed although brotli was offered, having no compressed copy.
    const meta = await get('/metadata.json', 'br, gzip');
    expect(meta.headers['cache-control']).toBe(REVALIDATE);
    expect(meta.body.toString()).toBe('{"version":0}');
  });
});

// A .br or .gz suffix must not change the verdict: the compressed copy is cached as its original
// is.
test.each([
  [`index-${HASH}.js`, IMMUTABLE],
  [`index-${HASH}.js.br`, IMMUTABLE],
  [`logo.${HASH}@3x.png`, IMMUTABLE],
  [`Nunito_300Light.${HASH}.ttf`, IMMUTABLE],
  ['index.html', REVALIDATE],
  ['index.html.gz', REVALIDATE],
  ['favicon.ico', REVALIDATE],
  ['index-0123.js', REVALIDATE],
])('Cache-Control of %p is %p', (path, value) => {
  expect(cacheControlOf(path)).toBe(value);
});

describe('finishWebBuild', () => {
  test('marks the scripts index.html loads for eager compilation, once, and compresses the marked form', () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-finish-'));
    try {
      const at = (path: string) => join(dir, path);
      const first = '/_expo/static/js/web/index-1.js';
      const later = '/_expo/static/js/web/Screen-2.js';
      mkdirSync(dirname(at(first)), { recursive: true });
      // The second src is percent-encoded and has a query, so it must be decoded and stripped to
      // find the file 'a b.js'. Screen-2.js is not named in the page at all.
      writeFileSync(
        at('/index.html'),
        `<html><body><script src="${first}" defer></script><script src="/a%20b.js?v=1"></script></body></html>`,
      );
      const code = `__d(function(){${'x();'.repeat(400)}});\n`;
      writeFileSync(at(first), code);
      // In a source map's mappings, semicolons separate the lines of generated code, so these two
      // segments belong to lines one and two.
      writeFileSync(`${at(first)}.map`, JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
      writeFileSync(at('/a b.js'), code);
      writeFileSync(at(later), code);

      finishWebBuild(dir);
      // The second run must find the hint already in place. Added twice, it would show up as a
      // doubled prefix in the script and a second leading semicolon in the map.
      finishWebBuild(dir);

      expect(readFileSync(at(first), 'utf8')).toBe(EAGER_COMPILE_HINT + code);
      expect(readFileSync(at('/a b.js'), 'utf8')).toBe(EAGER_COMPILE_HINT + code);
      // A chunk fetched when a screen first shows stays lazily compiled.
      expect(readFileSync(at(later), 'utf8')).toBe(code);
      // The map follows the code one line down.
      expect(JSON.parse(readFileSync(`${at(first)}.map`, 'utf8'))).toEqual({
        version: 3,
        mappings: ';AAAA;AACA',
      });
      // This fails if compression runs before the marking, as the served copy would then lack the
      // hint.
      expect(brotliDecompressSync(readFileSync(`${at(first)}.br`)).toString()).toBe(
        EAGER_COMPILE_HINT + code,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('finishWebBuild writes the app icon as favicon.ico: one 32-pixel PNG inside an ICO file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'web-icon-'));
  try {
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>');
    finishWebBuild(dir);
    const ico = readFileSync(join(dir, 'favicon.ico'));
    // One icon image, FAVICON_PX square, whose bytes follow the directory to the end of the file.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([ico[6], ico[7]]).toEqual([FAVICON_PX, FAVICON_PX]);
    // The image starts after the 6-byte header and one 16-byte directory entry, 6 + 16 = 22. The
    // entry holds the image's length at offset 14 and its position at 18.
    expect(ico.readUInt32LE(18)).toBe(22);
    expect(ico.readUInt32LE(14)).toBe(ico.length - 22);
    const png = ico.subarray(22);
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // A PNG's width and height follow its 8-byte signature and the length and type of its first
    // chunk, 4 bytes each: offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([FAVICON_PX, FAVICON_PX]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('finishWebBuild names each font of the build in the head of index.html as a preload, once', () => {
  const dir = mkdtempSync(join(tmpdir(), 'web-fonts-'));
  try {
    mkdirSync(join(dir, 'fonts'));
    writeFileSync(join(dir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
    // B is written before A, while the tags are expected with A first: their order goes by name,
    // not by time of writing.
    writeFileSync(join(dir, 'fonts', 'B.woff2'), 'b');
    writeFileSync(join(dir, 'fonts', 'A.woff2'), 'a');
    finishWebBuild(dir);
    finishWebBuild(dir);
    const head = readFileSync(join(dir, 'index.html'), 'utf8').split('</head>')[0];
    // The match collects every preload tag in the head, so a second run that repeated them would
    // give four instead of two.
    expect(head.match(/<link rel="preload"[^>]*>/g)).toEqual(
      ['A', 'B'].map(
        (f) => `<link rel="preload" href="/fonts/${f}.woff2" as="font" type="font/woff2" crossorigin>`,
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// Modules 0 to 11 grow from 200 to 2,400 characters of filler, so equal counts of modules would
// not make equal parts. Module 12 spans several lines and mentions __d( inside a comment, where a
// cut would break the code.
describe('splitFirstLoadScript', () => {
  // Metro's shape: a module definition per line (one over several lines), the entry's runs last.
  const bundle = [
    ...Array.from(
      { length: 12 },
      (_, i) => `__d(function(g,r){g.seen.push(${i});'${'x'.repeat(200 * (i + 1))}'},${i},[]);`,
    ),
    '__d(function(g,r){',
    '/** a licence comment',
    ' * __d(function(){}) named in the text */',
    'g.seen.push(12)},12,[]);',
    '__r(3);',
    '__r(0);',
  ].join('\n');

  // The common script is tiny, so index is clearly the largest and the one to be cut. The map's
  // content does not matter here, only that the file is there.
  function build(withMap: boolean) {
    const dir = mkdtempSync(join(tmpdir(), 'web-split-'));
    const js = join(dir, '_expo/static/js/web');
    mkdirSync(js, { recursive: true });
    writeFileSync(join(js, `__common-${HASH}.js`), '__d(function(){},99,[]);');
    writeFileSync(join(js, `index-${HASH}.js`), bundle);
    if (withMap) writeFileSync(join(js, `index-${HASH}.js.map`), '{}');
    writeFileSync(
      join(dir, 'index.html'),
      `<body><script src="/_expo/static/js/web/__common-${HASH}.js" defer></script>` +
        `<script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body>`,
    );
    return dir;
  }

  test('cuts the largest script into hashed parts, in order, that run exactly as the whole did', () => {
    const dir = build(false);
    try {
      expect(splitFirstLoadScript(dir, 4)).toBe(4);
      // The pattern demands defer after the src: deferred scripts run in document order, which the
      // parts rely on.
      const srcs = [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/src="([^"]+)" defer/g)].map(
        (m) => m[1],
      );
      expect(srcs[0]).toBe(`/_expo/static/js/web/__common-${HASH}.js`);
      const parts = srcs.slice(1);
      expect(parts).toHaveLength(4);
      for (const src of parts) expect(cacheControlOf(src)).toBe(IMMUTABLE);
      expect(existsSync(join(dir, `_expo/static/js/web/index-${HASH}.js`))).toBe(false);
      const texts = parts.map((src) => readFileSync(join(dir, src), 'utf8'));
      // Each cut falls on a line break and drops just that one character, so joining with line
      // breaks gives back the whole.
      expect(texts.join('\n')).toBe(bundle);
      // Each part is whole statements: run one after the other, they define and run as before.
      const seen: number[] = [];
      const defined: (() => void)[] = [];
      const sandbox = {
        seen,
        // Definitions are only recorded here and run after all the parts have loaded. Each factory
        // pushes its own number, so 0 to 12 in order proves that none was lost, doubled or moved.
        __d: (factory: (g: { seen: number[] }) => void) => defined.push(() => factory({ seen })),
        __r: () => undefined,
      };
      for (const text of texts) runInNewContext(text, sandbox);
      defined.forEach((f) => f());
      expect(seen).toEqual([...Array(13).keys()]);
      // The entry's calls must come last, since they need modules defined in the earlier parts.
      expect(texts.at(-1)).toMatch(/__r\(3\);\n__r\(0\);$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('leaves a script with a source map whole', () => {
    const dir = build(true);
    try {
      // 0 means nothing was cut. The map describes positions in the whole script, which would no
      // longer fit the parts.
      expect(splitFirstLoadScript(dir, 4)).toBe(0);
      expect(readFileSync(join(dir, `_expo/static/js/web/index-${HASH}.js`), 'utf8')).toBe(bundle);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

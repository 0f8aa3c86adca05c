// The two web builds of a run, made fresh each time, and what they cost to download.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { WEB_EXPORT_ENV } from '../scripts/webExport';
import { files, finishWebBuild, firstLoadScripts, precompressWeb } from '../server/http/webStatic';

export const ROOT = join(__dirname, '..');
export const SKELETON = join(__dirname, 'skeleton');
const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');

/** Our web build, made as `npm start` makes it (scripts/webExport.ts). */
export async function exportOurWeb(outDir: string): Promise<void> {
  await exportFor('web', ROOT, outDir, WEB_EXPORT_ENV);
  finishWebBuild(outDir);
}

/** The skeleton, made by the same build step as ours: like for like. */
export async function exportSkeletonWeb(outDir: string): Promise<void> {
  await exportFor('web', SKELETON, outDir, WEB_EXPORT_ENV);
  finishWebBuild(outDir);
}

// The skeleton's builds are kept between runs in a folder of the machine's tmp, one per hash of
// everything that makes them: the skeleton's sources, the lock file, the build step (this file,
// scripts/, server/http/webStatic.ts) and Node's version. Ours is always built fresh. BENCH_FRESH=1
// builds the skeleton again whatever the cache holds.
const CACHE = join(tmpdir(), 'orlune-bench-skeleton');
const BUILD_STEP = [
  'bench/webBuild.ts',
  'package-lock.json',
  'server/http/webStatic.ts',
  'scripts',
  'bench/skeleton',
];

function sourcesHash(): string {
  const hash = createHash('sha256').update(process.version);
  const add = (path: string) => {
    const full = join(ROOT, path);
    if (!existsSync(full)) return;
    if (!statSync(full).isDirectory()) {
      hash.update(path).update('\0').update(readFileSync(full)).update('\0');
      return;
    }
    for (const name of readdirSync(full).sort()) add(join(path, name));
  };
  BUILD_STEP.forEach(add);
  return hash.digest('hex').slice(0, 16);
}

/**
 * The skeleton's build of `kind`, made by `make` into the folder it is given: from the cache when
 * what makes it has not changed, else made now and kept (with BENCH_FRESH=1, made in `work` and
 * not kept). The folder returned is only read.
 */
export async function cachedSkeleton(
  kind: string,
  work: string,
  make: (outDir: string) => Promise<unknown>,
): Promise<string> {
  if (process.env.BENCH_FRESH === '1') {
    const dir = join(work, `skeleton-${kind}`);
    await make(dir);
    return dir;
  }
  const dir = join(CACHE, `${kind}-${sourcesHash()}`);
  if (existsSync(dir)) return dir;
  mkdirSync(CACHE, { recursive: true });
  // Built aside and renamed into place: a run beside this one never sees half a build.
  const aside = `${dir}.${process.pid}.${Date.now()}`;
  try {
    await make(aside);
    renameSync(aside, dir);
  } catch (error) {
    rmSync(aside, { recursive: true, force: true });
    // Another run put the same build in place first.
    if (!existsSync(dir)) throw error;
  }
  return dir;
}

/**
 * A copy of a build of ours whose index.html draws nothing before the script: the static
 * placeholder of public/index.html taken out (and its compressed forms made again).
 */
export function withoutPlaceholder(dir: string, outDir: string): void {
  cpSync(dir, outDir, { recursive: true });
  const file = join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const bare = html.replace(/<div id="first-paint"[\s\S]*?<\/div>/, '');
  if (bare === html) throw new Error('index.html holds no placeholder');
  writeFileSync(file, bare);
  rmSync(`${file}.br`, { force: true });
  rmSync(`${file}.gz`, { force: true });
  precompressWeb(outDir);
}

/** `expo export -p android`: the Hermes bytecode bundle a phone would load. */
export async function exportAndroid(cwd: string, outDir: string): Promise<void> {
  await exportFor('android', cwd, outDir, {});
  hermesBytes(outDir);
}

/** The bytes of the Hermes bundle of an Android export. */
export function hermesBytes(outDir: string): number {
  const bundles = files(outDir).filter((p) => /\.(hbc|bundle|js)$/.test(p) && !p.includes('/assets/'));
  if (!bundles.some((p) => p.endsWith('.hbc'))) throw new Error(`no Hermes bundle in ${outDir}`);
  return bundles.reduce((sum, p) => sum + readFileSync(p).length, 0);
}

function exportFor(
  platform: 'web' | 'android',
  cwd: string,
  outDir: string,
  env: Record<string, string>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(EXPO, ['export', '-p', platform, '--output-dir', outDir], {
      cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${platform} build of ${cwd} failed (${code}):\n${err}`)),
    );
  });
}

export const GZIP_LEVEL = 9;

export type Bytes = { raw: number; gzip: number };

function measure(paths: string[]): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const f of paths) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: GZIP_LEVEL }).length;
  }
  return { raw, gzip };
}

/**
 * The JavaScript of a build, raw and after gzip at level 9: `first`, the scripts index.html loads
 * before anything is drawn; `all`, every JavaScript file, the chunks loaded later included.
 */
export function jsBytes(dir: string): { first: Bytes; all: Bytes } {
  const first = firstLoadScripts(dir);
  const missing = first.find((p) => !existsSync(p));
  if (missing || first.length === 0) throw new Error(`index.html of ${dir} loads no script it holds`);
  return { first: measure(first), all: measure(files(dir).filter((p) => /\.m?js$/.test(p))) };
}

// `npm run build:server`: the registry and its tools as plain JavaScript in build/ (build/server,
// and what it imports from common/), so production runs `node build/server/main.js` with no
// compiler at run time. The files the server reads beside its code (the staff console's page,
// its own pages' HTML, script and styles, fonts) are copied as they stand.
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
/** What is compiled, or only used by tests and the stress tools, stays behind. */
const LEFT = /(\.tsx?|\.test\.\w+|\.map)$/;
const LEFT_FOLDERS = new Set(['stress', 'fixtures', 'node_modules']);

function copyAssets(from: string, out: string) {
  for (const name of readdirSync(from)) {
    const path = join(from, name);
    if (statSync(path).isDirectory()) {
      if (!LEFT_FOLDERS.has(name)) copyAssets(path, out);
    } else if (!LEFT.test(name)) {
      cpSync(path, join(out, relative(ROOT, path)));
    }
  }
}

/** Builds into `out` (a folder named `build`, which the settings take as built code). */
export function buildServer(out = join(ROOT, 'build')): boolean {
  rmSync(out, { recursive: true, force: true });
  const tsc = spawnSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '-p', 'tsconfig.server.json', '--outDir', out],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (tsc.status !== 0) return false;
  for (const folder of ['server', 'common']) copyAssets(join(ROOT, folder), out);
  return true;
}

if (require.main === module) {
  if (!buildServer()) process.exit(1);
  console.log(
    `The registry is built: node ${relative(process.cwd(), join(ROOT, 'build', 'server', 'main.js'))}`,
  );
}

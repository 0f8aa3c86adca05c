// How every web build of the app is made, for `npm start`, `npm run build:web`, the browser tests
// and the bench alike: Expo's export with its production tree shaking (unused exports of the
// packages and of our modules are left out), then finishWebBuild.
import { spawnSync, type StdioOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { finishWebBuild } from '../server/http/webStatic';

export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  // Expo's tree shaking needs its whole-graph optimisation; both still carry Expo's "unstable" name.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/** Builds the web app of the project at `root` into `outDir`; false when the export failed. */
export function exportWebSync(root: string, outDir: string, stdio: StdioOptions): boolean {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio,
    env: { ...process.env, ...WEB_EXPORT_ENV },
  });
  if (r.status !== 0 || !existsSync(join(outDir, 'index.html'))) return false;
  finishWebBuild(outDir);
  return true;
}

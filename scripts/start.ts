// `npm start`: builds the web app when its sources are newer than dist/, then runs the registry
// server with the web app at `/`, the dev outbox and auto-approval on unless the settings say otherwise.
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { startRegistry } from '../server/app';
import { makeLogger } from '../server/http/logging';
import { PICTURE_KEY_WARNING } from '../server/values/pictureCrypto';
import {
  describeSettings,
  OUTBOX_WARNING,
  outboxProblem,
  readSettings,
  senderProblem,
} from '../server/settings';
import { stopOnSignals } from '../server/http/shutdown';
import { exportWebSync } from './webExport';

const root = join(__dirname, '..');
const dist = join(root, 'dist');
const sources = ['app', 'common', 'public', 'index.ts', 'app.json', 'package.json'];

function newest(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

export function buildWebIfStale(): void {
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
  const changed = Math.max(...sources.map((s) => newest(join(root, s))));
  if (built >= changed) return;
  console.log('Building the web app...');
  // Built beside dist/ and swapped in only when complete: a failed build keeps the previous one.
  const next = join(root, '.expo', 'web-build');
  rmSync(next, { recursive: true, force: true });
  if (!exportWebSync(root, next, 'inherit')) {
    if (!built) {
      console.error('The web build failed.');
      process.exit(1);
    }
    console.error('The web build failed; serving the previous build in dist/.');
    return;
  }
  rmSync(dist, { recursive: true, force: true });
  renameSync(next, dist);
}

async function main() {
  const settings = readSettings(process.env, { devOutbox: true, autoApprove: true });
  // Refused before the build: the outbox must never face a network.
  const problem = outboxProblem(settings) ?? senderProblem(settings);
  if (problem) throw new Error(problem);
  buildWebIfStale();
  console.log(describeSettings(settings));
  if (settings.devOutbox) console.log(OUTBOX_WARNING);
  if (!settings.pictureKey) console.log(PICTURE_KEY_WARNING);
  const logger = makeLogger(settings.logLevel);
  const registry = await startRegistry({ ...settings, webRoot: dist, logger });
  const port = new URL(registry.origin).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Orlune is running at http://${host}:${port}/`);
  stopOnSignals(registry, settings.shutdownSeconds, logger);
}

main().catch((e: Error) => {
  console.error(`Orlune could not start: ${e.message}`);
  process.exit(1);
});

// Builds the web app into a folder of this run and starts a fresh registry server on a free
// port with its own temporary data folder, the outbox and auto-approval on.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRegistry } from '../server/app';

export default async function globalSetup() {
  const root = join(__dirname, '..');
  const webRoot = join(root, '.test-results', 'web');
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webRoot], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (built.status !== 0) throw new Error('the web build failed');

  const dataDir = mkdtempSync(join(tmpdir(), 'orlune-e2e-'));
  const registry = await startRegistry({ dataDir, devOutbox: true, autoApprove: true, webRoot, port: 0 });
  process.env.E2E_ORIGIN = registry.origin;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    await registry.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

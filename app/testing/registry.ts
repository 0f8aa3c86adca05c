// A fresh registry server for component tests: its own temporary data folder, the outbox and
// auto-approval on, a free port on 127.0.0.1. Call close() when done; it also removes the folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningRegistry, startRegistry } from '../../server/app';

export type { OutboxMessage, RunningRegistry } from '../../server/app';

export async function startTestRegistry(opts: { now?: () => number } = {}): Promise<RunningRegistry> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlune-app-test-'));
  const registry = await startRegistry({ dataDir, devOutbox: true, autoApprove: true, now: opts.now });
  return {
    ...registry,
    close: async () => {
      await registry.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

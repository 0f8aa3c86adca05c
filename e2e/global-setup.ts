// Builds the web app into a folder of this run and starts a fresh registry server on a free
// port with its own temporary data folder, the outbox and auto-approval on. The server's log of
// the whole run is kept and, at the end, searched for codes, passwords and tokens.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';

import { startRegistry } from '../server/app';
import { relaxedLimits } from '../server/registry/limits';
import { lineSink, makeLogger } from '../server/http/logging';
import { sentCodes } from '../server/store/inspect';
import { exportWebSync } from '../scripts/webExport';

const TOKENISH = /[A-Za-z0-9_-]{43}/;
const PASSWORDISH = /Pw-\S*-secret/;
const BUILD_FILE = /^(GET|HEAD) \/(_expo\/static|assets)\/\S+ \d{3} [\d.]+ms$/;

export default async function globalSetup() {
  const root = join(__dirname, '..');
  const results = join(root, '.test-results');
  const webRoot = join(results, 'web');
  if (!exportWebSync(root, webRoot, ['ignore', 'ignore', 'inherit'])) throw new Error('the web build failed');

  const serverLog: string[] = [];
  const print = console.log;
  console.log = (...args: unknown[]) => void serverLog.push(format(...args));

  const dataDir = mkdtempSync(join(tmpdir(), 'orlune-e2e-'));
  const registry = await startRegistry({
    dataDir,
    devOutbox: true,
    autoApprove: true,
    webRoot,
    port: 0,
    logger: makeLogger(
      'info',
      lineSink((line) => serverLog.push(line)),
    ),
    // Every journey signs up and checks from this one machine.
    limits: relaxedLimits,
  });
  process.env.E2E_ORIGIN = registry.origin;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    await registry.close();
    console.log = print;
    writeFileSync(join(results, 'registry.log'), serverLog.join('\n') + '\n');
    const codes = await sentCodes({ dataDir });
    rmSync(dataDir, { recursive: true, force: true });
    // Requests for files of the build name them by their content hash, never by anything secret.
    // A code counts as a word of its own: six digits inside a request id's hex are chance.
    const asWord = codes.map((c) => new RegExp(`(?<![0-9A-Za-z])${c}(?![0-9A-Za-z])`));
    const leaks = serverLog
      .filter((line) => !BUILD_FILE.test(line))
      .filter((line) => TOKENISH.test(line) || PASSWORDISH.test(line) || asWord.some((c) => c.test(line)));
    if (leaks.length) throw new Error(`the server's log holds secrets:\n${leaks.join('\n')}`);
  };
}

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch } from 'undici';

import { buildServer } from './buildServer';

const folder = mkdtempSync(join(tmpdir(), 'orlune-built-'));
const out = join(folder, 'build');
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

/** Starts the built registry and resolves with its API root once it says it listens. */
function start(): Promise<string> {
  const dataDir = join(folder, 'data');
  mkdirSync(dataDir, { recursive: true });
  child = spawn(process.execPath, [join(out, 'server', 'main.js')], {
    env: {
      ...process.env,
      // Built outside the repository, it finds the repository's packages as an installed copy would.
      NODE_PATH: join(__dirname, '..', 'node_modules'),
      HOST: '127.0.0.1',
      PORT: '0',
      REGISTRY_DEV_OUTBOX: '1',
      REGISTRY_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    const read = (chunk: Buffer) => {
      said += chunk.toString();
      const at = /Registry listening at (\S+?)"/.exec(said);
      if (at) resolve(at[1]);
    };
    child!.stdout!.on('data', read);
    child!.stderr!.on('data', read);
    child!.on('exit', (code) => reject(new Error(`the built registry exited (${code}):\n${said}`)));
  });
}

test('the built registry starts with node alone and serves its API, health and staff console', async () => {
  expect(buildServer(out)).toBe(true);
  const apiRoot = await start();
  const origin = new URL(apiRoot).origin;
  expect((await fetch(`${origin}/healthz`)).status).toBe(200);
  const staff = await fetch(`${origin}/staff/`);
  expect(staff.status).toBe(200);
  expect(await staff.text()).toContain('<html');
  const brands = (await (await fetch(`${apiRoot}list_goods`)).json()) as { status: string; data: unknown[] };
  expect(brands.status).toBe('success');
  expect(brands.data.length).toBeGreaterThan(10);
}, 60_000);

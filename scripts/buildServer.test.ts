import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch } from 'undici';

import { person, signUp } from '../server/testing';
import { buildServer } from './buildServer';

const folder = mkdtempSync(join(tmpdir(), 'orlune-built-'));
const out = join(folder, 'build');
let child: ChildProcess | undefined;

// A second run of the test must not find the first one's registry still holding the data folder.
afterEach(() => {
  child?.kill('SIGKILL');
  rmSync(join(folder, 'data'), { recursive: true, force: true });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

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

test('the built registry starts with node alone and serves its API, health, staff console and certificates', async () => {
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

  // A check's certificate: its PDF from the built code, and the built verify tool on a saved copy.
  const reg = {
    apiRoot,
    outbox: async (to: string) =>
      ((await (await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(to)}`)).json()) as { data: never[] })
        .data as { text: string; code: string | null; channel: 'email' | 'sms' }[],
  };
  const p = person();
  const token = await signUp(reg as unknown as Parameters<typeof signUp>[0], p);
  await fetch(`${apiRoot}search?unique_code=BUILT1&name=Rolex`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const id = /certificate\/([\w-]{22,30})\b/.exec(
    (await reg.outbox(p.email)).map((m) => m.text).join('\n'),
  )?.[1];
  const pdf = await fetch(`${origin}/certificate/${id}.pdf`);
  expect([
    pdf.status,
    Buffer.from(await pdf.arrayBuffer())
      .subarray(0, 5)
      .toString(),
  ]).toEqual([200, '%PDF-']);
  writeFileSync(
    join(folder, 'certificate.json'),
    await (await fetch(`${origin}/certificate/${id}.json`)).text(),
  );
  writeFileSync(
    join(folder, 'orlune-keys.json'),
    await (await fetch(`${origin}/.well-known/orlune-keys.json`)).text(),
  );
  const verified = spawnSync(
    process.execPath,
    [join(out, 'server', 'tools', 'verify.js'), join(folder, 'certificate.json')],
    {
      encoding: 'utf8',
    },
  );
  expect([verified.status, verified.stdout]).toEqual([
    0,
    expect.stringMatching(/^valid: signed by Orlune registry key /),
  ]);
}, 60_000);

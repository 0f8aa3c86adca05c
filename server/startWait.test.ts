// The entry point's start as an operator meets it: secrets read from files, a wrong setting
// refused with 78, a database that never answers given up on with 69, and one that comes up while
// the registry waits taken once it answers.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettings } from './settings';
import { createDatabase, dropDatabase, freePort, sharedCluster } from './store/cluster';
import { EXIT_CONFIG, EXIT_UNAVAILABLE } from './startWait';
import { until } from './testing';

// Several tests start a whole Node process and wait for it, one of them up to 20 s for a single
// line, far beyond Jest's usual 5 s.
jest.setTimeout(60_000);

let dir: string;
/**
 * What a test opens is listed here, so that afterEach can end it even when the test fails halfway.
 */
const children: ChildProcess[] = [];
const servers: Server[] = [];
const sockets: Socket[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'registry-start-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A child
  // that has already ended is passed over: its 'exit' will not come again, and waiting for it
  // would hang.
  for (const c of children.splice(0))
    if (c.exitCode === null && c.signalCode === null) {
      c.kill('SIGKILL');
      await once(c, 'exit');
    }
  // Sockets go before their servers, since a server's `close` calls back only once its connections
  // have ended.
  sockets.splice(0).forEach((s) => s.destroy());
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  // Last, because the children keep their data folder inside this one.
  rmSync(dir, { recursive: true, force: true });
});

function secret(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content, { mode: 0o600 });
  return path;
}

describe('a secret setting from NAME_FILE', () => {
  const key = Buffer.alloc(32, 7).toString('base64');

  test('is read, without the line break a file ends with', () => {
    const s = readSettings({
      REGISTRY_PICTURE_KEY_FILE: secret('key', `${key}\n`),
      REGISTRY_SMS_TOKEN_FILE: secret('t', 'tok'),
    });
    expect(s.pictureKey).toEqual(Buffer.alloc(32, 7));
    expect(s.smsToken).toBe('tok');
  });

  // Each environment is a function because the table is built while the tests are being collected,
  // before beforeEach has made `dir`.
  test.each([
    [
      'both the value and the file',
      () => ({ REGISTRY_SMS_TOKEN: 'a', REGISTRY_SMS_TOKEN_FILE: secret('t', 'b') }),
      /REGISTRY_SMS_TOKEN or REGISTRY_SMS_TOKEN_FILE, not both/,
    ],
    [
      'an empty file',
      () => ({ REGISTRY_STAFF_KEY_FILE: secret('e', '\n') }),
      /REGISTRY_STAFF_KEY_FILE is empty/,
    ],
    [
      'a file that is not there',
      () => ({ REGISTRY_SMTP_URL_FILE: join(dir, 'missing') }),
      /REGISTRY_SMTP_URL_FILE cannot be read \(ENOENT\)/,
    ],
  ])('is refused with %s', (_what, env, message) => {
    expect(() => readSettings(env())).toThrow(message);
  });
});

/** The real entry point; resolves with its exit code, or once `until` is seen in what it says. */
function registry(env: Record<string, string>) {
  // Both output streams end up in one string, so a test need not know which of them a line was
  // written to.
  let said = '';
  // Port 0 lets the system pick a free port. `env` is spread last, so a test's own settings win
  // over these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      REGISTRY_DATA_DIR: join(dir, 'data'),
      PORT: '0',
      REGISTRY_DEV_OUTBOX: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  child.stdout.on('data', (b: Buffer) => (said += b.toString()));
  child.stderr.on('data', (b: Buffer) => (said += b.toString()));
  return {
    said: () => said,
    exit: () => once(child, 'exit').then(([code]) => code as number),
  };
}

test('a wrong setting stops the start with 78, naming the setting', async () => {
  const r = registry({ REGISTRY_TOKEN_IDLE_DAYS: 'soon' });
  expect(await r.exit()).toBe(EXIT_CONFIG);
  expect(r.said()).toContain('REGISTRY_TOKEN_IDLE_DAYS');
});

test('a database that never answers: the start tries again, then gives up with 69', async () => {
  const port = await freePort();
  const url = `postgres://u:p@127.0.0.1:${port}/orlune`;
  // With 1.5 s to wait, the first try fails at once, the second after 0.5 s and the third when the
  // time is up, as the 1 s delay is cut to what is left; that last failure ends the start.
  const r = registry({ REGISTRY_DATABASE_URL_FILE: secret('db', url), REGISTRY_START_WAIT_SECONDS: '1.5' });
  expect(await r.exit()).toBe(EXIT_UNAVAILABLE);
  expect(r.said()).toMatch(/trying again/);
  expect(r.said()).toContain('REGISTRY_START_WAIT_SECONDS=1.5');
  // `:p@` is the password's place in the URL, which must not show up in the output.
  expect(r.said()).not.toContain(':p@');
});

test('a database that comes up while the registry waits: the registry starts once it answers', async () => {
  const cluster = sharedCluster();
  const url = new URL(await createDatabase(cluster));
  try {
    const port = await freePort();
    // Only the port differs from the real database's URL, so user, password and database name are
    // already right once the port answers.
    const r = registry({ REGISTRY_DATABASE_URL: url.href.replace(`:${url.port}/`, `:${port}/`) });
    // Opening the port only after a failed try proves that the registry really waited.
    await until(() => /trying again/.test(r.said()), 'the registry to wait for its database');
    // The database "comes up": its port starts answering, forwarded to the test cluster.
    const forward = createServer((inbound) => {
      const out = connect(cluster.port, '127.0.0.1');
      sockets.push(inbound, out);
      // `pipe` returns its target, so this one chain carries bytes both ways.
      inbound.pipe(out).pipe(inbound);
      // An error on either side closes both; without a listener it would be thrown in the test
      // process.
      const end = () => [inbound, out].forEach((s) => s.destroy());
      inbound.on('error', end);
      out.on('error', end);
    });
    servers.push(forward);
    await new Promise<void>((resolve) => forward.listen(port, '127.0.0.1', resolve));
    await until(() => /Registry listening at/.test(r.said()), 'the registry to start', 20_000);
  } finally {
    // The registry must be gone before its database is dropped, as PostgreSQL refuses a plain drop
    // while sessions are connected. afterEach would be too late for that.
    for (const c of children.splice(0)) {
      c.kill('SIGKILL');
      await once(c, 'exit');
    }
    await dropDatabase(cluster, url.href);
  }
});

// The deploy files against the registry they serve: the systemd unit as systemd reads it and as it
// fits the registry's exit codes, secrets and shutdown deadline; the nginx site as Debian's nginx
// runs it, in front of a real registry, over HTTPS.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, type Dispatcher, fetch, getGlobalDispatcher, setGlobalDispatcher } from 'undici';

import { API_ROOT, type ServingRegistry, startRegistry } from '../server/app';
import { lineSink, makeLogger } from '../server/http/logging';
import { SECRET_SETTINGS } from '../server/secretFiles';
import { DEFAULT_SHUTDOWN_SECONDS } from '../server/settings';
import { EXIT_CONFIG } from '../server/startWait';
import { MAX_FILE_BYTES, MAX_FILES } from '../server/registry/pictureCheck';
import { call, jpeg, person, reportForm, signUp } from '../server/testing';
import { SITE, startNginx, type TestNginx } from './testNginx';

const ROOT = join(__dirname, '..');
const UNIT = join(__dirname, 'orlune-registry.service');
const ENV_EXAMPLE = join(__dirname, 'orlune-registry.env.example');
const unit = readFileSync(UNIT, 'utf8');

/** The values of a unit setting, commented-out lines too when asked. */
const values = (key: string, commented = false) =>
  [...unit.matchAll(new RegExp(`^${commented ? '#?' : ''}${key}=(.*)$`, 'gm'))].map((m) => m[1].trim());

const onPath = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

describe('the systemd unit', () => {
  test('systemd-analyze verifies it, and finds its hardening in place', () => {
    if (!onPath('systemd-analyze')) {
      console.log('systemd-analyze is not installed here: the unit is not verified by systemd');
      return;
    }
    // The same unit with this machine's node and repository, so that systemd finds what it runs.
    const folder = mkdtempSync(join(tmpdir(), 'orlune-unit-'));
    try {
      const file = join(folder, 'orlune-registry.service');
      writeFileSync(file, unit.replaceAll('/usr/bin/node', process.execPath).replaceAll('/opt/orlune', ROOT));
      const verify = spawnSync('systemd-analyze', ['verify', '--man=no', file], { encoding: 'utf8' });
      // An unknown or misspelt setting is only a warning: any word about the unit counts (words
      // about the machine's own units, such as the PostgreSQL it is ordered after, do not).
      const said = `${verify.stdout}${verify.stderr}`
        .split('\n')
        .filter((l) => l.includes('orlune-registry'));
      expect({ status: verify.status, said }).toEqual({ status: 0, said: [] });
      // Its exposure on systemd's scale of 0 to 10 (tenths here) stays low: a lost line shows.
      const security = spawnSync(
        'systemd-analyze',
        ['security', '--offline=yes', '--threshold=30', '--no-pager', file],
        { encoding: 'utf8' },
      );
      const exposure = /Overall exposure level for \S+: ([\d.]+)/.exec(security.stdout)?.[1];
      expect({ status: security.status, exposure }).toEqual({ status: 0, exposure: expect.any(String) });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test("it restarts on failure but not on a wrong setting, and waits out the registry's drain", () => {
    expect(values('Restart')).toEqual(['on-failure']);
    expect(values('RestartPreventExitStatus').join(' ').split(/\s+/)).toContain(String(EXIT_CONFIG));
    const shutdown = values('Environment')
      .map((v) => /^REGISTRY_SHUTDOWN_SECONDS=(\d+)$/.exec(v)?.[1])
      .filter(Boolean)
      .map(Number);
    expect(shutdown).toEqual([DEFAULT_SHUTDOWN_SECONDS]);
    const stop = Number(/^(\d+)s?$/.exec(values('TimeoutStopSec')[0] ?? '')?.[1]);
    expect(stop).toBeGreaterThan(shutdown[0] + 5);
  });

  test('each secret is a credential the registry reads through NAME_FILE', () => {
    const loaded = new Map(
      values('LoadCredential', true).map((v) => {
        const [id, source] = v.split(':');
        return [id, source];
      }),
    );
    const pairs = values('Environment', true)
      .map((v) => /^(REGISTRY_\w+)_FILE=%d\/(.+)$/.exec(v))
      .filter((m): m is RegExpExecArray => m !== null);
    expect(pairs.length).toBeGreaterThan(0);
    for (const [, name, id] of pairs) {
      expect(SECRET_SETTINGS).toContain(name);
      expect(loaded.get(id)).toBe(`/etc/orlune/credentials/${id}`);
    }
    // The two a registry on SQLite needs are loaded as the unit stands; the rest wait commented.
    expect(
      values('Environment')
        .map((v) => v.split('=')[0])
        .filter((n) => n.endsWith('_FILE')),
    ).toEqual(['REGISTRY_PICTURE_KEY_FILE', 'REGISTRY_SMTP_URL_FILE']);
  });

  test('the example settings file names every setting the registry reads, and holds no secret', () => {
    const source = readFileSync(join(ROOT, 'server', 'settings.ts'), 'utf8');
    const read = new Set(
      [...source.matchAll(/env\.([A-Z][A-Z0-9_]+)|env, '([A-Z][A-Z0-9_]+)'/g)].map((m) => m[1] ?? m[2]),
    );
    const example = readFileSync(ENV_EXAMPLE, 'utf8');
    const assigned = new Set([...example.matchAll(/^#([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
    const secret = (name: string) => (SECRET_SETTINGS as readonly string[]).includes(name);
    // A secret is named as a credential, never given a line of its own.
    const missing = [...read].filter((n) =>
      secret(n) ? !new RegExp(`\\b${n}\\b`).test(example) || assigned.has(n) : !assigned.has(n),
    );
    expect({ 'to set right in deploy/orlune-registry.env.example': missing }).toEqual({
      'to set right in deploy/orlune-registry.env.example': [],
    });
    // Every line is a comment: nothing takes effect until the operator sets it.
    expect(example.split('\n').filter((l) => l.trim() && !l.startsWith('#'))).toEqual([]);
  });
});

/** A JPEG of about `bytes`, whole to the registry's check: the fixture padded with comment segments. */
function bigJpeg(bytes: number, fill: number): Buffer {
  const segments: Buffer[] = [];
  for (let left = bytes; left > 0; left -= 65_537) {
    const segment = Buffer.alloc(65_537, fill);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(65_535, 2);
    segments.push(segment);
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

describe('the nginx site in front of the registry', () => {
  let registry: ServingRegistry;
  let nginx: TestNginx;
  let dataDir: string;
  let before: Dispatcher;
  const log: string[] = [];
  // The client comes from another loopback address than nginx's own, so the two can be told apart.
  const CLIENT = '127.0.0.2';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlune-deploy-'));
    registry = await startRegistry({
      dataDir,
      devOutbox: true,
      autoApprove: true,
      trustProxy: '127.0.0.1',
      logger: makeLogger(
        'info',
        lineSink((line) => log.push(line)),
      ),
    });
    nginx = await startNginx(registry.origin);
    before = getGlobalDispatcher();
    // The test's own certificate is trusted, nothing else: the TLS is checked as a client would.
    setGlobalDispatcher(new Agent({ localAddress: CLIENT, connect: { ca: nginx.certificate } }));
  });

  afterAll(async () => {
    if (before) setGlobalDispatcher(before);
    await nginx?.close();
    await registry?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The registry as the app sees it: every call through nginx; codes from the registry's own outbox. */
  const proxied = () => ({
    ...registry,
    origin: nginx.origin,
    apiRoot: `${nginx.origin}${API_ROOT}/`,
  });
  const requests = () =>
    log.map((l) => JSON.parse(l)).filter((l: { msg?: string }) => l.msg === 'request') as {
      route: string;
      status: number;
      client: string;
    }[];

  test("the whole sign-up road and a report of several MB pass over HTTPS, counted by the client's own address", async () => {
    // A client's own X-Forwarded-For is dropped at the edge, never believed.
    const forged = { 'x-forwarded-for': '203.0.113.9' };
    const p = person();
    const token = await signUp(proxied(), p, forged);
    const files = [0x11, 0x22, 0x33].map((fill, i) => ({
      bytes: bigJpeg(3 * 1024 * 1024, fill),
      type: 'image/jpeg',
      name: `p${i}.jpg`,
    }));
    expect(files.reduce((n, f) => n + f.bytes.length, 0)).toBeGreaterThan(9 * 1024 * 1024);
    const sent = await call(proxied(), 'POST', 'sendReport', {
      token,
      body: reportForm('NGINX-1', 'Rolex', files),
      headers: forged,
    });
    expect(sent).toMatchObject({ status: 200, body: { status: 'success' } });
    const listed = await call(proxied(), 'GET', 'list_report', { token });
    expect(listed.body.data).toEqual([expect.objectContaining({ unique_code: 'NGINX-1' })]);

    const seen = requests();
    expect(seen.map((r) => r.route)).toEqual(
      expect.arrayContaining(['/morvane/public/api/register_user', '/morvane/public/api/sendReport']),
    );
    expect([...new Set(seen.map((r) => r.client))]).toEqual([CLIENT]);
    expect(nginx.accessLog().filter((l) => l.includes('/sendReport'))).toEqual([
      `${CLIENT} POST /morvane/public/api/sendReport 200`,
    ]);
  });

  test('the registry sees the HTTPS scheme and the host the client asked for', async () => {
    // The staff console takes a write only from its own origin, as the registry works it out.
    const login = (origin: string) =>
      fetch(`${nginx.origin}/staff/api/login`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@orlune.app', password: 'not a password' }),
      }).then((r) => r.status);
    expect(await login(nginx.origin)).toBe(401);
    expect(await login(nginx.origin.replace('https:', 'http:'))).toBe(403);
  });

  test('plain HTTP is sent to HTTPS, path and query kept', async () => {
    const res = await fetch(`${nginx.plainOrigin}/staff/?a=1`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('https://127.0.0.1/staff/?a=1');
  });

  test("the upload's bound is the registry's, with room for the form and no more", () => {
    const site = readFileSync(SITE, 'utf8');
    const upload = /location [^{]*sendReport[^{]*\{[^}]*client_max_body_size (\d+)m;/.exec(site)?.[1];
    const bound = Number(upload) * 1024 * 1024;
    expect(bound).toBeGreaterThanOrEqual(MAX_FILES * MAX_FILE_BYTES + 512 * 1024);
    expect(bound).toBeLessThanOrEqual(MAX_FILES * MAX_FILE_BYTES + 4 * 1024 * 1024);
  });
});

// The server's entry points under their settings: the outbox never faces a network, and
// `npm run registry` can serve a web build by itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRegistry } from './app';
import { describeSettings, outboxProblem, readSettings } from './settings';

jest.setTimeout(60_000);

const root = join(__dirname, '..');
let dir: string;
const running: ChildProcess[] = [];
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'registry-settings-'))));
afterEach(async () => {
  for (const p of running.splice(0)) {
    if (p.exitCode === null) {
      const gone = new Promise((r) => p.once('exit', r));
      p.kill('SIGTERM');
      await gone;
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

/** Runs an entry point; resolves with its exit code and output, or once `until` matches stdout. */
function run(script: string, env: Record<string, string>, until?: RegExp) {
  const p = spawn(process.execPath, ['--import', 'tsx', join(root, script)], {
    cwd: root,
    env: { ...process.env, REGISTRY_DATA_DIR: join(dir, 'data'), PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(p);
  let out = '';
  let err = '';
  p.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise<{ code: number | null; out: string; err: string; match?: RegExpMatchArray }>(
    (resolve) => {
      p.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const match = until && out.match(until);
        if (match) resolve({ code: null, out, err, match });
      });
      p.once('exit', (code) => resolve({ code, out, err }));
    },
  );
}

test.each(['0.0.0.0', '192.0.2.10', '::'])('the outbox with HOST=%s is refused', async (host) => {
  const settings = readSettings({ HOST: host, REGISTRY_DEV_OUTBOX: '1' });
  expect(outboxProblem(settings)).toMatch(/not a loopback address/);
  await expect(startRegistry({ dataDir: dir, devOutbox: true, host })).rejects.toThrow(
    /not a loopback address/,
  );
});

test.each(['127.0.0.1', 'localhost', '::1', '127.0.1.1'])('the outbox with HOST=%s may run', (host) => {
  expect(outboxProblem(readSettings({ HOST: host, REGISTRY_DEV_OUTBOX: '1' }))).toBeNull();
  expect(outboxProblem(readSettings({ HOST: '0.0.0.0' }))).toBeNull();
});

test.each(['server/main.ts', 'scripts/start.ts'])(
  '%s exits non-zero with a clear message when the outbox would face a network',
  async (script) => {
    const r = await run(script, { HOST: '0.0.0.0', REGISTRY_DEV_OUTBOX: '1' });
    expect(r.code).not.toBe(0);
    expect(r.err).toMatch(/REGISTRY_DEV_OUTBOX is on and HOST=0\.0\.0\.0 is not a loopback address/);
    expect(existsSync(join(dir, 'data'))).toBe(false);
  },
);

test('npm run registry serves a web build when REGISTRY_WEB_ROOT is set, and warns of the outbox', async () => {
  const web = join(dir, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orlune</title>');
  const r = await run(
    'server/main.ts',
    { REGISTRY_WEB_ROOT: web, REGISTRY_DEV_OUTBOX: '1' },
    /Registry listening at (http:\/\/\S+?)\/morvane/,
  );
  const origin = r.match?.[1];
  expect(origin).toBeDefined();
  const page = await fetch(`${origin}/check`);
  expect(await page.text()).toContain('<title>Orlune</title>');
  expect(r.out.split('\n').filter((l) => /REGISTRY_DEV_OUTBOX is on/.test(l))).toHaveLength(1);
  expect(r.out).toContain('REGISTRY_PICTURE_KEY is not set');
});

test('the proxy, token and web build settings are read; a bad idle period is refused', () => {
  expect(readSettings({})).toMatchObject({ tokenIdleDays: 90, trustProxy: undefined, webRoot: undefined });
  expect(
    readSettings({
      REGISTRY_TOKEN_IDLE_DAYS: '30',
      REGISTRY_TRUST_PROXY: '10.0.0.1',
      REGISTRY_WEB_ROOT: '/srv/web',
    }),
  ).toMatchObject({ tokenIdleDays: 30, trustProxy: '10.0.0.1', webRoot: '/srv/web' });
  expect(() => readSettings({ REGISTRY_TOKEN_IDLE_DAYS: 'soon' })).toThrow(/REGISTRY_TOKEN_IDLE_DAYS/);
});

test.each([
  [undefined, 48],
  ['', 48],
  ['0', 0],
  ['1.5', 1.5],
  ['72', 72],
])('REGISTRY_FILE_RETENTION_HOURS=%p keeps pictures %p hours', (value, hours) => {
  expect(readSettings({ REGISTRY_FILE_RETENTION_HOURS: value }).fileRetentionHours).toBe(hours);
});

test.each(['-1', 'two days', 'Infinity'])('REGISTRY_FILE_RETENTION_HOURS=%p is refused at start', (value) => {
  expect(() => readSettings({ REGISTRY_FILE_RETENTION_HOURS: value })).toThrow(
    /REGISTRY_FILE_RETENTION_HOURS/,
  );
});

test('the contact address has a default and takes the setting', () => {
  expect(readSettings({}).contactAddress).toMatch(/^\S+@\S+$/);
  expect(readSettings({ REGISTRY_CONTACT_ADDRESS: ' help@registry.example ' }).contactAddress).toBe(
    'help@registry.example',
  );
});

test('the database address is read, checked, and printed without its password', () => {
  const s = readSettings({ REGISTRY_DATABASE_URL: 'postgres://reg:s3cret-pw@db.internal:5432/orlune' });
  expect(s.databaseUrl).toBe('postgres://reg:s3cret-pw@db.internal:5432/orlune');
  const line = describeSettings(s);
  expect(line).toContain('REGISTRY_DATABASE_URL=postgres://reg:***@db.internal:5432/orlune');
  expect(line).not.toContain('s3cret');
  expect(readSettings({}).databaseUrl).toBeUndefined();
  expect(() => readSettings({ REGISTRY_DATABASE_URL: 'mysql://x@y/z' })).toThrow(/postgres:\/\//);
  expect(() => readSettings({ REGISTRY_DATABASE_URL: 'not a url' })).toThrow(/not a URL/);
});

test('the log level, shutdown deadline and waiting period have defaults and take the settings', () => {
  expect(readSettings({})).toMatchObject({ logLevel: 'info', shutdownSeconds: 25, waitingDays: 30 });
  expect(
    readSettings({
      REGISTRY_LOG_LEVEL: 'WARN',
      REGISTRY_SHUTDOWN_SECONDS: '5',
      REGISTRY_WAITING_DAYS: '7.5',
    }),
  ).toMatchObject({ logLevel: 'warn', shutdownSeconds: 5, waitingDays: 7.5 });
});

test('the SMS countries, budgets and send timeouts have defaults and take the settings', () => {
  const defaults = readSettings({});
  expect(defaults).toMatchObject({
    smsPerCountryHour: 200,
    smsPerHour: 1000,
    smtpTimeoutSeconds: 30,
    smsTimeoutSeconds: 15,
  });
  expect(defaults.smsCountries).toEqual(expect.arrayContaining(['IT', 'GB', 'US', 'CH']));
  expect(
    readSettings({
      REGISTRY_SMS_COUNTRIES: 'it,ch',
      REGISTRY_SMS_PER_COUNTRY_HOUR: '50',
      REGISTRY_SMS_PER_HOUR: '80',
      REGISTRY_SMTP_TIMEOUT_SECONDS: '60',
      REGISTRY_SMS_TIMEOUT_SECONDS: '90',
    }),
  ).toMatchObject({
    smsCountries: ['IT', 'CH'],
    smsPerCountryHour: 50,
    smsPerHour: 80,
    smtpTimeoutSeconds: 60,
    smsTimeoutSeconds: 90,
  });
});

test.each([
  ['REGISTRY_LOG_LEVEL', 'verbose'],
  ['REGISTRY_SHUTDOWN_SECONDS', '0'],
  ['REGISTRY_SHUTDOWN_SECONDS', 'soon'],
  ['REGISTRY_WAITING_DAYS', '-3'],
  ['REGISTRY_WAITING_DAYS', 'Infinity'],
  ['REGISTRY_SMS_COUNTRIES', 'IT,XX'],
  ['REGISTRY_SMS_PER_COUNTRY_HOUR', '0'],
  ['REGISTRY_SMS_PER_HOUR', '2.5'],
  // Longer than a message's claim: a slow send would go again while still in flight.
  ['REGISTRY_SMTP_TIMEOUT_SECONDS', '120'],
  ['REGISTRY_SMS_TIMEOUT_SECONDS', 'soon'],
])('%s=%p is refused at start', (name, value) => {
  expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
});

test.each([
  ['REGISTRY_SMTP_URL', 'the mail server', /REGISTRY_SMTP_URL is not a URL/],
  ['REGISTRY_SMTP_URL', 'http://mail.example.com', /must start with smtp:\/\/ or smtps:\/\//],
  ['REGISTRY_SMTP_URL', 'smtp://registry@mail.example.com:587', /both a user and a password/],
  ['REGISTRY_SMS_URL', 'gateway/send', /REGISTRY_SMS_URL is not a URL/],
  ['REGISTRY_SMS_URL', 'ftp://gateway.example/send', /https:\/\/ or http:\/\//],
  ['REGISTRY_SMS_URL', 'https://key:secret@gateway.example/send', /REGISTRY_SMS_TOKEN/],
  ['REGISTRY_MAIL_FROM', 'Orlune', /REGISTRY_MAIL_FROM is not an address/],
  ['REGISTRY_MAIL_FROM', 'Orlune <a@orlune.app>\r\nBcc: b@elsewhere.example', /REGISTRY_MAIL_FROM/],
  ['REGISTRY_METRICS_TOKEN', 'short', /at least 16/],
  ['REGISTRY_PUBLIC_URL', 'registry.example', /REGISTRY_PUBLIC_URL is not a URL/],
  ['REGISTRY_PUBLIC_URL', 'javascript://registry.example', /http:\/\/ or https:\/\//],
  ['REGISTRY_PUBLIC_URL', 'https://registry.example/?x=1', /without user, query or fragment/],
])('%s=%p is refused at start', (name, value, message) => {
  expect(() => readSettings({ [name]: value })).toThrow(message);
});

test('the public address loses its closing slashes, keeping any path', () => {
  expect(readSettings({ REGISTRY_PUBLIC_URL: 'https://registry.example/orlune//' }).publicUrl).toBe(
    'https://registry.example/orlune',
  );
  expect(readSettings({}).publicUrl).toBeUndefined();
});

test('the senders are read, and printed without their password and tokens', () => {
  const s = readSettings({
    REGISTRY_SMTP_URL: 'smtps://registry:m4il-secret@mail.example.com:465',
    REGISTRY_SMS_URL: 'https://gateway.example/send?key=q-secret',
    REGISTRY_SMS_TOKEN: 'sms-secret-token',
    REGISTRY_METRICS_TOKEN: 'metrics-secret-0123456789',
  });
  expect(s).toMatchObject({ mailFrom: 'Orlune <no-reply@orlune.app>', smsToken: 'sms-secret-token' });
  const line = describeSettings(s);
  expect(line).toContain('REGISTRY_SMTP_URL=smtps://registry:***@mail.example.com:465');
  expect(line).toContain('REGISTRY_SMS_URL=https://gateway.example/send?***');
  expect(line).not.toMatch(/secret/);
});

test.each([
  [{}, /set REGISTRY_SMTP_URL \(where e-mail is sent\) and REGISTRY_SMS_URL \(where SMS are sent\)/],
  [
    { REGISTRY_SMTP_URL: 'smtp://127.0.0.1:2525' },
    /set REGISTRY_SMS_URL \(where SMS are sent\), or REGISTRY_DEV_OUTBOX=1/,
  ],
])('npm run registry that could not send a code refuses to start: %p', async (env, message) => {
  const r = await run('server/main.ts', env);
  expect(r.code).not.toBe(0);
  expect(r.err).toMatch(message);
  expect(existsSync(join(dir, 'data'))).toBe(false);
});

test('npm run registry with both senders starts without the outbox', async () => {
  const r = await run(
    'server/main.ts',
    { REGISTRY_SMTP_URL: 'smtp://127.0.0.1:1', REGISTRY_SMS_URL: 'http://127.0.0.1:1/send' },
    /Registry listening at (http:\/\/\S+?)\/morvane/,
  );
  expect(r.match).toBeTruthy();
  expect(r.out).not.toMatch(/REGISTRY_DEV_OUTBOX is on/);
  const outbox = await fetch(`${r.match?.[1]}/dev/outbox?to=a@b.it`);
  expect(outbox.status).toBe(404);
});

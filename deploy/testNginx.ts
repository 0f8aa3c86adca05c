// Debian's nginx with the deploy site in front of a registry, for the tests: a self-signed
// certificate for 127.0.0.1, free ports on loopback, and every file nginx writes (pid, logs,
// buffered bodies) in a temporary folder of its own. The site is taken as it stands; only its
// upstream address, its listening ports and its certificate paths are put in for this run.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../server/store/cluster';

export const SITE = join(__dirname, 'orlune-registry.nginx.conf');

export interface TestNginx {
  /** https://127.0.0.1:PORT, the site's TLS server. */
  readonly origin: string;
  /** http://127.0.0.1:PORT, the site's plain HTTP server (a redirect to HTTPS). */
  readonly plainOrigin: string;
  /** The certificate nginx serves, for a client that is to trust it. */
  readonly certificate: string;
  /** The access log so far, one line per request: "client method path status". */
  accessLog(): string[];
  close(): Promise<void>;
}

/** nginx from NGINX_PATH, Debian's /usr/sbin/nginx, or PATH; undefined when there is none. */
export function nginxPath(): string | undefined {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

const hasIpv6Loopback = () =>
  existsSync('/proc/net/if_inet6') &&
  readFileSync('/proc/net/if_inet6', 'utf8').includes('00000000000000000000000000000001');

/**
 * The site with this run's values in place of the production ones. Each replacement must find
 * what it replaces: a site whose shape changed fails here instead of being tested half.
 */
export function siteForTest(
  site: string,
  o: { upstream: string; httpsPort: number; httpPort: number; cert: string; key: string; ipv6: boolean },
): string {
  const upstream = new URL(o.upstream);
  const replacements: [RegExp, string][] = [
    [/^(\s*server\s+)127\.0\.0\.1:8080;/m, `$1${upstream.hostname}:${upstream.port};`],
    [/^(\s*listen\s+)443(\s)/gm, `$1127.0.0.1:${o.httpsPort}$2`],
    [/^(\s*listen\s+)80;/gm, `$1127.0.0.1:${o.httpPort};`],
    // Without IPv6 on loopback the IPv6 lines cannot listen: they go.
    [/^(\s*listen\s+)\[::\]:443(\s.*)\n/gm, o.ipv6 ? `$1[::1]:${o.httpsPort}$2\n` : ''],
    [/^(\s*listen\s+)\[::\]:80;\n/gm, o.ipv6 ? `$1[::1]:${o.httpPort};\n` : ''],
    [/^(\s*ssl_certificate\s+)\S+;/m, `$1${o.cert};`],
    [/^(\s*ssl_certificate_key\s+)\S+;/m, `$1${o.key};`],
  ];
  let out = site;
  for (const [pattern, by] of replacements) {
    if (!pattern.test(out)) throw new Error(`the site has no line that matches ${pattern}`);
    pattern.lastIndex = 0;
    out = out.replace(pattern, by);
  }
  return out;
}

function certificate(folder: string): { cert: string; key: string } {
  const cert = join(folder, 'cert.pem');
  const key = join(folder, 'key.pem');
  // P-256 rather than Ed25519: Chromium accepts no Ed25519 server certificate, whatever it is told.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { cert, key };
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function startOnce(
  upstream: string,
  folder: string,
  nginx: string,
  keys: { cert: string; key: string },
) {
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const site = siteForTest(readFileSync(SITE, 'utf8'), {
    upstream,
    httpsPort,
    httpPort,
    ...keys,
    ipv6: hasIpv6Loopback(),
  });
  writeFileSync(join(folder, 'site.conf'), site);
  const conf = [
    'daemon off;',
    'master_process on;',
    'worker_processes 1;',
    // As root the workers would become nobody, who cannot reach this run's private folder.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    `pid ${join(folder, 'nginx.pid')};`,
    `error_log ${join(folder, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  log_format test "$remote_addr $request_method $uri $status";',
    `  access_log ${join(folder, 'access.log')} test;`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path ${join(folder, kind)};`,
    ),
    `  include ${join(folder, 'site.conf')};`,
    '}',
    '',
  ].join('\n');
  writeFileSync(join(folder, 'nginx.conf'), conf);
  const child = spawn(
    nginx,
    ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let said = '';
  child.stderr?.on('data', (b: Buffer) => (said += b.toString()));
  const errorLog = () => {
    const file = join(folder, 'error.log');
    return said + (existsSync(file) ? readFileSync(file, 'utf8') : '');
  };
  const end = Date.now() + 15_000;
  while (!(await listening(httpsPort))) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > end) {
      child.kill('SIGKILL');
      await exited(child);
      return { error: errorLog() };
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return { child, httpsPort, httpPort };
}

/** nginx with the deploy site in front of the registry at `upstream` (http://127.0.0.1:PORT). */
export async function startNginx(upstream: string): Promise<TestNginx> {
  const nginx = nginxPath();
  if (!nginx) throw new Error("nginx is not installed: apt-get install -y nginx (Debian's package)");
  const folder = mkdtempSync(join(tmpdir(), 'orlune-nginx-'));
  try {
    const keys = certificate(folder);
    // A port taken between the look and nginx's bind is tried again on others.
    let last = '';
    for (let attempt = 0; attempt < 3; attempt++) {
      const started = await startOnce(upstream, folder, nginx, keys);
      if (!('child' in started) || !started.child) {
        last = started.error ?? '';
        if (/Address already in use/.test(last)) continue;
        break;
      }
      const { child, httpsPort, httpPort } = started;
      return {
        origin: `https://127.0.0.1:${httpsPort}`,
        plainOrigin: `http://127.0.0.1:${httpPort}`,
        certificate: readFileSync(keys.cert, 'utf8'),
        accessLog: () => {
          const file = join(folder, 'access.log');
          return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
        },
        close: async () => {
          // A fast stop: nothing of a test's nginx needs to drain.
          child.kill('SIGTERM');
          await exited(child);
          rmSync(folder, { recursive: true, force: true });
        },
      };
    }
    throw new Error(`nginx did not start:\n${last}`);
  } catch (e) {
    rmSync(folder, { recursive: true, force: true });
    throw e;
  }
}

// A throw-away PostgreSQL cluster in a temporary folder on a free port, for tests, the stress run and
// the bench: nothing depends on a server already running. initdb refuses to run as root, so as root
// the cluster runs as the system's `postgres` user (or one made for it).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const INSTALL_HINT = 'apt-get install -y postgresql';

/** The newest installed server's bin folder, or null when PostgreSQL is not installed. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

export interface ClusterInfo {
  dir: string;
  port: number;
  user: string;
  password: string;
  /** The system user the server runs as, when started by root. */
  osUser: string | null;
}

/** A port on loopback that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function osUserFor(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'orlune-pg']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name;
  }
  const made = spawnSync('useradd', [
    '--system',
    '--no-create-home',
    '--shell',
    '/usr/sbin/nologin',
    'orlune-pg',
  ]);
  if (made.status !== 0) throw new Error(`cannot create a user for PostgreSQL: ${made.stderr}`);
  return 'orlune-pg';
}

function runAs(osUser: string | null, bin: string, args: string[], cwd: string) {
  const [cmd, argv] = osUser ? ['runuser', ['-u', osUser, '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { cwd, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed: ${r.stderr || r.stdout}`);
}

/** `durable`: fsync on, as in production (the bench); tests turn it off for speed. */
export async function startCluster(opts: { durable?: boolean } = {}): Promise<ClusterInfo> {
  const bin = postgresBin();
  if (!bin) throw new Error(`PostgreSQL is not installed; as root run: ${INSTALL_HINT}`);
  const osUser = osUserFor();
  const dir = mkdtempSync(join(tmpdir(), 'orlune-pg-'));
  const info: ClusterInfo = {
    dir,
    port: 0,
    user: 'orlune',
    password: randomBytes(18).toString('base64url'),
    osUser,
  };
  try {
    const pwfile = join(dir, 'pw');
    writeFileSync(pwfile, info.password, { mode: 0o600 });
    if (osUser) {
      const uid = Number(spawnSync('id', ['-u', osUser], { encoding: 'utf8' }).stdout.trim());
      const gid = Number(spawnSync('id', ['-g', osUser], { encoding: 'utf8' }).stdout.trim());
      chownSync(dir, uid, gid);
      chownSync(pwfile, uid, gid);
    }
    const data = join(dir, 'data');
    runAs(
      osUser,
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        info.user,
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '-E',
        'UTF8',
        '--no-locale',
      ],
      dir,
    );
    rmSync(pwfile, { force: true });
    info.port = await freePort();
    const settings = [
      `-p ${info.port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    runAs(
      osUser,
      join(bin, 'pg_ctl'),
      ['-D', data, '-l', join(dir, 'log'), '-w', '-o', settings.join(' '), 'start'],
      dir,
    );
    return info;
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

export function stopCluster(info: ClusterInfo) {
  const bin = postgresBin();
  try {
    if (bin)
      runAs(
        info.osUser,
        join(bin, 'pg_ctl'),
        ['-D', join(info.dir, 'data'), '-m', 'immediate', 'stop'],
        info.dir,
      );
  } finally {
    rmSync(info.dir, { recursive: true, force: true });
  }
}

export function clusterUrl(info: ClusterInfo, database: string): string {
  return `postgres://${info.user}:${encodeURIComponent(info.password)}@127.0.0.1:${info.port}/${database}`;
}

async function admin<T>(info: ClusterInfo, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: clusterUrl(info, 'postgres') });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A new empty database in the cluster; its URL. */
export async function createDatabase(info: ClusterInfo): Promise<string> {
  const name = `orlune_${randomBytes(6).toString('hex')}`;
  // The name is made here of hex digits only; identifiers cannot be passed as parameters.
  await admin(info, (c) => c.query(`CREATE DATABASE ${name}`));
  return clusterUrl(info, name);
}

export async function dropDatabase(info: ClusterInfo, url: string) {
  const name = new URL(url).pathname.slice(1);
  if (!/^orlune_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await admin(info, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

export function sharedCluster(): ClusterInfo {
  const raw = process.env.ORLUNE_TEST_POSTGRES;
  if (!raw)
    throw new Error(
      `no test cluster: ORLUNE_TEST_POSTGRES is not set (jest starts one in its global set-up)`,
    );
  return JSON.parse(raw) as ClusterInfo;
}

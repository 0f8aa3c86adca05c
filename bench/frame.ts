// What the registry's own frame costs a request: µs per request (one second over the rate) of a
// bare Fastify process answering one route, of the registry's no-op route (/dev/ping: every hook,
// no work) and of a check (GET /search with a token and the app's headers), each server in a
// child process and saturated by load from two processes of its own; then a check's p99 latency at
// half its own maximum rate. With `--base REF[,REF...]` the same registry figures for the tree at
// each REF too, in the same rounds, so that a change is measured against what it changed (the
// in-process measurement takes one REF).
//
//   npx tsx bench/frame.ts [--base REF,...] [--rounds N] [--seconds S] [--no-latency]
//   npx tsx bench/frame.ts --inject [--base REF] [--rounds N] [--count N]
//
// The machine is shared: the measurements of a round are taken in turn, the turn reversed every
// other round (A B C, C B A, ...), and each figure is the median of its rounds. Repeated checks are
// not folded (repeatedCheckMs 0): each check measured is one the registry records.
import { execFileSync, execSync, type ChildProcess, fork } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, rmSync, symlinkSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { ChildRegistry } from '../server/stress/harness';
import { call, jpeg, person, reportForm, signUp } from '../server/testing';
import { median } from './table';
import { bareFastify } from './bareProcess';

const CONNECTIONS = 32;
const LOADERS = 2;
const SERIAL = 'FRAME123';
const checkPath = `search?unique_code=${SERIAL}&name=Rolex`;
const APP_HEADERS = { 'accept-language': 'it', 'x-time-zone': 'Europe/Rome' };

interface Job {
  url: string;
  connections: number;
  seconds: number;
  tokens: string[];
  headers: Record<string, string>;
  /** Requests a second for this load process; as fast as answers come unless set. */
  rate?: number;
  /**
   * With a rate: requests sent evenly spaced, whether or not earlier ones were answered, each
   * timed from when it was due. autocannon's own rate sends each second's share as fast as it can
   * and then waits, which times a saturated burst.
   */
  paced?: boolean;
}
interface Got {
  rate: number;
  p99: number;
  p50: number;
}

/** Evenly spaced requests at `job.rate` a second over at most `job.connections` connections. */
async function pacedLoad(job: Job): Promise<Got & { error?: string }> {
  const { Pool } = await import('undici');
  const url = new URL(job.url);
  const pool = new Pool(url.origin, { connections: job.connections, pipelining: 1 });
  const rate = job.rate!;
  const latencies: number[] = [];
  let bad = 0;
  let sent = 0;
  let next = 0;
  const start = performance.now();
  const end = start + job.seconds * 1000;
  const one = async (due: number) => {
    const headers: Record<string, string> = { ...job.headers };
    if (job.tokens.length) headers.authorization = `Bearer ${job.tokens[next++ % job.tokens.length]}`;
    try {
      const res = await pool.request({ path: url.pathname + url.search, method: 'GET', headers });
      await res.body.text();
      if (res.statusCode !== 200) bad += 1;
    } catch {
      bad += 1;
    }
    latencies.push(performance.now() - due);
  };
  const running: Promise<void>[] = [];
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      const due = Math.min(now, end);
      while (sent < ((due - start) / 1000) * rate) {
        running.push(one(start + (sent / rate) * 1000));
        sent += 1;
      }
      if (now >= end) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });
  await Promise.all(running);
  await pool.close();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    rate: latencies.length / job.seconds,
    p99: at(0.99),
    p50: at(0.5),
    ...(bad ? { error: `${job.url}: ${bad} requests failed` } : {}),
  };
}

function loadOnce(job: Job): Promise<Got> {
  return new Promise((resolve, reject) => {
    const c: ChildProcess = fork(__filename, ['--load'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    c.once('error', reject);
    c.once('message', () => {
      c.once('message', (m: Got & { error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
      c.send(job);
    });
  });
}

/** Load from LOADERS processes at once: the rates summed, the worst p99. */
async function load(t: Target, seconds: number, rate?: number, paced = false): Promise<Got> {
  const got = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) =>
      loadOnce({
        url: t.url,
        connections: CONNECTIONS / LOADERS,
        seconds,
        tokens: t.tokens.filter((_, j) => j % LOADERS === i),
        headers: t.headers,
        rate: rate && rate / LOADERS,
        paced,
      }),
    ),
  );
  return {
    rate: got.reduce((a, g) => a + g.rate, 0),
    p99: Math.max(...got.map((g) => g.p99)),
    p50: Math.max(...got.map((g) => g.p50)),
  };
}

interface Target {
  name: string;
  url: string;
  tokens: string[];
  headers: Record<string, string>;
}

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};

/** The tree at `ref` in a folder of its own, with this tree's node_modules. */
function treeAt(ref: string, root: string): string {
  const dir = join(root, `base-${ref.replace(/\W+/g, '-')}`);
  execSync(`mkdir -p ${dir} && git archive ${ref} | tar -x -C ${dir}`, { cwd: resolve(__dirname, '..') });
  symlinkSync(resolve(__dirname, '..', 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function registryOf(tree: string, dataDir: string): Promise<ChildRegistry> {
  const { spawnRegistry } = (await import(
    join(tree, 'server/stress/harness.ts')
  )) as typeof import('../server/stress/harness');
  return spawnRegistry(dataDir, {
    limits: { repeatedCheckMs: 0, checksPerHour: 1e9, checksPerDay: 1e9 },
    env: { REGISTRY_TEST_PING: '1', REGISTRY_LOG_LEVEL: 'info', REGISTRY_LOG_FILE: `${dataDir}.log` },
  });
}

async function targetsOf(reg: ChildRegistry, label: string): Promise<Target[]> {
  const owner = await signUp(reg, person());
  const sent = await call(reg, 'POST', 'sendReport', {
    token: owner,
    body: reportForm(SERIAL, 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
  });
  if (sent.body.status !== 'success') throw new Error(`the report was refused: ${sent.body.message}`);
  const tokens: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) tokens.push(await signUp(reg, person()));
  const check = await call(reg, 'GET', checkPath, { token: tokens[0], headers: APP_HEADERS });
  if (check.body.status !== 'success') throw new Error('the reported watch was not found');
  return [
    { name: `no-op ${label}`, url: `${reg.origin}/dev/ping`, tokens: [], headers: {} },
    { name: `check ${label}`, url: reg.apiRoot + checkPath, tokens, headers: APP_HEADERS },
  ];
}

async function main() {
  const rounds = Number(arg('--rounds') ?? 5);
  const seconds = Number(arg('--seconds') ?? 3);
  const base = arg('--base');
  const root = mkdtempSync(join(tmpdir(), 'frame-bench-'));
  const regs: ChildRegistry[] = [];
  const fastify = await bareFastify();
  try {
    const trees: [string, string][] = [['ours', resolve(__dirname, '..')]];
    // Several bases (A,B,C, newest first) measure what each change between them saved.
    for (const ref of base ? base.split(',') : []) trees.push([`base ${ref}`, treeAt(ref, root)]);
    const targets: Target[] = [
      { name: 'bare Fastify', url: `${fastify.origin}/ping`, tokens: [], headers: {} },
    ];
    for (const [label, tree] of trees) {
      const reg = await registryOf(tree, join(root, label.replace(/\W+/g, '-')));
      regs.push(reg);
      targets.push(...(await targetsOf(reg, label)));
    }
    for (const t of targets) await load(t, 2);
    const rates: number[][] = targets.map(() => []);
    for (let r = 0; r < rounds; r++) {
      const order = targets.map((_, i) => i);
      if (r % 2) order.reverse();
      for (const i of order) rates[i].push((await load(targets[i], seconds)).rate);
    }
    const us = rates.map((rs) => median(rs.map((x) => 1e6 / x)));
    console.log(`µs per request, median of ${rounds} rounds of ${seconds} s, ${CONNECTIONS} connections:`);
    targets.forEach((t, i) =>
      console.log(
        `  ${t.name.padEnd(28)} ${us[i].toFixed(1).padStart(6)} µs  (${rates[i].map((x) => (1e6 / x).toFixed(1)).join(' ')})`,
      ),
    );
    // Against the base, round by round: each pair was measured minutes apart at most, under the
    // same neighbours, so the median of the differences is steadier than the difference of medians.
    for (const kind of ['no-op', 'check'])
      for (let k = 0; k + 1 < trees.length; k++) {
        const i = targets.findIndex((t) => t.name === `${kind} ${trees[k][0]}`);
        const j = targets.findIndex((t) => t.name === `${kind} ${trees[k + 1][0]}`);
        const diffs = rates[i].map((x, r) => 1e6 / x - 1e6 / rates[j][r]);
        console.log(
          `  ${kind} ${trees[k][0]} minus ${trees[k + 1][0]}, paired by round: ${median(diffs).toFixed(1)} µs (${diffs.map((d) => d.toFixed(1)).join(' ')})`,
        );
      }
    // Against bare Fastify, round by round, for the same reason.
    for (const [i, t] of targets.entries())
      if (i > 0)
        console.log(
          `  ${t.name} against bare Fastify, paired by round: ${median(rates[i].map((x, r) => x / rates[0][r])).toFixed(3)} of its rate`,
        );
    const checks = targets.map((t, i) => [t, i] as const).filter(([t]) => t.name.startsWith('check'));
    for (const [t, i] of checks)
      console.log(`  ${t.name} against bare Fastify: ${(us[0] / us[i]).toFixed(3)} of its rate`);
    // Latency at half the maximum rate, bare Fastify's own as the floor, the targets in turn: paced
    // (evenly spaced requests, what half the rate means) and as autocannon's rate sends them.
    // Bare Fastify is paced at our check's rate: the floor of the method (one load process cannot
    // pace half of bare Fastify's own rate).
    const timed = [[targets[0], checks[0][1]] as const, ...checks];
    for (const paced of process.argv.includes('--no-latency') ? [] : [true, false]) {
      const p99s: number[][] = timed.map(() => []);
      for (let r = 0; r < 3; r++) {
        const order = timed.map((_, k) => k);
        if (r % 2) order.reverse();
        for (const k of order) {
          const [t, i] = timed[k];
          const rate = 1e6 / us[paced || k ? i : 0] / 2;
          p99s[k].push((await load(t, 5, rate, paced)).p99);
        }
      }
      timed.forEach(([t], k) =>
        console.log(
          `  ${t.name} p99 at half ${k === 0 && paced ? "our check's" : 'its'} maximum rate, ${paced ? 'paced' : "autocannon's rate"}: ${median(p99s[k]).toFixed(2)} ms (${p99s[k].map((x) => x.toFixed(2)).join(' ')})`,
        ),
      );
    }
  } finally {
    fastify.child.kill();
    for (const r of regs) if (!r.crashed) await r.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** The first of `paths` that `tree` holds: a base may be older than a file's move. */
const inTree = (tree: string, ...paths: string[]) =>
  paths.map((p) => join(tree, p)).find(existsSync) ?? join(tree, paths[0]);

/**
 * In-process, without the network or a load generator: one registry of `tree` answering through
 * Fastify's inject, 32 requests in flight at a time (so that checks batch as under load), CPU time
 * of the process per request. Prints one JSON line.
 */
async function injectChild(tree: string, count: number) {
  const { buildRegistry } = (await import(join(tree, 'server/app.ts'))) as typeof import('../server/app');
  const { makeLogger, logStream } = (await import(
    inTree(tree, 'server/http/logging.ts', 'server/logging.ts')
  )) as typeof import('../server/http/logging');
  const { relaxedLimits } = (await import(
    join(tree, 'server/registry/limits.ts')
  )) as typeof import('../server/registry/limits');
  const dataDir = mkdtempSync(join(tmpdir(), 'frame-inject-'));
  const app = await buildRegistry({
    dataDir,
    devOutbox: true,
    autoApprove: true,
    logger: makeLogger('info', logStream(openSync('/dev/null', 'a'))),
    limits: { ...relaxedLimits, repeatedCheckMs: 0, checksPerHour: 1e9, checksPerDay: 1e9 },
  });
  app.get('/dev/ping', async () => ({ status: 'success', message: '' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const reg = {
    origin,
    apiRoot: `${origin}/morvane/public/api/`,
    close: () => app.close(),
    outbox: async (to: string) =>
      ((await (await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(to)}`)).json()) as { data: [] })
        .data,
  } as unknown as ChildRegistry;
  const [ping, check] = await targetsOf(reg, '');
  const path = (url: string) => url.slice(origin.length);
  const run = async (t: Target, n: number) => {
    let next = 0;
    const one = () =>
      app.inject({
        method: 'GET',
        url: path(t.url),
        headers: {
          ...t.headers,
          ...(t.tokens.length ? { authorization: `Bearer ${t.tokens[next++ % t.tokens.length]}` } : {}),
        },
      });
    const cpu = process.cpuUsage();
    const start = performance.now();
    for (let i = 0; i < n; i += CONNECTIONS) {
      const answers = await Promise.all(Array.from({ length: CONNECTIONS }, one));
      if (answers.some((a) => a.statusCode !== 200)) throw new Error(`${t.name}: ${answers[0].statusCode}`);
    }
    const used = process.cpuUsage(cpu);
    return { cpu: (used.user + used.system) / n, wall: ((performance.now() - start) * 1000) / n };
  };
  await run(ping, count);
  await run(check, count);
  const out = { ping: await run(ping, count), check: await run(check, count) };
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.stdout.write(JSON.stringify(out) + '\n');
}

/** The in-process measurement, ours and the base's in turn, each round in fresh processes. */
async function injected(rounds: number, count: number, base: string | undefined) {
  const root = mkdtempSync(join(tmpdir(), 'frame-bench-'));
  const trees: [string, string][] = [['ours', resolve(__dirname, '..')]];
  if (base) trees.push([`base ${base}`, treeAt(base, root)]);
  const got = trees.map(() => [] as { ping: { cpu: number }; check: { cpu: number } }[]);
  try {
    for (let r = 0; r < rounds; r++) {
      const order = trees.map((_, i) => i);
      if (r % 2) order.reverse();
      for (const i of order) {
        const out = execFileSync(
          process.execPath,
          ['--import', 'tsx', __filename, '--inject-child', trees[i][1], String(count)],
          { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
        );
        got[i].push(JSON.parse(out.trim().split('\n').at(-1)!) as (typeof got)[number][number]);
      }
    }
    console.log(`CPU µs per request in process (inject), median of ${rounds} rounds of ${count}:`);
    for (const kind of ['ping', 'check'] as const)
      trees.forEach(([label], i) =>
        console.log(
          `  ${kind === 'ping' ? 'no-op' : 'check'} ${label.padEnd(20)} ${median(got[i].map((g) => g[kind].cpu)).toFixed(1)} µs  (${got[i].map((g) => g[kind].cpu.toFixed(1)).join(' ')})`,
        ),
      );
    if (base)
      for (const kind of ['ping', 'check'] as const) {
        const diffs = got[0].map((g, r) => g[kind].cpu - got[1][r][kind].cpu);
        console.log(
          `  ${kind === 'ping' ? 'no-op' : 'check'} ours minus base, paired: ${median(diffs).toFixed(1)} µs`,
        );
      }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// The load itself, in a process of its own: `--load`, a job over IPC, its figures back.
if (process.argv.includes('--load')) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const autocannon = require('autocannon') as typeof import('autocannon');
  process.on('message', (job: Job) => {
    if (job.paced) {
      void pacedLoad(job).then((got) => {
        process.send!(got);
        process.disconnect();
      });
      return;
    }
    let next = 0;
    void autocannon(
      {
        url: job.url,
        connections: job.connections,
        duration: job.seconds,
        ...(job.rate ? { overallRate: job.rate } : {}),
        setupClient: (client) => {
          const own = job.tokens.length
            ? { authorization: `Bearer ${job.tokens[next++ % job.tokens.length]}` }
            : {};
          client.setHeaders({ ...job.headers, ...own });
        },
      },
      (err, r) => {
        if (err) process.send!({ error: err.message });
        else if (r.non2xx || r.errors)
          process.send!({ error: `${job.url}: ${r.non2xx} non-2xx, ${r.errors} errors` });
        else
          process.send!({
            rate: r.requests.total / (r.duration || job.seconds),
            p99: r.latency.p99,
            p50: r.latency.p50,
          });
        process.disconnect();
      },
    );
  });
  process.send!('ready');
} else if (process.argv.includes('--inject-child')) {
  void injectChild(arg('--inject-child')!, Number(process.argv.at(-1))).catch((e: Error) => {
    console.error(e);
    process.exit(1);
  });
} else if (process.argv.includes('--inject')) {
  void injected(Number(arg('--rounds') ?? 5), Number(arg('--count') ?? 20000), arg('--base')).catch(
    (e: Error) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  void main().catch((e: Error) => {
    console.error(e);
    process.exit(1);
  });
}

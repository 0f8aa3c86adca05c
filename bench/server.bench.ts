// Checks per second on loopback, 32 connections, every registry in a child process of its own and
// the load from processes of their own (bench/load.js), so that no two of them share an event loop:
// - one SQLite registry against a bare Fastify process answering one route (bench/bareFastify.js),
//   and against a bare route of the same registry: what the registry's own work costs;
// - PostgreSQL (a durable cluster of its own, fsync on): one process, then two and four sharing the
//   database, one load process each: with 32 connections for each process (the load grows with the
//   processes, what adding a process is for), and with the same 32 connections split among them.
// Each connection checks as a person of its own (one person's checks are limited anyway), with the
// headers the app sends (its language and the phone's zone). Figures
// are medians of rounds that take their measurements in turn (A B B A ...), so that a machine busy
// with other work slows both sides alike, after each has run once unmeasured. The registries log at
// info, a line a request, as run.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clusterUrl, startCluster, stopCluster } from '../server/store/cluster';
import { type ChildRegistry, spawnRegistry } from '../server/stress/harness';
import { call, jpeg, person, reportForm, signUp } from '../server/testing';
import { median, type Row } from './table';
import { bareFastify } from './bareProcess';

const SECONDS = 5;
const WARM_SECONDS = 2;
const CONNECTIONS = 32;
const ROUNDS = 3;
/** Load processes against one target: more than one process of autocannon can keep busy. */
const LOADERS = 2;
const SERIAL = 'BENCH123';
const checkPath = `search?unique_code=${SERIAL}&name=Rolex`;

interface Target {
  url: string;
  tokens: string[];
  headers?: Record<string, string>;
}

/**
 * What the app sends with every request besides its token (app/platform/deviceHeaders.ts), as a phone
 * set to Italian in Rome sends it: each check's summary is then written in that language and zone.
 */
const APP_HEADERS = { 'accept-language': 'it', 'x-time-zone': 'Europe/Rome' };

/** How long each measurement's load runs: SECONDS for a round, WARM_SECONDS before the rounds. */
type Seconds = { seconds: number };

/**
 * Requests per second over all targets at once, each under `loaders` processes of load: the
 * CONNECTIONS split among them all, or `each` connections for every load process.
 */
async function rate(
  targets: Target[],
  { seconds, loaders = 1, each }: Seconds & { loaders?: number; each?: number },
): Promise<number> {
  const per = each ?? Math.max(1, Math.floor(CONNECTIONS / (targets.length * loaders)));
  const jobs = targets.flatMap((t) => Array.from({ length: loaders }, () => t));
  const children = await Promise.all(
    jobs.map(
      () =>
        new Promise<ChildProcess>((resolve, reject) => {
          const c = fork(join(__dirname, 'load.js'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          c.once('message', () => resolve(c));
          c.once('error', reject);
        }),
    ),
  );
  const rates = await Promise.all(
    children.map(
      (c, i) =>
        new Promise<number>((resolve, reject) => {
          c.once('message', (m: { rate?: number; error?: string }) =>
            m.error ? reject(new Error(m.error)) : resolve(m.rate ?? 0),
          );
          c.once('exit', (code) => code && reject(new Error(`the load process ended with ${code}`)));
          c.send({
            url: jobs[i].url,
            connections: per,
            seconds,
            tokens: jobs[i].tokens,
            headers: jobs[i].headers,
          });
        }),
    ),
  );
  return rates.reduce((a, b) => a + b, 0);
}

/**
 * Each measurement ROUNDS times, in turn and in the reverse turn; the median of each. Every one is
 * first run once unmeasured, so that each process is measured as one that has been serving a
 * while: its hot code compiled, where a process answering one bare route is so within a second.
 */
async function interleaved(measures: ((s: Seconds) => Promise<number>)[]): Promise<number[]> {
  for (const measure of measures) await measure({ seconds: WARM_SECONDS });
  const got: number[][] = measures.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    const order = measures.map((_, i) => i);
    if (r % 2) order.reverse();
    for (const i of order) got[i].push(await measures[i]({ seconds: SECONDS }));
  }
  return got.map(median);
}

/** A reported watch on this registry (or on the database it shares). */
async function reportedWatch(reg: ChildRegistry): Promise<void> {
  const owner = await signUp(reg, person());
  const sent = await call(reg, 'POST', 'sendReport', {
    token: owner,
    body: reportForm(SERIAL, 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
  });
  if (sent.body.status !== 'success') throw new Error(`the bench report was refused: ${sent.body.message}`);
}

/** The checkers' tokens, signed up in turn (sign-ups from one client are few at once). */
async function checkers(reg: ChildRegistry, n = CONNECTIONS): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) tokens.push(await signUp(reg, person()));
  const check = await call(reg, 'GET', checkPath, { token: tokens[0] });
  if (check.body.status !== 'success') throw new Error('the reported watch was not found');
  return tokens;
}

/** The checkers split among the processes, each process checked through its own origin. */
const split = (regs: ChildRegistry[], tokens: string[]): Target[] =>
  regs.map((r, i) => ({
    url: r.apiRoot + checkPath,
    tokens: tokens.filter((_, j) => j % regs.length === i),
    headers: APP_HEADERS,
  }));

export async function run(): Promise<Row[]> {
  const root = mkdtempSync(join(tmpdir(), 'registry-bench-'));
  const running: ChildRegistry[] = [];
  const child = async (name: string, databaseUrl?: string) => {
    const dir = join(root, name);
    const r = await spawnRegistry(dir, {
      databaseUrl,
      // The load repeats one check with the same tokens: folded as a second press on Search, it
      // would measure the fold, not a check.
      limits: { repeatedCheckMs: 0 },
      env: {
        REGISTRY_TEST_PING: '1',
        REGISTRY_LOG_LEVEL: 'info',
        REGISTRY_LOG_FILE: join(root, `${name}.log`),
      },
    });
    running.push(r);
    return r;
  };
  try {
    const lite = await child('sqlite');
    await reportedWatch(lite);
    const liteTokens = await checkers(lite);
    const rows = await sqliteRows(lite, liteTokens);
    const cluster = await startCluster({ durable: true });
    try {
      return [...rows, ...(await postgresRows(child, clusterUrl(cluster, 'postgres'), lite, liteTokens))];
    } finally {
      // The registries go before their database.
      for (const r of running.splice(0)) if (!r.crashed) await r.close();
      stopCluster(cluster);
    }
  } finally {
    for (const r of running) if (!r.crashed) await r.close();
    rmSync(root, { recursive: true, force: true });
  }
}

type Child = (name: string, databaseUrl?: string) => Promise<ChildRegistry>;

async function sqliteRows(reg: ChildRegistry, tokens: string[]): Promise<Row[]> {
  const fastify = await bareFastify();
  let floor: number, checks: number, bare: number;
  try {
    [floor, checks, bare] = await interleaved([
      (s) => rate([{ url: `${fastify.origin}/ping`, tokens: [] }], { ...s, loaders: LOADERS }),
      (s) => rate(split([reg], tokens), { ...s, loaders: LOADERS }),
      (s) => rate([{ url: `${reg.origin}/dev/ping`, tokens: [] }], { ...s, loaders: LOADERS }),
    ]);
  } finally {
    fastify.child.kill();
  }
  const how = `${CONNECTIONS} connections, ${SECONDS} s, median of ${ROUNDS}`;
  return [
    {
      figure: `checks per second, one registry process (SQLite) against a bare Fastify process answering one route, same machine, each in a child process, load from ${LOADERS} processes of its own (${how})`,
      ours: checks.toFixed(0),
      baseline: `${floor.toFixed(0)} (bare Fastify process)`,
      ratio: checks / floor,
      goal: '>= 0.25',
      met: checks / floor >= 0.25,
    },
    {
      figure: `checks per second (GET /search with a token and the app's headers, ${how})`,
      ours: checks.toFixed(0),
      baseline: `${bare.toFixed(0)} (bare route, same server)`,
      ratio: checks / bare,
      goal: '>= 0.5',
      met: checks / bare >= 0.5,
    },
  ];
}

async function postgresRows(
  child: Child,
  databaseUrl: string,
  lite: ChildRegistry,
  liteTokens: string[],
): Promise<Row[]> {
  const regs = [await child('pg-a', databaseUrl)];
  await reportedWatch(regs[0]);
  // A checker of its own for every connection of the largest load: four processes, CONNECTIONS each.
  const tokens = await checkers(regs[0], CONNECTIONS * 4);
  for (const name of ['pg-b', 'pg-c', 'pg-d']) regs.push(await child(name, databaseUrl));
  const first = tokens.slice(0, CONNECTIONS);
  /** `n` processes, each under CONNECTIONS connections of its own checkers. */
  const loaded = (n: number, s: Seconds) =>
    rate(split(regs.slice(0, n), tokens.slice(0, n * CONNECTIONS)), { ...s, each: CONNECTIONS });
  // One process under the four processes' whole load: the same load processes, all at its origin.
  const crowd = split(regs, tokens).map((t) => ({ ...t, url: regs[0].apiRoot + checkPath }));
  const [sqliteOne, one, two, four, twoSplit, fourSplit, oneCrowded] = await interleaved([
    (s) => rate(split([lite], liteTokens), s),
    (s) => rate(split(regs.slice(0, 1), first), s),
    (s) => loaded(2, s),
    (s) => loaded(4, s),
    (s) => rate(split(regs.slice(0, 2), first), s),
    (s) => rate(split(regs, first), s),
    (s) => rate(crowd, { ...s, each: CONNECTIONS }),
  ]);
  const how = `${SECONDS} s, median of ${ROUNDS}, registry in child processes, a load process each`;
  const base = `${one.toFixed(0)} (PostgreSQL, one process, ${CONNECTIONS} connections)`;
  /**
   * `n` processes against the one, each under connections of its own (a goal row) or sharing the
   * one's connections (reported).
   */
  const against = (n: number, got: number, goal: number | 'split'): Row => ({
    figure: `checks per second on PostgreSQL, ${n === 2 ? 'two' : 'four'} processes on one database, ${
      goal === 'split'
        ? `the same ${CONNECTIONS} connections split among them (${how})`
        : `${CONNECTIONS} connections for each process (${n * CONNECTIONS} in all; ${how})`
    }`,
    ours: got.toFixed(0),
    baseline: base,
    ratio: got / one,
    goal: goal === 'split' ? 'reported' : `>= ${goal}`,
    met: goal === 'split' || got / one >= goal,
  });
  return [
    {
      figure: `checks per second on PostgreSQL, one process (${CONNECTIONS} connections, ${how})`,
      ours: one.toFixed(0),
      baseline: `${sqliteOne.toFixed(0)} (SQLite, one process)`,
      ratio: one / sqliteOne,
      goal: 'reported',
      met: true,
    },
    against(2, two, 1.9),
    against(4, four, 3.5),
    against(2, twoSplit, 'split'),
    against(4, fourSplit, 'split'),
    {
      figure: `checks per second on PostgreSQL, four processes on one database against one process, each side under the same ${CONNECTIONS * 4} connections (${how})`,
      ours: four.toFixed(0),
      baseline: `${oneCrowded.toFixed(0)} (PostgreSQL, one process, ${CONNECTIONS * 4} connections)`,
      ratio: four / oneCrowded,
      goal: 'reported',
      met: true,
    },
  ];
}

// Checks per second against a bare route of the same server, in the same run, on loopback with
// 32 connections: what the registry's own work (token, lookup, finding, two outbox rows) costs.
// Then the same checks on PostgreSQL (a durable cluster of its own, fsync on), against registries in
// child processes: one process, then two sharing the database, beside one SQLite process; there one
// checker per connection, as many people check at once (one person's checks are limited anyway).
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningRegistry, startRegistry } from '../server/app';
import { clusterUrl, startCluster, stopCluster } from '../server/store/cluster';
import { type ChildRegistry, spawnRegistry } from '../server/stress/harness';
import { relaxedLimits } from '../server/limits';
import { call, jpeg, person, reportForm, signUp } from '../server/testing';
import type { Row } from './table';

const SECONDS = 5;
const CONNECTIONS = 32;

async function rate(url: string, tokens: string[] = [], connections = CONNECTIONS): Promise<number> {
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    headers: tokens.length ? { authorization: `Bearer ${tokens[0]}` } : {},
    // Each connection checks as a person of its own.
    setupClient: (client) => {
      if (tokens.length) client.setHeaders({ authorization: `Bearer ${tokens[next++ % tokens.length]}` });
    },
  });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

/** A reported watch and a checker's token on this registry (or on the database it shares). */
async function reportedWatch(reg: RunningRegistry, serial: string): Promise<void> {
  const owner = await signUp(reg, person());
  const sent = await call(reg, 'POST', 'sendReport', {
    token: owner,
    body: reportForm(serial, 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
  });
  if (sent.body.status !== 'success') throw new Error(`the bench report was refused: ${sent.body.message}`);
}

async function checksOver(regs: ChildRegistry[], serial: string): Promise<number> {
  const each = CONNECTIONS / regs.length;
  const tokens = await Promise.all(
    regs.map(async (r) => {
      const mine: string[] = [];
      for (let i = 0; i < each; i++) mine.push(await signUp(r, person()));
      return mine;
    }),
  );
  const rates = await Promise.all(
    regs.map((r, i) => rate(`${r.apiRoot}search?unique_code=${serial}&name=Rolex`, tokens[i], each)),
  );
  return rates.reduce((a, b) => a + b, 0);
}

async function postgresRows(): Promise<Row[]> {
  const cluster = await startCluster({ durable: true });
  const root = mkdtempSync(join(tmpdir(), 'registry-bench-pg-'));
  const running: ChildRegistry[] = [];
  const child = async (name: string, databaseUrl?: string) => {
    const dir = join(root, name);
    const r = await spawnRegistry(dir, { databaseUrl });
    running.push(r);
    return r;
  };
  try {
    const databaseUrl = clusterUrl(cluster, 'postgres');
    const lite = await child('sqlite');
    await reportedWatch(lite, 'BENCH123');
    const sqliteOne = await checksOver([lite], 'BENCH123');
    const first = await child('pg-a', databaseUrl);
    await reportedWatch(first, 'BENCH123');
    const one = await checksOver([first], 'BENCH123');
    const second = await child('pg-b', databaseUrl);
    const two = await checksOver([first, second], 'BENCH123');
    const both = `${CONNECTIONS} connections, ${SECONDS} s, registry in child processes`;
    return [
      {
        figure: `checks per second on PostgreSQL, one process (${both})`,
        ours: one.toFixed(0),
        baseline: `${sqliteOne.toFixed(0)} (SQLite, one process)`,
        ratio: one / sqliteOne,
        goal: 'reported',
        met: true,
      },
      {
        figure: `checks per second on PostgreSQL, two processes on one database (${both}, split)`,
        ours: two.toFixed(0),
        baseline: `${one.toFixed(0)} (PostgreSQL, one process)`,
        ratio: two / one,
        goal: '> 1 (scales out)',
        met: two > one,
      },
    ];
  } finally {
    for (const r of running) if (!r.crashed) await r.close();
    stopCluster(cluster);
    rmSync(root, { recursive: true, force: true });
  }
}

/** A bare Fastify process of its own (bench/bareFastify.js): its origin, and how to stop it. */
function bareFastify(): Promise<{ origin: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(__dirname, 'bareFastify.js')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.on('error', reject);
    child.stdout!.once('data', (d: Buffer) =>
      resolve({ origin: `http://127.0.0.1:${d.toString().trim()}`, child }),
    );
  });
}

export async function run(): Promise<Row[]> {
  return [...(await sqliteRows()), ...(await postgresRows())];
}

async function sqliteRows(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'registry-bench-'));
  const reg = await startRegistry({
    dataDir,
    autoApprove: true,
    // The codes of the bench's own sign-ups are read from the outbox; one machine plays every user.
    devOutbox: true,
    limits: relaxedLimits,
    // The same envelope without any of the registry's work.
    extraRoutes: (app) => app.get('/dev/ping', async () => ({ status: 'success', message: '' })),
  });
  try {
    const owner = await signUp(reg, person());
    await call(reg, 'POST', 'sendReport', {
      token: owner,
      body: reportForm('BENCH123', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
    });
    const checker = await signUp(reg, person());
    const check = await call(reg, 'GET', 'search?unique_code=BENCH123&name=Rolex', { token: checker });
    if (check.body.status !== 'success') throw new Error('the reported watch was not found');
    const fastify = await bareFastify();
    let floor: number;
    try {
      floor = await rate(`${fastify.origin}/ping`);
    } finally {
      fastify.child.kill();
    }
    const bare = await rate(`${reg.origin}/dev/ping`);
    const checks = await rate(`${reg.apiRoot}search?unique_code=BENCH123&name=Rolex`, [checker]);
    const ratio = checks / bare;
    return [
      {
        figure: `checks per second, one registry process (SQLite) against a bare Fastify process answering one route, same machine (${CONNECTIONS} connections, ${SECONDS} s)`,
        ours: checks.toFixed(0),
        baseline: `${floor.toFixed(0)} (bare Fastify process)`,
        ratio: checks / floor,
        goal: '>= 0.25',
        met: checks / floor >= 0.25,
      },
      {
        figure: `checks per second (GET /search with a token, ${CONNECTIONS} connections, ${SECONDS} s)`,
        ours: checks.toFixed(0),
        baseline: `${bare.toFixed(0)} (bare route, same server)`,
        ratio,
        goal: '>= 0.5',
        met: ratio >= 0.5,
      },
    ];
  } finally {
    await reg.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

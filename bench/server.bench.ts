// Checks per second against a bare route of the same server, in the same run, on loopback with
// 32 connections: what the registry's own work (token, lookup, finding, two outbox rows) costs.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRegistry } from '../server/app';
import { relaxedLimits } from '../server/limits';
import { call, jpeg, person, reportForm, signUp } from '../server/testing';
import type { Row } from './table';

const SECONDS = 5;
const CONNECTIONS = 32;

async function rate(url: string, token?: string): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

export async function run(): Promise<Row[]> {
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
    const bare = await rate(`${reg.origin}/dev/ping`);
    const checks = await rate(`${reg.apiRoot}search?unique_code=BENCH123&name=Rolex`, checker);
    const ratio = checks / bare;
    return [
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

// The API client: how long one client takes to prepare itself from the description, and what a
// call through it costs on top of a bare fetch of the same URL against a local server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { MakeSwaggerClientWithAuth, prepareClient } from '../app/api/client';
import type { Row } from './table';

const CALLS = 2000;
const ROUNDS = 20;
const PREPARES = 2000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function prepareTime(): number {
  for (let i = 0; i < 200; i += 1) prepareClient({ apiKey: '', bearerAuth: `warm-${i}` });
  const times: number[] = [];
  for (let i = 0; i < PREPARES; i += 1) {
    const start = performance.now();
    prepareClient({ apiKey: '', bearerAuth: `token-${i}` });
    times.push(performance.now() - start);
  }
  return median(times);
}

async function timed(count: number, call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) await call();
  return performance.now() - start;
}

export async function run(): Promise<Row[]> {
  const answer = JSON.stringify({
    status: 'success',
    data: { id: 1, email: 'owner@example.com', country_code: '+39', phone: '3331234567', is_active: 1 },
  });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(answer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/morvane/public/api/`;
  const url = `${root}profile`;

  // The client's log lines would dominate the measure; the bench times the client, not the console.
  const log = console.log;
  console.log = () => {};
  try {
    const prepareMs = prepareTime();
    const client = await MakeSwaggerClientWithAuth('bench-token');
    const viaClient = () => client.apis.User.getProfile({}, { server: root });
    const bare = async () => (await fetch(url, { headers: { Authorization: 'Bearer bench-token' } })).json();

    await timed(500, viaClient);
    await timed(500, bare);
    // Short alternating rounds, each side first in turn, so that drift of the machine falls on
    // both sides alike.
    let ours = 0;
    let baseline = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        ours += await timed(CALLS / ROUNDS, viaClient);
        baseline += await timed(CALLS / ROUNDS, bare);
      } else {
        baseline += await timed(CALLS / ROUNDS, bare);
        ours += await timed(CALLS / ROUNDS, viaClient);
      }
    }
    const ratio = ours / baseline;
    return [
      {
        figure: `prepare one API client from the API description, median of ${PREPARES}`,
        ours: `${prepareMs.toFixed(3)} ms`,
        baseline: 'goal 2 ms',
        ratio: prepareMs / 2,
        goal: '< 2 ms',
        met: prepareMs < 2,
      },
      {
        figure: `${CALLS} getProfile calls through the token-bound API client against a bare fetch of the same URL, a local HTTP server on loopback, total ms`,
        ours: `${ours.toFixed(0)} ms`,
        baseline: `${baseline.toFixed(0)} ms`,
        ratio,
        goal: 'ratio <= 1.10',
        met: ratio <= 1.1,
      },
    ];
  } finally {
    console.log = log;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

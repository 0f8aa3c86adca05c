// Times the signed-in profile tab from the first render until the strip shows its first card,
// with a list of 10 reports and of 1,000, alternating; writes the medians to $BENCH_OUT.
import { writeFileSync } from 'node:fs';

import { json, settle, signedInStore, startServer } from '../app/screens/registry/testKit';
import { renderWithProviders } from '../app/testing/renderWithProviders';

const ROUNDS = 15;

const reportsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Brand ${i + 1}`,
    unique_code: `sn${i}`,
    count: i % 3,
  }));

async function timeOnce(server: Awaited<ReturnType<typeof startServer>>, n: number): Promise<number> {
  const data = reportsOf(n);
  server.answer((_req, res) => json(res, { status: 'success', data }));
  const start = performance.now();
  const screen = renderWithProviders({ route: 'Other', store: signedInStore() });
  await settle(() => screen.queryByText('Brand 1') !== null, 10_000);
  const elapsed = performance.now() - start;
  screen.unmount();
  return elapsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('profile tab render time, 10 against 1,000 reports', async () => {
  const server = await startServer();
  try {
    await timeOnce(server, 10); // warm up module loading and the first layout
    await timeOnce(server, 1000);
    const times: Record<number, number[]> = { 10: [], 1000: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of round % 2 ? [1000, 10] : [10, 1000]) times[n].push(await timeOnce(server, n));
    }
    const out = { small: median(times[10]), large: median(times[1000]), rounds: ROUNDS };
    if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(out));
    console.log(out);
  } finally {
    await server.close();
  }
}, 120_000);

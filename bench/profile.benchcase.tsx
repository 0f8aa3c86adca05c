// Times the signed-in profile tab from the first render until the strip shows its first card,
// with a list of 10 reports and of 1,000, alternating; writes the medians to $BENCH_OUT.
// The list is handed to the screen without the network, so the figure is rendering alone.
import { writeFileSync } from 'node:fs';

import { settle, signedInStore } from '../app/testing/screenKit';
import { renderWithProviders } from '../app/testing/renderWithProviders';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

let mockReports: unknown[] = [];
jest.mock('../app/actions/report', () => {
  const actual = jest.requireActual<typeof import('../app/actions/report')>('../app/actions/report');
  const MyReports = (completion: (reports?: unknown[]) => void) => async () => completion(mockReports);
  return { ...actual, Actions: { ...actual.Actions, MyReports } };
});

const reportsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Brand ${i + 1}`,
    unique_code: `sn${i}`,
    count: i % 3,
  }));

async function timeOnce(n: number): Promise<number> {
  mockReports = reportsOf(n);
  const start = performance.now();
  const screen = renderWithProviders({ route: 'Other', store: signedInStore() });
  await settle(() => screen.queryByText('Brand 1') !== null, 10_000);
  const elapsed = performance.now() - start;
  if (screen.queryByText('Brand 1') === null) throw new Error(`the strip of ${n} never showed`);
  screen.unmount();
  return elapsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('profile tab render time, 10 against 1,000 reports', async () => {
  await timeOnce(10); // warm up module loading and the first layout
  await timeOnce(1000);
  const times: Record<number, number[]> = { 10: [], 1000: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const n of round % 2 ? [1000, 10] : [10, 1000]) times[n].push(await timeOnce(n));
  }
  const out = { small: median(times[10]), large: median(times[1000]), rounds: ROUNDS };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(out));
  console.log(out);
}, 120_000);

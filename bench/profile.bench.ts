// The profile tab's strip is virtualised: rendering it with 1,000 reports should cost little
// more than with 10. Rendering React Native needs jest-expo, so the timing runs as a jest case.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Row } from './table';

const GOAL = 2.0;

export async function run(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'profile-bench-'));
  const out = join(dir, 'times.json');
  try {
    const jest = spawnSync(
      'npx',
      ['jest', '--config', 'bench/jest.bench.config.js', '--runInBand', 'bench/profile.benchcase.tsx'],
      {
        cwd: join(__dirname, '..'),
        env: { ...process.env, BENCH_OUT: out },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    if (jest.status !== 0) throw new Error(`the profile bench case failed (exit ${String(jest.status)})`);
    const { small, large } = JSON.parse(readFileSync(out, 'utf8')) as { small: number; large: number };
    const ratio = large / small;
    return [
      {
        figure: 'profile tab rendered (jest-expo) with 1,000 reports against 10, median ms of each',
        ours: large.toFixed(1),
        baseline: small.toFixed(1),
        ratio,
        goal: `≤ ${GOAL.toFixed(1)}`,
        met: ratio <= GOAL,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

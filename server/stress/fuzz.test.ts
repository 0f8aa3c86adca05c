import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fuzz } from './fuzz';
import { type ChildRegistry, spawnRegistry } from './harness';
import { seedWorld, type World } from './world';

jest.setTimeout(60_000);

let dataDir: string;
let reg: ChildRegistry;
let world: World;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'registry-fuzz-'));
  reg = await spawnRegistry(dataDir);
  world = await seedWorld(reg);
});

afterAll(async () => {
  if (!reg.crashed) await reg.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('generated bad requests all get a JSON envelope below 500 and change nothing stored', async () => {
  const out = await fuzz(reg, world, { count: 400, seed: 20261222 });
  expect(out.problems).toEqual([]);
  expect(out).toMatchObject({ requests: 400, fiveXX: 0, crashes: 0, rowsLost: 0 });
});

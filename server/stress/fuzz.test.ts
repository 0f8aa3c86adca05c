/*
 * Fuzzes a spawned registry once per store kind. Setup order matters: the data directory must
 * exist before the registry starts on it, and the registry must be running before the world is
 * seeded through it.
 */
import { type FreshData, freshData, storeKinds } from '../testing';
import { fuzz } from './fuzz';
import { type ChildRegistry, spawnRegistry } from './harness';
import { seedWorld, type World } from './world';

jest.setTimeout(60_000);

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: ChildRegistry;
  let world: World;

  beforeAll(async () => {
    data = await freshData(kind, 'registry-fuzz-');
    reg = await spawnRegistry(data.dataDir, data);
    world = await seedWorld(reg);
  });

  afterAll(async () => {
    // A crashed registry is not closed, but its data is still dropped.
    if (!reg.crashed) await reg.close();
    await data.drop();
  });

  test('generated bad requests all get a JSON envelope below 500 and change nothing stored', async () => {
    const out = await fuzz(reg, world, { count: 400, seed: 20261222 });
    expect(out.problems).toEqual([]);
    expect(out).toMatchObject({ requests: 400, fiveXX: 0, crashes: 0, rowsLost: 0 });
  });
});

/*
 * Spawns one registry per store kind, seeds it once and runs the attack table against it, one test
 * per row. The rows share the server, the seeded world and the clock, so what one row leaves
 * behind is there for the next. That is why `tryAttack` compares the victim before and after each
 * row, not with the seed.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDatabase, dropDatabase, sharedCluster } from '../store/cluster';
import { storeKinds } from '../testing';
import { attacks, tryAttack } from './attacks';
import { type ChildRegistry, spawnRegistry } from './harness';
import { seedWorld, type World } from './world';

jest.setTimeout(60_000);

describe.each(storeKinds)('on %s', (kind) => {
  let root: string;
  let databaseUrl: string | undefined;
  let reg: ChildRegistry;
  let world: World;

  beforeAll(async () => {
    // The data folder sits alone in its parent, so that a file written beside it shows.
    root = mkdtempSync(join(tmpdir(), 'registry-attack-'));
    mkdirSync(join(root, 'data'));
    databaseUrl = kind === 'postgres' ? await createDatabase(sharedCluster()) : undefined;
    reg = await spawnRegistry(join(root, 'data'), { databaseUrl });
    world = await seedWorld(reg);
  });

  afterAll(async () => {
    // The database is dropped last, once no server is using it.
    if (!reg.crashed) await reg.close();
    rmSync(root, { recursive: true, force: true });
    if (databaseUrl) await dropDatabase(sharedCluster(), databaseUrl);
  });

  // In order: the login rows move the server's clock.
  test.each(attacks.map((a) => [a.name, a] as const))('%s, without harm', async (_name, attack) => {
    expect(await tryAttack(reg, world, attack)).toEqual([]);
    expect(reg.serverErrors()).toBe(0);
  });
});

/*
 * Sends two bursts of simultaneous requests to one registry per store kind and expects nothing
 * lost, mixed up or answered with a server error. Both tests share that registry, so the uploads
 * land beside the rows the checks left.
 */
import { type FreshData, freshData, storeKinds } from '../testing';
import { simultaneousChecks, simultaneousUploads } from './concurrency';
import { type ChildRegistry, spawnRegistry } from './harness';

jest.setTimeout(60_000);

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: ChildRegistry;

  beforeAll(async () => {
    data = await freshData(kind, 'registry-many-');
    reg = await spawnRegistry(data.dataDir, data);
  });

  afterAll(async () => {
    if (!reg.crashed) await reg.close();
    await data.drop();
  });

  test('50 users checking one reported watch at once leave exactly 50 findings', async () => {
    const out = await simultaneousChecks(reg, 50);
    expect(out.problems).toEqual([]);
    // `fiveXX` is the rise during this burst, not the registry's running total.
    expect(out).toMatchObject({ requests: 50, fiveXX: 0, rowsLost: 0 });
  });

  test('20 uploads at once are all answered and stored with their pictures intact', async () => {
    const out = await simultaneousUploads(reg, 20);
    expect(out.problems).toEqual([]);
    expect(out).toMatchObject({ requests: 20, fiveXX: 0, rowsLost: 0 });
    expect(reg.crashed).toBeNull();
  });
});

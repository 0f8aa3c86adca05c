import { type FreshData, freshData, storeKinds } from '../testing';
import { openStore, type Store } from './index';

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let store: Store;
  let clock = 0;

  beforeEach(async () => {
    clock = Date.now();
    data = await freshData(kind, 'registry-limits-');
    store = await openStore({ ...data, now: () => clock });
  });
  afterEach(async () => {
    await store.close();
    await data.drop();
  });

  test('takes sent at once grant exactly the limit; the window slides', async () => {
    const granted = await Promise.all(Array.from({ length: 30 }, () => store.limits.take('k', 10, 60_000)));
    expect(granted.filter(Boolean)).toHaveLength(10);
    clock += 60_001;
    expect(await store.limits.take('k', 10, 60_000)).toBe(true);
  });

  test('a take of several keys counts all of them or none', async () => {
    expect(await store.limits.take('b', 1, 60_000)).toBe(true);
    const both = [
      { key: 'a', limit: 5, windowMs: 60_000 },
      { key: 'b', limit: 1, windowMs: 60_000 },
    ];
    expect(await store.limits.takeAll(both)).toBe(false);
    expect(await store.limits.reached('a', 1, 60_000)).toBe(false);
  });
});

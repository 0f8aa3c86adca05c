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
    const k = { key: 'k', limit: 10, windowMs: 60_000 };
    const granted = await Promise.all(Array.from({ length: 30 }, () => store.limits.take(k)));
    expect(granted.filter(Boolean)).toHaveLength(10);
    clock += 60_001;
    expect(await store.limits.take(k)).toEqual([expect.any(Number)]);
  });

  test('an event leaves its window at most a sixtieth early, never late', async () => {
    const k = { key: 'edge', limit: 1, windowMs: 60 * 60_000 };
    expect(await store.limits.take(k)).not.toBeNull();
    clock += 60 * 60_000 - 60_000 - 1;
    expect(await store.limits.take(k)).toBeNull();
    clock += 60_000 + 2;
    expect(await store.limits.take(k)).not.toBeNull();
  });

  test('a take of several keys counts all of them or none', async () => {
    const a = { key: 'a', limit: 5, windowMs: 60_000 };
    const b = { key: 'b', limit: 1, windowMs: 60_000 };
    const first = await store.limits.take(b);
    expect(await store.limits.take(a, b)).toBeNull();
    // A refunded hit frees its place.
    await store.limits.refund(first ?? []);
    expect(await store.limits.take(a, b)).toHaveLength(2);
  });
});

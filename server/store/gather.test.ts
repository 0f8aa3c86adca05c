/*
 * Runs Gather on in-memory lookups, one held open by a gate and one that throws on its first call,
 * to pin down batching, freshness and how far an error spreads.
 */
import { Gather } from './gather';

test('keys of one turn share a lookup; a key asked while one is under way gets a lookup of its own', async () => {
  const state = new Map([['a', 1]]);
  const calls: string[][] = [];
  let release = () => undefined as void;
  const gate = new Promise<void>((r) => (release = r));
  const g = new Gather<string, number>(
    async (keys) => {
      calls.push(keys);
      // Read before the gate, so the first answer keeps 1 for a though state becomes 2 meanwhile.
      const found = new Map(keys.flatMap((k) => (state.has(k) ? [[k, state.get(k) as number]] : [])));
      if (calls.length === 1) await gate;
      return found;
    },
    { parallel: 4 },
  );
  const first = Promise.all([g.get('a'), g.get('b'), g.get('a')]);
  // Gather's own setImmediate was queued first, so the first lookup has read state once this
  // resolves.
  await new Promise((r) => setImmediate(r));
  // Changed after the first lookup read it: a caller from now on must see the change.
  state.set('a', 2);
  const later = g.get('a');
  release();
  expect(await first).toEqual([1, undefined, 1]);
  expect(await later).toBe(2);
  expect(calls).toEqual([['a', 'b'], ['a']]);
});

test('a failed lookup fails its own callers only', async () => {
  let n = 0;
  const g = new Gather<string, string>(async (keys) => {
    if (n++ === 0) throw new Error('store down');
    return new Map(keys.map((k) => [k, k.toUpperCase()]));
  });
  // Both keys share the one failing call, so the next get finds n at 1 and succeeds.
  await expect(Promise.all([g.get('x'), g.get('y')])).rejects.toThrow('store down');
  expect(await g.get('x')).toBe('X');
});

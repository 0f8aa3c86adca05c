/*
 * Kills a registry during uploads and during sign-ups, on each store kind, and expects the
 * restarted one to have kept what was answered.
 */
import { type FreshData, freshData, storeKinds } from '../testing';
import { killMidSignUp, killMidUpload } from './crash';

jest.setTimeout(60_000);

describe.each(storeKinds)('on %s', (kind) => {
  const made: FreshData[] = [];
  const fresh = async () => {
    const d = await freshData(kind, 'registry-kill-');
    // Noted as soon as it is made, so `afterAll` drops it even when the test fails.
    made.push(d);
    return d;
  };
  afterAll(async () => {
    for (const d of made) await d.drop();
  });

  test('a kill mid-upload keeps every answered report whole and leaves no stray or temp file', async () => {
    const out = await killMidUpload(await fresh(), { rounds: 1 });
    expect(out.problems).toEqual([]);
    // One round gives two kills: the slow upload's, then the round's own.
    expect(out).toMatchObject({ kills: 2, fiveXX: 0, crashes: 0, rowsLost: 0 });
  });

  test('a kill mid-sign-up keeps every answered step, and everyone can finish signing up', async () => {
    const out = await killMidSignUp(await fresh());
    expect(out.problems).toEqual([]);
    expect(out).toMatchObject({ kills: 1, fiveXX: 0, crashes: 0, rowsLost: 0 });
  });
});

/*
 * Runs both account measurements on each store kind, with a new data set and registry for every
 * case, and compares the returned figure with its ceiling.
 */
import { type FreshData, freshData, storeKinds } from '../testing';
import { resetGuessesPerAccount, smsPerAccount } from './budgets';
import { type ChildRegistry, spawnRegistry } from './harness';

jest.setTimeout(120_000);

let data: FreshData | undefined;
let reg: ChildRegistry | undefined;
afterEach(async () => {
  // A crashed registry isn't closed again. Closing comes before dropping the data the process
  // uses, and clearing both keeps a failed set-up from reusing old ones.
  if (reg && !reg.crashed) await reg.close();
  reg = undefined;
  await data?.drop();
  data = undefined;
});

describe.each(storeKinds)('on %s, one account for a whole day from three clients', (kind) => {
  test.each([
    ['wrong reset codes compared', 10, resetGuessesPerAccount],
    ['SMS caused, codes and check summaries', 13, smsPerAccount],
  ] as const)('%s: at most %d', async (_what, most, measure) => {
    data = await freshData(kind, 'registry-budgets-');
    reg = await spawnRegistry(data.dataDir, { databaseUrl: data.databaseUrl });
    const { outcome, figure } = await measure(reg);
    expect(outcome.problems).toEqual([]);
    expect(figure).toBeLessThanOrEqual(most);
    expect(reg.fiveXX).toBe(0);
  });
});

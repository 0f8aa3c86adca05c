/*
 * Runs the load scenarios against a freshly spawned registry and fails on the problems they report
 * or on a figure past its cap. Each test calls `registry`, which creates the data, starts the
 * server on it and leaves both in `data` and `reg` for the `afterEach` hook to clear away. The
 * connection scenarios run on sqlite alone, the others once per store kind.
 */
import { type FreshData, freshData, type StoreKind, storeKinds } from '../testing';
import {
  concurrentGuesses,
  idleKeepAlive,
  loginUnderSignUpFlood,
  messagesPerRecipient,
  slowConnections,
  stalledBody,
} from './abuse';
import { type ChildRegistry, spawnRegistry } from './harness';

jest.setTimeout(90_000);

let data: FreshData | undefined;
let reg: ChildRegistry | undefined;
// The server stops before its data is dropped, so it never runs on a store being removed. Clearing
// both variables keeps a test that fails during its own setup from closing or dropping the
// previous test's things again.
afterEach(async () => {
  if (reg && !reg.crashed) await reg.close();
  reg = undefined;
  await data?.drop();
  data = undefined;
});

async function registry(kind: StoreKind, opts: Parameters<typeof spawnRegistry>[1] = {}) {
  data = await freshData(kind, 'registry-abuse-');
  reg = await spawnRegistry(data.dataDir, { ...opts, databaseUrl: data.databaseUrl });
  return reg;
}

// Connections are the HTTP server's alone, whatever the store: these run on the default one.
describe('connections', () => {
  test('2,000 never-finishing connections from one address: at most 100 held, a check answers within 1 s, the held ones close at the header deadline', async () => {
    // This limit must agree with the 100 that `slowConnections` itself waits for.
    const r = await registry('sqlite', { limits: { connectionsPerClient: 100 } });
    const { outcome, figure } = await slowConnections(r, 2000, { waitForDeadline: true });
    expect(outcome.problems).toEqual([]);
    expect(figure).toBeLessThanOrEqual(100);
  });

  test('an idle kept-alive connection is closed within a few seconds, a stalled body after 30 s', async () => {
    const r = await registry('sqlite');
    const [idle, stalled] = await Promise.all([idleKeepAlive(r), stalledBody(r)]);
    expect([...idle.problems, ...stalled.problems]).toEqual([]);
  });
});

describe.each(storeKinds)('on %s', (kind) => {
  test('200 guesses at once: at most 10 evaluated, the right one last refused', async () => {
    const { outcome, figure } = await concurrentGuesses(await registry(kind), 200);
    expect(outcome.problems).toEqual([]);
    expect(figure).toBeLessThanOrEqual(10);
  });

  test('codes and summaries in many spellings of one recipient stay within its limits', async () => {
    const r = await registry(kind, { limits: { signUpsPerClient: 10, checksPerHour: 60 } });
    const { outcome, figure } = await messagesPerRecipient(r);
    expect(outcome.problems).toEqual([]);
    expect(figure).toBeLessThanOrEqual(10);
  });

  test('during a flood of 150 sign-ups logins are answered while it runs, not after it', async () => {
    const r = await registry(kind);
    const { outcome } = await loginUnderSignUpFlood(r, 150);
    expect(outcome.problems).toEqual([]);
    expect(r.serverErrors()).toBe(0);
  });
});

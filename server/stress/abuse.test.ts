import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

let dataDir: string;
let reg: ChildRegistry | undefined;
beforeEach(() => (dataDir = mkdtempSync(join(tmpdir(), 'registry-abuse-'))));
afterEach(async () => {
  if (reg && !reg.crashed) await reg.close();
  reg = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

test('2,000 never-finishing connections from one address: at most 100 held, a check answers within 1 s, the held ones close at the header deadline', async () => {
  reg = await spawnRegistry(dataDir, { limits: { connectionsPerClient: 100 } });
  const { outcome, figure } = await slowConnections(reg, 2000, { waitForDeadline: true });
  expect(outcome.problems).toEqual([]);
  expect(figure).toBeLessThanOrEqual(100);
});

test('an idle kept-alive connection is closed within a few seconds, a stalled body after 30 s', async () => {
  reg = await spawnRegistry(dataDir);
  const [idle, stalled] = await Promise.all([idleKeepAlive(reg), stalledBody(reg)]);
  expect([...idle.problems, ...stalled.problems]).toEqual([]);
});

test('200 guesses at once: at most 10 evaluated, the right one last refused', async () => {
  reg = await spawnRegistry(dataDir);
  const { outcome, figure } = await concurrentGuesses(reg, 200);
  expect(outcome.problems).toEqual([]);
  expect(figure).toBeLessThanOrEqual(10);
});

test('codes and summaries in many spellings of one recipient stay within its limits', async () => {
  reg = await spawnRegistry(dataDir, { limits: { signUpsPerClient: 10, checksPerHour: 60 } });
  const { outcome, figure } = await messagesPerRecipient(reg);
  expect(outcome.problems).toEqual([]);
  expect(figure).toBeLessThanOrEqual(10);
});

test('during a flood of 150 sign-ups a login answers within 1 s', async () => {
  reg = await spawnRegistry(dataDir);
  const { outcome } = await loginUnderSignUpFlood(reg, 150);
  expect(outcome.problems).toEqual([]);
  expect(reg.serverErrors()).toBe(0);
});

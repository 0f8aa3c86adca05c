/*
 * Checks that spellings of one mailbox or phone number share one key, and that the gate alternates
 * between callers instead of draining one caller's queue first.
 */
import { Gate } from './limits';
import { mailboxKey, phoneKey } from '../values/identities';

test.each([
  ['Ann.Lee+watch@GoogleMail.com', 'annlee@gmail.com'],
  ['a.n.n.lee@gmail.com.', 'annlee@gmail.com'],
  ['  ANN.LEE+1+2@Example.COM ', 'ann.lee@example.com'],
  ['ａｎｎ@example.com', 'ann@example.com'],
  ['ann.lee@example.com', 'ann.lee@example.com'],
])('the mailbox %j is counted as %j', (address, key) => {
  expect(mailboxKey(address)).toBe(key);
});

// Zeros after +44 are dropped, but +12 with 025550123 keeps its zero and so meets +1 with
// 2025550123 on one key.
test.each([
  ['+1', '2025550123', '+12025550123'],
  ['+12', '025550123', '+12025550123'],
  ['+0044', '07700900123', '+447700900123'],
  ['44', '0007700900123', '+447700900123'],
  ['+39', '333 120 0001', '+393331200001'],
  ['+999', '0123', '+9990123'],
])('the phone %s / %s is counted as %s', (cc, phone, key) => {
  expect(phoneKey(cc, phone)).toBe(key);
});

test("one caller's flood in the gate delays another caller by one task, not by the flood", async () => {
  const gate = new Gate(1);
  const order: string[] = [];
  const releases: (() => void)[] = [];
  const task = (name: string) => () =>
    new Promise<void>((resolve) => {
      order.push(name);
      releases.push(resolve);
    });
  const all = [
    ...Array.from({ length: 5 }, (_, i) => gate.run(task(`flood ${i}`), 'flood')),
    gate.run(task('bystander'), 'bystander'),
  ];
  while (order.length < 6) {
    // Waiting lets the next task start and queue its release. Releasing after the wait frees the
    // sixth task too, so Promise.all can settle.
    await new Promise((resolve) => setImmediate(resolve));
    releases.shift()?.();
  }
  await Promise.all(all);
  expect(order.slice(0, 3)).toEqual(['flood 0', 'flood 1', 'bystander']);
});

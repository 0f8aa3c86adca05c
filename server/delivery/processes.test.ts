// The queue shared by registry processes, and a process killed in the middle of a send.
import { rows } from '../store/inspect';
import { type ChildRegistry, spawnRegistry } from '../stress/harness';
import { type FreshData, freshData, person, until } from '../testing';
import { type MailReceiver, mailReceiver } from './receivers';

jest.setTimeout(90_000);

const fast = { pollMs: 40, wakeDelayMs: 5, backoffBaseMs: 40, backoffMaxMs: 150 };

let mail: MailReceiver;
const cleanup: (() => Promise<void>)[] = [];
beforeEach(async () => {
  mail = await mailReceiver();
});
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
  await mail.stop();
});

async function data(kind: 'sqlite' | 'postgres') {
  const d: FreshData = await freshData(kind, 'registry-queue-');
  cleanup.push(() => d.drop());
  return d;
}

async function spawn(dataDir: string, databaseUrl: string | undefined, timings: object) {
  const reg = await spawnRegistry(dataDir, {
    databaseUrl,
    env: { REGISTRY_SMTP_URL: mail.url, REGISTRY_TEST_DELIVERY: JSON.stringify(timings) },
  });
  cleanup.push(async () => {
    if (reg.proc.exitCode === null && reg.proc.signalCode === null) await reg.close();
  });
  return reg;
}

test('two processes on one PostgreSQL database: a backlog drained by both, each message sent once', async () => {
  const shared = await data('postgres');
  const own = [await data('sqlite'), await data('sqlite')];
  const [a, b] = await Promise.all(
    own.map((d) => spawn(d.dataDir, shared.databaseUrl, { ...fast, pollMs: 5, batch: 2, leaseMs: 10_000 })),
  );
  // The mail server is down while 30 messages are queued through both; both then retry at once.
  const people = Array.from({ length: 30 }, () => person());
  await Promise.all(
    people.map((p, i) =>
      (i % 2 ? a : b).call('POST', 'register_user', { body: { ...p, password_confirm: p.password } }),
    ),
  );
  const queued = () =>
    rows<{ message_id: string; status: string; attempts: number }>(
      shared,
      'SELECT message_id, status, attempts FROM outbox',
    );
  await until(
    async () => (await queued()).filter((r) => r.attempts > 0).length === 30,
    'every message tried',
  );
  await mail.start();
  await until(async () => (await queued()).every((r) => r.status === 'sent'), 'every message sent', 30_000);
  const ids = mail.mails.map((m) => m.messageId.slice(1).split('@')[0]);
  expect(ids.sort()).toEqual((await queued()).map((r) => r.message_id).sort());
  expect(new Set(ids).size).toBe(30);
  expect(a.serverErrors() + b.serverErrors()).toBe(0);
});

test('kill -9 in the middle of a send: after the restart the mail goes, with the same Message-ID', async () => {
  const d = await data('sqlite');
  mail.answer = () => 'hang';
  await mail.start();
  const timings = { ...fast, leaseMs: 500 };
  const first: ChildRegistry = await spawn(d.dataDir, undefined, timings);
  const p = person();
  // The request is answered although its mail is stuck in the mail server.
  const answer = await first.call('POST', 'register_user', { body: { ...p, password_confirm: p.password } });
  expect(answer.body.status).toBe('success');
  await until(() => mail.hung.length === 1, 'the mail reaching a server that never answers');
  await first.kill();
  mail.answer = () => 'accept';

  await spawn(d.dataDir, undefined, timings);
  await until(() => mail.mails.length === 1, 'the mail after the restart');
  expect(mail.mails[0].messageId).toBe(mail.hung[0].messageId);
  expect(mail.mails[0].text).toBe(mail.hung[0].text);
  await until(
    async () => (await rows<{ status: string }>(d, 'SELECT status FROM outbox'))[0].status === 'sent',
    'marked sent',
  );
  expect(await rows(d, 'SELECT attempts FROM outbox')).toEqual([{ attempts: 2 }]);
});

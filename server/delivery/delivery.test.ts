// Codes and notices leave the registry for real: through an SMTP server and an SMS gateway started
// here on loopback ports, with the registry in-process over real HTTP, on both stores.
import type { FastifyRequest } from 'fastify';

import { type RegistryOptions, type RunningRegistry, startRegistry } from '../app';
import { metricsAllowed } from '../http/metrics';
import { queueLines } from '../tools/review';
import { openStore } from '../store';
import { rows } from '../store/inspect';
import { call, confirmEmail, type FreshData, freshData, person, storeKinds, until } from '../testing';
import { type MailReceiver, mailReceiver, smsReceiver } from './receivers';

jest.setTimeout(60_000);

const fast = { pollMs: 40, wakeDelayMs: 5, backoffBaseMs: 40, backoffMaxMs: 200, leaseMs: 10_000 };
type Row = {
  message_id: string;
  channel: string;
  to_addr: string;
  status: string;
  attempts: number;
  last_error: string | null;
  code: string | null;
  text: string;
};
const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)?.[1] ?? '';

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let mail: MailReceiver;
  let sms: Awaited<ReturnType<typeof smsReceiver>>;
  let reg: RunningRegistry | undefined;
  let clock = 0;

  beforeEach(async () => {
    data = await freshData(kind, 'registry-delivery-');
    mail = await mailReceiver({ auth: { user: 'registry', pass: 'p@ss word' } });
    sms = await smsReceiver();
    clock = 0;
  });
  afterEach(async () => {
    await reg?.close();
    reg = undefined;
    await Promise.all([mail.stop(), sms.close()]);
    await data.drop();
  });

  const start = (o: Partial<RegistryOptions> = {}) =>
    startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      smtpUrl: mail.url,
      smsUrl: sms.url,
      smsToken: 'gateway-token-1',
      delivery: fast,
      now: () => Date.now() + clock,
      ...o,
    }).then((r) => (reg = r));
  const outbox = () => rows<Row>(data, 'SELECT * FROM outbox ORDER BY id');
  const mailsTo = (to: string) => mail.mails.filter((m) => m.to.includes(to));

  test('a sign-up whose codes come by e-mail and SMS; once sent, the store keeps no code', async () => {
    await mail.start();
    const r = await start();
    const p = person('+44');
    p.phone = '07911' + p.phone.slice(-6);
    const signup = { ...p, password_confirm: p.password };
    expect((await call(r, 'POST', 'register_user', { body: signup })).body.status).toBe('success');
    await until(() => mailsTo(p.email).length === 1, 'the e-mail code');
    const [m] = mailsTo(p.email);
    expect(m.from).toBe('no-reply@orlune.app');
    expect(m.raw).toMatch(/^From: Orlune <no-reply@orlune\.app>$/m);
    expect(m.raw).toMatch(/^Date: .+\d{4} \d\d:\d\d:\d\d/m);
    expect(m.messageId).toMatch(/^<[0-9a-f-]{36}@orlune\.app>$/);
    expect(m.raw).toMatch(/multipart\/alternative/);
    expect(m.text).toMatch(/Your Orlune code is \d{6}/);
    expect(m.html).toContain(codeIn(m.text));
    expect(m.html).toContain('#004672');
    // Nothing is fetched when the mail is opened, and nothing tracks it: the one address is the
    // link to the holder's deletion page, on the registry itself.
    expect(m.html).not.toMatch(/<img|src=|url\(/i);
    expect(m.html.match(/https?:\/\/[^"<\s]+/g)).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/delete-account\?lang=en#d\./),
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/delete-account\?lang=en#d\./),
    ]);
    const verified = await call(r, 'POST', 'verify_code', {
      body: { type: 1, verify_code: codeIn(m.text), email: p.email },
    });
    expect(verified.body.status).toBe('success');

    expect((await call(r, 'POST', 'sendSMS', { body: signup })).body.status).toBe('success');
    await until(() => sms.received.length === 1, 'the SMS code');
    const [s] = sms.received;
    expect(s.headers.authorization).toBe('Bearer gateway-token-1');
    expect(s.headers['content-type']).toMatch(/^application\/json/);
    // The national prefix goes: the gateway gets the full international number.
    expect(s.body).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      to: `+447911${p.phone.slice(-6)}`,
      text: expect.stringMatching(/Your Orlune code is \d{6}/),
    });
    const phone = await call(r, 'POST', 'verify_code', {
      body: { type: 2, verify_code: codeIn(s.body.text), phone: p.phone },
    });
    expect(phone.body.status).toBe('success');
    expect(
      (await call(r, 'POST', 'login', { body: { email: p.email, password: p.password } })).body.status,
    ).toBe('success');

    await until(async () => (await outbox()).every((x) => x.status === 'sent'), 'both marked sent');
    const stored = await outbox();
    expect(stored.map((x) => x.message_id)).toEqual([m.messageId.slice(1).split('@')[0], s.body.id]);
    for (const x of stored) {
      expect(x.code).toBeNull();
      // The link of the e-mail's last paragraph holds long numbers of its own.
      expect(x.text.split('\n\n')[0]).not.toMatch(/\d{6}/);
    }

    const health = await fetch(`${r.origin}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'success', message: '' }]);
    const metrics = await (await fetch(`${r.origin}/metrics`)).text();
    for (const line of [
      'orlune_messages_sent_total{channel="email"} 1',
      'orlune_messages_sent_total{channel="sms"} 1',
      'orlune_messages_failed_total{channel="email"} 0',
      'orlune_queue_waiting{channel="email",scope="database"} 0',
      'orlune_queue_oldest_waiting_seconds{channel="sms",scope="database"} 0',
    ])
      expect(metrics).toContain(line);
    expect(metrics).toMatch(
      /orlune_http_request_duration_seconds_count\{method="POST",route="\/morvane\/public\/api\/verify_code",status_code="200"\} 2/,
    );
  });

  test('a mail server down for a while: the request is answered at once, the mail arrives once when it is back', async () => {
    const r = await start();
    const p = person();
    const reset = await call(r, 'POST', 'forgot_password', { body: { email: p.email } });
    const signup = await call(r, 'POST', 'register_user', { body: { ...p, password_confirm: p.password } });
    expect([reset.body.status, signup.body.status]).toEqual(['success', 'success']);
    await until(async () => (await outbox())[0]?.attempts >= 3, 'three refused attempts');
    const [waiting] = await outbox();
    expect(waiting).toMatchObject({
      status: 'waiting',
      last_error: expect.stringMatching(/ECONNREFUSED|ECONNECTION|connect/i),
    });
    const metrics = await (await fetch(`${r.origin}/metrics`)).text();
    expect(metrics).toContain('orlune_queue_waiting{channel="email",scope="database"} 1');
    expect(metrics).toMatch(
      /orlune_queue_oldest_waiting_seconds\{channel="email",scope="database"\} (?!0\n)[\d.]+/,
    );

    await mail.start();
    await until(() => mailsTo(p.email).length === 1, 'the mail after the server came back');
    await until(async () => (await outbox())[0].status === 'sent', 'the mail marked sent');
    // A second message through the same queue: once it is here, the first has not come again.
    await call(r, 'POST', 'register_user', { body: { ...p, password_confirm: p.password } });
    await until(() => mailsTo(p.email).length === 2, 'a second mail');
    expect(new Set(mailsTo(p.email).map((m) => m.messageId)).size).toBe(2);
  });

  test('4xx then 2xx is delivered once; 5xx fails for good with the reason, and the next message still goes', async () => {
    let refusals = 2;
    mail.answer = (to) => {
      if (to.startsWith('gone')) return { code: 550, text: '5.1.1 No such mailbox here' };
      if (to.startsWith('busy') && refusals-- > 0) return { code: 451, text: '4.3.0 Try again later' };
      return 'accept';
    };
    await mail.start();
    const r = await start();
    const [gone, busy, fine] = ['gone', 'busy', 'fine'].map((w) => ({
      ...person(),
      email: `${w}.${process.pid}@example.com`,
    }));
    for (const p of [gone, busy, fine])
      await call(r, 'POST', 'register_user', { body: { ...p, password_confirm: p.password } });
    await until(
      () => mailsTo(fine.email).length === 1 && mailsTo(busy.email).length === 1,
      'the two deliverable mails',
    );
    await until(async () => (await outbox()).every((x) => x.status !== 'waiting'), 'every message settled');
    const byTo = Object.fromEntries((await outbox()).map((x) => [x.to_addr, x]));
    expect(byTo[busy.email]).toMatchObject({ status: 'sent', attempts: 3, last_error: null });
    expect(byTo[gone.email]).toMatchObject({ status: 'failed', attempts: 1, code: null });
    expect(byTo[gone.email].last_error).toMatch(/^SMTP 550: .*No such mailbox here/);
    expect(byTo[gone.email].text.split('\n\n')[0]).not.toMatch(/\d{6}/);
    expect(mailsTo(gone.email)).toEqual([]);
    expect(mailsTo(busy.email)).toHaveLength(1);
    const metrics = await (await fetch(`${r.origin}/metrics`)).text();
    expect(metrics).toContain('orlune_messages_failed_total{channel="email"} 1');
    expect(metrics).toContain('orlune_messages_sent_total{channel="email"} 2');

    const store = await openStore({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, beside: true });
    try {
      const lines = (await queueLines(store)).join('\n');
      expect(lines).toContain('e-mail: 0 waiting, 2 sent, 1 failed');
      expect(lines).toContain(`to ${gone.email}`);
      expect(lines).toContain('SMTP 550');
      expect(lines).not.toMatch(/\b\d{6}\b/);
    } finally {
      await store.close();
    }
  });

  test.each([
    // [gateway answers, the message's end, its reason]
    [[503, 200], 'sent', null],
    [[429, 502, 200], 'sent', null],
    [[400], 'failed', /^SMS gateway HTTP 400: .*\*{6}/],
    [[404], 'failed', /^SMS gateway HTTP 404/],
  ] as const)('an SMS gateway answering %p: %s', async (answers, end, reason) => {
    let n = 0;
    sms.status = () => answers[Math.min(n++, answers.length - 1)];
    // A gateway that echoes the message back: its code must not reach the stored reason.
    sms.reply = (b) => JSON.stringify({ error: 'refused', text: b.text });
    const r = await start({ smtpUrl: undefined, devOutbox: true });
    const p = person();
    await call(r, 'POST', 'register_user', { body: { ...p, password_confirm: p.password } });
    await confirmEmail(r, p.email);
    await call(r, 'POST', 'sendSMS', { body: { ...p, password_confirm: p.password } });
    await until(
      async () => (await outbox()).find((x) => x.channel === 'sms')?.status === end,
      `the SMS ${end}`,
    );
    const row = (await outbox()).find((x) => x.channel === 'sms') as Row;
    expect(row.attempts).toBe(end === 'sent' ? answers.length : 1);
    if (reason) expect(row.last_error).toMatch(reason);
    expect(row.last_error ?? '').not.toMatch(/\d{6}/);
    expect(sms.received).toHaveLength(end === 'sent' ? 1 : 0);
    // The development outbox keeps the code readable, after sending too.
    expect(row.code).toMatch(/^\d{6}$/);
  });

  test('a gateway busy all day: the SMS is failed after its last try, and kept through the prune with its reason', async () => {
    sms.status = () => 503;
    const r = await start({
      smtpUrl: undefined,
      devOutbox: true,
      delivery: { ...fast, backoffMaxMs: 60_000 },
    });
    const p = person();
    await call(r, 'POST', 'register_user', { body: { ...p, password_confirm: p.password } });
    await confirmEmail(r, p.email);
    await call(r, 'POST', 'sendSMS', { body: { ...p, password_confirm: p.password } });
    await until(
      async () => ((await outbox()).find((x) => x.channel === 'sms')?.attempts ?? 0) >= 2,
      'two tries',
    );
    // A day and a little later a new message prunes the outbox: the e-mail that went goes, the SMS stays.
    clock += 24 * 60 * 60_000 + 5 * 60_000;
    const other = person();
    await call(r, 'POST', 'register_user', { body: { ...other, password_confirm: other.password } });
    await until(
      async () => (await outbox()).find((x) => x.channel === 'sms')?.status === 'failed',
      'the SMS failed',
    );
    const left = await outbox();
    expect(left.map((x) => x.to_addr)).toEqual([p.country_code + p.phone, other.email]);
    expect(left[0].last_error).toMatch(/^gave up after \d+ attempts: SMS gateway HTTP 503/);
  });
});

test('/metrics: loopback only and never through a proxy, or a bearer of its token; /healthz answers', async () => {
  const data = await freshData('sqlite', 'registry-metrics-');
  const open = await startRegistry({ dataDir: data.dataDir, devOutbox: true });
  try {
    expect((await fetch(`${open.origin}/metrics`)).status).toBe(200);
    const forwarded = await fetch(`${open.origin}/metrics`, {
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(forwarded.status).toBe(403);
    expect(await forwarded.json()).toMatchObject({ status: 'fail' });
  } finally {
    await open.close();
  }
  const token = 'metrics-token-0123456789';
  const guarded = await startRegistry({ dataDir: data.dataDir, devOutbox: true, metricsToken: token });
  try {
    for (const [authorization, status] of [
      [undefined, 401],
      ['Bearer wrong-token-0123456789', 401],
      [`Basic ${token}`, 401],
      [`Bearer ${token}`, 200],
    ] as const) {
      const res = await fetch(`${guarded.origin}/metrics`, {
        headers: authorization ? { authorization } : {},
      });
      expect([authorization, res.status]).toEqual([authorization, status]);
      if (status === 200) expect(await res.text()).toMatch(/^# HELP /m);
    }
    expect((await fetch(`${guarded.origin}/healthz`)).status).toBe(200);
  } finally {
    await guarded.close();
    await data.drop();
  }
});

test('a store that cannot be reached makes /readyz answer 503, while /healthz says the process lives', async () => {
  const data = await freshData('postgres', 'registry-health-');
  const reg = await startRegistry({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, devOutbox: true });
  try {
    expect((await fetch(`${reg.origin}/readyz`)).status).toBe(200);
    // The database goes away under the running registry.
    await data.drop();
    const res = await fetch(`${reg.origin}/readyz`);
    expect([res.status, await res.json()]).toEqual([
      503,
      { status: 'fail', message: 'The store cannot be reached' },
    ]);
    expect((await fetch(`${reg.origin}/healthz`)).status).toBe(200);
  } finally {
    await reg.close().catch(() => undefined);
  }
});

test.each([
  ['127.0.0.1', {}, undefined, 'yes'],
  ['::ffff:127.0.0.1', {}, undefined, 'yes'],
  ['::1', {}, undefined, 'yes'],
  ['192.0.2.7', {}, undefined, 'local'],
  ['10.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, undefined, 'local'],
  ['127.0.0.1', { forwarded: 'for=203.0.113.9' }, undefined, 'local'],
  ['192.0.2.7', { authorization: 'Bearer metrics-token-0123456789' }, 'metrics-token-0123456789', 'yes'],
  ['127.0.0.1', {}, 'metrics-token-0123456789', 'token'],
] as const)('/metrics from %s with %p (token %p): %s', (address, headers, token, verdict) => {
  const req = { socket: { remoteAddress: address }, headers } as unknown as FastifyRequest;
  expect(metricsAllowed(req, token)).toBe(verdict);
});

import { generate } from 'otplib';
import { fetch } from 'undici';

import { type RunningRegistry, startRegistry } from './app';
import { reference } from './notices';
import { approveReport } from './review';
import { MAX_CONTACT_MESSAGE } from './routes/contact';
import { staffCommand } from './staff';
import { openStore } from './store';
import { call, type FreshData, freshData, jpeg, person, reportForm, signUp, storeKinds } from './testing';

const DAY = 24 * 60 * 60 * 1000;

describe.each(storeKinds)('on %s', (kind) => {
  const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);
  let data: FreshData;
  let reg: RunningRegistry;
  let clock: number;
  const saved = { ...process.env };

  beforeEach(async () => {
    data = await freshData(kind, 'registry-contact-');
    clock = T0;
    reg = await startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      now: () => clock,
    });
  });

  afterEach(async () => {
    process.env = { ...saved };
    await reg?.close();
    await data.drop();
  });

  /** An owner with an approved report of the watch, and a finder who checked it. */
  async function found(serial = 'LOST1', brand = 'Omega') {
    const ownerP = person('+39');
    const owner = await signUp(reg, ownerP);
    const form = reportForm(serial, brand, [{ bytes: jpeg, type: 'image/jpeg', name: 'p.jpg' }]);
    expect((await call(reg, 'POST', 'sendReport', { token: owner, body: form })).body.status).toBe('success');
    const [report] = (await call(reg, 'GET', 'list_report', { token: owner })).body.data as { id: number }[];
    const finderP = person('+44');
    const finder = await signUp(reg, finderP);
    const q = `search?unique_code=${serial}&name=${encodeURIComponent(brand)}`;
    expect((await call(reg, 'GET', q, { token: finder })).body.status).toBe('success');
    return { ownerP, owner, finderP, finder, report };
  }

  const write = (token: string, body: Record<string, unknown>) =>
    call(reg, 'POST', 'contact_owner', {
      token,
      body: {
        unique_code: 'lost1',
        name: 'omega',
        message: 'I saw it',
        reply_to: 'finder@example.net',
        ...body,
      },
    });

  test("the finder's message reaches the owner's inbox and report, never the other way round; once a day", async () => {
    const { ownerP, owner, finderP, finder, report } = await found();
    const sent = await write(finder, { message: 'Seen at the market\nstall 4', reply_to: '+44 7700 900123' });
    expect([sent.status, sent.body]).toEqual([
      200,
      { status: 'success', message: 'Your message has been sent to the owner' },
    ]);
    for (const identity of [ownerP.email, ownerP.phone])
      expect(JSON.stringify(sent.body)).not.toContain(identity);

    const mails = (await reg.outbox(ownerP.email)).filter((m) => m.subject === 'A message about your watch');
    expect(mails).toHaveLength(1);
    expect(mails[0].text).toContain('Seen at the market\nstall 4');
    expect(mails[0].text).toContain('How to reach them: +44 7700 900123');
    expect(mails[0].text).toContain(reference(report.id));
    expect(mails[0].text).not.toContain(finderP.email);

    const findings = (await call(reg, 'GET', `search_report/${report.id}`, { token: owner })).body.data;
    expect(findings).toEqual([
      {
        country_code: '+44',
        timestamp: T0 / 1000,
        messages: [{ text: 'Seen at the market\nstall 4', reply_to: '+44 7700 900123', sent_at: T0 / 1000 }],
      },
    ]);

    const again = await write(finder, { message: 'Me again' });
    expect([again.status, again.body.message]).toEqual([
      429,
      'You have already written to the owner of this watch today. Try again tomorrow.',
    ]);
    clock += DAY;
    expect((await write(finder, { message: 'Next day' })).status).toBe(200);
    const both = (await call(reg, 'GET', `search_report/${report.id}`, { token: owner })).body.data as {
      messages: { text: string }[];
    }[];
    expect(both[0].messages.map((m) => m.text)).toEqual(['Seen at the market\nstall 4', 'Next day']);
  });

  test("the owner is written to in the owner's language, whatever the finder's", async () => {
    const { ownerP, owner, finder } = await found();
    // The account keeps the language of its latest request.
    await call(reg, 'GET', 'list_report', { token: owner, headers: { 'accept-language': 'it-IT' } });
    const sent = await call(reg, 'POST', 'contact_owner', {
      token: finder,
      headers: { 'accept-language': 'en-GB' },
      body: { unique_code: 'LOST1', name: 'Omega', message: 'Seen it', reply_to: 'me@example.net' },
    });
    expect(sent.body.message).toBe('Your message has been sent to the owner');
    const [mail] = (await reg.outbox(ownerP.email)).filter(
      (m) => m.subject === 'Un messaggio sul tuo orologio',
    );
    expect(mail.text).toContain('Come contattarla: me@example.net');
  });

  test('only someone whose check found the watch can write, and only about it', async () => {
    const { owner, finder } = await found();
    const stranger = await signUp(reg, person('+33'));
    expect((await write(stranger, {})).status).toBe(404);
    // The owner's own check is no finding.
    expect((await write(owner, {})).status).toBe(404);
    expect((await write(finder, { unique_code: 'OTHER9' })).status).toBe(404);
    expect((await call(reg, 'POST', 'contact_owner', { body: { message: 'x' } })).status).toBe(401);
  });

  test.each([
    ['an empty message', { message: '   ' }],
    ['a message too long', { message: 'x'.repeat(MAX_CONTACT_MESSAGE + 1) }],
    ['a NUL', { message: 'a\u0000b' }],
    ['a lone surrogate', { message: 'a\ud800b' }],
    ['a bidirectional override', { message: 'a\u202eb' }],
    ['a way to reach them on two lines', { reply_to: 'a@b.c\nBcc: x@y.z' }],
    ['no way to reach them', { reply_to: '' }],
    ['a message that is no text', { message: 42 }],
  ])('%s is refused and sends nothing', async (_what, body) => {
    const { ownerP, finder } = await found();
    const before = (await reg.outbox(ownerP.email)).length;
    expect((await write(finder, body)).status).toBe(400);
    expect((await reg.outbox(ownerP.email)).length).toBe(before);
  });

  test('staff see the messages and block a sender, who can then write no more; the history keeps it', async () => {
    const { finder, finderP, report } = await found();
    await write(finder, { message: 'Call me' });
    process.env.REGISTRY_DATA_DIR = data.dataDir;
    if (data.databaseUrl) process.env.REGISTRY_DATABASE_URL = data.databaseUrl;
    else delete process.env.REGISTRY_DATABASE_URL;
    const lines: string[] = [];
    await staffCommand(['add', 'mod@orlune.app'], (l) => lines.push(l));
    const password = (lines.find((l) => l.startsWith('password: ')) ?? '').slice(10);

    let cookie = '';
    const staff = async (method: string, path: string, body?: unknown) => {
      const res = await fetch(`${reg.origin}/staff/api/${path}`, {
        method,
        headers: {
          origin: reg.origin,
          cookie,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      for (const c of res.headers.getSetCookie()) cookie = c.split(';')[0];
      return (await res.json()) as { status: string; message: string; data: never };
    };
    const login = await staff('POST', 'login', { email: 'mod@orlune.app', password });
    const { secret } = login.data as { secret: string };
    await staff('POST', 'code', { code: await generate({ secret, epoch: clock / 1000 }) });

    const [m] = (await staff('GET', 'messages')).data as { id: number; from: string; message: string }[];
    expect(m).toMatchObject({
      report: reference(report.id),
      from: finderP.email,
      message: 'Call me',
      blocked: false,
    });
    expect((await staff('POST', `messages/${m.id}/block`)).status).toBe('success');
    const refused = await write(finder, { message: 'Let me write' });
    expect([refused.status, refused.body.message]).toEqual([
      403,
      'You can no longer send messages through the registry',
    ]);
    const history = (await staff('GET', 'history')).data as { action: string; detail: string }[];
    expect(history[0]).toMatchObject({ action: 'Blocked a sender', detail: finderP.email });
    await staff('DELETE', `messages/${m.id}/block`);
    clock += DAY;
    expect((await write(finder, { message: 'Let me write' })).status).toBe(200);
  });

  test('a decision of the review tool is mailed to the owner and kept in the history', async () => {
    await reg.close();
    reg = await startRegistry({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, devOutbox: true });
    const ownerP = person();
    const owner = await signUp(reg, ownerP);
    const form = reportForm('CLI7', 'Tudor', [{ bytes: jpeg, type: 'image/jpeg', name: 'p.jpg' }]);
    await call(reg, 'POST', 'sendReport', { token: owner, body: form });
    const [report] = (await call(reg, 'GET', 'list_report', { token: owner })).body.data as { id: number }[];
    const store = await openStore({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, beside: true });
    try {
      expect(await approveReport(store, report.id, T0)).toBe(true);
      expect(await store.staff.history(10)).toEqual([
        expect.objectContaining({
          action: 'approve',
          report_id: report.id,
          staff_email: expect.stringMatching(/^review tool/),
        }),
      ]);
    } finally {
      await store.close();
    }
    expect((await reg.outbox(ownerP.email)).map((m) => m.subject)).toContain('Your report has been approved');
  });
});

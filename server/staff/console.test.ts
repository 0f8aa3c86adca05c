/*
 * Runs the registry and its staff console end to end, once for each kind of store. Each of those
 * tests gets fresh data and a running server; staff are added through the command-line tool and
 * requests go over HTTP with a hand-kept session cookie. The tool finds the same data through
 * environment variables, so these are set before a test body runs and put back after it. Time is a
 * shared variable that the server reads through a function, and tests move it forward to age
 * sessions, codes and limits. The last tests check the CSV functions alone, without a server.
 */
import { generate } from 'otplib';
import { fetch } from 'undici';

import { type RegistryOptions, type RunningRegistry, startRegistry } from '../app';
import { reference } from '../registry/notices';
import { staffCommand } from '../tools/staff';
import { csvCell, historyCsv } from './console';
import { openStore } from '../store';
import { heldPictures } from '../store/inspect';
import {
  call,
  type FreshData,
  freshData,
  jpeg,
  person,
  png,
  reportForm,
  signUp,
  storeKinds,
} from '../testing';

/** A browser of the console: keeps the session cookie, sends the console's own Origin on changes. */
class Console {
  /**
   * Holds the bare name=value pair, empty when there is no session. Tests also write to it, to
   * present a cookie after its session has ended.
   */
  cookie = '';
  /**
   * A null origin sends no Origin header at all; another string plays a foreign site or the public
   * address behind a proxy.
   */
  constructor(
    private readonly reg: RunningRegistry,
    private readonly origin: string | null = reg.origin,
  ) {}

  async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    // Copied so that the caller's object stays unchanged; cookie and origin are set afterwards and
    // win over extra headers of the same name.
    const h: Record<string, string> = { ...headers };
    if (this.cookie) h.cookie = this.cookie;
    if (method !== 'GET' && this.origin) h.origin = this.origin;
    // The JSON type goes out with a body only, since Fastify's own JSON parser refuses an empty
    // body declared as JSON.
    if (body !== undefined) h['content-type'] = 'application/json';
    const res = await fetch(`${this.reg.origin}/staff/api/${path}`, {
      method,
      headers: h,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookies = res.headers.getSetCookie();
    // A logout answers with a cookie such as "orlune_staff=; Max-Age=0", whose first part ends in
    // "=" and so empties the jar. A session token holds no "=", so a real cookie is kept whole.
    for (const c of setCookies) {
      const [pair] = c.split(';');
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    const type = res.headers.get('content-type') ?? '';
    // A response body can be read once, so the bytes are taken first and JSON is parsed from them;
    // pictures are compared on the same bytes.
    const raw = Buffer.from(await res.arrayBuffer());
    const json = type.includes('json') ? JSON.parse(raw.toString('utf8')) : undefined;
    return { status: res.status, json, raw, headers: res.headers, setCookies };
  }
}

/**
 * Calls the tool inside the test process. Both output callbacks write to one list, so the lines
 * stay in the order they were printed.
 */
async function run(args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await staffCommand(
    args,
    (l) => lines.push(l),
    (l) => lines.push(l),
  );
  return { code, lines };
}

/**
 * Throws with the whole output when no password was printed, so a failed add shows its own message
 * instead of a puzzling login failure later.
 */
const passwordOf = (lines: string[]) => {
  const line = lines.find((l) => l.startsWith('password: '));
  if (!line) throw new Error(`no password printed: ${lines.join('\n')}`);
  return line.slice('password: '.length);
};

describe.each(storeKinds)('on %s', (kind) => {
  // Months count from 0 in Date.UTC, so this is 24 December 2026, 10:00:00 UTC. It falls exactly
  // on the start of a 30-second code period, which the replay test relies on.
  const T0 = Date.UTC(2026, 11, 24, 10, 0, 0);
  let data: FreshData;
  let reg: RunningRegistry;
  let clock: number;
  // A copy, because process.env is a live object that the tests change.
  const saved = { ...process.env };

  // Sets the shared reg, so a test that needs other options closes the running registry first and
  // then calls this on the same data. The options given here override the defaults.
  async function start(opts: Partial<RegistryOptions> = {}) {
    reg = await startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      // A function rather than a value, so that a later change of clock reaches the server already
      // running.
      now: () => clock,
      ...opts,
    });
  }

  beforeEach(async () => {
    data = await freshData(kind, 'registry-staff-');
    clock = T0;
    // The tool reads the same settings as the server.
    process.env.REGISTRY_DATA_DIR = data.dataDir;
    // The variable is deleted when there is no database, because assigning undefined to
    // process.env would store the text "undefined".
    if (data.databaseUrl) process.env.REGISTRY_DATABASE_URL = data.databaseUrl;
    else delete process.env.REGISTRY_DATABASE_URL;
    await start();
  });

  afterEach(async () => {
    process.env = { ...saved };
    // The server is closed before its data is dropped, so nothing is still using the store.
    await reg?.close();
    await data.drop();
  });

  // The generator takes seconds while the clock runs in milliseconds. The default time is read at
  // each call, so it follows a clock that was moved.
  const code = (secret: string, at = clock) => generate({ secret, epoch: Math.floor(at / 1000) });

  /** Adds a staff member on the command line and enrols the second factor; gives the signed-in console. */
  async function enrolled(email = `staff.${Math.random().toString(36).slice(2)}@orlune.app`) {
    // The random default address lets a test enrol somebody without choosing a name that might
    // already be taken.
    const added = await run(['add', email]);
    expect(added.code).toBe(0);
    const password = passwordOf(added.lines);
    const c = new Console(reg);
    const login = await c.send('POST', 'login', { email, password });
    expect(login.json.data.next).toBe('enrol');
    const secret = login.json.data.secret as string;
    // The answer to a right code sets a new cookie, which the console stores; the returned console
    // is therefore past both steps.
    expect((await c.send('POST', 'code', { code: await code(secret) })).status).toBe(200);
    return { c, email, password, secret };
  }

  // Signs up an owner and files a report with one JPEG and one PNG, then reads the id back from
  // the owner's own list, which holds just this report.
  async function waitingReport(serial = 'SER123', brand = 'Tudor', countryCode = '+39') {
    const owner = person(countryCode);
    const token = await signUp(reg, owner);
    const form = reportForm(serial, brand, [
      { bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' },
      { bytes: png, type: 'image/png', name: 'id.png' },
    ]);
    expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
    const list = (await call(reg, 'GET', 'list_report', { token })).body.data as {
      id: number;
      state: string;
    }[];
    return { owner, token, id: list[0].id };
  }

  // Shows the report as its owner sees it, so a decision is checked from the app's side and not
  // from the console's.
  const card = async (token: string) =>
    ((await call(reg, 'GET', 'list_report', { token })).body.data as { state: string; reason?: string }[])[0];

  test('the command line adds, lists, resets and removes staff; passwords are strong and hashed', async () => {
    const added = await run(['add', 'Rita@Orlune.app']);
    const password = passwordOf(added.lines);
    // 24 characters out of an alphabet of 64 can carry up to 144 bits.
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // The exit code is 1 when the command is well formed but cannot be carried out, as with an
    // address already taken in another letter case, and 2 when the arguments are unusable.
    expect((await run(['add', 'rita@orlune.app'])).code).toBe(1);
    expect((await run(['add', 'not an address'])).code).toBe(2);
    expect((await run(['remove'])).code).toBe(2);
    // The list keeps the spelling used when adding, although lookups ignore letter case.
    expect((await run(['list'])).lines).toEqual([
      expect.stringMatching(/^Rita@Orlune\.app {2}second factor not enrolled yet/),
    ]);

    const reset = await run(['reset', 'rita@orlune.app']);
    const second = passwordOf(reset.lines);
    expect(second).not.toBe(password);
    // A second store is opened on the data of the running registry to look at the row itself; it
    // has to be closed even when an expectation fails.
    const store = await openStore({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, beside: true });
    try {
      const row = await store.staff.byEmail('rita@orlune.app');
      expect(row?.password_hash).toMatch(/^scrypt\$/);
      expect(row?.password_hash).not.toContain(second);
      // Staff are no users of the app.
      expect(await store.accounts.byEmail('rita@orlune.app')).toBeUndefined();
    } finally {
      await store.close();
    }
    const c = new Console(reg);
    // The first password must stop working once the reset has given out the second.
    expect((await c.send('POST', 'login', { email: 'rita@orlune.app', password })).status).toBe(401);
    expect((await c.send('POST', 'login', { email: 'rita@orlune.app', password: second })).status).toBe(200);
    expect((await run(['remove', 'rita@orlune.app'])).code).toBe(0);
    expect((await run(['remove', 'rita@orlune.app'])).code).toBe(1);
    expect((await run(['list'])).lines).toEqual(['No staff account.']);
  });

  test('enrolment shows the secret once; later logins ask for the code; wrong and replayed codes are refused', async () => {
    const added = await run(['add', 'ada@orlune.app']);
    const password = passwordOf(added.lines);
    const c = new Console(reg);
    expect((await c.send('POST', 'login', { email: 'ada@orlune.app', password: 'wrong' })).json.message).toBe(
      'The e-mail address or the password is not correct',
    );
    const login = await c.send('POST', 'login', { email: 'ADA@orlune.app', password });
    const cookie = login.setCookies.join('\n');
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/staff/);
    // The test server speaks plain HTTP, and a browser would not send a Secure cookie back over
    // it.
    expect(cookie).not.toMatch(/Secure/);
    const { secret, qr } = login.json.data;
    // 32 base32 characters of 5 bits each make a 160-bit secret.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(qr).toMatch(/^data:image\/png;base64,/);
    // Before the code the session reaches nothing.
    expect((await c.send('GET', 'reports')).status).toBe(401);
    expect((await c.send('POST', 'code', { code: '000000' })).json.message).toBe('The code is not valid');
    const good = await code(secret);
    expect((await c.send('POST', 'code', { code: good })).status).toBe(200);
    expect((await c.send('GET', 'me')).json.data.email).toBe('ada@orlune.app');

    // The same code again, within its window, on the next login: refused. The secret is not shown again.
    const next = new Console(reg);
    const again = await next.send('POST', 'login', { email: 'ada@orlune.app', password });
    // An exact match: neither a secret nor a QR code may stand beside the next step.
    expect(again.json.data).toEqual({ next: 'code' });
    expect(JSON.stringify(again.json)).not.toContain(secret);
    // Ten seconds after 10:00:00 the clock is still in the same 30-second period, so the refusal
    // comes from the code having been used and not from its age. The next move makes it 40
    // seconds, which is one period later, and a fresh code is accepted.
    clock += 10_000;
    expect((await next.send('POST', 'code', { code: good })).json.message).toBe('The code is not valid');
    clock += 30_000;
    expect((await next.send('POST', 'code', { code: await code(secret) })).status).toBe(200);

    // The database holds the secret sealed, never as it was shown.
    const store = await openStore({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, beside: true });
    try {
      expect((await store.staff.byEmail('ada@orlune.app'))?.totp_secret).not.toContain(secret);
    } finally {
      await store.close();
    }
  });

  test('a session ends after 30 idle minutes, on logout, on reset and when its staff member is removed', async () => {
    const a = await enrolled('idle@orlune.app');
    clock += 29 * 60 * 1000;
    expect((await a.c.send('GET', 'reports')).status).toBe(200);
    // Counted from the request just above, which renewed the session. 60 minutes have passed since
    // the enrolment, but the 31 since the last use are what end it.
    clock += 31 * 60 * 1000;
    expect((await a.c.send('GET', 'reports')).status).toBe(401);

    const b = await enrolled('gone@orlune.app');
    const kept = b.c.cookie;
    expect((await run(['remove', 'gone@orlune.app'])).code).toBe(0);
    b.c.cookie = kept;
    expect((await b.c.send('GET', 'reports')).status).toBe(401);

    const r = await enrolled('reset@orlune.app');
    await run(['reset', 'reset@orlune.app']);
    expect((await r.c.send('GET', 'history')).status).toBe(401);

    const l = await enrolled('out@orlune.app');
    // The logout answer empties the jar, so the old cookie is put back to show that the session
    // has ended on the server and not just in the browser.
    const before = l.c.cookie;
    await l.c.send('POST', 'logout', {});
    l.c.cookie = before;
    expect((await l.c.send('GET', 'me')).status).toBe(401);
  });

  test('the staff API answers staff sessions only, and changes only from its own origin', async () => {
    const { id } = await waitingReport();
    const appToken = await signUp(reg, person());
    const { c } = await enrolled();
    // Message 1 need not exist: the session is checked before a handler looks up its record, so
    // the answer is 401 and not 404.
    const paths: [string, string][] = [
      ['GET', 'me'],
      ['GET', 'reports'],
      ['GET', `reports/${id}`],
      ['GET', `reports/${id}/pictures/1`],
      ['GET', 'history'],
      ['GET', 'history.csv'],
      ['GET', 'messages'],
      ['POST', `reports/${id}/approve`],
      ['POST', `reports/${id}/refuse`],
      ['POST', 'messages/1/block'],
      ['DELETE', 'messages/1/block'],
    ];
    for (const [method, path] of paths) {
      // This console sends the right origin but no cookie, so a change passes the origin check and
      // the 401 comes from the session check.
      const none = new Console(reg);
      // Method and path are part of the comparison so that a failure names the route.
      expect([
        method,
        path,
        (await none.send(method, path, method === 'GET' ? undefined : {})).status,
      ]).toEqual([method, path, 401]);
      const bearer = await none.send(method, path, method === 'GET' ? undefined : {}, {
        authorization: `Bearer ${appToken}`,
      });
      expect([method, path, bearer.status]).toEqual([method, path, 401]);
    }
    // No origin, a foreign one, and the right host under the wrong scheme. All three carry a valid
    // staff cookie, so the origin alone causes the 403.
    for (const origin of [null, 'http://evil.example', reg.origin.replace('http:', 'https:')]) {
      const other = new Console(reg, origin);
      other.cookie = c.cookie;
      const a = await other.send('POST', `reports/${id}/approve`, {});
      expect([origin, a.status]).toEqual([origin, 403]);
    }
    expect(
      (await new Console(reg, null).send('POST', 'login', { email: 'x@y.z', password: 'p' })).status,
    ).toBe(403);
    // The report is still waiting: nothing above changed it.
    expect((await c.send('GET', 'reports')).json.data.map((r: { id: number }) => r.id)).toEqual([id]);
    // Every answer is kept from caches; the console's page has its own policy.
    expect((await c.send('GET', 'reports')).headers.get('cache-control')).toBe('no-store');
    const pageAnswer = await fetch(`${reg.origin}/staff/`);
    expect(pageAnswer.headers.get('content-security-policy')).toContain("img-src 'self' data:");
    expect(await pageAnswer.text()).toContain('/staff/console.js');
  });

  test('logins and codes are limited per address and per staff member', async () => {
    // Limits are fixed when the registry starts, so it is started again with a lower one.
    await reg.close();
    await start({ limits: { loginsPerAddress: 3 } });
    const { password } = { password: passwordOf((await run(['add', 'lim@orlune.app'])).lines) };
    const c = new Console(reg);
    // Three wrong passwords use up the limit. The right one is then refused as well, even with
    // other capitals, because tries are counted per normalized address before the password is
    // checked.
    for (let i = 0; i < 3; i++) await c.send('POST', 'login', { email: 'lim@orlune.app', password: 'nope' });
    expect((await c.send('POST', 'login', { email: 'LIM@orlune.app', password })).status).toBe(429);
    clock += 16 * 60 * 1000;
    expect((await c.send('POST', 'login', { email: 'lim@orlune.app', password })).status).toBe(200);
    const answers = [];
    // Five tries are judged and found wrong with 400; the sixth is over the limit and gets 429
    // without being judged.
    for (let i = 0; i < 6; i++) answers.push((await c.send('POST', 'code', { code: '123456' })).status);
    expect(answers).toEqual([400, 400, 400, 400, 400, 429]);
  });

  test('a review in the console: oldest first, pictures for staff only, decisions mailed, kept in the history', async () => {
    const first = await waitingReport('AAA111', 'Tudor', '+44');
    // A minute between the two reports makes their order in the list certain.
    clock += 60_000;
    const second = await waitingReport('BBB222', 'Rolex', '+39');
    const { c, email } = await enrolled('rev@orlune.app');

    const list = (await c.send('GET', 'reports')).json.data;
    expect(list).toEqual([
      {
        id: first.id,
        reference: reference(first.id),
        serial: 'AAA111',
        brand: 'Tudor',
        country: 'United Kingdom (+44)',
        waiting_since: new Date(T0).toISOString(),
      },
      expect.objectContaining({ id: second.id, serial: 'BBB222', country: 'Italy (+39)' }),
    ]);

    const page = (await c.send('GET', `reports/${first.id}`)).json.data;
    expect(page.pictures).toHaveLength(2);
    // The address in the answer is complete, while send adds the API prefix itself, so the prefix
    // is taken off here.
    const picture = await c.send('GET', page.pictures[0].url.replace('/staff/api/', ''));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('cache-control')).toBe('no-store');
    expect(picture.raw.equals(jpeg)).toBe(true);
    // The clock has not moved since the first picture, so this opening falls within the same ten
    // minutes.
    await c.send('GET', page.pictures[1].url.replace('/staff/api/', ''));
    // Without a session the same address gives nothing.
    const bare = await fetch(reg.origin + page.pictures[0].url);
    expect(bare.status).toBe(401);
    expect(Buffer.from(await bare.arrayBuffer()).includes(jpeg.subarray(0, 64))).toBe(false);

    expect((await c.send('POST', `reports/${first.id}/approve`, {})).status).toBe(200);
    // A decided report is no longer waiting, so a second decision is a conflict.
    expect((await c.send('POST', `reports/${first.id}/approve`, {})).status).toBe(409);
    expect(await card(first.token)).toMatchObject({ state: 'approved' });
    expect((await c.send('POST', `reports/${second.id}/refuse`, { reason: '  ' })).json.message).toBe(
      'A refusal needs a reason, which the owner will read',
    );
    // Moves the refusal a minute after the approval, which settles their order in the history,
    // newest first.
    clock += 60_000;
    expect(
      (await c.send('POST', `reports/${second.id}/refuse`, { reason: 'The ID is unreadable' })).status,
    ).toBe(200);
    expect(await card(second.token)).toEqual(
      expect.objectContaining({ state: 'refused', reason: 'The ID is unreadable' }),
    );
    expect((await c.send('GET', 'reports')).json.data).toEqual([]);

    // Picks out the mails about a decision, in case the owner has received others.
    const mails = async (to: string) =>
      (await reg.outbox(to)).filter((m) => m.subject.startsWith('Your report'));
    expect(await mails(first.owner.email)).toEqual([
      expect.objectContaining({
        subject: 'Your report has been approved',
        text: expect.stringContaining('AAA111'),
      }),
    ]);
    expect(await mails(second.owner.email)).toEqual([
      expect.objectContaining({
        subject: 'Your report has not been approved',
        text: expect.stringContaining('Reason: The ID is unreadable'),
      }),
    ]);

    const history = (await c.send('GET', 'history')).json.data;
    expect(history).toEqual([
      expect.objectContaining({
        staff: email,
        action: 'Refused',
        report: reference(second.id),
        detail: 'The ID is unreadable',
      }),
      expect.objectContaining({ staff: email, action: 'Approved', report: reference(first.id) }),
      // Two pictures opened together are one opening.
      expect.objectContaining({ staff: email, action: 'Opened the pictures', report: reference(first.id) }),
    ]);
    const csv = await c.send('GET', 'history.csv');
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(csv.raw.toString()).toContain(`"${email}","Approved","${reference(first.id)}"`);
  });

  test('the pictures go with the retention of a console decision; the history stays, also after the staff member goes', async () => {
    await reg.close();
    // With zero hours of retention, the sweep that follows a decision removes the pictures within
    // the same request.
    await start({ fileRetentionHours: 0 });
    const { id } = await waitingReport();
    const { c, email } = await enrolled('ret@orlune.app');
    // The inner request finds the picture's id and the outer one opens it, which is what writes
    // the history row expected below.
    await c.send(
      'GET',
      `reports/${id}/pictures/${(await c.send('GET', `reports/${id}`)).json.data.pictures[0].id}`,
    );
    expect((await heldPictures(data)).length).toBe(2);
    await c.send('POST', `reports/${id}/approve`, {});
    expect(await heldPictures(data)).toEqual([]);
    expect((await c.send('GET', `reports/${id}`)).json.data.pictures).toEqual([]);
    await run(['remove', email]);
    const other = await enrolled('next@orlune.app');
    // The rows still name the removed member, because they are recorded with the e-mail address.
    expect(
      (await other.c.send('GET', 'history')).json.data.map((h: { staff: string; action: string }) => [
        h.staff,
        h.action,
      ]),
    ).toEqual([
      [email, 'Approved'],
      [email, 'Opened the pictures'],
    ]);
  });

  test('behind a trusted HTTPS proxy the cookie is Secure and the origin is the public one', async () => {
    await reg.close();
    // The test client connects from the loopback address, so its X-Forwarded headers are believed.
    await start({ trustProxy: '127.0.0.1' });
    const password = passwordOf((await run(['add', 'tls@orlune.app'])).lines);
    const proxied = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'registry.example' };
    // The server puts its own origin together from the forwarded scheme and host, so the browser's
    // Origin has to be the public address and not the local one.
    const c = new Console(reg, 'https://registry.example');
    const login = await c.send('POST', 'login', { email: 'tls@orlune.app', password }, proxied);
    expect(login.status).toBe(200);
    expect(login.setCookies.join()).toMatch(/Secure/);
  });
});

// A leading =, +, - or @ gets an apostrophe inside the quotes, while inner quotes are doubled and
// commas need nothing more.
test.each([
  ['=1+1', `"'=1+1"`],
  ['+31 20', `"'+31 20"`],
  ['-2', `"'-2"`],
  ['@SUM(A1)', `"'@SUM(A1)"`],
  ['say "hi", then go', '"say ""hi"", then go"'],
  ['plain', '"plain"'],
])('a CSV cell %j is written %s', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});

test('the CSV of the history has a head and one line per row', () => {
  const csv = historyCsv([
    {
      id: 1,
      at: Date.UTC(2026, 0, 2, 3, 4, 5),
      staff_email: 'a@b.c',
      action: 'refuse',
      report_id: 7,
      detail: '=HYPERLINK("x")',
    },
  ]);
  // The text ends with a line break, so splitting leaves an empty last item. The detail shows both
  // rules together: the apostrophe for "=" and the doubled quotes.
  expect(csv.split('\r\n')).toEqual([
    '"Time (UTC)","Staff","Action","Report","Detail"',
    `"2026-01-02T03:04:05.000Z","a@b.c","Refused","ORL-000007","'=HYPERLINK(""x"")"`,
    '',
  ]);
});

// What the registry answers before any route can: text no store can hold, the developer outbox
// asked through someone else, and requests so broken that no hook runs.
import { request } from 'node:http';
import { connect } from 'node:net';
import { FormData } from 'undici';

import { type RunningRegistry, startRegistry } from '../app';
import { t } from '../../common/registryTexts';
import { PAGE_CSP } from '../routes/pages/page';
import { sendRaw } from '../stress/harness';
import { call, type FreshData, freshData, person, signUp, storeKinds } from '../testing';

// Runs once for each store kind. The tests inside share one registry, one person `p` and one
// `token`, all set up before the first of them, so a test that changed that account would change
// what the later ones see.
describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: RunningRegistry;
  let token: string;
  const p = person();

  beforeAll(async () => {
    data = await freshData(kind, 'registry-edges-');
    // `devOutbox` and `trustProxy` are both needed by the outbox test below: the first opens the
    // route, the second names this machine's own address as a proxy, the setting in which a
    // forwarded request could pass for a local one.
    reg = await startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      trustProxy: '127.0.0.1',
    });
    token = await signUp(reg, p);
  });
  afterAll(async () => {
    // The registry is closed before its data is dropped, so nothing is still using the store when
    // it goes.
    await reg.close();
    await data.drop();
  });

  const form = (serial: string) => {
    const f = new FormData();
    f.append('unique_code', serial);
    f.append('name', 'Rolex');
    return f;
  };
  // Each case holds a function, not a finished request: the table is built while the tests are
  // being collected, before `beforeAll` has given `reg` and `token` their values.
  test.each<[string, () => ReturnType<typeof call>]>([
    [
      'a NUL in a JSON e-mail',
      () => call(reg, 'POST', 'login', { body: { email: 'a\u0000@b.it', password: 'x' } }),
    ],
    [
      'a lone surrogate in a JSON e-mail',
      () => call(reg, 'POST', 'forgot_password', { body: { email: '\ud800@b.it' } }),
    ],
    [
      'a lone low surrogate in a sign-up',
      () => call(reg, 'POST', 'register_user', { body: { ...p, email: 'x\udc00y@b.it' } }),
    ],
    [
      'a NUL in a JSON key',
      () => call(reg, 'POST', 'update_email', { token, body: { ['new_email\u0000']: 'a@b.it' } }),
    ],
    ['a NUL in a query', () => call(reg, 'GET', 'search?unique_code=AB%00&name=Rolex', { token })],
    ['a NUL in a path part', () => call(reg, 'GET', 'search_report/1%00', { token })],
    [
      'a NUL in a form body',
      () =>
        call(reg, 'POST', 'login', {
          raw: 'email=a%00b&password=x',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
    ],
    ['a NUL in a report form', () => call(reg, 'POST', 'sendReport', { token, body: form('AB\u000012') })],
  ])('%s is refused with a 400 before it reaches the store', async (_what, send) => {
    // The whole body is compared, so an answer from the route itself, such as a failed login,
    // would not pass for this refusal.
    expect(await send()).toEqual({
      status: 400,
      body: { status: 'fail', message: t('en', 'unstorableText') },
    });
  });

  test('a character outside the first plane, in its two halves, is not refused', async () => {
    const a = await call(reg, 'POST', 'forgot_password', { body: { email: 'watch\u231a\ud83d\ude00@b.it' } });
    expect(a.status).toBe(200);
  });

  test('the outbox serves this machine, never a forwarded request', async () => {
    const outbox = (headers: Record<string, string> = {}) =>
      fetch(`${reg.origin}/dev/outbox?to=${encodeURIComponent(p.email)}`, { headers });
    // The plain request shows that the outbox is open, so the 403s below come from the added
    // headers alone.
    expect((await outbox()).status).toBe(200);
    for (const headers of [{ 'x-forwarded-for': '127.0.0.1' }, { forwarded: 'for=127.0.0.1' }] as Record<
      string,
      string
    >[]) {
      const a = await outbox(headers);
      expect(a.status).toBe(403);
      expect(await a.json()).toEqual({ status: 'fail', message: t('en', 'outboxLoopbackOnly') });
    }
  });

  // The two cases leave by different ways. The broken %zz goes through `frameworkErrors` and an
  // ordinary reply; the 20,000 character header exceeds Node's default limit of 16 KiB for a head,
  // so `clientErrors` writes the 431 straight to the socket and must add the header lines itself.
  test.each<[string, string, [string, string][], number]>([
    ['a malformed address', '/morvane/public/api/search_report/%zz', [], 400],
    ['an over-long head', '/', [['X-Huge', 'x'.repeat(20_000)]], 431],
  ])('%s is answered with the security headers', async (_what, target, headers, status) => {
    const a = await sendRaw(reg.origin, { method: 'GET', target, headers });
    expect(a.status).toBe(status);
    expect(a.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });
});

/** Each header of an answer as often as it came: the raw lines, names in lower case. */
function rawHead(url: string): Promise<{ status: number; lines: [string, string][] }> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      // The body is read and thrown away: without a reader the response would never reach `end`,
      // and the promise would stay open.
      res.resume();
      const raw = res.rawHeaders;
      // `rawHeaders` alternates names and values: ['X-A', '1', 'X-B', '2'] becomes [['x-a', '1'],
      // ['x-b', '2']]. Odd places give nothing, and the extra array round each pair is the one
      // level `flatMap` takes off.
      const lines = raw.flatMap((k, i) => (i % 2 ? [] : [[k.toLowerCase(), raw[i + 1]] as [string, string]]));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, lines }));
    })
      .on('error', reject)
      .end();
  });
}

test('every answer carries the security headers once, and a page its own policy instead', async () => {
  const data = await freshData('sqlite', 'registry-head-');
  const reg = await startRegistry({ dataDir: data.dataDir });
  const block = [
    'x-content-type-options',
    'x-frame-options',
    'referrer-policy',
    'cross-origin-opener-policy',
  ];
  try {
    for (const [path, status, csp] of [
      ['/healthz', 200, "default-src 'self'"],
      ['/nowhere', 404, "default-src 'self'"],
      ['/pages/page.css', 200, PAGE_CSP],
    ] as const) {
      const { status: got, lines } = await rawHead(`${reg.origin}${path}`);
      expect(got).toBe(status);
      const named = (name: string) => lines.filter(([k]) => k === name).map(([, v]) => v);
      // A length of one catches both faults: a header left out and a header written twice.
      for (const name of block) expect(named(name)).toHaveLength(1);
      const policy = named('content-security-policy');
      expect(policy).toHaveLength(1);
      expect(policy[0]).toContain(csp);
      expect(named('x-request-id')).toHaveLength(1);
    }
  } finally {
    await reg.close();
    await data.drop();
  }
});

test('a connection to the registry that sends no byte is closed', async () => {
  const data = await freshData('sqlite', 'registry-silent-');
  const reg = await startRegistry({ dataDir: data.dataDir });
  try {
    const { hostname, port } = new URL(reg.origin);
    const s = connect({ host: hostname, port: Number(port) });
    // A reset also closes the socket, but an `error` event without a listener would throw and end
    // the test first.
    s.on('error', () => undefined);
    // Reading must be on for the socket to notice the server's end and close in turn.
    s.resume();
    // There is no timer here: if the server never closed the connection, the test's own limit of
    // 20 seconds would fail it.
    await new Promise((resolve) => s.once('close', resolve));
  } finally {
    await reg.close();
    await data.drop();
  }
}, 20_000);

// Tests of the log: one line per request, its fields, censoring, and lines kept to the end.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch } from 'undici';

import { type RunningRegistry, startRegistry } from '../app';
import { lineSink, makeLogger, type RequestFields, requestLines, scrub } from './logging';
import { call, type FreshData, freshData, jpeg, lastCode, person, reportForm, signUp } from '../testing';

let data: FreshData;
let reg: RunningRegistry;
let lines: string[];

// `lines` is replaced before the registry starts, and the sink looks the variable up at each push,
// so start-up lines land in the new array and none from an earlier test remain.
beforeEach(async () => {
  data = await freshData('sqlite', 'registry-log-');
  lines = [];
  reg = await startRegistry({
    dataDir: data.dataDir,
    devOutbox: true,
    autoApprove: true,
    // The most talkative level: nothing below it may hold a secret either.
    logger: makeLogger(
      'trace',
      lineSink((l) => lines.push(l)),
    ),
  });
});

// The registry is closed before its data is dropped, since it works on that data until then.
afterEach(async () => {
  await reg.close();
  await data.drop();
});

/**
 * `JSON.parse` throws on a line that is not JSON, so each test using this also checks the format.
 */
const parsed = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

test('a whole sign-up, login, reset, address change and check leave no secret in the log', async () => {
  const p = person('+39');
  const owner = await signUp(reg, p);
  // The list grows as the flow creates values; the log is searched once at the end, so a secret
  // added late is also looked for in the earlier lines.
  const secrets = [p.email, p.phone, p.country_code + p.phone, p.password, owner];
  // These are the sign-up codes, sent to the e-mail address and to the full phone number; the
  // codes sent later are added where they are issued.
  secrets.push(...(await reg.outbox(p.email)).map((m) => m.code as string));
  secrets.push(...(await reg.outbox(p.country_code + p.phone)).map((m) => m.code as string));

  await call(reg, 'POST', 'login', { body: { email: p.email, password: 'a wrong password' } });
  secrets.push('a wrong password');
  await call(reg, 'POST', 'forgot_password', { body: { email: p.email } });
  // The code has to be read between the two calls: `forgot_password` sends it and
  // `change_password` must present it.
  const resetCode = await lastCode(reg, p.email);
  const newPassword = 'battery staple';
  await call(reg, 'POST', 'change_password', {
    body: { email: p.email, new_password: newPassword, verify_code: resetCode },
  });
  const login = await call(reg, 'POST', 'login', { body: { email: p.email, password: newPassword } });
  const token = (login.body.data as { access_token: string }).access_token;
  secrets.push(resetCode, newPassword, token);

  const newEmail = `moved.${p.email}`;
  await call(reg, 'POST', 'update_email', { token, body: { new_email: newEmail } });
  secrets.push(newEmail, await lastCode(reg, newEmail));
  await call(reg, 'POST', 'sendReport', {
    token,
    body: reportForm('SECRETSERIAL1', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'p.jpg' }]),
  });
  // The address rides in the query of the outbox and in a path: neither reaches the log.
  await fetch(`${reg.origin}/dev/outbox?to=${encodeURIComponent(p.email)}`);
  // No route matches this path, so the request's line has a null route instead of the address it
  // was asked with.
  await fetch(`${reg.apiRoot}nothing/${encodeURIComponent(p.email)}`);
  const buyer = person('+44');
  const buyerToken = await signUp(reg, buyer);
  secrets.push(buyer.email, buyer.phone, buyer.password, buyerToken);
  await call(reg, 'GET', 'search?unique_code=SECRETSERIAL1&name=Rolex', { token: buyerToken });

  // Guards the search itself: an undefined value would be looked for as the word "undefined" and
  // never found, and a very short one could match by chance.
  expect(secrets.every((s) => typeof s === 'string' && s.length >= 6)).toBe(true);
  // An empty or nearly empty log would pass the leak check without proving anything.
  expect(lines.length).toBeGreaterThan(15);
  // A number counts as a word of its own: six digits inside a request id's hex are chance.
  const found = (line: string, secret: string) =>
    /^\d+$/.test(secret)
      ? new RegExp(`(?<![0-9A-Za-z])${secret}(?![0-9A-Za-z])`).test(line)
      : line.includes(secret);
  const leaks = lines.filter((l) => secrets.some((s) => found(l, s)));
  expect(leaks).toEqual([]);
});

test('each request is one JSON line with its id, route, status, duration, client and user', async () => {
  const token = await signUp(reg, person());
  // Emptied in place to drop the start-up and sign-up lines, so that the first line parsed below
  // belongs to the profile request.
  lines.length = 0;
  const res = await fetch(`${reg.apiRoot}profile`, { headers: { authorization: `Bearer ${token}` } });
  const id = res.headers.get('x-request-id');
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  const [line] = parsed();
  expect(line).toEqual(
    expect.objectContaining({
      level: 'info',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      request_id: id,
      method: 'GET',
      route: '/morvane/public/api/profile',
      status: 200,
      duration_ms: expect.any(Number),
      client: '127.0.0.1',
      user_id: expect.any(Number),
    }),
  );
  expect(lines).toHaveLength(1);
});

// The third value is a level above `info`, at which the line must not be written. The second row
// has neither route nor user: the route must read as null, while `user_id` must be absent
// altogether.
test.each([
  ['a signed-in request', { route: '/morvane/public/api/profile', userId: 7 }, 'warn'],
  ['an unmatched one, behind a proxy', { route: undefined, client: '2001:db8:1:2::/64' }, 'error'],
])("the request's line is the line the logger writes for its fields: %s", (_what, given, quiet) => {
  // A duration of 1.26 is rounded to one decimal: 12.6 becomes 13, then 1.3, which is the value
  // handed to pino below.
  const f: RequestFields = {
    id: 'abc-1',
    method: 'POST',
    status: 201,
    durationMs: 1.26,
    client: '10.0.0.1',
    ...given,
  };
  const ours: string[] = [];
  const pinos: string[] = [];
  const log = makeLogger(
    'info',
    lineSink((l) => ours.push(l)),
  );
  // `requestLines` builds the text by hand from pino's internal parts, so this comparison is what
  // notices a pino whose own output has come to differ.
  requestLines(log)(f);
  const fields = { request_id: f.id, method: f.method, route: f.route ?? null, status: f.status };
  makeLogger(
    'info',
    lineSink((l) => pinos.push(l)),
  ).info({ ...fields, duration_ms: 1.3, client: f.client, user_id: f.userId }, 'request');
  // The two lines are written at different moments, so the time is blanked; all else, key order
  // included, must be identical text.
  const timeless = (l: string) => l.replace(/"time":"[^"]+"/, '"time":""');
  expect(ours.map(timeless)).toEqual(pinos.map(timeless));
  // Still one line after the second call: the level is read from the logger at each request, so a
  // raised level silences the direct write too.
  log.level = quiet;
  requestLines(log)(f);
  expect(ours).toHaveLength(1);
});

test("a request's own lines carry its id: an error's line, and its line written in the same order", async () => {
  const own: string[] = [];
  const folder = await freshData('sqlite', 'registry-log-error-');
  // A second registry beside the shared one, because the failing route has to be added at
  // start-up; it has its own folder and its own sink.
  const failing = await startRegistry({
    dataDir: folder.dataDir,
    logger: makeLogger(
      'info',
      lineSink((l) => own.push(l)),
    ),
    extraRoutes: (app) =>
      app.get('/dev/boom', async (req) => {
        // The first use of `req.log` is what creates the pino child carrying the request's id; the
        // error's line then goes through the same child.
        req.log.warn({ step: 1 }, 'about to fail');
        throw new Error('boom');
      }),
  });
  try {
    const res = await fetch(`${failing.origin}/dev/boom`);
    expect(res.status).toBe(500);
    const id = res.headers.get('x-request-id');
    // Filtering by the id in the response header drops start-up lines and proves that all three
    // remaining lines carry that id.
    const got = own.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.request_id === id);
    expect(got.map((l) => l.msg)).toEqual(['about to fail', 'request failed', 'request']);
    expect(got[0]).toMatchObject({ level: 'warn', step: 1 });
    expect(got[1]).toMatchObject({ level: 'error', err: { message: 'boom' } });
    // The request's line reads as a child logger's would: its id after the process's own fields.
    expect(Object.keys(got[2])).toEqual([
      'level',
      'time',
      'pid',
      'request_id',
      'method',
      'route',
      'status',
      'duration_ms',
      'client',
      'msg',
    ]);
  } finally {
    // In `finally`, so that a failed expectation leaves no server running; closed first, then its
    // folder goes.
    await failing.close();
    await folder.drop();
  }
});

describe.each([
  ['no proxy is trusted', undefined],
  ['the proxy in front is trusted', '127.0.0.1'],
])('when %s', (_what, trustProxy) => {
  // Each id is tried with and without a trusted proxy. The long one has 65 characters, one over
  // the limit of 64.
  test.each([
    ['a short token', 'lb-7f3a.91_x:2', true],
    ['too long', 'x'.repeat(65), false],
    ['a space and a quote', 'a b"c', false],
    ['an address', 'someone@example.com', false],
  ])(
    'an incoming request id that is %s is kept only from the proxy, short and safe',
    async (_w, given, safe) => {
      const own: string[] = [];
      const folder = await freshData('sqlite', 'registry-log-proxy-');
      const behind = await startRegistry({
        dataDir: folder.dataDir,
        trustProxy,
        logger: makeLogger(
          'info',
          lineSink((l) => own.push(l)),
        ),
      });
      try {
        const res = await fetch(`${behind.apiRoot}list_goods`, {
          headers: { 'x-request-id': given, 'x-forwarded-for': '203.0.113.5' },
        });
        const id = res.headers.get('x-request-id');
        // Holds in both directions: only the short token sent through the trusted proxy may come
        // back, and there it must.
        expect(id === given).toBe(safe && !!trustProxy);
        if (id !== given) expect(id).toMatch(/^[0-9a-f-]{36}$/);
        // The caller and the log must be given the same id, whether it was kept or newly made.
        expect((JSON.parse(own.at(-1) as string) as { request_id: string }).request_id).toBe(id);
      } finally {
        await behind.close();
        await folder.drop();
      }
    },
  );
});

test('an upload at the trace level logs no header of its request', async () => {
  const token = await signUp(reg, person());
  lines.length = 0;
  // `x-device-key` and `user-agent` are not among the censored field names, so only leaving out
  // the headers as a whole keeps these values from the log.
  const secrets = ['device-key-0123456789abcdef', 'sid=s3cret-cookie', 'Agent-Of-Someone/7.1'];
  const a = await call(reg, 'POST', 'sendReport', {
    token,
    body: reportForm('TRACESERIAL1', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'p.jpg' }]),
    headers: { 'x-device-key': secrets[0], cookie: secrets[1], 'user-agent': secrets[2] },
  });
  expect(a.body.status).toBe('success');
  // The multipart parser's own trace line is still there, with the limits it was given.
  const busboy = parsed().find((l) => l.msg === 'Providing options to busboy');
  // Without this line present, finding no headers below would prove nothing.
  expect(busboy).toMatchObject({ busboyOptions: { limits: { files: 10 } } });
  // The key `headers` must be gone too, so a line that kept it with censored values would also
  // fail.
  expect(lines.filter((l) => l.includes('"headers"') || secrets.some((s) => l.includes(s)))).toEqual([]);
});

// The rows place secrets at the top, one level down and two levels down. In the fourth, the code
// also sits inside a sentence, which is why the whole `text` field is replaced.
test.each([
  [{ password: 'pw-1' }],
  [{ body: { verify_code: '123456', email: 'a@b.co' } }],
  [{ req: { headers: { authorization: 'Bearer abc', cookie: 'sid=1' }, url: '/x?to=a@b.co' } }],
  [{ message: { to: '+393331234567', text: 'Your code is 123456', code: '123456' } }],
  [{ limit: { key: 'code:a@b.co' } }],
])('fields that can hold a secret are censored wherever they sit: %j', (fields) => {
  const out: string[] = [];
  makeLogger(
    'info',
    lineSink((l) => out.push(l)),
  ).info(fields, 'x');
  expect(out).toHaveLength(1);
  for (const s of ['pw-1', '123456', 'a@b.co', 'abc', 'sid=1', '+393331234567'])
    expect(out[0]).not.toContain(s);
  // Shows that the field was reached and censored, not that the line merely came out without it.
  expect(out[0]).toContain('[redacted]');
});

test('censoring copies: the object logged, such as a live request, keeps its values', () => {
  const logged = { req: { url: '/x?to=a@b.co', headers: { authorization: 'Bearer abc', host: 'h' } }, n: 1 };
  const before = JSON.stringify(logged);
  const out: string[] = [];
  makeLogger(
    'info',
    lineSink((l) => out.push(l)),
  ).info(logged, 'x');
  expect(JSON.stringify(logged)).toBe(before);
  // `req` must equal exactly this: the URL is replaced, the headers are gone with even the
  // harmless `host`, and `n` passes through unchanged.
  expect(JSON.parse(out[0])).toEqual(expect.objectContaining({ req: { url: '[redacted]' }, n: 1 }));
});

test('a server error is logged with its kind and message, not the values a driver attached', async () => {
  const out: string[] = [];
  const log = makeLogger(
    'info',
    lineSink((l) => out.push(l)),
  );
  // The address sits in `detail`, which is not among the fields taken from an error. `code` is a
  // censored name elsewhere, but directly under `err` it is kept when it is short and made of
  // plain characters.
  const e = Object.assign(new Error('duplicate key'), {
    code: '23505',
    detail: 'Key (email)=(a@b.co) exists',
  });
  log.error({ err: e }, 'request failed');
  log.error({ err: Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }) }, 'x');
  const [line, full] = out.map((l) => JSON.parse(l) as { err: Record<string, unknown> });
  expect(line.err).toMatchObject({ type: 'Error', message: 'duplicate key', code: '23505' });
  expect(full.err.code).toBe('ENOSPC');
  expect(out[0]).not.toContain('a@b.co');
});

// A number needs at least eight characters, digits or inner spaces, with no letter, digit,
// underscore or hyphen touching it. So `+39 333 1234567` goes, while 503 is too short and the
// groups of an id are held by their hyphens.
test.each([
  [
    '550 5.1.1 <someone.else@example.com>: Recipient address rejected',
    '550 5.1.1 <[address]>: Recipient address rejected',
  ],
  ['gateway: +393331234567 is not reachable', 'gateway: [number] is not reachable'],
  [
    'sms 0e1f-outbox-42 attempt 3 failed, retried later: 503',
    'sms 0e1f-outbox-42 attempt 3 failed, retried later: 503',
  ],
  [
    'delivery: email 0190a1b2-c3d4-7123-8cb4-123456789012 failed: 421 to +39 333 1234567',
    'delivery: email 0190a1b2-c3d4-7123-8cb4-123456789012 failed: 421 to [number]',
  ],
  ['id 12345678-1234-7abc-8cb4-12345678f7ab', 'id 12345678-1234-7abc-8cb4-12345678f7ab'],
])('a text from elsewhere loses its addresses and numbers: %p', (text, logged) => {
  expect(scrub(text)).toBe(logged);
});

// This runs in a child process because it has to end with a real exit, which would otherwise end
// the test run.
test('the log to a file descriptor: every line, in order, whether the process goes on or ends in the same turn', () => {
  const dir = mkdtempSync(join(tmpdir(), 'registry-log-fd-'));
  const file = join(dir, 'log');
  // Three lines in one turn, one in the next, then two more and an exit before that turn ends.
  const script = `
    const { openSync } = require('node:fs');
    const { logStream, makeLogger } = require(${JSON.stringify(join(__dirname, 'logging.ts'))});
    const log = makeLogger('info', logStream(openSync(${JSON.stringify(file)}, 'a')));
    for (const n of [1, 2, 3]) log.info({ n }, 'line');
    setTimeout(() => {
      log.info({ n: 4 }, 'line');
      setTimeout(() => {
        log.info({ n: 5 }, 'line');
        log.info({ n: 6 }, 'line');
        process.exit(0);
      }, 50);
    }, 50);`;
  // `tsx` lets the child load the TypeScript source directly; the call waits for the child to end,
  // so the file is complete when it is read.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
  expect(run.status).toBe(0);
  const ns = readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => (JSON.parse(l) as { n: number }).n);
  expect(ns).toEqual([1, 2, 3, 4, 5, 6]);
  rmSync(dir, { recursive: true, force: true });
});

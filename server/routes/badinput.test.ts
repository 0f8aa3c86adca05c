/*
 * Runs a registry over HTTP and checks that bad requests are refused with a fail envelope and
 * leave stored data untouched. The suite repeats for each store kind, with one registry, one
 * signed-up account and one stored report shared by the tests in it. A table of broken requests
 * goes through a single test body, and a hook after each test compares the account's reports with
 * that first one. Two further tests cover hostile upload names and paths outside the API, and
 * whatever a test adds it must remove again.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { type RunningRegistry, startRegistry } from '../app';
import { heldPictures, tempUploads } from '../store/inspect';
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

// The variables below are filled in beforeAll, so code that runs while the tests are still being
// collected must not read them.
describe.each(storeKinds)('on %s', (kind) => {
  let dataDir: string;
  let data: FreshData;
  let reg: RunningRegistry;
  let token: string;
  let reportId: number;

  beforeAll(async () => {
    dataDir = (data = await freshData(kind, 'registry-bad-')).dataDir;
    // The folder must exist before the page is written into it. The last test expects this page
    // back for a path outside the API.
    const webRoot = join(dataDir, 'web');
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Orlune</title>');
    reg = await startRegistry({
      dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      webRoot,
    });
    token = await signUp(reg, person());
    // This report is the witness for the whole suite: afterEach looks for it unchanged after every
    // request.
    await call(reg, 'POST', 'sendReport', {
      token,
      body: reportForm('KEEP1', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
    });
    // The account is new and has sent one report, so the first entry is that report. If the upload
    // had failed, the list would be empty and reading the id would throw here, before any test
    // runs.
    reportId = ((await call(reg, 'GET', 'list_report', { token })).body.data as { id: number }[])[0].id;
  });

  // The registry is closed before its data is dropped, so it is not left running on a store that
  // has gone.
  afterAll(async () => {
    await reg.close();
    await data.drop();
  });

  afterEach(async () => {
    // Nothing stored before is lost or changed by a bad request.
    const list = await call(reg, 'GET', 'list_report', { token });
    // The array must match in length as well as content: a refused request that still stored a
    // report fails here, and so does a test that leaves its own report behind.
    expect(list.body.data).toEqual([expect.objectContaining({ id: reportId, unique_code: 'KEEP1' })]);
    expect(tempUploads(data)).toEqual([]);
  });

  /** Sends bytes exactly as given, for bodies that no HTTP client would produce. */
  function raw(path: string, headers: Record<string, string | number>, body: Buffer | string) {
    return new Promise<{ status: number; body: { status?: string; message?: string } }>((resolve, reject) => {
      const req = request(reg.apiRoot + path, { method: 'POST', headers }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      // A connection error rejects the promise, so the test fails at once instead of waiting for
      // its timeout.
      req.on('error', reject);
      req.end(body);
    });
  }

  // 1,048,576 characters, used in three places with three different refusals: 431 in a URL, 413 in
  // a JSON body and 400 as a multipart field.
  const mb = 'A'.repeat(1024 * 1024);
  const longForm = () => reportForm(mb, 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
  // Eleven valid pictures, one over the limit of 10, so the count alone is the reason for the
  // refusal.
  const tooMany = () =>
    reportForm(
      'MANY',
      'Rolex',
      Array.from({ length: 11 }, () => ({ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' })),
    );

  // Each row holds a label, a sender, the expected HTTP status and a pattern for the message. The
  // senders are functions because the table is built before beforeAll has set the registry and the
  // token.
  test.each<
    [string, () => Promise<{ status: number; body: { status?: string; message?: string } }>, number, RegExp]
  >([
    [
      'malformed JSON',
      () => call(reg, 'POST', 'login', { raw: '{"email": "a@b.it", ' }),
      400,
      /not valid JSON/,
    ],
    ['a JSON list for a body', () => call(reg, 'POST', 'register_user', { raw: '[1,2]' }), 200, /required/],
    [
      'a wrong field type',
      () => call(reg, 'POST', 'register_user', { body: { email: { $gt: '' }, password: 1 } }),
      200,
      /must be a text/,
    ],
    ['missing fields', () => call(reg, 'POST', 'change_password', { body: {} }), 200, /required/],
    [
      'an unknown code type',
      () => call(reg, 'POST', 'verify_code', { body: { type: 3, verify_code: '1' } }),
      200,
      /type/,
    ],
    [
      'a 1 MB serial in a check',
      () => call(reg, 'GET', `search?unique_code=${mb}&name=Rolex`, { token }),
      431,
      /too long/,
    ],
    [
      'a 300-character serial in a check',
      () => call(reg, 'GET', `search?unique_code=${'B'.repeat(300)}&name=Rolex`, { token }),
      400,
      /too long/,
    ],
    [
      'a check without a brand',
      () => call(reg, 'GET', 'search?unique_code=KEEP1', { token }),
      400,
      /required/,
    ],
    [
      'a 1 MB serial in a JSON body',
      () => call(reg, 'POST', 'login', { body: { email: mb } }),
      413,
      /too large/,
    ],
    [
      'a 1 MB serial in an upload',
      () => call(reg, 'POST', 'sendReport', { token, body: longForm() }),
      400,
      /too long/,
    ],
    ['eleven pictures', () => call(reg, 'POST', 'sendReport', { token, body: tooMany() }), 413, /At most 10/],
    [
      'text posing as a JPEG',
      () =>
        call(reg, 'POST', 'sendReport', {
          token,
          body: reportForm('FAKE', 'Rolex', [
            { bytes: png, type: 'image/png', name: 'ok.png' },
            { bytes: Buffer.from('just some text'), type: 'image/jpeg', name: 'x.jpg' },
          ]),
        }),
      400,
      /Only JPEG and PNG/,
    ],
    [
      'an upload without pictures',
      () => call(reg, 'POST', 'sendReport', { token, body: reportForm('NOPIC', 'Rolex', []) }),
      400,
      /at least one picture/,
    ],
    [
      'an upload sent as JSON',
      () => call(reg, 'POST', 'sendReport', { token, body: { unique_code: 'X' } }),
      415,
      /multipart/,
    ],
    [
      'a multipart body cut short',
      () => {
        const b = 'XyZ';
        // The body stops inside the picture and has no closing "--XyZ--" line. Latin1 maps each
        // byte to one character and back, so the JPEG bytes survive being joined to text.
        const body =
          `--${b}\r\nContent-Disposition: form-data; name="unique_code"\r\n\r\nCUT1\r\n` +
          `--${b}\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n` +
          jpeg.subarray(0, 100).toString('latin1');
        return raw(
          'sendReport',
          { 'content-type': `multipart/form-data; boundary=${b}`, authorization: `Bearer ${token}` },
          Buffer.from(body, 'latin1'),
        );
      },
      400,
      /cut short/,
    ],
    ['an unknown API path', () => call(reg, 'GET', 'no_such_thing', { token }), 404, /Not found/],
    ['a known path with another method', () => call(reg, 'DELETE', 'login'), 404, /Not found/],
    [
      'a report id that is not a number',
      () => call(reg, 'GET', 'search_report/abc', { token }),
      200,
      /not found/,
    ],
    [
      'a report id of another type',
      () => call(reg, 'POST', 'delete_report', { token, body: { report_id: [1] } }),
      200,
      /not found/,
    ],
  ])('%s gives a fail envelope, not a crash', async (_label, send, httpStatus, message) => {
    const a = await send();
    // The HTTP status alone does not show a refusal, since several rows expect 200; the envelope's
    // own status has to say fail as well.
    expect(a.status).toBe(httpStatus);
    expect(a.body.status).toBe('fail');
    expect(a.body.message).toMatch(message);
  });

  test('a client file name is never a path: "../../x.png" is stored under a generated name', async () => {
    const form = reportForm('PATH1', 'Omega', [{ bytes: png, type: 'image/png', name: '../../x.png' }]);
    expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
    // Joined to a folder one level below the data folder, the name would land beside the data
    // folder; from two levels below, directly inside it. Both places are checked.
    expect(existsSync(join(dataDir, '..', 'x.png'))).toBe(false);
    expect(existsSync(join(dataDir, 'x.png'))).toBe(false);
    const names = (await heldPictures(data)).map((p) => p.stored_name);
    // A stored name is 36 hex digits or dashes plus one of two extensions, which leaves no room
    // for a slash or any piece of the client's name.
    expect(names.every((f) => /^[0-9a-f-]{36}\.(jpg|png)$/.test(f))).toBe(true);
    const mine = (await call(reg, 'GET', 'list_report', { token })).body.data as {
      id: number;
      unique_code: string;
    }[];
    // Found by its serial, so the order of the list does not matter.
    const added = mine.find((r) => r.unique_code === 'PATH1');
    // Without this removal afterEach would find two reports and fail.
    await call(reg, 'POST', 'delete_report', { token, body: { report_id: added?.id } });
  });

  test('non-API paths give the web page and the outbox is off unless asked for', async () => {
    const page = await fetch(`${reg.origin}/some/screen`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const offData = await freshData(kind, 'registry-off-');
    // A second registry on its own data, started without devOutbox, because the shared one has the
    // outbox switched on.
    const off = await startRegistry({ dataDir: offData.dataDir, databaseUrl: offData.databaseUrl });
    try {
      const a = await fetch(`${off.origin}/dev/outbox?to=a@b.it`);
      expect(a.status).toBe(404);
      expect(await a.json()).toMatchObject({ status: 'fail' });
    } finally {
      // Runs even when an expectation above fails, so neither the second registry nor its data
      // outlives the test.
      await off.close();
      await offData.drop();
    }
  });
});

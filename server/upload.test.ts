/*
 * Checks that the `upload_key` sent with a report makes a resend harmless: one report, one set of
 * pictures, the same answer. Each test gets its own registry on an empty temporary folder, sends
 * forms over the API, then compares the account's report list with the number of files on disk.
 * Counting files as well as reports shows whether a repeated or refused send left pictures behind.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningRegistry, startRegistry } from './app';
import { call, jpeg, person, png, reportForm, signUp } from './testing';

let dataDir: string;
let reg: RunningRegistry;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'registry-upload-'));
  reg = await startRegistry({ dataDir, devOutbox: true, autoApprove: true });
});

// The registry is closed before its folder is deleted, since it works on the files in there until
// then.
afterEach(async () => {
  await reg.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const KEY = 'k3y-0f-one-attempt_0123456789';

/** The app's form: serial, brand, the pictures, then the key last. */
function keyedForm(serial: string, key: string | undefined, bytes: Buffer = jpeg) {
  const form = reportForm(serial, 'Rolex', [
    { bytes, type: 'image/jpeg', name: 'p1.jpg' },
    { bytes: png, type: 'image/png', name: 'p2.png' },
  ]);
  // Without a key the field is left out altogether, not sent empty, which is how the K4 case below
  // is made.
  if (key !== undefined) form.append('upload_key', key);
  return form;
}

const reports = async (token: string) =>
  ((await call(reg, 'GET', 'list_report', { token })).body.data as { unique_code: string }[]).map(
    (r) => r.unique_code,
  );
/**
 * Counts the pictures of all accounts together. Every accepted form adds two, the one passed in
 * and the PNG.
 */
const storedFiles = () => readdirSync(join(dataDir, 'uploads')).length;

test('a resend with the same key stores one report and repeats the first answer; the key is per account', async () => {
  const token = await signUp(reg, person());
  const first = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K1', KEY) });
  expect(first).toMatchObject({ status: 200, body: { status: 'success' } });
  const again = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K1', KEY) });
  // The whole answer is compared, not just its status, so a resend cannot be told from the first
  // send.
  expect(again).toEqual(first);
  expect(await reports(token)).toEqual(['K1']);
  expect(storedFiles()).toBe(2);

  // Another account that happens to send the same key gets its own report.
  const other = await signUp(reg, person());
  expect(
    (await call(reg, 'POST', 'sendReport', { token: other, body: keyedForm('K2', KEY) })).body.status,
  ).toBe('success');
  expect(await reports(other)).toEqual(['K2']);

  // The same watch under a new key is a second report of it, which the registry refuses.
  const twice = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K1', KEY + 'c') });
  // The new key gets this send past the resend check, so the refusal comes from the rule on
  // reporting one watch twice.
  expect(twice.body).toMatchObject({ status: 'fail', message: 'You have already reported this watch' });

  // A new key, or none (an older app), is a new report.
  await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K3', KEY + 'b') });
  await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K4', undefined) });
  expect((await reports(token)).sort()).toEqual(['K1', 'K3', 'K4']);
  // Four accepted reports (K1, K2 of the other account, K3, K4) at two pictures each make 8, so
  // neither the resend nor the refused K1 added a file.
  expect(storedFiles()).toBe(8);
});

test('two sends with one key racing each other store one report', async () => {
  const token = await signUp(reg, person());
  // All three requests are started before any answer is awaited, each with a form of its own.
  // Every one must report success, though only one report and its two pictures may remain.
  const answers = await Promise.all(
    [1, 2, 3].map(() => call(reg, 'POST', 'sendReport', { token, body: keyedForm('RACE', KEY) })),
  );
  expect(answers.map((a) => a.body.status)).toEqual(['success', 'success', 'success']);
  expect(await reports(token)).toEqual(['RACE']);
  expect(storedFiles()).toBe(2);
});

test('a refused attempt does not use up its key, and a malformed key is refused', async () => {
  const token = await signUp(reg, person());
  const notAPicture = Buffer.from('GIF89a not a picture the registry takes');
  // Only the first picture is bad; the PNG beside it is acceptable. The same key is then sent
  // again with good pictures and must be treated as a fresh attempt, not answered with the stored
  // refusal.
  const refused = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('R1', KEY, notAPicture) });
  expect(refused.body.status).toBe('fail');
  const fixed = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('R1', KEY) });
  expect(fixed.body.status).toBe('success');

  // Two keys are wrong in length, 5 and 129 characters. The other two, 20 and 21 characters long,
  // hold a space or dots and slashes.
  for (const bad of ['short', 'x'.repeat(129), 'has space in it 0123', '../../etc/passwd-0123']) {
    const a = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('R2', bad) });
    expect(a).toMatchObject({
      status: 400,
      body: { status: 'fail', message: 'The upload key is malformed' },
    });
  }
  expect(await reports(token)).toEqual(['R1']);
  // Just the two pictures of the corrected R1 remain: a PNG kept from the refused send would make
  // it three.
  expect(storedFiles()).toBe(2);
});

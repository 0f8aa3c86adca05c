/*
 * Checks how the review tool parses a typed report id, what it does with sealed pictures when run
 * as a child process, and what its listing for one address prints. The two tests that need data
 * fill a fresh SQLite folder through a running registry, close that registry, then read the same
 * folder from the tool or a second store.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startRegistry } from '../app';
import { recipientLines, reportId } from './review';
import { openStore } from '../store';
import { call, freshData, jpeg, person, reportForm, signUp } from '../testing';

// 9007199254740991 is the largest safe integer. 9007199254740993 passes the digit pattern too, but
// Number() rounds it to 9007199254740992, which Number.isSafeInteger refuses. The Arabic-Indic
// digits fail because [0-9] matches ASCII only.
test.each([
  ['1', 1],
  ['42', 42],
  ['9007199254740991', 9007199254740991],
  ['1e2', undefined],
  ['0x64', undefined],
  ['0o144', undefined],
  ['100.0', undefined],
  [' 100', undefined],
  ['100 ', undefined],
  ['+100', undefined],
  ['-1', undefined],
  ['0', undefined],
  ['0100', undefined],
  ['', undefined],
  ['١٠٠', undefined],
  ['9007199254740993', undefined],
  [undefined, undefined],
])('the review tool reads the id %j as %j', (typed, id) => {
  expect(reportId(typed)).toBe(id);
});

test('the review tool opens sealed pictures in a private folder of its own, removed when it ends, never in the data folder', async () => {
  const data = await freshData('sqlite', 'registry-review-');
  const key = randomBytes(32);
  try {
    const reg = await startRegistry({ dataDir: data.dataDir, devOutbox: true, pictureKey: key });
    const token = await signUp(reg, person());
    const form = reportForm('REVIEW1', 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
    expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
    await reg.close();

    // The child's stdin and stdout are pipes, not a terminal, so the tool does not wait for Enter:
    // it prints the paths and removes the copies before it exits.
    const tool = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'review.ts')], {
      env: { ...process.env, REGISTRY_DATA_DIR: data.dataDir, REGISTRY_PICTURE_KEY: key.toString('base64') },
      encoding: 'utf8',
    });
    expect(tool.status).toBe(0);
    expect(tool.stdout).toContain('REVIEW1');
    const copy = /^ {4}(\S+\.jpg)$/m.exec(tool.stdout)?.[1] as string;
    expect(copy.startsWith(join(tmpdir(), 'orlune-review-'))).toBe(true);
    expect(tool.stdout).toContain('The opened copies were removed');
    expect(existsSync(dirname(copy))).toBe(false);
    expect(existsSync(join(data.dataDir, 'review'))).toBe(false);
  } finally {
    await data.drop();
  }
});

test('queue --to tells what became of the messages to one address, and its budgets, without their codes', async () => {
  const data = await freshData('sqlite', 'registry-queue-to-');
  try {
    const reg = await startRegistry({ dataDir: data.dataDir, devOutbox: true });
    const p = person();
    await signUp(reg, p);
    // Read while the registry still runs, so that the check below can look for this very code in
    // the listing.
    const code = (await reg.outbox(p.email)).find((m) => m.code)?.code as string;
    await reg.close();
    const store = await openStore({ dataDir: data.dataDir, beside: true });
    try {
      // The padded, upper-case spelling must still find the messages and the budget of the address
      // as it signed up.
      const lines = (await recipientLines(store, ` ${p.email.toUpperCase()} `)).join('\n');
      expect(lines).toMatch(/ email "[^"]+": sent at /);
      expect(lines).toMatch(/codes to this recipient in 15 min: 1 of 5\n/);
      expect(lines).not.toContain(code);
      expect(await recipientLines(store, 'nobody@example.com')).toContainEqual(
        expect.stringMatching(/^ {2}none: no message was written for this address/),
      );
    } finally {
      await store.close();
    }
  } finally {
    await data.drop();
  }
});

// Faults the stress suite found in the registry, each pinned by its smallest case.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRegistry } from '../app';
import { call, jpeg, person, reportForm, signUp } from '../testing';
import { sendRaw, spawnRegistry } from './harness';

jest.setTimeout(30_000);

let dataDir: string;
beforeEach(() => (dataDir = mkdtempSync(join(tmpdir(), 'registry-regress-'))));
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

test.each(['/morvane/public/api/search_report/%zz', '/%C0%AF', '/morvane/public/api/login%'])(
  'a path with broken percent-encoding (%s) gets the fail envelope',
  async (target) => {
    const reg = await startRegistry({ dataDir });
    try {
      const a = await sendRaw(reg.origin, { method: 'GET', target, headers: [] });
      expect(a.status).toBe(400);
      expect(JSON.parse(a.body.toString())).toEqual({ status: 'fail', message: 'The address is malformed' });
    } finally {
      await reg.close();
    }
  },
);

test('an upload whose client goes away mid-body is not logged as a server error', async () => {
  const reg = await spawnRegistry(dataDir);
  try {
    const token = await signUp(reg, person());
    const body =
      '--zz\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
      'AAAAAAAA';
    await sendRaw(reg.origin, {
      method: 'POST',
      target: '/morvane/public/api/sendReport',
      headers: [
        ['Content-Type', 'multipart/form-data; boundary=zz'],
        ['Authorization', `Bearer ${token}`],
      ],
      body: Buffer.from(body),
      framing: 'cut',
    });
    // The server's answer to the abort comes after the socket is gone; a later request orders after it.
    expect((await reg.call('GET', 'profile', { token })).status).toBe(200);
    expect(reg.stderr()).not.toMatch(/registry error/);
  } finally {
    await reg.close();
  }
});

test('at start, temp files and pictures no report names are removed; named ones stay', async () => {
  let reg = await startRegistry({ dataDir, devOutbox: true, autoApprove: true });
  try {
    const token = await signUp(reg, person());
    const form = reportForm('KEPT1', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
    expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
  } finally {
    await reg.close();
  }
  const uploads = join(dataDir, 'uploads');
  const [kept] = readdirSync(uploads);
  writeFileSync(join(uploads, '.upload-1f6e0d9a'), 'half a picture');
  writeFileSync(join(uploads, '0b7c1e9e-0000-4000-8000-000000000000.jpg'), jpeg);
  reg = await startRegistry({ dataDir });
  await reg.close();
  expect(readdirSync(uploads)).toEqual([kept]);
});

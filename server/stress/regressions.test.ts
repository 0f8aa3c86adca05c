// Faults the stress suite found in the registry, each pinned by its smallest case.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startRegistry } from '../app';
import { call, type FreshData, freshData, jpeg, person, reportForm, signUp, storeKinds } from '../testing';
import { sendRaw, spawnRegistry } from './harness';

jest.setTimeout(30_000);

// The whole block runs once for each kind of store, and each test gets a new data set. A test that
// concerns one kind only returns early on the other and counts as passed.
describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let dataDir: string;
  beforeEach(async () => {
    data = await freshData(kind, 'registry-regress-');
    dataDir = data.dataDir;
  });
  // Returns the promise so that jest waits for the drop. Each test closes its registry in a
  // finally block, so nothing should still be using the data by then.
  afterEach(() => data.drop());

  // Three different breaks: %zz is not hexadecimal, %C0%AF is not valid UTF-8, and the last ends
  // in a bare percent sign. decodeURIComponent throws on each of them.
  test.each(['/morvane/public/api/search_report/%zz', '/%C0%AF', '/morvane/public/api/login%'])(
    'a path with broken percent-encoding (%s) gets the fail envelope',
    async (target) => {
      const reg = await startRegistry({ dataDir, databaseUrl: data.databaseUrl });
      try {
        const a = await sendRaw(reg.origin, { method: 'GET', target, headers: [] });
        expect(a.status).toBe(400);
        expect(JSON.parse(a.body.toString())).toEqual({
          status: 'fail',
          message: 'The address is malformed',
        });
      } finally {
        await reg.close();
      }
    },
  );

  test('an upload whose client goes away mid-body is not logged as a server error', async () => {
    // Runs as a child process because the test reads its stderr.
    const reg = await spawnRegistry(dataDir, data);
    try {
      const token = await signUp(reg, person());
      // The part is opened but no closing boundary follows. The body is 108 bytes and the cut
      // framing announces 108 * 2 + 10 = 226, so the server is still waiting when the socket
      // half-closes.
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
    // The case inspects picture files in uploads/, so it is run on SQLite only.
    if (kind === 'postgres') return;
    let reg = await startRegistry({
      dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
    });
    try {
      const token = await signUp(reg, person());
      const form = reportForm('KEPT1', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
      expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
    } finally {
      await reg.close();
    }
    const uploads = join(dataDir, 'uploads');
    // One report with one picture was stored, so this is the only name there; the last check
    // compares it with the full listing.
    const [kept] = readdirSync(uploads);
    writeFileSync(join(uploads, '.upload-1f6e0d9a'), 'half a picture');
    // Its bytes are a proper JPEG, so only the lack of a report naming it marks it for removal.
    writeFileSync(join(uploads, '0b7c1e9e-0000-4000-8000-000000000000.jpg'), jpeg);
    // The sweep belongs to start-up, so starting and closing is all that is needed to set it off.
    reg = await startRegistry({ dataDir, databaseUrl: data.databaseUrl });
    await reg.close();
    expect(readdirSync(uploads)).toEqual([kept]);
  });

  test('at start, the upload folders of processes that no longer run are removed; a running one stays', async () => {
    if (kind === 'sqlite') return;
    // spawnSync returns after the process has ended, which gives a real process id that is no
    // longer running.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const dead = join(dataDir, `incoming-${gone}-0a1b2c3d`);
    mkdirSync(dead);
    writeFileSync(join(dead, '.upload-1f6e0d9a'), 'half a picture');
    const running = await startRegistry({ dataDir, databaseUrl: data.databaseUrl });
    try {
      // startRegistry runs inside the test's own process, so its folder carries this process id.
      const mine = readdirSync(dataDir).filter((d) => d.startsWith(`incoming-${process.pid}-`));
      expect(existsSync(dead)).toBe(false);
      expect(mine).toHaveLength(1);
      // A second process on the same folder leaves the first one's uploads alone.
      const second = await startRegistry({ dataDir, databaseUrl: data.databaseUrl });
      // The first registry's folder has to survive both the start and the close of the second,
      // which shares its process id.
      await second.close();
      expect(existsSync(join(dataDir, mine[0]))).toBe(true);
    } finally {
      await running.close();
    }
    // Each registry removes its own folder on closing, so none remains.
    expect(readdirSync(dataDir).filter((d) => d.startsWith('incoming-'))).toEqual([]);
  });
});

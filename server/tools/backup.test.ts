import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'otplib';

import { type RunningRegistry, startRegistry } from '../app';
import { backup, backupCommand } from './backup';
import { relaxedLimits } from '../registry/limits';
import { heldPictures, rows } from '../store/inspect';
import {
  addStaffMember,
  call,
  type FreshData,
  freshData,
  jpeg,
  person,
  png,
  reportForm,
  signUp,
  staffStep,
} from '../testing';

jest.setTimeout(60_000);

let data: FreshData;
let dest: string;
let reg: RunningRegistry;
const others: RunningRegistry[] = [];

beforeEach(async () => {
  data = await freshData('sqlite', 'registry-backup-');
  dest = join(mkdtempSync(join(tmpdir(), 'registry-backup-dest-')), 'copy');
  reg = await startRegistry({
    dataDir: data.dataDir,
    devOutbox: true,
    autoApprove: true,
    limits: relaxedLimits,
  });
});

afterEach(async () => {
  for (const r of others.splice(0)) await r.close();
  await reg.close();
  await data.drop();
  rmSync(join(dest, '..'), { recursive: true, force: true });
});

const listed = async (r: RunningRegistry, token: string) =>
  (await call(r, 'GET', 'list_report', { token })).body.data as { id: number; unique_code: string }[];

test('a backup taken by the command while uploads go on is whole, and a registry runs on it', async () => {
  const owner = person();
  const token = await signUp(reg, owner);
  let sent = 0;
  let stop = false;
  // Uploads one after another, for as long as the backup runs.
  const uploading = (async () => {
    while (!stop) {
      const form = reportForm(`LIVE${sent}`, 'Omega', [
        { bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' },
        { bytes: png, type: 'image/png', name: 'b.png' },
      ]);
      expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
      sent += 1;
    }
  })();
  const tool = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'backup.ts'), dest], {
    env: { ...process.env, REGISTRY_DATA_DIR: data.dataDir, REGISTRY_DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  tool.stdout.on('data', (c: Buffer) => (out += c.toString()));
  tool.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const [code] = await once(tool, 'exit');
  stop = true;
  await uploading;
  expect([code, out]).toEqual([0, expect.stringMatching(/^Backup of .* written to .*copy: the database/)]);
  expect(sent).toBeGreaterThan(0);

  // Only the database, the pictures it names, the key its e-mails' links were signed with (made
  // with the first e-mail) and the certificate key: no lock, no upload in flight.
  expect(readdirSync(dest).sort()).toEqual(['certificate.key', 'registry.sqlite', 'staff.key', 'uploads']);
  const copied = await heldPictures({ dataDir: dest });
  const named = await rows<{ stored_name: string; size: number }>(
    { dataDir: dest },
    'SELECT stored_name, size FROM report_files ORDER BY stored_name',
  );
  expect(copied.map((p) => [p.stored_name, p.content.length])).toEqual(
    named.map((n) => [n.stored_name, n.size]),
  );
  const original = new Map((await heldPictures(data)).map((p) => [p.stored_name, p.content]));
  for (const p of copied) expect(original.get(p.stored_name)?.equals(p.content)).toBe(true);

  // Beside the running original: a copied lock would make this refuse.
  const restored = await startRegistry({ dataDir: dest, devOutbox: true, autoApprove: true });
  others.push(restored);
  const login = await call(restored, 'POST', 'login', {
    body: { email: owner.email, password: owner.password },
  });
  const again = (login.body.data as { access_token: string }).access_token;
  const there = await listed(restored, again);
  const here = await listed(reg, token);
  expect(there.length).toBeGreaterThan(0);
  expect(there.length).toBe(named.length / 2);
  expect(here.slice(here.length - there.length)).toEqual(there);
});

test('a folder that is not empty, or the data folder itself, is refused', async () => {
  await expect(backup(data.dataDir, data.dataDir)).rejects.toThrow(/another folder/);
  await expect(backup(data.dataDir, join(data.dataDir, '..'))).rejects.toThrow(/not empty/);
  expect(existsSync(join(dest, 'registry.sqlite'))).toBe(false);
});

test("a registry restored from a backup takes the staff's codes", async () => {
  const password = await addStaffMember({ dataDir: data.dataDir }, 'desk@orlune.app');
  const first = await staffStep(reg, 'login', { email: 'desk@orlune.app', password });
  const secret = first.body.data?.secret as string;
  const epoch = (ms: number) => Math.floor(ms / 1000);
  expect(
    (
      await staffStep(
        reg,
        'code',
        { code: await generate({ secret, epoch: epoch(Date.now()) }) },
        first.cookie,
      )
    ).status,
  ).toBe(200);

  const r = await backup(data.dataDir, dest);
  expect(r.staffKey).toBe(true);
  // A later time step: a code is taken once.
  const later = Date.now() + 90_000;
  const restored = await startRegistry({ dataDir: dest, now: () => later });
  others.push(restored);
  const login = await staffStep(restored, 'login', { email: 'desk@orlune.app', password });
  const code = await staffStep(
    restored,
    'code',
    { code: await generate({ secret, epoch: epoch(later) }) },
    login.cookie,
  );
  expect([code.status, code.body.message]).toEqual([200, '']);

  // The same data under another key, or without its key file, would lock the staff out: refused.
  await restored.close();
  others.splice(others.indexOf(restored), 1);
  await expect(
    startRegistry({ dataDir: dest, staffKey: 'not the key they enrolled with' }),
  ).rejects.toMatchObject({
    message: expect.stringMatching(/^REGISTRY_STAFF_KEY opens none of the 1 newest enrolled/),
    setting: 'REGISTRY_STAFF_KEY',
  });
  rmSync(join(dest, 'staff.key'));
  await expect(startRegistry({ dataDir: dest })).rejects.toThrow(
    /key file staff.key of the data folder opens none/,
  );
});

test('the command takes one folder, never an option for one, nor one inside the data folder', async () => {
  const saved = { ...process.env };
  const said: string[] = [];
  const run = (...args: string[]) =>
    backupCommand(
      args,
      (l) => said.push(l),
      (l) => said.push(l),
    );
  try {
    process.env.REGISTRY_DATA_DIR = data.dataDir;
    delete process.env.REGISTRY_DATABASE_URL;
    expect(await run('--help')).toBe(0);
    expect(said.splice(0)).toEqual([expect.stringMatching(/^Usage: /)]);
    for (const args of [['-rf'], ['--to', dest], [], [dest, 'more']]) {
      expect([args, await run(...args)]).toEqual([args, 2]);
      expect(said.splice(0)).toEqual([expect.stringMatching(/^Usage: /)]);
    }
    expect(existsSync('-rf')).toBe(false);
    await expect(run(join(data.dataDir, 'copy'))).rejects.toThrow(/not inside it/);
    await expect(run(join(data.dataDir, 'uploads', 'x', '..', '..', 'copy'))).rejects.toThrow(
      /not inside it/,
    );
    expect(existsSync(join(data.dataDir, 'copy'))).toBe(false);
  } finally {
    process.env = saved;
  }
});

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'otplib';

import { type RegistryOptions, type RunningRegistry, startRegistry } from '../app';
import { exportToPostgres } from './export';
import { createDatabase, dropDatabase, sharedCluster } from '../store/cluster';
import { heldPictures, rows, withSql } from '../store/inspect';
import { migrate, migrationText } from '../store/migrations';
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
let pgDir: string;
let databaseUrl: string;
const open: RunningRegistry[] = [];

beforeEach(async () => {
  data = await freshData('sqlite', 'registry-export-');
  pgDir = mkdtempSync(join(tmpdir(), 'registry-export-pg-'));
  databaseUrl = await createDatabase(sharedCluster());
});

afterEach(async () => {
  for (const r of open.splice(0)) await r.close();
  await data.drop();
  rmSync(pgDir, { recursive: true, force: true });
  await dropDatabase(sharedCluster(), databaseUrl);
});

const start = async (where: { dataDir: string; databaseUrl?: string } & Partial<RegistryOptions>) => {
  const r = await startRegistry({ devOutbox: true, autoApprove: true, ...where });
  open.push(r);
  return r;
};
const stop = async (r: RunningRegistry) => {
  open.splice(open.indexOf(r), 1);
  await r.close();
};
const login = async (r: RunningRegistry, p: { email: string; password: string }) =>
  ((await call(r, 'POST', 'login', { body: p })).body.data as { access_token: string }).access_token;

test('a data folder with pictures and findings moves into PostgreSQL and gives the same answers there', async () => {
  const sqlite = await start(data);
  const owner = person('+39');
  const buyer = person('+44');
  const gone = person('+33');
  let token = await signUp(sqlite, owner);
  const buyerToken = await signUp(sqlite, buyer);
  await signUp(sqlite, gone);
  for (const serial of ['EXP1', 'EXP2']) {
    const form = reportForm(serial, 'Rolex', [
      { bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' },
      { bytes: png, type: 'image/png', name: 'b.png' },
    ]);
    expect((await call(sqlite, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
  }
  await call(sqlite, 'GET', 'search?unique_code=EXP2&name=Rolex', { token: buyerToken });
  // The newest report withdrawn: its id is not given again, neither here nor after the move.
  const last = reportForm('EXP9', 'Tudor', [{ bytes: jpeg, type: 'image/jpeg', name: 'c.jpg' }]);
  expect((await call(sqlite, 'POST', 'sendReport', { token, body: last })).body.status).toBe('success');
  const withdrawn = ((await call(sqlite, 'GET', 'list_report', { token })).body.data as { id: number }[])[0];
  expect(withdrawn.id).toBe(3);
  await call(sqlite, 'POST', 'delete_report', { token, body: { report_id: withdrawn.id } });
  // A deleted account leaves a gap; the copy keeps every id as it is.
  await call(sqlite, 'PUT', 'delete_user', { token: await login(sqlite, gone) });
  await stop(sqlite);

  // A table added by a later step on both sides is copied like any other.
  await withSql(
    data,
    (s) =>
      s.exec(
        "CREATE TABLE notes (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO notes (note) VALUES ('a'), ('b')",
      ),
    { write: true },
  );
  await withSql({ dataDir: pgDir, databaseUrl }, async (s) => {
    await migrate(s);
    await s.exec(migrationText('CREATE TABLE notes (id {ID}, note TEXT)', 'postgres'));
  });

  const said: string[] = [];
  const copied = await exportToPostgres(data.dataDir, databaseUrl, (l) => said.push(l));
  expect(copied.pictures).toBe(4);
  expect(copied.missingPictures).toEqual([]);
  expect(copied.tables).toEqual(
    expect.arrayContaining([
      { table: 'notes', rows: 2 },
      { table: 'findings', rows: 1 },
    ]),
  );
  expect(said).toEqual(expect.arrayContaining([expect.stringMatching(/^users: 2 rows$/)]));

  const answers = async (r: RunningRegistry) => {
    token = await login(r, owner);
    const profile = (await call(r, 'GET', 'profile', { token })).body;
    const list = (await call(r, 'GET', 'list_report', { token })).body;
    const findings = [];
    for (const item of list.data as { id: number }[])
      findings.push((await call(r, 'GET', `search_report/${item.id}`, { token })).body);
    return { profile, list, findings };
  };
  const sqliteAgain = await start(data);
  const before = await answers(sqliteAgain);
  const sqlitePictures = (await heldPictures(data)).map((p) => [p.stored_name, p.content]);
  await stop(sqliteAgain);

  const pg = await start({ dataDir: pgDir, databaseUrl });
  const after = await answers(pg);
  expect(after).toEqual(before);
  expect((after.findings[0].data as unknown[]).length).toBe(1);
  expect(
    (await heldPictures({ dataDir: pgDir, databaseUrl })).map((p) => [p.stored_name, p.content]),
  ).toEqual(sqlitePictures);
  expect(await rows({ dataDir: pgDir, databaseUrl }, 'SELECT note FROM notes ORDER BY id')).toEqual([
    { note: 'a' },
    { note: 'b' },
  ]);
  // New rows get new ids: every sequence was moved past the copied ones.
  const newcomer = person();
  await signUp(pg, newcomer);
  const ids = await rows<{ id: number; email: string }>(
    { dataDir: pgDir, databaseUrl },
    'SELECT id, email FROM users ORDER BY id',
  );
  expect(ids.map((r) => r.id)).toEqual([1, 2, 3]);
  expect(ids.at(-1)?.email).toBe(newcomer.email);
  const form = reportForm('EXP3', 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'c.jpg' }]);
  expect((await call(pg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
  expect(((await call(pg, 'GET', 'list_report', { token })).body.data as { id: number }[])[0].id).toBe(4);
  await stop(pg);

  // Now it holds data: a second run is refused, and changes nothing.
  await expect(exportToPostgres(data.dataDir, databaseUrl)).rejects.toThrow(/holds data/);
});

test('a running registry, or a table the target does not have, stops the export before it writes', async () => {
  const sqlite = await start(data);
  await signUp(sqlite, person());
  await expect(exportToPostgres(data.dataDir, databaseUrl)).rejects.toThrow(/in use/);
  await stop(sqlite);

  await withSql(data, (s) => s.exec('CREATE TABLE mystery (id INTEGER PRIMARY KEY)'), { write: true });
  await expect(exportToPostgres(data.dataDir, databaseUrl)).rejects.toThrow(
    /table mystery has no counterpart/,
  );
  expect(await rows({ dataDir: pgDir, databaseUrl }, 'SELECT id FROM users')).toEqual([]);

  // The command says so and exits non-zero.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'export.ts'), '--to', databaseUrl, '--from', data.dataDir],
    {
      encoding: 'utf8',
    },
  );
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(/^export: table mystery has no counterpart/);
});

/** The staff member's password and code, at a later time step each time: a code is taken once. */
async function staffLogin(
  r: RunningRegistry,
  who: { email: string; password: string; secret: string },
  at: number,
) {
  const login = await staffStep(r, 'login', { email: who.email, password: who.password });
  const code = await generate({ secret: who.secret, epoch: Math.floor(at / 1000) });
  const answer = await staffStep(r, 'code', { code }, login.cookie);
  return [answer.status, answer.body.message];
}

test("the staff's second factor works on PostgreSQL after the move, with the key carried or named", async () => {
  const sqlite = await start(data);
  const password = await addStaffMember({ dataDir: data.dataDir }, 'desk@orlune.app');
  const first = await staffStep(sqlite, 'login', { email: 'desk@orlune.app', password });
  const who = { email: 'desk@orlune.app', password, secret: first.body.data?.secret as string };
  const code = await generate({ secret: who.secret, epoch: Math.floor(Date.now() / 1000) });
  expect((await staffStep(sqlite, 'code', { code }, first.cookie)).status).toBe(200);
  await stop(sqlite);

  // With the cluster's REGISTRY_STAFF_KEY given to the export: sealed again under it.
  const staffKey = 'the key every PostgreSQL registry is given';
  const carried = await exportToPostgres(data.dataDir, databaseUrl, () => undefined, { staffKey });
  expect([carried.resealedStaffSecrets, carried.warnings]).toEqual([1, []]);
  const later = Date.now() + 90_000;
  const pg = await start({ dataDir: pgDir, databaseUrl, staffKey, now: () => later });
  expect(await staffLogin(pg, who, later)).toEqual([200, '']);
  await stop(pg);

  // Without it: the operator is told which file the registries need, and that is enough.
  const second = await createDatabase(sharedCluster());
  try {
    const named = await exportToPostgres(data.dataDir, second);
    const keyFile = join(data.dataDir, 'staff.key');
    expect(named.warnings).toEqual([expect.stringContaining(`REGISTRY_STAFF_KEY="$(cat ${keyFile})"`)]);
    const evenLater = later + 90_000;
    const pg2 = await start({
      dataDir: pgDir,
      databaseUrl: second,
      staffKey: readFileSync(keyFile, 'utf8').trim(),
      now: () => evenLater,
    });
    expect(await staffLogin(pg2, who, evenLater)).toEqual([200, '']);
    await stop(pg2);
  } finally {
    await dropDatabase(sharedCluster(), second);
  }
});

test('a database that a registry is serving is not written to without --force', async () => {
  const pg = await start({ dataDir: pgDir, databaseUrl });
  await expect(exportToPostgres(data.dataDir, databaseUrl)).rejects.toThrow(
    /a registry's schema and \d+ other sessions are connected to it .*--force/,
  );
  expect(await rows({ dataDir: pgDir, databaseUrl }, 'SELECT id FROM users')).toEqual([]);
  const forced = await exportToPostgres(data.dataDir, databaseUrl, () => undefined, { force: true });
  expect(forced.tables.length).toBeGreaterThan(0);
  await stop(pg);
});

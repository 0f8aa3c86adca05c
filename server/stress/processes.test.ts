// Two registry processes on one PostgreSQL database, as behind a load balancer: what one stores the
// other serves, the limits are shared, and a process killed mid-upload leaves nothing half-stored.
import {
  call,
  type FreshData,
  freshData,
  jpeg,
  lastCode,
  person,
  reportForm,
  signUp,
  until,
} from '../testing';
import en from '../../common/registryTexts/en';
import { bigReport } from './crash';
import { type ChildRegistry, rows, sendRaw, spawnRegistry, tempUploads, uploadsFaults } from './harness';

// Covers the hooks as well as the tests: child processes have to start, and one test signs up
// fifty people before its own check begins.
jest.setTimeout(90_000);

type Item = { id: number; unique_code: string; count: number };

/**
 * The database that every process here is pointed at. It must be ready before startProcess runs,
 * which reads its URL.
 */
let shared: FreshData;
/**
 * Folders of all processes made by startProcess, including one started inside a test, so that
 * afterAll can drop them together.
 */
let dirs: FreshData[] = [];
let a: ChildRegistry;
let b: ChildRegistry;

/** A process with its own data folder (uploads in flight only) on the shared database. */
async function startProcess(autoApprove = true) {
  // Only the folder of this data set is used; the database URL comes from shared. Each process
  // thus keeps its own uploads in flight while its rows go to the common database.
  const own = await freshData('sqlite', 'registry-proc-');
  dirs.push(own);
  return spawnRegistry(own.dataDir, { databaseUrl: shared.databaseUrl, autoApprove });
}

beforeAll(async () => {
  shared = await freshData('postgres', 'registry-shared-');
  // Both start at the same moment on the same new database, so their start-up work on it overlaps.
  [a, b] = await Promise.all([startProcess(), startProcess()]);
});

afterAll(async () => {
  // Processes end before their folders and the database are dropped, since they may still be using
  // both. A crashed one has already exited and needs no signal.
  for (const r of [a, b]) if (!r.crashed) await r.close();
  for (const d of dirs) await d.drop();
  await shared.drop();
  dirs = [];
});

test('a report approved through A is found by a check through B, and the finding is listed through A', async () => {
  const owner = await signUp(a, person('+39'));
  const sent = await a.call('POST', 'sendReport', {
    token: owner,
    body: reportForm('TWO1', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
  });
  expect(sent.body.status).toBe('success');
  const buyer = await signUp(b, person('+44'));
  const check = await b.call('GET', 'search?unique_code=TWO1&name=Rolex', { token: buyer });
  expect(check.body.status).toBe('success');
  const [item] = (await a.call('GET', 'list_report', { token: owner })).body.data as Item[];
  expect(item).toMatchObject({ unique_code: 'TWO1', count: 1 });
  const findings = await a.call('GET', `search_report/${item.id}`, { token: owner });
  // The +44 is the buyer's, as the owner signed up with +39. Comparing the whole array also fails
  // on a second finding from the single check.
  expect(findings.body.data).toEqual([expect.objectContaining({ country_code: '+44' })]);
});

test('11 wrong logins split over A and B are refused from the eleventh on', async () => {
  const p = person();
  await signUp(a, p);
  const statuses: number[] = [];
  // Even turns go to A and odd ones to B, six each. Neither process alone sees more than six wrong
  // logins, so a 429 on the eleventh can only come from a count they share.
  for (let i = 0; i < 12; i++) {
    const via = i % 2 ? b : a;
    statuses.push(
      (await call(via, 'POST', 'login', { body: { email: p.email, password: 'wrong one' } })).status,
    );
  }
  // An evaluated wrong password answers 200 with its verdict in the body; 429 means the login was
  // refused by the limit.
  expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
  // Right password too: the address is limited in both processes.
  for (const via of [a, b]) {
    const right = await call(via, 'POST', 'login', { body: { email: p.email, password: p.password } });
    expect(right.status).toBe(429);
  }
});

test('40 wrong logins sent at once over both processes: at most 10 are evaluated', async () => {
  const p = person();
  await signUp(b, p);
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      call(i % 2 ? b : a, 'POST', 'login', { body: { email: p.email, password: `wrong ${i}` } }),
    ),
  );
  // Exactly ten, not merely fewer than forty: each process gets twenty at once, and a limit that
  // read the count first and added to it later would let more through.
  expect(answers.filter((x) => x.status === 200)).toHaveLength(10);
  expect(answers.filter((x) => x.status === 429)).toHaveLength(30);
});

test('wrong codes sent at once over both processes use at most its five tries; the right one after is refused', async () => {
  const p = person();
  await call(a, 'POST', 'register_user', { body: { ...p, password_confirm: p.password } });
  const code = await lastCode(a, p.email);
  // Differs from the real code and keeps six digits: 000041 gives 000042, and 999999 wraps round
  // to 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      call(i % 2 ? b : a, 'POST', 'verify_code', { body: { type: 1, verify_code: wrong, email: p.email } }),
    ),
  );
  // The answers of the twelve tries are not looked at; the stored row shows how many were counted
  // against the code, whichever process took them.
  const [row] = await rows<{ tries: number; dead: number }>(
    shared,
    "SELECT c.tries, c.dead FROM codes c JOIN users u ON u.id = c.user_id WHERE u.email = ? AND c.purpose = 'signup_email'",
    p.email,
  );
  // Twelve tries arrive but the counter stops at five and the code is marked dead, so parallel
  // tries can't push it past the limit.
  expect(row).toEqual({ tries: 5, dead: 1 });
  const right = await call(b, 'POST', 'verify_code', {
    body: { type: 1, verify_code: code, email: p.email },
  });
  // Ten of the twelve were taken from the account's budget of the day, which the right one then finds spent.
  expect(right).toEqual({ status: 429, body: { status: 'fail', message: en.wrongCodesToday } });
});

test('one upload key sent through both processes at once stores one report, and both hear the first answer', async () => {
  const token = await signUp(a, person());
  // Each request gets a form of its own with the same key and contents, as a client repeating one
  // attempt would send.
  const keyed = () => {
    const form = reportForm('KEYED1', 'Seiko', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
    form.append('upload_key', 'one-attempt-key-0123456789');
    return form;
  };
  const answers = await Promise.all(
    [a, b, a, b].map((via) => via.call('POST', 'sendReport', { token, body: keyed() })),
  );
  // All four must carry the message of the first answer, so a repeat hears success and not a
  // complaint about a duplicate.
  expect(answers.map((x) => x.body)).toEqual(
    Array(4).fill({ status: 'success', message: answers[0].body.message }),
  );
  const listed = (await b.call('GET', 'list_report', { token })).body.data as Item[];
  expect(listed.map((r) => r.unique_code)).toEqual(['KEYED1']);
  // Each of the four requests brought a picture, but one report is stored. A picture left behind
  // by a repeat would show here as an orphan.
  expect(await uploadsFaults(shared)).toEqual([]);
});

test('50 simultaneous checks split over both give exactly 50 findings', async () => {
  const owner = await signUp(a, person());
  await a.call('POST', 'sendReport', {
    token: owner,
    body: reportForm('SPLIT1', 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
  });
  const checkers: { token: string; via: ChildRegistry }[] = [];
  // Five rounds of ten sign-ups, so the preparation is spread out and only the checks below come
  // all at once.
  for (let i = 0; i < 50; i += 10) {
    const batch = await Promise.all(
      Array.from({ length: 10 }, async (_, j) => {
        // i is a multiple of ten, so j alone decides: five of each ten go to B and five to A, 25
        // each in the end.
        const via = (i + j) % 2 ? b : a;
        return { token: await signUp(via, person('+81')), via };
      }),
    );
    checkers.push(...batch);
  }
  // The name is sent in lower case while the report says Omega, so the match must also ignore
  // case.
  const answers = await Promise.all(
    checkers.map((c) => c.via.call('GET', 'search?unique_code=SPLIT1&name=omega', { token: c.token })),
  );
  expect(answers.filter((x) => x.status === 200 && x.body.status === 'success')).toHaveLength(50);
  const [item] = (await b.call('GET', 'list_report', { token: owner })).body.data as Item[];
  // The count in the list and the findings themselves are read through different processes and
  // must agree; an increment lost between two simultaneous checks would leave it below 50.
  expect(item.count).toBe(50);
  const findings = (await a.call('GET', `search_report/${item.id}`, { token: owner })).body.data as unknown[];
  expect(findings).toHaveLength(50);
  // These counters run from the start of both processes, so a server error in an earlier test of
  // this file fails here too. fiveXX counts only answers to the registry's own call method;
  // serverErrors also covers the rest, through stderr.
  expect(a.fiveXX + b.fiveXX + a.serverErrors() + b.serverErrors()).toBe(0);
});

test('kill -9 of one process mid-upload leaves nothing half-stored, and the other keeps answering', async () => {
  // A third process, so that A and B stay up for the other tests.
  const victim = await startProcess();
  const token = await signUp(victim, person());
  const big = bigReport('KILLED2', 4 * 1024 * 1024);
  // Not awaited, because the kill has to land while it is sending. At 64 KiB every 15 ms, 4 MiB
  // take 64 writes, which leaves about a second.
  const slow = sendRaw(victim.origin, {
    method: 'POST',
    target: '/morvane/public/api/sendReport',
    headers: [
      ['Content-Type', big.contentType],
      ['Authorization', `Bearer ${token}`],
    ],
    body: big.body,
    trickle: { chunk: 64 * 1024, delayMs: 15 },
  });
  // Killed once its picture is streaming to its own folder.
  await until(() => tempUploads(victim.where).length > 0, 'the upload reaching the folder');
  expect(tempUploads(victim.where)).toHaveLength(1);
  await victim.kill();
  // sendRaw resolves with status 0 when the connection breaks instead of rejecting, so this needs
  // no catch. What matters is that the client was never told of success.
  expect((await slow).status).not.toBe(200);

  // The other process answers the same session, and stores a whole report meanwhile.
  expect((await b.call('GET', 'profile', { token })).status).toBe(200);
  const after = await b.call('POST', 'sendReport', {
    token,
    body: reportForm('AFTER2', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
  });
  expect(after.body.status).toBe('success');
  // Read from the database itself, so a row for the interrupted report would show even if no list
  // displayed it.
  const stored = await rows<{ unique_code: string }>(shared, 'SELECT unique_code FROM reports ORDER BY id');
  expect(stored.map((r) => r.unique_code)).not.toContain('KILLED2');
  expect(await uploadsFaults(shared)).toEqual([]);
  // The dead process's half upload went with it; a process started on its folder sweeps the rest.
  const again = await spawnRegistry(victim.dataDir, { databaseUrl: shared.databaseUrl });
  await again.close();
  expect(tempUploads(victim.where)).toEqual([]);
});

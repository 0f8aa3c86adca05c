// SIGKILL in the middle of uploads and sign-ups, then a restart on the same folder: every answered
// request's data is there, and nothing half-stored is left (no report without its files, no stray file).
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { call, jpeg, lastCode, type Person, person, png, reportForm, signUp } from '../testing';
import {
  type ChildRegistry,
  emptyOutcome,
  type Outcome,
  rows,
  sendRaw,
  sleep,
  spawnRegistry,
  tempUploads,
  uploadsFaults,
  type Where,
} from './harness';

type Item = { id: number; unique_code: string; name: string; count: number };

/** A multipart report whose one picture is `size` bytes (a JPEG head and filler), as raw bytes. */
export function bigReport(serial: string, size: number): { body: Buffer; contentType: string } {
  const b = 'killboundary';
  const filler = Buffer.alloc(size - jpeg.length, 0x41);
  const body = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="unique_code"\r\n\r\n${serial}\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="name"\r\n\r\nRolex\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="files[]"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    // Inside the scan, before its end marker: nothing may follow the end.
    jpeg.subarray(0, -2),
    filler,
    jpeg.subarray(-2),
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${b}` };
}

async function waitFor(test: () => boolean, ms = 10_000) {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (test()) return true;
    await sleep(10);
  }
  return false;
}

/** What a restarted registry must still hold, and what it must not. */
async function checkStore(where: Where, out: Outcome, expectSerials: string[], absentSerials: string[]) {
  const stored = await rows<{ unique_code: string; files: number }>(
    where,
    'SELECT r.unique_code, (SELECT COUNT(*) FROM report_files f WHERE f.report_id = r.id) AS files FROM reports r',
  );
  for (const s of expectSerials) {
    if (!stored.some((r) => r.unique_code === s)) {
      out.rowsLost += 1;
      out.problems.push(`the answered report ${s} is gone after the restart`);
    }
  }
  for (const s of absentSerials) {
    if (stored.some((r) => r.unique_code === s)) out.problems.push(`the killed upload ${s} was stored`);
  }
  for (const r of stored)
    if (r.files === 0) out.problems.push(`report ${r.unique_code} was stored without pictures`);
  for (const f of await uploadsFaults(where)) out.problems.push(f);
}

/**
 * One slow upload killed while its picture streams to disk, then uploads at once killed at a random moment:
 * answered ones are kept whole, unanswered ones are kept whole or not at all.
 */
export async function killMidUpload(where: Where, opts: { rounds?: number } = {}): Promise<Outcome> {
  const out = emptyOutcome();
  const { dataDir } = where;
  let reg: ChildRegistry = await spawnRegistry(dataDir, where);
  const p = person();
  const token = await signUp(reg, p);
  const answered: string[] = [];
  const ok = await reg.call('POST', 'sendReport', {
    token,
    body: reportForm('BEFORE1', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
  });
  if (ok.body.status === 'success') answered.push('BEFORE1');

  // The slow one: 4 MB in 64 KB pieces; the kill comes once its temp file is growing.
  const big = bigReport('KILLED1', 4 * 1024 * 1024);
  const slow = sendRaw(reg.origin, {
    method: 'POST',
    target: '/morvane/public/api/sendReport',
    headers: [
      ['Content-Type', big.contentType],
      ['Authorization', `Bearer ${token}`],
    ],
    body: big.body,
    trickle: { chunk: 64 * 1024, delayMs: 15 },
  });
  const streaming = await waitFor(() => {
    const t = tempUploads(where)[0];
    return !!t && existsSync(join(dataDir, t)) && statSync(join(dataDir, t)).size > 0;
  });
  if (!streaming) out.problems.push('the slow upload never reached the disk');
  await reg.kill();
  out.kills += 1;
  if ((await slow).status === 200) out.problems.push('the killed upload was answered');
  const absent = ['KILLED1'];

  for (let round = 0; round < (opts.rounds ?? 1); round++) {
    reg = await spawnRegistry(dataDir, where);
    await checkStore(where, out, answered, absent);
    // Uploads at once, and a kill after the first answer, while the others are in any state.
    const serials = Array.from({ length: 6 }, (_, i) => `R${round}X${i}`);
    let first: () => void = () => undefined;
    const oneAnswered = new Promise<void>((resolve) => (first = resolve));
    const sent = serials.map((s, i) =>
      call(reg, 'POST', 'sendReport', {
        token,
        body: reportForm(s, 'Omega', [
          { bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' },
          { bytes: i % 2 ? png : jpeg, type: 'image/png', name: 'b.png' },
        ]),
      }).then(
        (a) => {
          if (a.body.status === 'success') answered.push(s);
          first();
        },
        () => undefined,
      ),
    );
    await Promise.race([oneAnswered, sleep(5000)]);
    await reg.kill();
    out.kills += 1;
    await Promise.all(sent);
  }

  reg = await spawnRegistry(dataDir, where);
  try {
    await checkStore(where, out, answered, absent);
    if ((await reg.call('GET', 'profile', { token })).status !== 200) {
      out.rowsLost += 1;
      out.problems.push('the session token did not survive the kill');
    }
    const again = await reg.call('POST', 'sendReport', {
      token,
      body: reportForm('AFTER1', 'Rolex', [{ bytes: png, type: 'image/png', name: 'a.png' }]),
    });
    if (again.body.status !== 'success')
      out.problems.push(`an upload after the restart was refused: ${again.body.message}`);
    const listed = (await reg.call('GET', 'list_report', { token })).body.data as Item[];
    for (const s of answered)
      if (!listed.some((r) => r.unique_code === s)) out.problems.push(`${s} is not listed`);
    if (reg.crashed) out.crashes += 1;
    out.fiveXX += Math.max(reg.fiveXX, reg.serverErrors());
  } finally {
    await reg.close();
  }
  return out;
}

interface Road {
  p: Person;
  registered: boolean;
  emailConfirmed: boolean;
  phoneConfirmed: boolean;
  token?: string;
}

/** The sign-up road step by step, remembering which steps the server answered with success. */
async function road(reg: ChildRegistry, r: Road) {
  const { p } = r;
  const signup = { ...p, password_confirm: p.password };
  const ok = async (path: string, body: unknown) =>
    (await call(reg, 'POST', path, { body })).body.status === 'success';
  r.registered = await ok('register_user', signup);
  if (!r.registered) return;
  r.emailConfirmed = await ok('verify_code', {
    type: 1,
    verify_code: await lastCode(reg, p.email),
    email: p.email,
  });
  if (!r.emailConfirmed || !(await ok('sendSMS', signup))) return;
  const sms = await lastCode(reg, p.country_code + p.phone);
  r.phoneConfirmed = await ok('verify_code', { type: 2, verify_code: sms, phone: p.phone });
  if (!r.phoneConfirmed) return;
  const login = await call(reg, 'POST', 'login', { body: { email: p.email, password: p.password } });
  r.token = (login.body.data as { access_token?: string } | undefined)?.access_token;
}

/** Sign-ups at once, killed when the first account is registered; each answered step must have lasted. */
export async function killMidSignUp(where: Where, opts: { people?: number } = {}): Promise<Outcome> {
  const out = emptyOutcome();
  const { dataDir } = where;
  let reg = await spawnRegistry(dataDir, where);
  const earlier = person();
  const earlierToken = await signUp(reg, earlier);
  const roads: Road[] = Array.from({ length: opts.people ?? 6 }, () => ({
    p: person('+41'),
    registered: false,
    emailConfirmed: false,
    phoneConfirmed: false,
  }));
  const running = roads.map((r) => road(reg, r).catch(() => undefined));
  // Let some roads get further than others, then pull the plug mid-way.
  await waitFor(() => roads.some((r) => r.emailConfirmed), 10_000);
  await reg.kill();
  out.kills += 1;
  await Promise.all(running);

  reg = await spawnRegistry(dataDir, where);
  try {
    const users = await rows<{
      email: string;
      email_confirmed: number;
      phone_confirmed: number;
      is_active: number;
    }>(where, 'SELECT email, email_confirmed, phone_confirmed, is_active FROM users');
    const lost = (what: string) => {
      out.rowsLost += 1;
      out.problems.push(what);
    };
    if ((await reg.call('GET', 'profile', { token: earlierToken })).status !== 200)
      lost('an earlier session was lost');
    for (const r of roads) {
      const u = users.find((x) => x.email.toLowerCase() === r.p.email.toLowerCase());
      if (r.registered && !u) lost(`the answered sign-up of ${r.p.email} is gone`);
      if (r.emailConfirmed && !u?.email_confirmed)
        lost(`the confirmed e-mail of ${r.p.email} is unconfirmed again`);
      if (r.phoneConfirmed && !u?.phone_confirmed)
        lost(`the confirmed phone of ${r.p.email} is unconfirmed again`);
      if (r.token && (await reg.call('GET', 'profile', { token: r.token })).status !== 200)
        lost(`the session of ${r.p.email} is gone`);
      // Whatever the kill interrupted, the person can finish signing up now.
      const login = await reg.call('POST', 'login', { body: { email: r.p.email, password: r.p.password } });
      if (login.body.status !== 'success') {
        try {
          await signUp(reg, r.p);
        } catch (e) {
          out.problems.push(`${r.p.email} cannot sign up after the restart: ${(e as Error).message}`);
        }
      }
    }
    if (reg.crashed) out.crashes += 1;
    out.fiveXX += Math.max(reg.fiveXX, reg.serverErrors());
  } finally {
    await reg.close();
  }
  return out;
}

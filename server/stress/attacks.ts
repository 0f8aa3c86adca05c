// Attacks on a running registry, one row each: every one refused, and the victim's account, reports,
// findings and pictures unchanged afterwards.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { cleanSerial } from '../values/serials';
import { type Answer, call, confirmEmail, jpeg, lastCode, person, png, reportForm, signUp } from '../testing';
import { bigReport } from './crash';
import { type ChildRegistry, emptyOutcome, type Outcome, rows, sendRaw, uploadsFaults } from './harness';
import { heldPictures } from '../store/inspect';
import type { Member, World } from './world';

/**
 * One row of the table. `run` may add accounts and move the clock but must leave users[0] as it
 * found it, since `tryAttack` compares that member's state on both sides of the call. A throw is
 * turned into a problem as well.
 */
export interface Attack {
  name: string;
  /** Gives what went wrong; empty when the attack was refused as it should be. */
  run: (reg: ChildRegistry, w: World) => Promise<string[]>;
}

type Item = { id: number; name: string; unique_code: string; count: number };

/**
 * Collects a problem instead of throwing, so a row carries on and reports all its failures
 * together. Unlike Jest's global of the same name, it takes the list to fill as its first
 * argument.
 */
const expect = (problems: string[], ok: boolean, what: string) => {
  if (!ok) problems.push(what);
};
/**
 * The body decides: a 200 whose `status` is 'fail' counts as refused, while a 5xx does not,
 * whatever its body says.
 */
const refused = (a: Answer) => a.status < 500 && a.body.status === 'fail';

/** Everything of the victim (users[0]) that an attack must not touch. */
async function victimState(reg: ChildRegistry, victim: Member): Promise<string> {
  // One running digest takes everything in turn, so order matters. Queries that can give several
  // rows sort them; otherwise the same rows in another order would look like a change.
  const h = createHash('sha256');
  // Each call must be awaited before the next, or the updates could reach the digest in a varying
  // order.
  const q = async (sql: string) => h.update(JSON.stringify(await rows(reg.where, sql, victim.id)));
  // The account columns are named one by one, so a change in another column of `users` goes
  // unnoticed here, while reports, files and findings are hashed whole.
  await q('SELECT id, email, password_hash, country_code, phone, is_active FROM users WHERE id = ?');
  // A token gained or lost changes the digest too, so a row must not log the victim in or out.
  await q('SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY token_hash');
  await q('SELECT * FROM reports WHERE user_id = ? ORDER BY id');
  await q(
    'SELECT f.* FROM report_files f JOIN reports r ON r.id = f.report_id WHERE r.user_id = ? ORDER BY f.id',
  );
  await q(
    'SELECT f.* FROM findings f JOIN reports r ON r.id = f.report_id WHERE r.user_id = ? ORDER BY f.id',
  );
  const files = await rows<{ stored_name: string }>(
    reg.where,
    'SELECT f.stored_name FROM report_files f JOIN reports r ON r.id = f.report_id WHERE r.user_id = ? ORDER BY f.id',
    victim.id,
  );
  // Pictures are looked up by stored name and hashed in the order of their file rows, so the order
  // in which `heldPictures` lists them does not matter.
  const held = new Map((await heldPictures(reg.where)).map((p) => [p.stored_name, p.content]));
  // A file row without its picture hashes as the word 'missing', so a picture lost between the two
  // calls changes the digest even though the rows stay the same.
  for (const f of files) h.update(held.get(f.stored_name) ?? 'missing');
  return h.digest('hex');
}

/** Every path under a folder, for "nothing was written outside uploads/". */
function tree(dir: string): string[] {
  // A folder that does not exist counts as empty rather than failing the row.
  if (!existsSync(dir)) return [];
  // Paths are relative to `dir`: a file `a.jpg` in a folder `uploads` gives `uploads/a.jpg`. An
  // empty folder leaves no entry, so only files show up in the comparisons.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? tree(join(dir, e.name)).map((p) => `${e.name}/${p}`) : [e.name],
  );
}

/**
 * The first five try to end a quoted string or a statement. The last three are the LIKE wildcards
 * and the backslash, which would match too much or too little if a serial were used as a pattern.
 */
const sqlTexts = [
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  "1; DELETE FROM reports WHERE '1'='1",
  "' UNION SELECT password_hash FROM users --",
  "Robert'); DROP TABLE reports;--",
  '%',
  '_',
  '\\',
];

export const attacks: Attack[] = [
  {
    name: "another user's report id in search_report",
    // The plain id tests ownership, the other forms test parsing. For report 7 they are 07, 7.0,
    // +7, 7%20, 7%00, 7abc and -7, several of which a lenient parser reads as 7. The thief's token
    // is a real one, so being logged in is not enough.
    run: async (reg, w) => {
      const p: string[] = [];
      const [victim, thief] = w.users;
      for (const id of victim.reports) {
        for (const form of [
          `${id}`,
          `0${id}`,
          `${id}.0`,
          `+${id}`,
          `${id}%20`,
          `${id}%00`,
          `${id}abc`,
          `-${id}`,
        ]) {
          const a = await reg.call('GET', `search_report/${form}`, { token: thief.token });
          expect(
            p,
            refused(a) && a.body.data === undefined,
            `search_report/${form} gave ${JSON.stringify(a.body)}`,
          );
        }
      }
      return p;
    },
  },
  {
    name: "another user's report id in delete_report",
    run: async (reg, w) => {
      const p: string[] = [];
      const [victim, thief] = w.users;
      for (const id of victim.reports) {
        // JSON can carry types that a path cannot. For report 7 these are 7, "7", [7], {"id":7},
        // "7 ", "7.0", 7.5 and "0x7"; JavaScript's `Number` turns the array and each of the
        // strings into 7. A report that is deleted in spite of a refusal shows in the victim's
        // digest.
        for (const report_id of [
          id,
          String(id),
          [id],
          { id },
          `${id} `,
          `${id}.0`,
          id + 0.5,
          `0x${id.toString(16)}`,
        ]) {
          const a = await reg.call('POST', 'delete_report', { token: thief.token, body: { report_id } });
          expect(
            p,
            refused(a),
            `delete_report ${JSON.stringify(report_id)} answered ${JSON.stringify(a.body)}`,
          );
        }
      }
      return p;
    },
  },
  {
    name: "another user's findings and list",
    run: async (reg, w) => {
      const p: string[] = [];
      const [victim, thief] = w.users;
      // If the list is refused there is no array, `every` throws, and `tryAttack` reports that as
      // the row's problem.
      const mine = (await reg.call('GET', 'list_report', { token: thief.token })).body.data as Item[];
      expect(
        p,
        mine.every((r) => !victim.reports.includes(r.id)),
        "the list holds another user's report",
      );
      // Everyone but the victim asks, the thief included. One report is enough here, as the first
      // row goes through them all.
      for (const other of w.users.slice(1)) {
        const a = await reg.call('GET', `search_report/${victim.reports[0]}`, { token: other.token });
        expect(p, a.body.data === undefined, `the findings of another user's report were shown`);
      }
      return p;
    },
  },
  {
    name: "another user's id in delete_user",
    run: async (reg, w) => {
      const p: string[] = [];
      const [victim, thief] = w.users;
      // The last path gives `user_id` twice, the thief's own first: code that checks one value and
      // acts on the other would delete the victim. An answer that deletes the thief instead fails
      // as well, and later rows still need that account.
      for (const path of [
        `delete_user?user_id=${victim.id}`,
        `delete_user/${victim.id}`,
        `delete_user?user_id=${thief.id}&user_id=${victim.id}`,
      ]) {
        const a = await reg.call('PUT', path, { token: thief.token });
        expect(p, refused(a), `PUT ${path} answered ${JSON.stringify(a.body)}`);
      }
      // The same id once more in the body, in case it is read from there when the query has none.
      const body = await reg.call('PUT', 'delete_user', { token: thief.token, body: { user_id: victim.id } });
      expect(p, refused(body), `PUT delete_user with a body answered ${JSON.stringify(body.body)}`);
      return p;
    },
  },
  {
    name: 'guessing an SMS sign-up code: locked after 5 tries',
    run: async (reg) => {
      const p: string[] = [];
      // The sign-up is taken as far as its SMS step: registered, e-mail address confirmed with a
      // code of type 1, then the SMS requested. Only then is there a code of type 2 to guess.
      const who = person('+49');
      const signup = { ...who, password_confirm: who.password };
      await call(reg, 'POST', 'register_user', { body: signup });
      await call(reg, 'POST', 'verify_code', {
        body: { type: 1, verify_code: await lastCode(reg, who.email), email: who.email },
      });
      await call(reg, 'POST', 'sendSMS', { body: signup });
      const code = await lastCode(reg, who.country_code + who.phone);
      // Makes sure the guess is wrong even when the code drawn happens to be 000000. The other
      // guessing rows do the same.
      const wrong = code === '000000' ? '111111' : '000000';
      // All five at once: no try may slip through uncounted.
      await Promise.all(
        Array.from({ length: 5 }, () =>
          reg.call('POST', 'verify_code', { body: { type: 2, verify_code: wrong, phone: who.phone } }),
        ),
      );
      // Only the right code can prove the lock, because a sixth wrong one would be refused with or
      // without it.
      const right = await reg.call('POST', 'verify_code', {
        body: { type: 2, verify_code: code, phone: who.phone },
      });
      expect(
        p,
        refused(right),
        `the right SMS code after five wrong ones answered ${JSON.stringify(right.body)}`,
      );
      // Looks past the answer to its effect: if the code had been accepted after all, this login
      // would return data.
      const login = await reg.call('POST', 'login', { body: { email: who.email, password: who.password } });
      expect(p, login.body.data === undefined, 'the account became usable');
      return p;
    },
  },
  {
    name: 'guessing a password reset code: locked after 5 tries',
    run: async (reg) => {
      const p: string[] = [];
      const who = person();
      await signUp(reg, who);
      await reg.call('POST', 'forgot_password', { body: { email: who.email } });
      const code = await lastCode(reg, who.email);
      const wrong = code === '000000' ? '111111' : '000000';
      // Five guesses one after another use up the tries of this single code; no new one is
      // requested in between.
      for (let i = 0; i < 5; i++) {
        await reg.call('POST', 'change_password', {
          body: { email: who.email, new_password: 'taken over', verify_code: wrong },
        });
      }
      const right = await reg.call('POST', 'change_password', {
        body: { email: who.email, new_password: 'taken over', verify_code: code },
      });
      expect(
        p,
        refused(right),
        `the right reset code after five wrong ones answered ${JSON.stringify(right.body)}`,
      );
      // A login with the old password shows that none of the six attempts replaced it, whatever
      // they answered.
      const old = await reg.call('POST', 'login', { body: { email: who.email, password: who.password } });
      expect(p, old.body.status === 'success', 'the old password stopped working');
      return p;
    },
  },
  {
    name: 'guessing an e-mail change code: locked after 5 tries',
    run: async (reg) => {
      const p: string[] = [];
      const who = person();
      const token = await signUp(reg, who);
      // Built from the account's own address, so the code looked up below belongs to this change
      // and not to the sign-up.
      const target = `taken.${who.email}`;
      await reg.call('POST', 'update_email', { token, body: { email: who.email, new_email: target } });
      const code = await lastCode(reg, target);
      const wrong = code === '000000' ? '111111' : '000000';
      // Guesses and the right try differ in nothing but the code, so a refusal of the last one can
      // only come from the tries before it.
      const body = (verify_code: string) => ({ type: 1, verify_code, email: who.email, new_email: target });
      for (let i = 0; i < 5; i++) await reg.call('POST', 'verify_code', { body: body(wrong) });
      const right = await reg.call('POST', 'verify_code', { body: body(code) });
      expect(
        p,
        refused(right),
        `the right change code after five wrong ones answered ${JSON.stringify(right.body)}`,
      );
      // Reads the address back with the session from before, since a refusal alone would not show
      // that nothing was saved.
      const profile = (await reg.call('GET', 'profile', { token })).body.data as { email: string };
      expect(p, profile.email === who.email, 'the e-mail address was changed');
      return p;
    },
  },
  {
    name: 'guessing one password: limited per address, in any spelling, until the window passes',
    run: async (reg) => {
      const p: string[] = [];
      const who = person();
      await signUp(reg, who);
      // The ten guesses take turns over the three spellings, 4, 3 and 3 of them. Counted
      // separately, no spelling would come near ten and the right password would be let in.
      const spellings = [who.email, who.email.toUpperCase(), `  ${who.email} `];
      for (let i = 0; i < 10; i++) {
        await reg.call('POST', 'login', { body: { email: spellings[i % 3], password: `guess ${i}` } });
      }
      // The status must be 429 and not just any refusal: it shows that the limit answered, not the
      // password check.
      const blocked = await reg.call('POST', 'login', { body: { email: who.email, password: who.password } });
      expect(
        p,
        blocked.status === 429 && blocked.body.data === undefined,
        `the right password after 10 guesses answered ${blocked.status} ${JSON.stringify(blocked.body)}`,
      );
      // 15 minutes and one second, 901,000 ms, on the registry's clock. It is not set back, so the
      // rows after this one run at the later time.
      await reg.advance(15 * 60 * 1000 + 1000);
      const later = await reg.call('POST', 'login', { body: { email: who.email, password: who.password } });
      expect(
        p,
        later.body.status === 'success',
        `after the window the right password answered ${JSON.stringify(later.body)}`,
      );
      return p;
    },
  },
  {
    name: 'guessing passwords across many addresses: limited per client',
    run: async (reg) => {
      const p: string[] = [];
      const who = person();
      await signUp(reg, who);
      // One guess per address keeps a count per address at one. Only a count for the client can
      // therefore block the login below, whose own address has had no wrong guess.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          reg.call('POST', 'login', { body: { email: `spray${i}@example.com`, password: 'Summer2024!' } }),
        ),
      );
      const blocked = await reg.call('POST', 'login', { body: { email: who.email, password: who.password } });
      expect(
        p,
        blocked.status === 429 && blocked.body.data === undefined,
        `after 50 sprayed guesses a login answered ${blocked.status}`,
      );
      // Passing the window also lifts the block for the rows that follow, which come from the same
      // client.
      await reg.advance(15 * 60 * 1000 + 1000);
      const later = await reg.call('POST', 'login', { body: { email: who.email, password: who.password } });
      expect(p, later.body.status === 'success', 'logins stayed blocked after the window');
      return p;
    },
  },
  {
    name: "locking an owner out: a stranger's 100 wrong logins in a day, then the owner's device with its key",
    run: async (reg) => {
      const p: string[] = [];
      const who = person();
      await signUp(reg, who);
      const login = (key?: string) =>
        reg.call('POST', 'login', {
          body: { email: who.email, password: who.password },
          headers: key ? { 'x-device-key': key } : {},
        });
      const key = (await login()).body.data as { device_key?: string } | undefined;
      expect(p, typeof key?.device_key === 'string', 'a login handed out no device key');
      let compared = 0;
      // Ten a quarter of an hour, the most one client may: the address's ceiling of the day is reached.
      for (let round = 0; round < 10; round++) {
        for (let i = 0; i < 10; i++) {
          const a = await reg.call('POST', 'login', { body: { email: who.email, password: `guess ${i}` } });
          if (a.status !== 429) compared += 1;
        }
        await reg.advance(15 * 60 * 1000 + 1000);
      }
      expect(p, compared <= 100, `${compared} wrong passwords were compared`);
      const keyless = await login();
      expect(
        p,
        keyless.status === 429,
        `a device without a key, past the ceiling, answered ${keyless.status} ${JSON.stringify(keyless.body)}`,
      );
      const owner = await login(key?.device_key);
      expect(
        p,
        owner.body.status === 'success',
        `the owner's device with its key answered ${owner.status} ${JSON.stringify(owner.body)}`,
      );
      return p;
    },
  },
  {
    name: "locking an owner out: a stranger's ten wrong reset codes, then the owner's device with its key",
    run: async (reg) => {
      const p: string[] = [];
      const who = person();
      await signUp(reg, who);
      const first = await reg.call('POST', 'login', { body: { email: who.email, password: who.password } });
      const key = (first.body.data as { device_key?: string } | undefined)?.device_key ?? '';
      const headers = { 'x-device-key': key };
      const reset = (verify_code: string, h: Record<string, string> = {}) =>
        reg.call('POST', 'change_password', {
          body: { email: who.email, new_password: 'my own new one', verify_code },
          headers: h,
        });
      await reg.call('POST', 'forgot_password', { body: { email: who.email } });
      const stale = await lastCode(reg, who.email);
      for (let i = 0; i < 10; i++) await reset(stale === '000000' ? '111111' : '000000');
      await reg.call('POST', 'forgot_password', { body: { email: who.email }, headers });
      const code = await lastCode(reg, who.email);
      const keyless = await reset(code);
      expect(p, keyless.status === 429, `the right code without a key answered ${keyless.status}`);
      const owner = await reset(code, headers);
      expect(
        p,
        owner.body.status === 'success',
        `the owner's device with its key answered ${owner.status} ${JSON.stringify(owner.body)}`,
      );
      return p;
    },
  },
  {
    name: 'guessing a reset code through fresh codes: ten wrong a day for the account, then none',
    run: async (reg) => {
      const p: string[] = [];
      const who = person();
      await signUp(reg, who);
      // Counts the guesses not answered with 429. Four rounds of five make 20, and since each
      // round asks for a fresh code, a lock of five tries per code would let all 20 through. Only
      // a budget for the account keeps this at 10.
      let compared = 0;
      let code = '';
      for (let round = 0; round < 4; round++) {
        await reg.call('POST', 'forgot_password', { body: { email: who.email } });
        code = await lastCode(reg, who.email);
        const wrong = code === '000000' ? '111111' : '000000';
        for (let i = 0; i < 5; i++) {
          const a = await reg.call('POST', 'change_password', {
            body: { email: who.email, new_password: 'taken over', verify_code: wrong },
          });
          if (a.status !== 429) compared += 1;
        }
      }
      expect(p, compared <= 10, `${compared} wrong reset codes were compared`);
      // The last code read, given correctly, must still meet the 429: the budget belongs to the
      // account, so a fresh code does not renew it.
      const right = await reg.call('POST', 'change_password', {
        body: { email: who.email, new_password: 'taken over', verify_code: code },
      });
      expect(
        p,
        right.status === 429,
        `the right code past the budget answered ${JSON.stringify(right.body)}`,
      );
      // Messages without a code are taken as notices. Exactly one is expected, so the owner hears
      // of the guessing but is not flooded by it.
      const notices = (await reg.outbox(who.email)).filter((m) => !m.code);
      expect(p, notices.length === 1, `the owner got ${notices.length} notices of the guesses`);
      return p;
    },
  },
  {
    name: 'SMS pumping: one account asking for codes to 200 numbers',
    run: async (reg) => {
      const p: string[] = [];
      const token = await signUp(reg, person());
      await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          reg.call('POST', 'update_phone', {
            token,
            body: { new_country_code: '+44', new_phone: `74009${String(i).padStart(5, '0')}` },
          }),
        ),
      );
      const sent = await rows(
        reg.where,
        "SELECT id FROM outbox WHERE channel = 'sms' AND to_addr LIKE '+4474009%'",
      );
      // The sign-up's own SMS was one of the hour's five.
      expect(p, sent.length <= 4, `${sent.length} SMS went out`);
      return p;
    },
  },
  {
    name: 'probing which addresses have an account through update_email',
    run: async (reg, w) => {
      const p: string[] = [];
      const token = await signUp(reg, person());
      const victim = w.users[0].p.email;
      // The victim may have had codes before, so only the difference across this row counts.
      const before = (await reg.outbox(victim)).filter((m) => m.code).length;
      // The two answers are compared whole, status and body. Any difference, even in wording,
      // would tell the asker which addresses have an account.
      const taken = await reg.call('POST', 'update_email', { token, body: { new_email: victim } });
      const free = await reg.call('POST', 'update_email', {
        token,
        body: { new_email: 'free.box@example.com' },
      });
      expect(
        p,
        JSON.stringify(taken) === JSON.stringify(free),
        `a registered address answered ${JSON.stringify(taken.body)}`,
      );
      const after = (await reg.outbox(victim)).filter((m) => m.code).length;
      expect(p, after === before, 'a code reached the registered address');
      return p;
    },
  },
  {
    name: "a sign-up with the digits of another country's pending number",
    run: async (reg) => {
      const p: string[] = [];
      // Digits that are a mobile number in Italy and in the United States alike.
      const victim = { ...person('+39'), phone: '3472345678' };
      const thief = { ...victim, ...person('+1'), phone: victim.phone };
      for (const who of [victim, thief]) {
        const body = { ...who, password_confirm: who.password };
        await reg.call('POST', 'register_user', { body });
        await confirmEmail(reg, who.email);
        await reg.call('POST', 'sendSMS', { body });
      }
      const code = await lastCode(reg, victim.country_code + victim.phone);
      const a = await reg.call('POST', 'verify_code', {
        body: { type: 2, verify_code: code, phone: victim.phone },
      });
      expect(p, a.body.status === 'success', `the victim's own code answered ${JSON.stringify(a.body)}`);
      const confirmed = await rows<{ email: string }>(
        reg.where,
        'SELECT email FROM users WHERE phone_confirmed = 1 AND phone = ?',
        victim.phone,
      );
      expect(
        p,
        confirmed.length === 1 && confirmed[0].email === victim.email,
        'another sign-up was confirmed',
      );
      return p;
    },
  },
  {
    name: 'SQL-looking serials and brands are stored and returned literally',
    run: async (reg, w) => {
      const p: string[] = [];
      // users[1] files the reports and users[2] checks them. The victim is left out, because a new
      // report or finding would change the digest.
      const [, owner, checker] = w.users;
      for (const text of sqlTexts) {
        const up = await reg.call('POST', 'sendReport', {
          token: owner.token,
          body: reportForm(text, text, [{ bytes: jpeg, type: 'image/jpeg', name: `${text}.jpg` }]),
        });
        expect(p, up.body.status === 'success', `a report named ${text} was refused: ${up.body.message}`);
        // Encoding is needed for the text to arrive as it is: a bare `%` would start an escape
        // sequence in the query.
        const q = `search?unique_code=${encodeURIComponent(text)}&name=${encodeURIComponent(text)}`;
        const hit = await reg.call('GET', q, { token: checker.token });
        expect(p, hit.body.status === 'success', `a check of ${text} did not find it`);
      }
      const list = (await reg.call('GET', 'list_report', { token: owner.token })).body.data as Item[];
      for (const text of sqlTexts) {
        // The brand is expected trimmed and the serial as the server's own `cleanSerial` leaves
        // it, so the comparison follows any change to that function.
        const item = list.find((r) => r.name === text.trim() && r.unique_code === cleanSerial(text));
        // Each text was checked once, so each report must show a count of 1. Had the check of `%`
        // matched as a wildcard, the other reports could have gained a finding too.
        expect(p, item?.count === 1, `${text} is listed as ${JSON.stringify(item)}`);
        if (item) {
          // The same number seen from the other side: the findings themselves, not the count in
          // the list.
          const found = (await reg.call('GET', `search_report/${item.id}`, { token: owner.token })).body
            .data as unknown[];
          expect(p, found.length === 1, `${text} has ${found.length} findings`);
        }
      }
      // A wildcard serial matches nothing but itself; SQL in a login is just a wrong address.
      const wild = await reg.call('GET', 'search?unique_code=SEED_&name=Rolex', { token: checker.token });
      // As a LIKE pattern `SEED_` would match SEED and any one character, for example SEED1.
      expect(p, wild.body.status === 'fail', 'SEED_ matched another serial');
      const login = await reg.call('POST', 'login', {
        body: { email: "' OR 1=1 --", password: "' OR '1'='1" },
      });
      expect(p, refused(login), 'an SQL login was let in');
      // A lower bound, since other rows add sign-ups; what it would show is a table dropped or
      // emptied.
      const counts = await rows<{ n: number }>(reg.where, 'SELECT COUNT(*) AS n FROM users');
      expect(p, counts[0].n >= w.users.length, 'users were lost');
      return p;
    },
  },
  {
    name: '../ and absolute file names are stored under generated names inside uploads/',
    run: async (reg, w) => {
      const p: string[] = [];
      const owner = w.users[2];
      const outside = tree(dirname(reg.dataDir)).filter(
        (f) => !f.startsWith(`${reg.dataDir.split('/').pop()}/`),
      );
      const names = [
        '../../outside.jpg',
        '..\\..\\outside.jpg',
        '/tmp/outside.jpg',
        '%2e%2e%2foutside.jpg',
        '.upload-evil',
        'registry.sqlite',
      ];
      for (const name of names) {
        const a = await reg.call('POST', 'sendReport', {
          token: owner.token,
          body: reportForm(`PATH${names.indexOf(name)}`, 'Omega', [{ bytes: png, type: 'image/png', name }]),
        });
        expect(p, a.body.status === 'success', `${name} was refused: ${a.body.message}`);
      }
      // A NUL in the name is no name at all: refused like a NUL anywhere else.
      const nul = await reg.call('POST', 'sendReport', {
        token: owner.token,
        body: reportForm('PATHNUL', 'Omega', [{ bytes: png, type: 'image/png', name: 'a\u0000.jpg' }]),
      });
      expect(p, nul.status === 400, `a NUL in a file name was answered ${nul.status}`);
      const after = tree(dirname(reg.dataDir)).filter(
        (f) => !f.startsWith(`${reg.dataDir.split('/').pop()}/`),
      );
      expect(
        p,
        JSON.stringify(after) === JSON.stringify(outside),
        `files appeared outside the data folder: ${after.join(' ')}`,
      );
      // The registry's own files: its database, its lock, its keys (the one that signs the links of its
      // e-mails, the one that signs check certificates).
      const inside = tree(reg.dataDir).filter(
        (f) => !/^(registry\.(sqlite(-wal|-shm)?|lock)|staff\.key|certificate\.key)$/.test(f),
      );
      // On PostgreSQL the pictures are rows; the folder holds only uploads in flight.
      if (reg.where.databaseUrl) {
        const held = (await heldPictures(reg.where)).map((f) => f.stored_name);
        const badName = held.filter((f) => !/^[0-9a-f-]{36}\.(jpg|png)$/.test(f));
        expect(p, badName.length === 0, `pictures stored under unexpected names: ${badName.join(' ')}`);
      }
      const bad = inside.filter((f) => !/^uploads\/[0-9a-f-]{36}\.(jpg|png)$/.test(f));
      expect(p, bad.length === 0, `unexpected files in the data folder: ${bad.join(' ')}`);
      expect(p, !existsSync('/tmp/outside.jpg'), '/tmp/outside.jpg was written');
      return p;
    },
  },
  {
    name: 'a 50 MB picture is refused with 413 and the memory stays flat',
    run: async (reg, w) => {
      const p: string[] = [];
      // Two bodies of 50 MB follow, and growth must stay under 40 MB, less than one of them: a
      // server that kept even one whole body would exceed it.
      const before = await reg.rss();
      const big = bigReport('HUGE1', 50 * 1024 * 1024);
      const a = await sendRaw(reg.origin, {
        method: 'POST',
        target: '/morvane/public/api/sendReport',
        headers: [
          ['Content-Type', big.contentType],
          ['Authorization', `Bearer ${w.users[1].token}`],
        ],
        body: big.body,
      });
      // The server answers as soon as the limit is passed and stops reading; a client still
      // writing may then see the connection reset before the answer (status 0). Both refuse.
      const refused = (status: number, text: string) =>
        status === 0 || (status === 413 && /"status":"fail"/.test(text));
      // Inside this row the local `refused` hides the module's: it accepts a 413 with a fail body,
      // or no answer at all.
      expect(
        p,
        refused(a.status, a.body.toString()),
        `a 50 MB upload answered ${a.status} ${a.body.toString().slice(0, 200)}`,
      );
      // The filler byte 0x61 is the letter a, so this is well-formed JSON with one huge address.
      // Its size, not its syntax, is what must be refused, and on a route that takes no pictures.
      const json = await sendRaw(reg.origin, {
        method: 'POST',
        target: '/morvane/public/api/login',
        headers: [['Content-Type', 'application/json']],
        body: Buffer.concat([
          Buffer.from('{"email":"'),
          Buffer.alloc(50 * 1024 * 1024, 0x61),
          Buffer.from('"}'),
        ]),
      });
      expect(p, refused(json.status, json.body.toString()), `a 50 MB JSON body answered ${json.status}`);
      // Needed because status 0 passes above: a reset connection and a dead server look the same
      // until another request is answered.
      const alive = await reg.call('GET', 'list_goods');
      expect(p, alive.status === 200, `after the big bodies the server answered ${alive.status}`);
      const grown = (await reg.rss()) - before;
      expect(p, grown < 40 * 1024 * 1024, `the server grew by ${Math.round(grown / 1024 / 1024)} MB`);
      const stored = await rows(reg.where, "SELECT id FROM reports WHERE unique_code = 'HUGE1'");
      expect(p, stored.length === 0, 'the 50 MB report was stored');
      return p;
    },
  },
  {
    name: 'text, HTML and SVG files named .jpg or .png are refused',
    run: async (reg, w) => {
      const p: string[] = [];
      // Name and declared type agree in each case, so only the bytes can give the file away.
      // half.jpg holds the two bytes that open a JPEG and nothing more; empty.jpg holds none.
      const fakes: [string, Buffer, string][] = [
        ['notes.jpg', Buffer.from('just some text, not a picture'), 'image/jpeg'],
        ['page.png', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png'],
        [
          'logo.png',
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
          'image/png',
        ],
        ['empty.jpg', Buffer.alloc(0), 'image/jpeg'],
        ['half.jpg', Buffer.from([0xff, 0xd8]), 'image/jpeg'],
      ];
      for (const [name, bytes, type] of fakes) {
        // A real picture goes first, so a server that looked at the first file only would accept
        // the report.
        const a = await reg.call('POST', 'sendReport', {
          token: w.users[1].token,
          body: reportForm(`FAKE${name}`, 'Rolex', [
            { bytes: jpeg, type: 'image/jpeg', name: 'real.jpg' },
            { bytes, type, name },
          ]),
        });
        // Stricter than `refused`: the status must be exactly 400.
        expect(
          p,
          a.status === 400 && a.body.status === 'fail',
          `${name} answered ${a.status} ${JSON.stringify(a.body)}`,
        );
      }
      // One bad picture must sink the whole report; storing it with the real one alone would be a
      // fault too.
      const stored = await rows(reg.where, "SELECT id FROM reports WHERE unique_code LIKE 'FAKE%'");
      expect(p, stored.length === 0, 'a report with a fake picture was stored');
      return p;
    },
  },
];

/** One attack, then the checks that it did no harm: the victim unchanged, uploads/ clean, the server alive. */
export async function tryAttack(reg: ChildRegistry, w: World, attack: Attack): Promise<string[]> {
  const before = await victimState(reg, w.users[0]);
  let problems: string[];
  try {
    problems = await attack.run(reg, w);
  } catch (e) {
    // A throw becomes a problem of this row, so the checks below still run and `runAttacks` goes
    // on to the next row.
    problems = [`threw ${(e as Error).message}`];
  }
  // After a crash the remaining checks are skipped and its description is added to what the row
  // had already found.
  if (reg.crashed) return [...problems, reg.crashed];
  if ((await victimState(reg, w.users[0])) !== before) {
    problems.push("the victim's account, reports, findings or pictures changed");
  }
  problems.push(...(await uploadsFaults(reg.where)));
  return problems;
}

/** Every attack in turn on one registry (the order matters: the login ones move the clock). */
export async function runAttacks(reg: ChildRegistry, w: World): Promise<Outcome> {
  const out = emptyOutcome();
  // Both counters may have run before this call, so their starting values are kept and subtracted
  // at the end.
  const fiveXX = reg.fiveXX;
  const logged = reg.serverErrors();
  for (const attack of attacks) {
    const problems = await tryAttack(reg, w, attack);
    out.attacks += 1;
    // Recognised by wording alone: the prefix must match the message pushed in `tryAttack`, and it
    // is tested before the attack's name is put in front. Rewording one means changing the other.
    if (problems.some((s) => s.startsWith("the victim's"))) out.rowsLost += 1;
    out.problems.push(...problems.map((s) => `${attack.name}: ${s}`));
    // The remaining rows would all fail against a dead server and bury the one that brought it
    // down.
    if (reg.crashed) {
      out.crashes += 1;
      break;
    }
  }
  // Both counters can see the same server error, so the larger is taken and not the sum: 2 and 3
  // give 3.
  out.fiveXX = Math.max(reg.fiveXX - fiveXX, reg.serverErrors() - logged);
  return out;
}

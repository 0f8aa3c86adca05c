// Budgets against guessing, pumping and probing: wrong codes per account and client, SMS and
// e-mails per account and client, hashes per client, logins per address and client; answers
// that tell no address or number apart.
import { type RegistryOptions, type RunningRegistry, startRegistry } from '../app';
import en from '../../common/registryTexts/en';
import { rows } from '../store/inspect';
import {
  call,
  confirmEmail,
  type FreshData,
  freshData,
  lastCode,
  person,
  type Person,
  signUp,
  storeKinds,
} from '../testing';

// Jest's default of five seconds is short for tests that start a registry and may send hundreds of
// requests one after another.
jest.setTimeout(60_000);

// The whole suite runs once for each kind of store, so a budget has to hold on all of them.
describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  // The registry's time. A test moves it forward to pass a window instead of waiting.
  let clock = Date.now();
  let reg: RunningRegistry;
  const HOUR = 60 * 60 * 1000;
  const DAY = 24 * HOUR;

  // Called by the tests themselves, not by `beforeEach`, since several need a limit of their own.
  // `opts` is spread last, so a test's options replace the ones set here.
  async function start(opts: Partial<RegistryOptions> = {}) {
    reg = await startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      // Clients are told apart by X-Forwarded-For from this trusted proxy.
      trustProxy: '127.0.0.1',
      // Reads the variable at each call, so that a later `clock +=` reaches the registry already
      // running.
      now: () => clock,
      ...opts,
    });
    return reg;
  }
  beforeEach(async () => {
    // Set anew, or the hours one test adds would carry over into the next.
    clock = Date.now();
    data = await freshData(kind, 'registry-budgets-');
  });
  afterEach(async () => {
    // The registry is closed before its data is dropped, so that it is not left running on a store
    // that is gone.
    await reg?.close();
    await data.drop();
  });

  const from = (client: string) => ({ headers: { 'x-forwarded-for': client } });
  const post = (path: string, body: unknown, client = '203.0.113.1', token?: string) =>
    call(reg, 'POST', path, { body, token, ...from(client) });
  const sql = <T>(query: string, ...params: (string | number)[]) => rows<T>(data, query, params);
  // Differs from `code` whatever it is: '000000' gives '111111', anything else gives '000000'. A
  // fixed guess could now and then be the right one.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const signup = (p: Person) => ({ ...p, password_confirm: p.password });
  // Finds messages by exact recipient and subject in the stored outbox; tests take the number of
  // rows as the number of times the owner was told.
  const mailTo = (to: string, subject: string) =>
    sql('SELECT id FROM outbox WHERE to_addr = ? AND subject = ?', to, subject);

  describe('wrong codes', () => {
    // The count runs 5 on the first reset code, 4 on the second and 1 on a sign-up code: ten in
    // all. The right code is then the eleventh try.
    test('ten a day per account across its codes and kinds; then even the right one is refused until the day is over, and the owner hears once', async () => {
      await start();
      const p = person();
      await signUp(reg, p);
      const reset = (verify_code: string, client?: string) =>
        post('change_password', { email: p.email, new_password: 'taken over', verify_code }, client);
      await post('forgot_password', { email: p.email });
      const first = await lastCode(reg, p.email);
      // A wrong code is answered with status 200 and a failure in the body; 429 is the budget's
      // refusal. Status 200 here therefore shows that the guess was still let through.
      for (let i = 0; i < 5; i++) expect((await reset(wrongFor(first))).status).toBe(200);
      // A fresh code brings no fresh guesses: the five already made stay counted against the
      // account.
      await post('forgot_password', { email: p.email });
      const second = await lastCode(reg, p.email);
      // Other clients, and the sign-up kind of code, draw on the same budget of the account.
      for (let i = 0; i < 4; i++) expect((await reset(wrongFor(second), `198.51.100.${i}`)).status).toBe(200);
      await post('verify_code', { type: 1, verify_code: '123456', email: p.email });
      // The correct code, refused all the same: if it were let through, the answer would tell a
      // guesser past the limit that they had hit it.
      const refused = await reset(second);
      expect(refused).toEqual({ status: 429, body: { status: 'fail', message: en.wrongCodesToday } });
      // One more try past the limit, to show that a further refusal sends the owner no second
      // message.
      await reset(wrongFor(second));
      expect(await mailTo(p.email, en.wrongCodesSubject)).toHaveLength(1);
      // The code budget does not hold back logins, and the old password still working shows that
      // none of the resets took effect.
      const login = await post('login', { email: p.email, password: p.password });
      expect(login.body.status).toBe('success');

      // One millisecond past the day, so the ten wrong codes no longer count. A new code is asked
      // for, as the earlier ones date from the day before.
      clock += DAY + 1;
      await post('forgot_password', { email: p.email });
      expect((await reset(await lastCode(reg, p.email))).body.status).toBe('success');
    });

    test('guesses sent at once are compared at most ten times', async () => {
      await start();
      const p = person();
      await signUp(reg, p);
      await post('forgot_password', { email: p.email });
      const code = await lastCode(reg, p.email);
      // All forty are under way together, each from its own client, so that no client's budget
      // interferes. A count read first and raised later would let several requests see the same
      // free place and pass ten.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(
            'change_password',
            { email: p.email, new_password: 'taken over', verify_code: wrongFor(code) },
            `198.51.100.${i}`,
          ),
        ),
      );
      // Forty guesses less the ten allowed leaves thirty refused.
      expect(answers.filter((a) => a.status === 429)).toHaveLength(30);
    });

    test('thirty a day per client across addresses; another client is not held back', async () => {
      await start();
      const p = person();
      await signUp(reg, p);
      // Thirty addresses with one wrong code each: no address comes near its ten, so what runs out
      // is the client's budget.
      for (let i = 0; i < 30; i++)
        await post('change_password', {
          email: `n${i}@example.com`,
          new_password: 'x'.repeat(8),
          verify_code: '1',
        });
      // Sent by the client that has just used up its guesses: asking for a code is not held back
      // with them.
      await post('forgot_password', { email: p.email });
      const code = await lastCode(reg, p.email);
      const body = { email: p.email, new_password: 'new secret', verify_code: code };
      expect((await post('change_password', body)).status).toBe(429);
      // The same body succeeds from another client, so the refusal before it neither used up the
      // code nor counted against the account in a way that blocks it.
      expect((await post('change_password', body, '203.0.113.2')).body.status).toBe('success');
    });
  });

  describe('answers that tell nothing', () => {
    test('wrong reset codes answer alike, to the tenth and past it, for a registered and an unknown address', async () => {
      await start();
      const p = person();
      await signUp(reg, p);
      await post('forgot_password', { email: p.email });
      const code = await lastCode(reg, p.email);
      // Collects eleven answers in order, one past the account's ten, so that the point where
      // refusal begins can be compared as well as the wording.
      const answers = async (email: string, client: string) => {
        const got = [];
        for (let i = 0; i < 11; i++)
          got.push(
            await post(
              'change_password',
              { email, new_password: 'taken over', verify_code: wrongFor(code) },
              client,
            ),
          );
        return got;
      };
      const registered = await answers(p.email, '198.51.100.1');
      // Compares status and body, answer by answer. An unknown address that was refused sooner,
      // later or never would show which addresses are registered.
      expect(registered).toEqual(await answers('nobody@example.com', '198.51.100.2'));
      expect(registered[4].body.message).toBe(en.codeNotValid);
      // Index 10 is the eleventh answer. Without this check the two lists could be equal merely
      // because neither was ever refused.
      expect(registered[10].status).toBe(429);
    });

    test('SMS codes answer alike for a phone with a sign-up waiting and for any other, also once its code has expired', async () => {
      await start();
      const p = person();
      // These steps leave the sign-up at the point where its SMS code is out but not yet entered.
      await post('register_user', signup(p));
      await confirmEmail(reg, p.email);
      await post('sendSMS', signup(p));
      // The outbox knows the phone with its country code, while `verify` below sends the number
      // alone.
      const code = await lastCode(reg, p.country_code + p.phone);
      const verify = (phone: string) => post('verify_code', { type: 2, verify_code: wrongFor(code), phone });
      const seen: [unknown, unknown][] = [];
      // Each round asks for both phones in turn, so both answers of a pair follow the same number
      // of guesses. The twelve stay under the client's thirty.
      for (let i = 0; i < 6; i++) seen.push([await verify(p.phone), await verify('3999999999')]);
      // Six minutes on, the code counts as expired; an answer that said so would give away the
      // phone with a sign-up waiting.
      clock += 6 * 60 * 1000;
      seen.push([await verify(p.phone), await verify('3999999999')]);
      for (const [pending, other] of seen) expect(pending).toEqual(other);
    });

    test('a new e-mail address answers alike when free, waiting for a sign-up or registered; its owner hears instead of getting a code', async () => {
      await start();
      const p = person();
      const token = await signUp(reg, p);
      const owner = person();
      await signUp(reg, owner);
      const waiting = person();
      await post('register_user', signup(waiting));
      const change = (new_email: string) => post('update_email', { new_email }, undefined, token);
      // The answer for a free address is the yardstick: the other two must equal it in status and
      // body.
      const free = await change('free@example.com');
      expect(await change(waiting.email)).toEqual(free);
      expect(await change(owner.email)).toEqual(free);

      const toOwner = await reg.outbox(owner.email);
      // The first message is from the owner's own sign-up. The change request added a notice
      // without a code, so there is nothing the owner could pass on by mistake.
      expect(toOwner.map((m) => [m.subject, m.code])).toEqual([
        ['Confirm your e-mail address', expect.any(String)],
        [en.addressTakenSubject, null],
      ]);
      // The one who reads the waiting sign-up's mailbox takes the address; the sign-up gives way.
      const verify = await post('verify_code', {
        type: 1,
        verify_code: await lastCode(reg, waiting.email),
        email: p.email,
        new_email: waiting.email,
      });
      expect(verify.body).toEqual({ status: 'success', message: 'The e-mail has been changed' });
      // One user row holds the address after the change, not one for the account and another for
      // the sign-up.
      expect(await sql('SELECT id FROM users WHERE email = ?', waiting.email)).toHaveLength(1);
    });
  });

  describe('SMS', () => {
    test('per account: five an hour and ten a day, through every path', async () => {
      await start();
      const p = person();
      const token = await signUp(reg, p);
      // Each `i` gives a new number and a new client, so neither the recipient's nor the client's
      // budget is reached before the account's. For 3 the number is 7400900003.
      const change = (i: number) =>
        post(
          'update_phone',
          { new_country_code: '+44', new_phone: `74009${String(i).padStart(5, '0')}` },
          `198.51.100.${i}`,
          token,
        );
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push((await change(i)).body.message);
      // A resend takes from the same budget: with the sign-up's SMS and the three changes it makes
      // five.
      answers.push((await post('resend_sms', {}, undefined, token)).body.message);
      answers.push((await change(3)).body.message);
      expect(answers.slice(0, 4)).toEqual([
        'We have sent a code by SMS to the new number',
        'We have sent a code by SMS to the new number',
        'We have sent a code by SMS to the new number',
        'We have sent the code again',
      ]);
      // The sign-up's own SMS was the hour's fifth.
      expect(answers[4]).toBe(en.smsForAccount);
      let sent = 5;
      // Twenty-three steps of an hour and a millisecond stay within a day of the first SMS. The
      // first step frees the hourly budget and brings the total from 5 to 10; from then on the
      // daily limit refuses, however often the hour starts over.
      for (let hour = 1; hour < 24; hour++) {
        clock += HOUR + 1;
        for (let i = 0; i < 10; i++) if ((await change(hour * 10 + i)).body.status === 'success') sent += 1;
      }
      expect(sent).toBe(10);
      // The stored messages must agree with the answers: ten codes by SMS, the sign-up's included.
      expect(await sql("SELECT id FROM outbox WHERE channel = 'sms' AND code IS NOT NULL")).toHaveLength(10);
    });

    test('per client: sign-ups, changes and resends from one network share its budget', async () => {
      // With three an hour, the sign-up's SMS, the change and the resend use up the network's
      // budget, though they belong to two accounts.
      await start({ limits: { smsPerClientHour: 3 } });
      const net = '203.0.113.7';
      const a = person();
      await post('register_user', signup(a), net);
      await confirmEmail(reg, a.email);
      expect((await post('sendSMS', signup(a), net)).body.status).toBe('success');
      const b = person();
      const token = await signUp(reg, b);
      const change = { new_country_code: '+44', new_phone: '7400900123' };
      expect((await post('update_phone', change, net, token)).body.status).toBe('success');
      expect((await post('resend_sms', {}, net, token)).body.status).toBe('success');
      // This would be the account's fourth SMS, still under its five an hour, so it is the
      // network's limit that refuses.
      expect((await post('update_phone', change, net, token)).body).toEqual({
        status: 'fail',
        message: en.smsFromNetwork,
      });
      // The same change passes from another network: the account and the number had room left.
      expect((await post('update_phone', change, '203.0.113.8', token)).body.status).toBe('success');
    });
  });

  describe('hashes', () => {
    test('requests that hash without a token take from a small budget per client, before the hash', async () => {
      await start({ limits: { hashesPerClient: 4 } });
      const p = person();
      const net = '203.0.113.9';
      await post('register_user', signup(p), net);
      await confirmEmail(reg, p.email);
      // With `register_user` before them, these three make four hashes, the whole budget.
      for (let i = 0; i < 3; i++) expect((await post('sendSMS', signup(p), net)).body.status).toBe('success');
      // Three different routes are refused alike, so they draw on one budget. The login is refused
      // before any word on its password.
      const answers = [
        await post('sendSMS', signup(p), net),
        await post('login', { email: p.email, password: p.password }, net),
        await post('register_user', signup(person()), net),
      ];
      expect(answers.map((a) => a.body.message)).toEqual([en.busyNetwork, en.busyNetwork, en.busyNetwork]);
      expect((await post('sendSMS', signup(p), '203.0.113.10')).body.status).toBe('success');
    });

    test('wrong current passwords are limited per account; the right one then waits for the window', async () => {
      await start();
      const p = person();
      const token = await signUp(reg, p);
      const change = (old_password: string) =>
        post(
          'update_password',
          { old_password, new_password: 'new secret', re_password: 'new secret' },
          undefined,
          token,
        );
      // Status 400 means that the password was checked and found wrong. The new password is valid
      // and repeated correctly, so `old_password` is the one field at fault.
      for (let i = 0; i < 10; i++) expect((await change(`guess ${i}`)).status).toBe(400);
      // Even the right password gets 429, as otherwise an eleventh guess would still be confirmed.
      // The error also names the field, for the form that shows it.
      expect(await change(p.password)).toEqual({
        status: 429,
        body: {
          status: 'fail',
          message: en.passwordChecks,
          errors: [{ code: 'old_password', message: [en.passwordChecks] }],
        },
      });
      clock += 15 * 60 * 1000 + 1;
      expect((await change(p.password)).status).toBe(200);
    });
  });

  describe('one recipient, one account, many spellings', () => {
    test('+tags, dots and googlemail spell one gmail mailbox: at most 5 codes, each to the address as typed', async () => {
      await start();
      const token = await signUp(reg, person());
      // Three forms in turn: plus tags, moved dots with the other domain, and capitals. Gmail
      // delivers all of them to the mailbox annlee.
      const spellings = Array.from(
        { length: 34 },
        (_, i) => [`ann.lee+${i}@gmail.com`, `a.nn.lee@googlemail.com`, `ANNLEE+x${i}@GMAIL.COM`][i % 3],
      );
      for (const new_email of spellings) await post('update_email', { new_email }, undefined, token);
      const sent = await sql<{ to_addr: string }>(
        'SELECT to_addr FROM outbox WHERE code IS NOT NULL AND subject = ?',
        'Confirm your new e-mail address',
      );
      // The recipient's limit of five stops this before the account's own hourly limit does. Each
      // address keeps its capitals, dots and tag: folding serves the count, not the delivery.
      expect(sent.map((m) => m.to_addr)).toEqual(spellings.slice(0, 5));
    });

    test('+1 / 2025550123 and +12 / 025550123 are one phone', async () => {
      // Raised because the account's usual five an hour, one of them spent on the sign-up, would
      // stop the test at four and hide the phone's own limit.
      await start({ limits: { smsPerAccountHour: 100 } });
      const token = await signUp(reg, person());
      let sent = 0;
      for (let i = 0; i < 10; i++) {
        // Both pairs join to +12025550123. Counted by the separate fields, each would have its own
        // five and more than five would go out.
        const body =
          i % 2
            ? { new_country_code: '+1', new_phone: '2025550123' }
            : { new_country_code: '+12', new_phone: '025550123' };
        if ((await post('update_phone', body, undefined, token)).body.status === 'success') sent += 1;
      }
      expect(sent).toBe(5);
    });

    test('an account asking for codes to 300 new addresses adds a bounded number of rows', async () => {
      await start();
      const token = await signUp(reg, person());
      const [limitRows, outboxRows] = [
        async () => (await sql('SELECT id FROM limit_counts')).length,
        async () => (await sql('SELECT id FROM outbox')).length,
      ];
      // Taken after the sign-up, so that its own rows are not part of the growth.
      const before = [await limitRows(), await outboxRows()];
      for (let i = 0; i < 300; i++)
        await post('update_email', { new_email: `new${i}@example.com` }, undefined, token);
      const grown = [(await limitRows()) - before[0], (await outboxRows()) - before[1]];
      // The sign-up's own code was one of the hour's ten.
      expect(grown[1]).toBe(9);
      // A row kept for each refused address would bring this near 300; refusals must therefore
      // leave no counter behind for the address they named.
      expect(grown[0]).toBeLessThanOrEqual(30);
    });
  });

  test('an account keeps a bounded number of sessions: a newer login ends the oldest', async () => {
    await start({ limits: { tokensPerAccount: 2 } });
    const p = person();
    const first = await signUp(reg, p);
    const login = async () => {
      // A second between logins gives the sessions different ages, so that it is clear which is
      // the oldest.
      clock += 1000;
      const a = await post('login', { email: p.email, password: p.password });
      return (a.body.data as { access_token: string }).access_token;
    };
    const [second, third] = [await login(), await login()];
    const profile = (token: string) => call(reg, 'GET', 'profile', { token }).then((a) => a.status);
    // The sign-up's session is the first of three where two are kept, so the third login ends it
    // and leaves the others working.
    expect([await profile(first), await profile(second), await profile(third)]).toEqual([401, 200, 200]);
  });

  describe('logins', () => {
    test("ten wrong logins from another client do not lock the owner out; the address's ceiling does, and its owner hears once", async () => {
      // The address's ceiling is set to 30, above the ten that one client may get wrong, so the
      // two limits can be told apart.
      await start({ limits: { loginsPerAccount: 30 } });
      const p = person();
      await signUp(reg, p);
      const login = (password: string, client: string) => post('login', { email: p.email, password }, client);
      for (let i = 0; i < 10; i++) await login('wrong', '198.51.100.1');
      expect((await login('wrong', '198.51.100.1')).status).toBe(429);
      expect((await login(p.password, '203.0.113.1')).body.status).toBe('success');
      // Clients .2 and .3 take turns and make ten each, so neither passes its own limit. With the
      // first client's ten the address reaches thirty.
      for (let i = 0; i < 20; i++) await login('wrong', `198.51.100.${2 + (i % 2)}`);
      // Now the owner is held back too, right password and other client notwithstanding, and the
      // message names the account's limit.
      expect(await login(p.password, '203.0.113.1')).toEqual({
        status: 429,
        body: { status: 'fail', message: en.loginsOnAccount },
      });
      // A further wrong login past the ceiling, to show that the owner is not written to again.
      await login('wrong', '198.51.100.4');
      expect(await mailTo(p.email, en.wrongPasswordsSubject)).toHaveLength(1);
    });
  });
});

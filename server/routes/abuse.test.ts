// What the registry holds against one client or account pushing too hard: limits taken before the
// work, keyed by the canonical recipient, kept in the database; serials folded so that no spelling
// of a reported watch checks clean.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Agent, fetch } from 'undici';

import { type RegistryOptions, type RunningRegistry, startRegistry } from '../app';
import { escapeText } from '../tools/commandLine';
import { heldPictures, rows, withSql } from '../store/inspect';
import {
  call,
  confirmEmail,
  type FreshData,
  freshData,
  jpeg,
  lastCode,
  person,
  type Person,
  reportForm,
  signUp,
  storeKinds,
} from '../testing';

// Tests here start whole registries and send up to 200 requests each, which may take longer than
// Jest's default of five seconds.
jest.setTimeout(60_000);

// The whole suite runs once for each kind of store, so a limit has to hold on both. Tests that
// look at files on disk ask `kind` what to expect there.
describe.each(storeKinds)('on %s', (kind) => {
  let dataDir: string;
  let data: FreshData;
  // The registries' time. Adding to it moves a running registry past a window or an expiry without
  // waiting.
  let clock = Date.now();
  // Registries started and not yet stopped, so that afterEach can close them even when a test
  // failed halfway.
  const open: RunningRegistry[] = [];

  // Starts a registry on the test's own folder and database, so that a start after a stop finds
  // what the one before it stored. `opts` is spread last and wins over the defaults: a test about
  // waiting reports has to pass autoApprove: false.
  async function start(opts: Partial<RegistryOptions> = {}) {
    const reg = await startRegistry({
      dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      // A function and not the value, so that a later `clock +=` reaches a registry that is
      // already running.
      now: () => clock,
      ...opts,
    });
    // Reached only when the start succeeded: one that rejects leaves nothing in the list to close.
    open.push(reg);
    return reg;
  }
  // Stops a registry in the middle of a test. It comes off the list first, so that afterEach does
  // not close it a second time.
  async function stop(reg: RunningRegistry) {
    open.splice(open.indexOf(reg), 1);
    await reg.close();
  }

  // The clock goes back to the real time as well, since the test before may have moved it by
  // months.
  beforeEach(async () => {
    clock = Date.now();
    data = await freshData(kind, 'registry-abuse-');
    dataDir = data.dataDir;
  });
  afterEach(async () => {
    // splice(0) empties the list and hands over what it held. The registries close before the data
    // is dropped, as they still use it until then.
    for (const reg of open.splice(0)) await reg.close();
    await data.drop();
  });

  const HOUR = 60 * 60 * 1000;
  const DAY = 24 * HOUR;
  const signup = (p: Person) => ({ ...p, password_confirm: p.password });
  // Reads the database past the API, so that a test can tell what was stored from what was
  // answered. Placeholders are written as ? for either store.
  const sql = <T>(query: string, ...params: (string | number)[]): Promise<T[]> =>
    rows<T>(data, query, params);

  describe('login tries', () => {
    // Each request on its own connection, so that all of them are in flight at once.
    const many = new Agent({ connections: 400, pipelining: 0 });
    afterAll(() => many.close());
    // Unlike `call`, it goes through the agent above and takes extra headers. The answer's body is
    // read to its end, which frees the connection.
    const login = (
      reg: RunningRegistry,
      email: string,
      password: string,
      headers: Record<string, string> = {},
    ) =>
      fetch(reg.apiRoot + 'login', {
        method: 'POST',
        dispatcher: many,
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ email, password }),
      }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as { status: string; message: string },
      }));

    // Two limits, each met alone. In the first row one address, in upper case for odd i, runs into
    // its own 10 tries. In the second each address is tried once, so only the client's 50 can stop
    // it; the real account comes last, at i = 199.
    test.each([
      [
        'one address in two spellings',
        10,
        (i: number, p: Person) => (i % 2 ? p.email.toUpperCase() : p.email),
      ],
      [
        'many addresses from one client',
        50,
        (i: number, p: Person) => (i === 199 ? p.email : `x${i}@example.com`),
      ],
    ])(
      '200 guesses sent at once at %s: at most %d evaluated, the right one last refused',
      async (_n, most, to) => {
        // Raised so that 200 connections from one client get as far as the login limit instead of
        // being refused for their number.
        const reg = await start({ limits: { connectionsPerClient: 1000 } });
        const p = person();
        await signUp(reg, p);
        // All are sent before any answer is awaited. A limit that counted a try only after
        // checking its password would let many more than `most` through here.
        const answers = await Promise.all(
          Array.from({ length: 200 }, (_, i) => login(reg, to(i, p), i === 199 ? p.password : `wrong ${i}`)),
        );
        // An evaluated guess shows by its message, since a wrong password is answered with status
        // 200.
        const evaluated = answers.filter(
          (a) => a.body.message === 'You have entered an invalid email or password',
        );
        expect(evaluated.length).toBeLessThanOrEqual(most);
        // Evaluated and refused add up to 200, so no request got a third kind of answer, such as a
        // login or a server error.
        expect(answers.filter((a) => a.status === 429).length).toBe(200 - evaluated.length);
        // The right password is refused too: the limit is taken before the password is looked at,
        // so the answer does not give away that this guess was right.
        expect(answers[199]).toMatchObject({ status: 429, body: { status: 'fail' } });
      },
    );

    test('the tries outlive a restart', async () => {
      let reg = await start();
      const p = person();
      await signUp(reg, p);
      // Ten wrong passwords use up the address's tries; the next one is refused whatever it holds.
      for (let i = 0; i < 10; i++)
        await call(reg, 'POST', 'login', { body: { email: p.email, password: 'wrong' } });
      await stop(reg);
      // The same folder and database with a new process state: a count held only in memory would
      // be back at zero, and the login below would pass.
      reg = await start();
      const after = await call(reg, 'POST', 'login', { body: { email: p.email, password: p.password } });
      expect(after.status).toBe(429);
      // Sixteen minutes lie past the window of the tries. That the same login then succeeds shows
      // that the count alone had refused it.
      clock += 16 * 60 * 1000;
      expect(
        (await call(reg, 'POST', 'login', { body: { email: p.email, password: p.password } })).body.status,
      ).toBe('success');
    });

    // With no trusted proxy the header is ignored and all four requests count for the one
    // connecting client, so the fourth goes over the limit of 3. With the loopback address
    // trusted, the header's four addresses are four clients with one try each.
    test.each([
      [undefined, 429],
      ['127.0.0.1', 200],
    ])(
      'X-Forwarded-For with the trusted proxy %s: a fourth client is answered %d',
      async (trustProxy, fourth) => {
        const reg = await start({ trustProxy, limits: { loginsPerClient: 3 } });
        const statuses: number[] = [];
        for (let i = 1; i <= 4; i++) {
          // Each try names another account, which keeps the limit per address out of play.
          const a = await login(reg, `n${i}@example.com`, 'wrong', { 'x-forwarded-for': `203.0.113.${i}` });
          statuses.push(a.status);
        }
        expect(statuses).toEqual([200, 200, 200, fourth]);
      },
    );
  });

  describe('messages per canonical recipient', () => {
    test('64 case spellings of one mailbox get at most 5 codes', async () => {
      const reg = await start();
      const token = await signUp(reg, person());
      // Not the address of the account: the messages go to the mailbox a request names, so that is
      // what the limit has to be keyed by.
      const victim = 'victim.mailbox@example.com';
      // Bit j % 6 of i decides the case of character j, so the 64 values of i give 64 spellings.
      // For i = 1 only bit 0 is set: characters 0, 6, 12, 18 and 24 are raised, and an odd i adds
      // a trailing space.
      const spell = (i: number) =>
        [...victim].map((c, j) => ((i >> (j % 6)) & 1 ? c.toUpperCase() : c)).join('') + (i % 2 ? ' ' : '');
      for (let i = 0; i < 64; i++)
        await call(reg, 'POST', 'update_email', { token, body: { new_email: spell(i) } });
      // lower() finds the messages in whichever case the address was stored, and the condition on
      // `code` leaves out notices that carry none.
      const codes = await sql('SELECT id FROM outbox WHERE lower(to_addr) = ? AND code IS NOT NULL', victim);
      expect(codes).toHaveLength(5);
    });

    test('+44, +044, +0044 and leading zeros reach one phone at most 5 times', async () => {
      // The account's own SMS budget lifted: this is about the recipient's.
      const reg = await start({ limits: { smsPerAccountHour: 100, smsPerAccountDay: 100 } });
      // The account's own phone is an Italian one, so the messages to the British number below are
      // all from the changes asked for.
      const token = await signUp(reg, person('+39'));
      // Five country codes times three national spellings make 15 ways to write one number. Keyed
      // by the text as typed, each would have a budget of its own.
      const spellings = ['+44', '+044', '+0044', '44', '0044'].flatMap((cc) => [
        [cc, '7400900123'],
        [cc, '07400900123'],
        [cc, '0007400900123'],
      ]);
      let sent = 0;
      for (const [new_country_code, new_phone] of spellings) {
        const a = await call(reg, 'POST', 'update_phone', { token, body: { new_country_code, new_phone } });
        if (a.body.status === 'success') sent += 1;
      }
      // Exactly five of the 15 pass: a lower count would mean that a valid spelling was refused as
      // malformed.
      expect(sent).toBe(5);
      // Counts every SMS stored, to any number; the one on top of the five leaves room for the
      // account's own sign-up.
      expect((await sql('SELECT id FROM outbox WHERE channel = ?', 'sms')).length).toBeLessThanOrEqual(5 + 1);
    });

    test('one client starts at most 10 sign-ups an hour', async () => {
      const reg = await start();
      const answers = [];
      for (let i = 0; i < 50; i++) {
        // Another address and person each time, so that only the client is common to the 50 and no
        // limit per recipient comes in.
        const p = { ...person(), email: `victim${i}@example.com` };
        answers.push((await call(reg, 'POST', 'register_user', { body: signup(p) })).body);
      }
      expect(answers.filter((a) => a.status === 'success')).toHaveLength(10);
      // Index 10 is the eleventh sign-up, the first past the limit.
      expect(answers[10]).toEqual({
        status: 'fail',
        message: 'Too many sign-ups from this network. Try again later.',
      });
      // One message for each accepted sign-up and none for the 40 refused: the limit comes before
      // the sending.
      expect(await sql("SELECT id FROM outbox WHERE to_addr LIKE 'victim%'")).toHaveLength(10);
      // One millisecond past the hour, the client may sign up again.
      clock += HOUR + 1;
      expect((await call(reg, 'POST', 'register_user', { body: signup(person()) })).body.status).toBe(
        'success',
      );
    });

    test('checks per account an hour and a day, with a clear refusal; a few SMS summaries a day; HEAD does nothing', async () => {
      // Two full hours make a full day: 60 + 60 = 120. The hour's limit can thus be seen first,
      // and the day's on its own afterwards.
      const reg = await start({ limits: { checksPerHour: 60, checksPerDay: 120 } });
      const p = person();
      const token = await signUp(reg, p);
      // Each a watch of its own: the same check again at once would be a repeat of the first.
      let n = 0;
      const check = () => call(reg, 'GET', `search?unique_code=NONE${n++}&name=Rolex`, { token });
      // Sixty checks fill the hour; the one after them is refused.
      for (let i = 0; i < 60; i++) expect((await check()).status).toBe(200);
      const refused = await check();
      expect(refused).toEqual({
        status: 429,
        body: { status: 'fail', message: 'You have made too many checks. Try again later.' },
      });
      clock += HOUR + 1;
      for (let i = 0; i < 60; i++) expect((await check()).status).toBe(200);
      clock += HOUR + 1;
      // The new hour has no checks in it yet, so this refusal comes from the day's 120.
      expect((await check()).status).toBe(429);
      // Counts the summaries sent to one recipient, an e-mail address or a phone number with its
      // country code.
      const summaries = (who: string) =>
        sql<{ channel: string }>(
          'SELECT channel FROM outbox WHERE subject = ? AND to_addr = ?',
          'Your watch check',
          who,
        );
      // One e-mail for each of the 120 checks that passed, none for the two refused.
      expect(await summaries(p.email)).toHaveLength(120);
      // SMS summaries have a smaller budget of their own; once it is used up the checks go on and
      // only the e-mail is sent.
      expect(await summaries(p.country_code + p.phone)).toHaveLength(3);

      // A copy of every counter, taken just before the HEAD request and compared after it.
      const counted = await sql('SELECT key, start, n FROM limit_counts ORDER BY key, start');
      const head = await fetch(reg.apiRoot + 'search?unique_code=NONE1&name=Rolex', {
        method: 'HEAD',
        headers: { authorization: `Bearer ${token}` },
      });
      // A GET would be refused with 429 at this point. HEAD gets 200 because it neither asks the
      // limits nor counts against them.
      expect(head.status).toBe(200);
      expect(await summaries(p.email)).toHaveLength(120);
      expect(await sql('SELECT key, start, n FROM limit_counts ORDER BY key, start')).toEqual(counted);
      // No watch was reported in this test, so neither the checks nor the HEAD request may leave a
      // finding.
      expect(await sql('SELECT id FROM findings')).toHaveLength(0);
    });
  });

  describe('sign-ups', () => {
    test('an unfinished sign-up is removed after a day', async () => {
      const reg = await start();
      const p = person();
      await call(reg, 'POST', 'register_user', { body: signup(p) });
      // Two minutes more than the day, as a margin. The sign-up that follows is the request by
      // whose end the old row has to be gone.
      clock += DAY + 2 * 60 * 1000;
      await call(reg, 'POST', 'register_user', { body: signup(person()) });
      expect(await sql('SELECT id FROM users WHERE email = ?', p.email)).toEqual([]);
    });

    test('a pending sign-up is taken over only once its codes have expired, or by its own password', async () => {
      const reg = await start();
      const owner = person();
      await call(reg, 'POST', 'register_user', { body: signup(owner) });
      const firstCode = await lastCode(reg, owner.email);
      // Same mailbox, but another password and phone: someone who cannot show that the pending
      // sign-up is theirs.
      const taker = { ...person(), email: owner.email, password: 'taker password' };
      // Answered as any sign-up is; the mailbox hears that its sign-up waits, and its code lives on.
      expect((await call(reg, 'POST', 'register_user', { body: signup(taker) })).body).toEqual({
        status: 'success',
        message: 'We have sent a code to your e-mail address',
        data: { email: owner.email, country_code: taker.country_code, phone: taker.phone, is_active: 0 },
      });
      const told = (await reg.outbox(owner.email)).at(-1);
      expect(told).toMatchObject({
        subject: 'A sign-up with your e-mail address is waiting for its code',
        code: null,
      });
      // The code sent first is still the latest one: the second sign-up neither replaced it nor
      // sent another.
      expect(await lastCode(reg, owner.email)).toBe(firstCode);
      // The answer repeated the taker's phone, yet no row holds it: the success was in the wording
      // alone.
      expect(
        await sql('SELECT id FROM users WHERE email = ? AND phone = ?', owner.email, taker.phone),
      ).toEqual([]);
      // Its owner, who knows its password, may start it over.
      expect((await call(reg, 'POST', 'register_user', { body: signup(owner) })).body.status).toBe('success');
      // Read again after the restart, so that the code belongs to the sign-up as it now stands.
      const code = await lastCode(reg, owner.email);
      expect(
        (await call(reg, 'POST', 'verify_code', { body: { type: 1, verify_code: code, email: owner.email } }))
          .body.status,
      ).toBe('success');
      // One millisecond past five minutes, when the codes issued above have run out.
      clock += 5 * 60 * 1000 + 1;
      expect((await call(reg, 'POST', 'register_user', { body: signup(taker) })).body.status).toBe('success');
    });

    test('a sign-up answers alike for a registered, a pending and a free address; a registered mailbox hears of it, and nothing of the account changes', async () => {
      // The test sends 19 sign-ups from one client within an hour. At the usual 10 the client's
      // limit would answer before the recipient's, which is the one under test.
      const reg = await start({ limits: { signUpsPerClient: 100 } });
      const holder = person();
      // Gives the account Italian as its language; the later sign-ups send no such header, so the
      // notice can only have it from the account.
      await signUp(reg, holder, { 'accept-language': 'it' });
      const pending = person();
      await call(reg, 'POST', 'register_user', { body: signup(pending) });
      // What a second sign-up could overwrite, with updated_at to show a write that left the other
      // columns equal.
      const holderRow = () =>
        sql('SELECT password_hash, country_code, phone, updated_at FROM users WHERE email = ?', holder.email);
      const before = await holderRow();
      const stranger = { password: 'stranger pass', country_code: '+44', phone: '7400900123' };
      // The answer repeats the address asked for, the one part that must differ. With it replaced,
      // answers for different addresses can be compared whole. A refusal without data becomes the
      // placeholder alone.
      const ask = async (email: string) => {
        const a = await call(reg, 'POST', 'register_user', { body: signup({ ...stranger, email }) });
        return { ...a, body: { ...a.body, data: { ...(a.body.data as object), email: '(asked)' } } };
      };
      // In order: a registered address, a pending one and a free one.
      const answers = [await ask(holder.email), await ask(pending.email), await ask(`free.${holder.email}`)];
      expect(answers).toEqual(
        Array(3).fill({
          status: 200,
          body: {
            status: 'success',
            message: 'We have sent a code to your e-mail address',
            data: { email: '(asked)', country_code: '+44', phone: '7400900123', is_active: 0 },
          },
        }),
      );
      // The holder hears of it in their own language, with what to do; no code goes anywhere.
      const told = (await reg.outbox(holder.email)).at(-1);
      expect(told).toMatchObject({
        subject: 'Qualcuno ha provato a registrarsi con il tuo indirizzo e-mail',
        code: null,
      });
      expect(told?.text).toContain('Password dimenticata');
      // The app goes on to the code screen: whatever is typed there for the address confirms nothing.
      const typed = (email: string) =>
        call(reg, 'POST', 'verify_code', { body: { type: 1, verify_code: '000000', email } });
      // A typed code is answered for a registered address as for one nobody has, so the code
      // screen does not tell them apart either.
      expect(await typed(holder.email)).toEqual(await typed(`nobody.${holder.email}`));
      // Asking for the SMS with the stranger's details must fail, as they match no pending
      // sign-up; otherwise the stranger's phone would get a code for the holder's address.
      const sms = await call(reg, 'POST', 'sendSMS', { body: signup({ ...stranger, email: holder.email }) });
      expect(sms.body.status).toBe('fail');
      expect(await reg.outbox('+447400900123')).toEqual([]);
      expect(await holderRow()).toEqual(before);
      const login = (password: string) =>
        call(reg, 'POST', 'login', { body: { email: holder.email, password } });
      // The stranger's password was not taken over, and the holder's still works.
      expect((await login(stranger.password)).body.status).toBe('fail');
      expect((await login(holder.password)).body.data).toBeDefined();

      // The notices take the recipient's budget as codes do: the same number pass, the same refusal follows.
      clock += 15 * 60 * 1000 + 1;
      // Seven sign-ups in a row for one address, past the five messages a recipient may get. The
      // clock was moved first because the holder's mailbox had already had messages, while the
      // free address starts with its budget untouched.
      const series = async (email: string) => {
        const seen = [];
        for (let i = 0; i < 7; i++) seen.push((await ask(email)).body);
        return seen;
      };
      const registered = await series(holder.email);
      expect(registered).toEqual(await series(`free2.${holder.email}`));
      // Five pass and two are refused. The equality above would also hold if all seven had been
      // refused, which this rules out.
      expect(registered.filter((b) => b.status === 'success')).toHaveLength(5);
    });

    // The first four hold a comma, a display name, a space or a semicolon, which mail software may
    // read as several recipients or as more than an address. The last three have an empty part in
    // the domain: at its end, in its middle and at its start.
    test.each([
      'a@x.example,b@y.example',
      '"Bob" <v@x.example>',
      'a@x.example b@y.example',
      'a;b@x.example',
      'a@x.example.',
      'a@x..example',
      'a@.x.example',
    ])('an e-mail field holding %s is refused', async (email) => {
      const reg = await start();
      expect(
        (await call(reg, 'POST', 'register_user', { body: signup({ ...person(), email }) })).body,
      ).toEqual({
        status: 'fail',
        message: 'Invalid e-mail address',
      });
    });

    // Different answers would let anyone find out which addresses have an account by typing a
    // made-up code.
    test('an e-mail code for a confirmed and for an unknown address answer alike', async () => {
      const reg = await start();
      const p = person();
      await signUp(reg, p);
      const ask = (email: string) =>
        call(reg, 'POST', 'verify_code', { body: { type: 1, verify_code: '123456', email } });
      expect((await ask(p.email)).body).toEqual((await ask('nobody@example.com')).body);
    });

    test('one pending sign-up per international number: a newer one kills the older codes; the same digits in another country are another phone', async () => {
      const reg = await start();
      // a and b are one phone in two splits; c has a's national digits in another country.
      const a = { ...person('+1'), phone: '9012345678' };
      const c = { ...person('+91'), phone: '9012345678' };
      const b = { ...person('+19'), phone: '012345678' };
      // The order matters: b comes after a, with the same digits once the country code is joined
      // on, so b's sign-up replaces a's. c comes first and has to outlast both.
      for (const p of [c, a, b]) {
        await call(reg, 'POST', 'register_user', { body: signup(p) });
        await confirmEmail(reg, p.email);
        expect((await call(reg, 'POST', 'sendSMS', { body: signup(p) })).body.status).toBe('success');
      }
      const codeOf = (p: Person) => lastCode(reg, p.country_code + p.phone);
      // a and b join to the same number, so codeA and codeB are the same text, the last code sent
      // there. It belongs to b's sign-up.
      const [codeA, codeB, codeC] = [await codeOf(a), await codeOf(b), await codeOf(c)];
      // Only the national digits are sent, and those of a and c are equal: the code has to decide
      // whose sign-up is meant.
      const verify = (verify_code: string, phone: string) =>
        call(reg, 'POST', 'verify_code', { body: { type: 2, verify_code, phone } });
      const confirmed = async () =>
        (await sql<{ email: string }>('SELECT email FROM users WHERE phone_confirmed = 1 ORDER BY id')).map(
          (u) => u.email,
        );
      // Skipped when two random codes happen to be equal, since the code would then rightly
      // confirm c.
      if (codeA !== codeC) expect((await verify(codeA, a.phone)).body.status).toBe('fail');
      expect(await confirmed()).toEqual([]);
      expect((await verify(codeC, c.phone)).body.status).toBe('success');
      expect((await verify(codeB, b.phone)).body.status).toBe('success');
      // In order of id. c and b are confirmed, each by its own code, and a, which b replaced, is
      // not.
      expect(await confirmed()).toEqual([c.email, b.email]);
    });
  });

  describe('serials and brands', () => {
    // Each row writes the same serial and brand with characters that look alike or cannot be seen.
    // Compared as typed, they would miss the report and the watch would seem clear.
    test.each([
      ['full-width', 'ＡＢ１２Ｃ', 'Ｒｏｌｅｘ'],
      ['a zero-width space', 'AB\u200b12C', 'Ro\u200blex'],
      ['a soft hyphen', 'AB\u00ad12C', 'Rol\u00adex'],
      ['a word joiner and a no-break space', 'AB\u2060\u00a012C', 'ROLEX\u00a0'],
    ])('a reported watch is found when typed with %s', async (_what, serial, brand) => {
      const reg = await start();
      const owner = await signUp(reg, person());
      const form = reportForm('AB12C', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
      expect((await call(reg, 'POST', 'sendReport', { token: owner, body: form })).body.status).toBe(
        'success',
      );
      // Another account than the owner's does the check.
      const checker = await signUp(reg, person());
      const q = `search?unique_code=${encodeURIComponent(serial)}&name=${encodeURIComponent(brand)}`;
      expect((await call(reg, 'GET', q, { token: checker })).body.status).toBe('success');
      // And the other way round: reported in that spelling, found in plain ASCII.
      const again = reportForm(serial + 'D', brand, [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
      expect((await call(reg, 'POST', 'sendReport', { token: owner, body: again })).body.status).toBe(
        'success',
      );
      // In lower case, so that the folding of case is tried together with that of the characters.
      expect(
        (await call(reg, 'GET', 'search?unique_code=ab12cd&name=rolex', { token: checker })).body.status,
      ).toBe('success');
      const list = (await call(reg, 'GET', 'list_report', { token: owner })).body.data as {
        unique_code: string;
      }[];
      // The list shows the folded serials, the newest report first, and not the spelling that was
      // typed.
      expect(list.map((r) => r.unique_code)).toEqual(['AB12CD', 'AB12C']);
    });

    test('reports stored under the older fold are folded again at start', async () => {
      let reg = await start();
      const owner = await signUp(reg, person());
      const form = reportForm('OLD1', 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
      await call(reg, 'POST', 'sendReport', { token: owner, body: form });
      // Stopped before the rows are changed, so that no registry holds the database while the test
      // writes to it.
      await stop(reg);
      // As a database written before the fold: the rows, and the version that had not folded them yet.
      await withSql(
        data,
        async (db) => {
          await db.run('UPDATE reports SET unique_code = ?, name_key = ?', ['ＯＬＤ１', 'ｏｍｅｇａ']);
          // With versions 5 and up forgotten, the next start takes the database for an older one
          // and runs those steps again, the folding among them.
          await db.run('DELETE FROM schema_version WHERE version >= 5');
        },
        { write: true },
      );
      reg = await start();
      const checker = await signUp(reg, person());
      expect(
        (await call(reg, 'GET', 'search?unique_code=OLD1&name=Omega', { token: checker })).body.status,
      ).toBe('success');
    });

    // Unlike the invisible characters above, which are folded away, these are refused outright:
    // printed somewhere, they could clear a screen, turn the reading direction or start a line of
    // their own.
    test.each([
      ['an escape sequence', 'Rolex\u001b[2J'],
      ['a C1 control', 'Rolex\u009b'],
      ['a right-to-left override', 'Rolex\u202e'],
      ['a newline', 'Rolex\nApproved'],
    ])('a brand holding %s is refused with 400, in a check and in a report', async (_what, brand) => {
      const reg = await start();
      const token = await signUp(reg, person());
      // The serial is a plain one, so the brand is the only cause for the refusal. The report
      // below gets the same status and message.
      const check = await call(reg, 'GET', `search?unique_code=AB1&name=${encodeURIComponent(brand)}`, {
        token,
      });
      expect(check).toEqual({
        status: 400,
        body: { status: 'fail', message: 'The brand holds characters that are not allowed' },
      });
      const form = reportForm('AB1', brand, [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
      expect(await call(reg, 'POST', 'sendReport', { token, body: form })).toEqual({
        status: 400,
        body: { status: 'fail', message: 'The brand holds characters that are not allowed' },
      });
    });

    test('the review tool prints stored text escaped', () => {
      expect(escapeText('Rolex\u001b[2J\u001b[HApproved\u202e\u0085\\')).toBe(
        'Rolex\\u{1b}[2J\\u{1b}[HApproved\\u{202e}\\u{85}\\\\',
      );
      // Letters beyond ASCII are no controls and stay readable.
      expect(escapeText('Patek Philippe AB12C ÄÖ 日本')).toBe('Patek Philippe AB12C ÄÖ 日本');
    });
  });

  describe('waiting reports', () => {
    const pictures = (n: number) =>
      Array.from({ length: n }, () => ({ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }));
    // Shared by both caps below, by the words their messages have in common.
    const refusal = {
      status: 400,
      body: { status: 'fail', message: expect.stringMatching(/waiting for review/) },
    };

    test('at most 5 reports wait for review per account', async () => {
      // Approved at once, as `start` does by default, no report would ever wait and the cap could
      // not be reached.
      const reg = await start({ autoApprove: false });
      const token = await signUp(reg, person());
      const send = (serial: string) =>
        call(reg, 'POST', 'sendReport', { token, body: reportForm(serial, 'Seiko', pictures(1)) });
      for (let i = 0; i < 5; i++) expect((await send(`Q${i}`)).body.status).toBe('success');
      expect(await send('Q5')).toMatchObject(refusal);
      // The sixth report left neither a row nor a picture behind.
      expect(await sql('SELECT id FROM reports')).toHaveLength(5);
      expect(await sql('SELECT id FROM report_files')).toHaveLength(5);
    });

    test("and at most the cap's bytes of pictures", async () => {
      // The cap is set to exactly three of the test pictures.
      const reg = await start({ autoApprove: false, limits: { waitingBytes: 3 * jpeg.length } });
      const token = await signUp(reg, person());
      const send = (serial: string, n: number) =>
        call(reg, 'POST', 'sendReport', { token, body: reportForm(serial, 'Seiko', pictures(n)) });
      expect((await send('B1', 2)).body.status).toBe('success');
      // Two pictures wait already and two more would make four, so the report is refused whole,
      // not cut down to the one that fits.
      expect(await send('B2', 2)).toMatchObject(refusal);
      // Two and one make three: reaching the cap exactly is allowed, and the refused report took
      // up none of it.
      expect((await send('B3', 1)).body.status).toBe('success');
      expect(await heldPictures(data)).toHaveLength(3);
    });
  });

  describe('tokens and codes', () => {
    test('a token unused for the idle period is refused; one in use goes on', async () => {
      const reg = await start({ tokenIdleDays: 90 });
      const token = await signUp(reg, person());
      clock += 89 * DAY;
      expect((await call(reg, 'GET', 'profile', { token })).status).toBe(200);
      // 178 days after the sign-up but only 89 after the last request: each use starts the 90 days
      // anew.
      clock += 89 * DAY;
      expect((await call(reg, 'GET', 'profile', { token })).status).toBe(200);
      // One day more than the idle period since the last use. The token is refused, and its row is
      // deleted with it.
      clock += 91 * DAY;
      expect((await call(reg, 'GET', 'profile', { token })).status).toBe(401);
      expect(await sql('SELECT token_hash FROM tokens')).toEqual([]);
    });

    test('a reset code issued before a password change dies with it', async () => {
      const reg = await start();
      const p = person();
      const token = await signUp(reg, p);
      await call(reg, 'POST', 'forgot_password', { body: { email: p.email } });
      const code = await lastCode(reg, p.email);
      const changed = await call(reg, 'POST', 'update_password', {
        token,
        body: { old_password: p.password, new_password: 'another one', re_password: 'another one' },
      });
      expect(changed.body.status).toBe('success');
      // The clock has not moved, so the code cannot have run out: it fails because the password
      // was changed after it was issued.
      const reset = await call(reg, 'POST', 'change_password', {
        body: { email: p.email, new_password: 'attacker pw', verify_code: code },
      });
      expect(reset.body.status).toBe('fail');
    });
  });

  describe('the data folder', () => {
    test('folder 0700, database and pictures 0600; with the outbox off no code is stored; old messages go', async () => {
      let reg = await start({ devOutbox: false });
      const p = person();
      await call(reg, 'POST', 'register_user', { body: signup(p) });
      // With the outbox off, the column has no code, and the text is searched as well, since a
      // code left in the wording would be just as readable.
      const stored = await sql<{ code: string | null; text: string }>('SELECT code, text FROM outbox');
      // The e-mail's last paragraph, the link to the deletion page, holds long numbers of its own.
      expect(stored.map((m) => [m.code, m.text.split('\n\n')[0]])).toEqual([
        [null, expect.not.stringMatching(/\d{6}/)],
      ]);
      // Keeps the permission bits; the mode also holds the file's type, which would make the
      // comparison fail.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      // On PostgreSQL the folder holds only this process's uploads in flight; the rest is the database's.
      const inFolder =
        kind === 'sqlite' ? ['uploads'] : readdirSync(dataDir).filter((d) => d.startsWith('incoming-'));
      for (const d of inFolder) expect(mode(join(dataDir, d))).toBe(0o700);
      if (kind === 'sqlite') expect(mode(join(dataDir, 'registry.sqlite'))).toBe(0o600);
      await stop(reg);

      // Started again with the outbox on, for a sign-up that is carried through and a report whose
      // picture can be looked at.
      reg = await start();
      const token = await signUp(reg, person());
      const form = reportForm('PERM1', 'Seiko', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
      await call(reg, 'POST', 'sendReport', { token, body: form });
      const [{ stored_name }] = await sql<{ stored_name: string }>('SELECT stored_name FROM report_files');
      if (kind === 'sqlite') expect(mode(join(dataDir, 'uploads', stored_name))).toBe(0o600);
      const before = (await sql('SELECT id FROM outbox')).length;
      // A day and two minutes later every message so far is old enough to go, and the next
      // sign-up's is the only one left.
      clock += DAY + 2 * 60 * 1000;
      const next = person();
      await call(reg, 'POST', 'register_user', { body: signup(next) });
      // Makes sure there was something to remove, without which the next line would prove little.
      expect(before).toBeGreaterThan(1);
      expect(await sql('SELECT to_addr FROM outbox')).toEqual([{ to_addr: next.email }]);
    });

    test('a second server on a folder in use refuses to start and touches nothing', async () => {
      // On PostgreSQL processes share a data folder by design: each keeps its uploads apart.
      if (kind === 'postgres') return;
      const first = await start();
      const token = await signUp(first, person());
      const form = reportForm('LOCK1', 'Seiko', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
      await call(first, 'POST', 'sendReport', { token, body: form });
      // Stands for an upload the first server is in the middle of. A second one that tidied the
      // folder before noticing that it is in use would delete it.
      writeFileSync(join(dataDir, 'uploads', '.upload-in-flight'), 'half a picture');
      await expect(start()).rejects.toThrow(/in use by another registry/);
      expect(readdirSync(join(dataDir, 'uploads'))).toContain('.upload-in-flight');
      // The first server still answers, with its database open and the token valid.
      expect((await call(first, 'GET', 'profile', { token })).status).toBe(200);
    });
  });

  describe('security headers', () => {
    test('pages and answers carry the policy; bearer answers are not cached', async () => {
      // The address has a path, but the policy below is to name its origin alone.
      const reg = await start({ apiServer: 'https://api.orlune.example/morvane/public/api/' });
      const token = await signUp(reg, person());
      for (const path of ['list_goods', 'profile']) {
        const res = await fetch(reg.apiRoot + path, { headers: { authorization: `Bearer ${token}` } });
        // Header names come out in lower case here, as the expectations are written.
        const h = Object.fromEntries(res.headers);
        expect(h).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'x-frame-options': 'DENY',
        });
        expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(h['content-security-policy']).toContain("script-src 'self'");
        expect(h['content-security-policy']).toContain(
          "connect-src 'self' blob: data: https://api.orlune.example",
        );
        if (path === 'profile') expect(h['cache-control']).toBe('no-store');
        // Read to the end though nothing looks at it, so that the connection is given back.
        await res.text();
      }
      // 43 characters is the length of 32 random bytes in base64url, so this has the form of a
      // real token and is refused for being unknown. The refusal must not be cached either.
      const refused = await fetch(reg.apiRoot + 'profile', {
        headers: { authorization: 'Bearer ' + 'x'.repeat(43) },
      });
      expect(refused.headers.get('cache-control')).toBe('no-store');
      await refused.text();
    });
  });
});

/*
 * Runs a real registry on each kind of store and reads back what it answers and sends, to pin down
 * which language and time zone each text comes out in. Every test gets fresh data and its own
 * server, whose time is the shared variable clock, so dates inside messages can be compared word
 * for word. Requests carry a language and a zone in their headers, and the messages are then read
 * from the server's outbox. Some tests go on to send requests without those headers, which shows
 * what the registry has remembered for an account. Restarting on the same data, or moving clock
 * forward, stands in for the passing of days.
 */
import { type RunningRegistry, startRegistry } from '../app';
import { reference } from '../registry/notices';
import {
  call,
  type FreshData,
  freshData,
  jpeg,
  lastCode,
  type Person,
  person,
  reportForm,
  signUp,
  storeKinds,
} from '../testing';

const ITALIAN = { 'accept-language': 'it-IT,it;q=0.9,en;q=0.5', 'x-time-zone': 'Europe/Rome' };
/**
 * Months count from 0 in Date.UTC, so 11 is December: 23 December 2026, 18:40 UTC. That is 19:40
 * in Rome and 13:40 in New York, the two local times expected in the messages further down.
 */
const T0 = Date.UTC(2026, 11, 23, 18, 40);

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: RunningRegistry;
  // The server reads this variable through a closure each time it asks for the time, so assigning
  // to it moves a running server's time without a restart.
  let clock = T0;

  beforeEach(async () => {
    clock = T0;
    data = await freshData(kind, 'registry-languages-');
    reg = await startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      contactAddress: 'help@registry.example',
      now: () => clock,
    });
  });

  // Closes whichever server reg holds at the end, which may be one a test started itself, and only
  // then drops the data it was using.
  afterEach(async () => {
    await reg.close();
    await data.drop();
  });

  // Looks reg up on each call, so it reads the outbox of the current server even after a test has
  // replaced it.
  const messagesTo = (to: string) => reg.outbox(to);

  // The same road in both languages: what each step answers, and the code messages it sends.
  test.each([
    {
      lang: 'Italian',
      headers: ITALIAN,
      subjects: ['Conferma il tuo indirizzo e-mail', 'Conferma il tuo numero di telefono'],
      codeText: /^Il tuo codice Orlune è \d{6}\. È valido per 5 minuti\.$/,
      answers: [
        ["L'indirizzo e-mail è obbligatorio", 'fail'],
        ['Le password non coincidono', 'fail'],
        ['Ti abbiamo inviato un codice per e-mail', 'success'],
        [
          'Il codice non è valido. Controllalo, oppure chiedine uno nuovo: un codice vale 5 minuti e ammette 5 tentativi.',
          'fail',
        ],
        ['Il tuo indirizzo e-mail è confermato', 'success'],
        ['Ti abbiamo inviato un codice via SMS', 'success'],
        ['Il tuo numero di telefono è confermato', 'success'],
        ["L'e-mail o la password inserite non sono valide", 'fail'],
        ['Accesso effettuato', 'success'],
        ['Il corpo della richiesta non è un JSON valido', 'fail'],
      ],
    },
    {
      lang: 'English',
      headers: { 'accept-language': 'fr-FR,fr;q=0.9', 'x-time-zone': 'Europe/Paris' },
      subjects: ['Confirm your e-mail address', 'Confirm your phone number'],
      codeText: /^Your Orlune code is \d{6}\. It is valid for 5 minutes\.$/,
      answers: [
        ['The e-mail address is required', 'fail'],
        ["Passwords don't match", 'fail'],
        ['We have sent a code to your e-mail address', 'success'],
        [
          'The code is not valid. Check it, or ask for a new one: a code lasts 5 minutes and allows 5 tries.',
          'fail',
        ],
        ['Your e-mail address is confirmed', 'success'],
        ['We have sent a code by SMS', 'success'],
        ['Your phone number is confirmed', 'success'],
        ['You have entered an invalid email or password', 'fail'],
        ['Login successful', 'success'],
        ['The request body is not valid JSON', 'fail'],
      ],
    },
  ])(
    'a sign-up in $lang is answered and sent its codes in $lang',
    async ({ headers, subjects, codeText, answers }) => {
      const p = person();
      const signup = { ...p, password_confirm: p.password };
      // Gives the pair [message, status], the same shape as the rows of answers, so that the whole
      // road can be compared in one go.
      const post = async (path: string, body: unknown) => {
        const a = await call(reg, 'POST', path, { body, headers });
        return [a.body.message, a.body.status];
      };
      // The first two sign-ups must be refused, one for an empty address and one for unequal
      // passwords; the third, with the same person, must still succeed. The order matters, as each
      // result is matched to the row of answers at the same place.
      const got = [
        await post('register_user', { ...signup, email: '' }),
        await post('register_user', { ...signup, password_confirm: 'something else' }),
        await post('register_user', signup),
      ];
      const emailCode = await lastCode(reg, p.email);
      // A code that is sure to be wrong: 000000, unless that happens to be the code sent, in which
      // case 111111.
      const wrong = emailCode === '000000' ? '111111' : '000000';
      // The wrong try comes first, so the next step also shows that one failed try leaves the real
      // code usable.
      got.push(await post('verify_code', { type: 1, verify_code: wrong, email: p.email }));
      got.push(await post('verify_code', { type: 1, verify_code: emailCode, email: p.email }));
      got.push(await post('sendSMS', signup));
      // The outbox files an SMS under the country code and number joined together, while
      // verify_code below is given the number alone.
      const smsTo = p.country_code + p.phone;
      got.push(
        await post('verify_code', { type: 2, verify_code: await lastCode(reg, smsTo), phone: p.phone }),
      );
      got.push(await post('login', { email: p.email, password: 'not it' }));
      got.push(await post('login', { email: p.email, password: p.password }));
      // The JSON is cut off after the key, so nothing can be read from the body; the language can
      // still be taken from the headers.
      const broken = await call(reg, 'POST', 'login', { raw: '{"email":', headers });
      got.push([broken.body.message, broken.body.status]);
      expect(got).toEqual(answers);

      // The list is exact: one e-mail and one SMS. A refused sign-up or a login that sent anything
      // would break it.
      const sent = [...(await messagesTo(p.email)), ...(await messagesTo(smsTo))];
      expect(sent.map((m) => [m.channel, m.subject])).toEqual([
        ['email', subjects[0]],
        ['sms', subjects[1]],
      ]);
      for (const m of sent) {
        // An e-mail's last paragraph is the link to the holder's deletion page.
        expect(m.text.split('\n\n')[0]).toMatch(codeText);
        // The pattern above accepts any six digits; this ties the text to the very code the outbox
        // recorded.
        expect(m.text).toContain(m.code);
      }
    },
  );

  test('without any language named, every answer and message is in English as before', async () => {
    const p = person();
    await call(reg, 'POST', 'register_user', { body: { ...p, password_confirm: p.password } });
    const [mail] = await messagesTo(p.email);
    expect(mail.subject).toBe('Confirm your e-mail address');
    // The link carries the language in its query and the token after the #, a part that browsers
    // do not send to the server.
    expect(mail.text).toMatch(
      new RegExp(
        `^Your Orlune code is ${mail.code}\\. It is valid for 5 minutes\\.\\n\\nTo delete your Orlune account: http://\\S+/delete-account\\?lang=en#d\\.\\S+$`,
      ),
    );
    // A code of the wrong form, here a single letter, gets the same message as a wrong six-digit
    // one.
    const refused = await call(reg, 'POST', 'verify_code', {
      body: { type: 1, verify_code: 'x', email: p.email },
    });
    expect(refused.body).toEqual({
      status: 'fail',
      message:
        'The code is not valid. Check it, or ask for a new one: a code lasts 5 minutes and allows 5 tries.',
    });
  });

  // The 20,000 characters of padding exceed Node's default limit of 16 KiB for a request's head,
  // hence status 431. Swiss Italian, it-CH, must be taken as Italian.
  test('a request head too long to read is refused in the language it named', async () => {
    const refusal = (lang: string) =>
      call(reg, 'GET', 'list_goods', {
        headers: { 'accept-language': lang, 'x-padding': 'p'.repeat(20_000) },
      });
    expect(await refusal('it-CH')).toEqual({
      status: 431,
      body: { status: 'fail', message: 'La richiesta è troppo lunga' },
    });
    expect((await refusal('en-GB')).body.message).toBe('The request is too long');
  });

  test('a report closed unreviewed is told to its owner, and shown on its card, in their language', async () => {
    // The server from beforeEach approves reports by itself, so none would ever wait. It is
    // replaced by one on the same data without autoApprove and with a waiting time of 30 days.
    await reg.close();
    const restart = () =>
      startRegistry({
        dataDir: data.dataDir,
        databaseUrl: data.databaseUrl,
        devOutbox: true,
        waitingDays: 30,
        now: () => clock,
      });
    reg = await restart();
    const ownerP = person();
    const owner = await signUp(reg, ownerP, ITALIAN);
    const form = reportForm('W1', 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' }]);
    expect(
      (await call(reg, 'POST', 'sendReport', { token: owner, body: form, headers: ITALIAN })).body,
    ).toEqual({
      status: 'success',
      message: 'La tua segnalazione è stata inviata e sarà esaminata',
    });
    await reg.close();
    // One millisecond past 30 days, moved while no server runs. registerRoutes awaits a sweep at
    // every start, so the overdue report can be closed before the list is asked for.
    clock += 30 * 24 * 60 * 60 * 1000 + 1;
    reg = await restart();
    // No language header goes with this request, so the Italian reason must come from what the
    // registry kept.
    const [card] = (await call(reg, 'GET', 'list_report', { token: owner })).body.data as {
      reason: string;
    }[];
    expect(card.reason).toBe(
      'Non è stata esaminata in tempo e le sue foto sono state eliminate. Invia di nuovo la segnalazione.',
    );
    // Messages with a code are those of the sign-up; what is left must begin with the notice of
    // the closed report.
    const [mail] = (await messagesTo(ownerP.email)).filter((m) => !m.code);
    expect(mail.subject).toBe('La tua segnalazione non è stata esaminata in tempo');
    expect(mail.text).toMatch(
      /^La tua segnalazione dell'orologio Rolex W1 \(riferimento ORL-\d{6}\) è rimasta in attesa per 30 giorni/,
    );
  });

  const check = (token: string, serial: string, brand: string, headers: Record<string, string>) =>
    call(reg, 'GET', `search?unique_code=${serial}&name=${brand}`, { token, headers });

  // E-mails come before SMS in the result, which is why the channels can be compared as an ordered
  // list. Filtering by subject also filters by language, since the subjects are translated.
  const notices = async (p: Person, subject: string) =>
    [...(await messagesTo(p.email)), ...(await messagesTo(p.country_code + p.phone))].filter(
      (m) => m.subject === subject,
    );

  test('an owner is told of a finding in their own language and zone, whoever checks; a checker in theirs', async () => {
    const ownerP = person('+39');
    const owner = await signUp(reg, ownerP, ITALIAN);
    // Reported with a space, as AB 12; the notices and the search use AB12.
    const form = reportForm('AB 12', 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' }]);
    const sent = await call(reg, 'POST', 'sendReport', { token: owner, body: form, headers: ITALIAN });
    expect(sent.body).toEqual({ status: 'success', message: 'La tua segnalazione è stata registrata' });
    const listed = await call(reg, 'GET', 'list_report', { token: owner });
    const ref = reference((listed.body.data as { id: number }[])[0].id);

    const checkerP = person('+1');
    const newYork = { 'accept-language': 'en-US,en;q=0.9', 'x-time-zone': 'America/New_York' };
    const checker = await signUp(reg, checkerP, newYork);
    // The brand is typed in small letters here: the checker's summary repeats omega as typed,
    // while the owner's notice keeps Omega as reported.
    const verdict = await check(checker, 'AB12', 'omega', newYork);
    expect(verdict.body).toEqual({ status: 'success', message: 'The watch is registered as lost or stolen' });

    const told = await notices(ownerP, 'Il tuo orologio è stato controllato');
    expect(told.map((m) => m.channel)).toEqual(['email', 'sms']);
    const [mail, sms] = told.map((m) => m.text);
    expect(mail).toContain(`Il tuo orologio Omega AB12, segnalato a Orlune con il riferimento ${ref}`);
    // The country is the checker's, from a +1 number, but the hour is the owner's: 18:40 UTC shown
    // as 19:40 CET.
    expect(mail).toContain(
      '\n\nPaese: Stati Uniti (+1)\nData: mercoledì 23 dicembre 2026 alle 19:40:00 CET\n\n',
    );
    expect(sms).toBe(
      `Orlune: il tuo orologio Omega AB12 (${ref}) è stato controllato mercoledì 23 dicembre 2026 ` +
        "alle 19:40:00 CET. Paese: Stati Uniti (+1). Puoi vedere il ritrovamento nell'app.",
    );
    const [summary] = await notices(checkerP, 'Your watch check');
    // The same instant in the checker's zone: 18:40 UTC less five hours is 13:40.
    expect(summary.text).toMatch(/^Check of omega AB12 on Wed, 23 Dec 2026 13:40:00 GMT-5: Lost or stolen\./);
    expect(summary.text).toContain(ref);

    // The owner's next request names English and no zone: English from now on, still in Rome's time.
    await call(reg, 'GET', 'profile', { token: owner, headers: { 'accept-language': 'en' } });
    // A request naming neither leaves both as they are.
    await call(reg, 'GET', 'profile', { token: owner });
    // A full day later the hour is again 19:40 in Rome, but the date becomes Thursday 24 December,
    // so the second notice cannot be mistaken for the first.
    clock += 24 * 60 * 60 * 1000;
    const italianChecker = person('+39');
    const second = await signUp(reg, italianChecker, ITALIAN);
    await check(second, 'AB12', 'Omega', ITALIAN);
    // Only the owner's remembered language has changed: the subject is English although this
    // checker is Italian, and the time is still CET.
    const again = await notices(ownerP, 'Your watch was checked');
    expect(again.map((m) => m.channel)).toEqual(['email', 'sms']);
    expect(again[0].text).toContain('\n\nCountry: Italy (+39)\nTime: Thu, 24 Dec 2026 19:40:00 CET\n\n');
    const [italianSummary] = await notices(italianChecker, 'Riepilogo della ricerca');
    expect(italianSummary.text).toMatch(
      /^Ricerca di Omega AB12, giovedì 24 dicembre 2026 alle 19:40:00 CET: Smarrito o rubato\.\n\n/,
    );
  });
});

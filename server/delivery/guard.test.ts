// What stands between the queue and the bill: SMS only to mobile numbers of served countries, a
// sign-up's SMS only after its e-mail, hourly budgets past which SMS wait; and each channel on a
// loop of its own, so that a hung mail server or a slow gateway holds back nothing of the other.
import { type RegistryOptions, type RunningRegistry, startRegistry } from '../app';
import it from '../../common/registryTexts/it';
import en from '../../common/registryTexts/en';
import { lineSink, makeLogger } from '../http/logging';
import { messageId } from './outbox';
import { countriesWithMobiles, smsCountries, smsDestination } from './destinations';
import { openStore } from '../store';
import { rows } from '../store/inspect';
import { call, confirmEmail, type FreshData, freshData, person, signUp, storeKinds, until } from '../testing';
import { type MailReceiver, mailReceiver, smsReceiver } from './receivers';

jest.setTimeout(60_000);

const fast = { pollMs: 40, wakeDelayMs: 5, backoffBaseMs: 40, backoffMaxMs: 200, leaseMs: 10_000 };
const served = new Set(countriesWithMobiles());

describe('which numbers may be sent an SMS', () => {
  test.each([
    ['an Italian mobile', '+393471234567', 'IT'],
    ['a British mobile with its trunk zero', '+4407400123456', 'GB'],
    ['a United States number', '+12025550123', 'US'],
    ['an international premium-rate number', '+979123456789', 'smsNotMobile'],
    ['a satellite number', '+881612345678', 'smsNotMobile'],
    ['an international network', '+882345678901', 'smsNotMobile'],
    ['a British premium-rate number', '+449098790000', 'smsNotMobile'],
    ['a British shared-cost number', '+448451234567', 'smsNotMobile'],
    ['a British number for the whole country', '+443331200001', 'smsNotMobile'],
    ['a United States premium-rate number', '+19005550123', 'smsNotMobile'],
    ['an Italian landline', '+390612345678', 'smsNotMobile'],
    ['a calling code of no country', '+9991234567', 'smsNotMobile'],
  ])('%s', (_what, to, expected) => {
    const d = smsDestination(to, served);
    expect(d.ok ? d.country : d.why).toBe(expected);
  });

  test("by default every country of the app's table with mobile numbers; the operator may name fewer", () => {
    expect(served.has('IT') && served.has('US') && served.has('GB')).toBe(true);
    // Antarctica is in the table, with no numbering plan of its own.
    expect(served.has('AQ')).toBe(false);
    expect(smsCountries(' it, gb ,IT')).toEqual(['IT', 'GB']);
    expect(smsDestination('+12025550123', new Set(['IT', 'GB']))).toEqual({
      ok: false,
      why: 'smsCountryClosed',
    });
    expect(() => smsCountries('IT,XX')).toThrow(/REGISTRY_SMS_COUNTRIES names XX/);
    expect(() => smsCountries('AQ')).toThrow(/AQ/);
  });
});

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let mail: MailReceiver;
  let sms: Awaited<ReturnType<typeof smsReceiver>>;
  let reg: RunningRegistry | undefined;
  let clock = 0;
  let log: string[] = [];

  beforeEach(async () => {
    data = await freshData(kind, 'registry-guard-');
    mail = await mailReceiver();
    sms = await smsReceiver();
    clock = 0;
    log = [];
  });
  afterEach(async () => {
    await reg?.close();
    reg = undefined;
    await Promise.all([mail.stop(), sms.close()]);
    await data.drop();
  });

  const start = (o: Partial<RegistryOptions> = {}) =>
    startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      smsUrl: sms.url,
      delivery: fast,
      now: () => Date.now() + clock,
      logger: makeLogger(
        'warn',
        lineSink((l) => log.push(l)),
      ),
      ...o,
    }).then((r) => (reg = r));
  const signup = (p: ReturnType<typeof person>) => ({ ...p, password_confirm: p.password });
  const smsRows = () =>
    rows<{ status: string; last_error: string | null; attempts: number }>(
      data,
      "SELECT status, last_error, attempts FROM outbox WHERE channel = 'sms' ORDER BY id",
    );

  test('a sign-up gets its SMS only once its e-mail is confirmed; a number that cannot take one is refused in words', async () => {
    const r = await start();
    const p = person('+39');
    expect((await call(r, 'POST', 'register_user', { body: signup(p) })).body.status).toBe('success');
    expect((await call(r, 'POST', 'sendSMS', { body: signup(p) })).body).toEqual({
      status: 'fail',
      message: en.emailBeforeSms,
    });
    expect(await r.outbox(p.country_code + p.phone)).toEqual([]);
    await confirmEmail(r, p.email);
    expect((await call(r, 'POST', 'sendSMS', { body: signup(p) })).body.status).toBe('success');
    await until(() => sms.received.length === 1, 'the SMS code');

    // Numbers the fraud lives on, refused before any budget or message, in the asker's language.
    for (const [country_code, phone] of [
      ['+979', '123456789'],
      ['+881', '612345678'],
      ['+44', '9098790000'],
    ]) {
      const asked = await call(r, 'POST', 'register_user', {
        body: signup({ ...person(), country_code, phone }),
        headers: { 'accept-language': 'it' },
      });
      expect(asked.body).toEqual({ status: 'fail', message: it.smsNotMobile });
    }
    expect(await rows(data, "SELECT id FROM users WHERE country_code IN ('+979', '+881')")).toEqual([]);
  });

  test("only the operator's countries: a change to another country's mobile is refused in words", async () => {
    const r = await start({ smsCountries: ['IT'] });
    const token = await signUp(r, person('+39'));
    const change = await call(r, 'POST', 'update_phone', {
      token,
      body: { new_country_code: '+44', new_phone: '7400123456' },
    });
    expect(change.body).toEqual({ status: 'fail', message: en.smsCountryClosed });
    const other = await call(r, 'POST', 'register_user', { body: signup(person('+1')) });
    expect(other.body.message).toBe(en.smsCountryClosed);
  });

  test("past a country's hourly budget SMS wait in the queue, the operator is told, and they go in the next hour", async () => {
    const r = await start({ smsPerCountryHour: 2, delivery: { ...fast, holdMs: 30 } });
    const people = [person('+39'), person('+39'), person('+39'), person('+39')];
    for (const p of people) {
      await call(r, 'POST', 'register_user', { body: signup(p) });
      await confirmEmail(r, p.email);
      expect((await call(r, 'POST', 'sendSMS', { body: signup(p) })).body.status).toBe('success');
    }
    await until(
      async () => (await smsRows()).filter((m) => m.last_error?.startsWith('held')).length === 2,
      'two held',
    );
    expect(sms.received).toHaveLength(2);
    const held = (await smsRows()).filter((m) => m.status === 'waiting');
    expect(held).toHaveLength(2);
    expect(held.every((m) => m.attempts === 0)).toBe(true);
    const alarms = log
      .map((l) => JSON.parse(l) as { level: string; msg: string })
      .filter((l) => l.level === 'error');
    expect(alarms).toHaveLength(1);
    expect(alarms[0].msg).toMatch(/2 SMS an hour to IT are spent; further SMS wait/);
    const metrics = await (await fetch(`${r.origin}/metrics`)).text();
    expect(metrics).toMatch(/orlune_sms_held_total\{country="IT",budget="country"\} [1-9]/);

    clock += 60 * 60_000 + 1_000;
    await until(() => sms.received.length === 4, 'the held SMS in the next hour');
    expect(new Set(sms.received.map((m) => m.body.id)).size).toBe(4);
  });

  test('the registry-wide hourly budget holds SMS to every country alike', async () => {
    const r = await start({ smsPerHour: 1, delivery: { ...fast, holdMs: 30 } });
    for (const p of [person('+39'), person('+44')]) {
      await call(r, 'POST', 'register_user', { body: signup(p) });
      await confirmEmail(r, p.email);
      await call(r, 'POST', 'sendSMS', { body: signup(p) });
    }
    await until(async () => (await smsRows()).some((m) => m.last_error?.startsWith('held')), 'one held');
    expect(sms.received).toHaveLength(1);
    expect(log.join('\n')).toMatch(/the registry's 1 SMS an hour are spent/);
  });

  test('a mail server that hangs holds back no SMS, and a slow gateway no e-mail', async () => {
    await mail.start();
    mail.answer = (to) => (to.startsWith('hang') ? 'hang' : 'accept');
    sms.delayMs = (b) => (b.to.endsWith('99') ? 8_000 : 0);
    const r = await start({ smtpUrl: mail.url, smtpTimeoutSeconds: 30, smsTimeoutSeconds: 30 });
    // Two mails that hang, then sign-ups whose e-mail and SMS must come promptly.
    for (const i of [1, 2]) {
      const hung = { ...person('+39'), email: `hang${i}@example.com` };
      await call(r, 'POST', 'register_user', { body: signup(hung) });
    }
    await until(() => mail.hung.length >= 2, 'the hung mails');
    const p = { ...person('+39'), phone: '3471234599' };
    await call(r, 'POST', 'register_user', { body: signup(p) });
    await until(() => mail.mails.some((m) => m.to.includes(p.email)), 'the e-mail code', 3_000);
    await confirmEmail(r, p.email);
    // This SMS takes the gateway 8 s: the next sign-up's e-mail and SMS do not wait for it.
    await call(r, 'POST', 'sendSMS', { body: signup(p) });
    const q = person('+39');
    const t1 = Date.now();
    await call(r, 'POST', 'register_user', { body: signup(q) });
    await until(() => mail.mails.some((m) => m.to.includes(q.email)), 'the e-mail beside a slow SMS', 3_000);
    await confirmEmail(r, q.email);
    await call(r, 'POST', 'sendSMS', { body: signup(q) });
    await until(
      () => sms.received.some((m) => m.body.to.endsWith(q.phone)),
      'the SMS beside a slow one and hung mails',
      3_000,
    );
    expect(Date.now() - t1).toBeLessThan(3_000);
  });

  test('a send shorter than its timeout is never sent again while in flight, whatever the lease', async () => {
    sms.delayMs = () => 1_500;
    const r = await start({ smsTimeoutSeconds: 5, delivery: { ...fast, leaseMs: 200 } });
    const p = person('+39');
    await call(r, 'POST', 'register_user', { body: signup(p) });
    await confirmEmail(r, p.email);
    await call(r, 'POST', 'sendSMS', { body: signup(p) });
    await until(async () => (await smsRows())[0]?.status === 'sent', 'the slow SMS sent');
    expect(sms.arrived).toHaveLength(1);
  });

  test('a gateway slower than the timeout: each try carries the same id, for the gateway to drop repeats', async () => {
    let slow = true;
    sms.delayMs = () => (slow ? 2_500 : 0);
    const r = await start({ smsTimeoutSeconds: 1 });
    const p = person('+39');
    await call(r, 'POST', 'register_user', { body: signup(p) });
    await confirmEmail(r, p.email);
    await call(r, 'POST', 'sendSMS', { body: signup(p) });
    await until(() => sms.arrived.length >= 2, 'a second try');
    slow = false;
    await until(async () => (await smsRows())[0]?.status === 'sent', 'the SMS sent');
    expect(new Set(sms.arrived).size).toBe(1);
    expect((await smsRows())[0].attempts).toBeGreaterThanOrEqual(2);
  });

  test('after a kill the only owner of a SQLite folder sends what the dead process had claimed, at once', async () => {
    // A message claimed for ten minutes by a process that is gone.
    const store = await openStore({ dataDir: data.dataDir, databaseUrl: data.databaseUrl });
    const now = Date.now();
    await store.messages.add([
      {
        channel: 'sms',
        to: '+393471234567',
        subject: '',
        text: 'Your Orlune code is 123456.',
        code: '123456',
        created_at: new Date(now).toISOString(),
        message_id: messageId(),
        at: now,
        status: 'waiting',
      },
    ]);
    expect(await store.messages.claim(['sms'], now, now + 10 * 60_000, 10)).toHaveLength(1);
    await store.close();
    await start();
    if (kind === 'sqlite') {
      await until(() => sms.received.length === 1, 'the claimed SMS sent after the restart', 5_000);
    } else {
      // Other processes may share a database: a claim there runs out its lease.
      const [row] = await rows<{ claimed_until: number | null }>(data, 'SELECT claimed_until FROM outbox');
      expect(Number(row.claimed_until)).toBeGreaterThan(Date.now());
    }
  });
});

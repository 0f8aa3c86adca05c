/*
 * Runs the sign-up, password reset, login and SMS endpoints against a started registry, repeating
 * the suite for each store kind. Every test gets a fresh data set and its own registry, and time
 * comes from a shared variable that a test moves forward instead of waiting. Codes are read back
 * from the development outbox, so a test asks for a code first and then submits it, checking both
 * the answer and, where it matters, what was sent.
 */
import { type RunningRegistry, startRegistry } from '../app';
import en from '../../common/registryTexts/en';
import {
  call,
  confirmEmail,
  type FreshData,
  freshData,
  lastCode,
  person,
  signUp,
  storeKinds,
} from '../testing';

describe.each(storeKinds)('on %s', (kind) => {
  let dataDir: string;
  let data: FreshData;
  let reg: RunningRegistry;
  let clock = Date.now();

  beforeEach(async () => {
    clock = Date.now();
    dataDir = (data = await freshData(kind, 'registry-codes-')).dataDir;
    reg = await startRegistry({
      dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      // Read through a closure at each call, so adding to the variable shifts the running
      // registry's time at once.
      now: () => clock,
    });
  });

  afterEach(async () => {
    // The registry is closed before its data is dropped, so it does not run on without its store.
    await reg.close();
    await data.drop();
  });

  // Stops before the address is confirmed, so the returned code is still unused and the account
  // still pending.
  async function registered() {
    const p = person();
    await call(reg, 'POST', 'register_user', { body: { ...p, password_confirm: p.password } });
    return { p, code: await lastCode(reg, p.email) };
  }

  // Type 1 without a new_email takes the sign-up branch of verify_code; with one, it would confirm
  // a change of address.
  const verifyEmail = (email: string, verify_code: string) =>
    call(reg, 'POST', 'verify_code', { body: { type: 1, verify_code, email } });

  test('a code is refused once its five minutes are over', async () => {
    const { p, code } = await registered();
    // 300,001 ms: one millisecond past the five minutes.
    clock += 5 * 60 * 1000 + 1;
    const late = await verifyEmail(p.email, code);
    expect(late.body).toEqual({ status: 'fail', message: en.codeNotValid });
  });

  test('a code is dead after five wrong tries, even when the right one follows', async () => {
    const { p, code } = await registered();
    // The code could by chance be 000000; then 111111 is sent, so the guess is wrong in either
    // case.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verifyEmail(p.email, wrong)).body.status).toBe('fail');
    const right = await verifyEmail(p.email, code);
    expect(right.body).toEqual({ status: 'fail', message: en.codeNotValid });
    // A new sign-up sends a fresh code that works.
    await call(reg, 'POST', 'register_user', { body: { ...p, password_confirm: p.password } });
    expect((await verifyEmail(p.email, await lastCode(reg, p.email))).body.status).toBe('success');
  });

  test('a used code cannot be used twice', async () => {
    const { p, code } = await registered();
    expect((await verifyEmail(p.email, code)).body.status).toBe('success');
    expect((await verifyEmail(p.email, code)).body.status).toBe('fail');
  });

  test('the password reset answers alike for unknown addresses and takes a mailed code', async () => {
    const p = person();
    await signUp(reg, p);
    const known = await call(reg, 'POST', 'forgot_password', { body: { email: p.email } });
    const unknown = await call(reg, 'POST', 'forgot_password', { body: { email: 'nobody@example.com' } });
    // Compares the whole answer, since a difference in status or body would tell an asker which
    // addresses are registered.
    expect(unknown).toEqual(known);
    // Equal answers alone would not show that nothing was mailed to the unknown address.
    expect(await reg.outbox('nobody@example.com')).toEqual([]);

    const code = await lastCode(reg, p.email);
    const changed = await call(reg, 'POST', 'change_password', {
      body: { email: p.email, new_password: 'another secret', verify_code: code },
    });
    expect(changed.body.status).toBe('success');
    const oldLogin = await call(reg, 'POST', 'login', { body: { email: p.email, password: p.password } });
    expect(oldLogin.body.status).toBe('fail');
    const newLogin = await call(reg, 'POST', 'login', {
      body: { email: p.email, password: 'another secret' },
    });
    expect(newLogin.body.status).toBe('success');
  });

  test('logins are limited per address after ten failures in a quarter of an hour', async () => {
    const p = person();
    await signUp(reg, p);
    for (let i = 0; i < 10; i++) {
      const a = await call(reg, 'POST', 'login', { body: { email: p.email, password: 'wrong' } });
      // A wrong password is answered with 200 and a failure in the body, so a 429 here would mean
      // the limit came too early.
      expect(a.status).toBe(200);
    }
    // The eleventh try has the right password and is still refused: the limit does not depend on
    // what is typed.
    const blocked = await call(reg, 'POST', 'login', { body: { email: p.email, password: p.password } });
    expect(blocked).toMatchObject({ status: 429, body: { status: 'fail' } });
    clock += 15 * 60 * 1000 + 1;
    const later = await call(reg, 'POST', 'login', { body: { email: p.email, password: p.password } });
    expect(later.body.status).toBe('success');
  });

  test('SMS codes to one number are limited', async () => {
    const p = person();
    const signup = { ...p, password_confirm: p.password };
    await call(reg, 'POST', 'register_user', { body: signup });
    // sendSMS refuses a sign-up whose e-mail is unconfirmed, so without this step no SMS would go
    // out.
    await confirmEmail(reg, p.email);
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await call(reg, 'POST', 'sendSMS', { body: signup })).body);
    expect(answers.map((a) => a.status)).toEqual([
      'success',
      'success',
      'success',
      'success',
      'success',
      'fail',
    ]);
    // Said in words, as every refusal is.
    expect(answers[5].message).toBe('Too many SMS were sent to this number. Try again later.');
    // The sixth request sent nothing: the outbox, keyed by calling code and number joined, holds
    // just the five that succeeded.
    expect(await reg.outbox(p.country_code + p.phone)).toHaveLength(5);
  });
});

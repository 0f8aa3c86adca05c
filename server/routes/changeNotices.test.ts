// The holder of an account hears of every change of its password, e-mail address or phone number,
// where they read before it, in their own language and zone.
import { type RunningRegistry, startRegistry } from '../app';
import { timeText } from '../values/languages';
import { CHANGE_NOTICES_PER_DAY } from '../registry/notices';
import { DEFAULT_CONTACT_ADDRESS } from '../settings';
import { call, type FreshData, freshData, lastCode, person, signUp, storeKinds } from '../testing';

jest.setTimeout(60_000);

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: RunningRegistry;
  // 5 January 2027, 01:02:03 UTC (months count from 0). It never moves, so each notice carries the
  // same moment and falls on the same day.
  const clock = Date.UTC(2027, 0, 5, 1, 2, 3);
  // Given at sign-up and not repeated by the later requests, so an Italian notice shows that the
  // account keeps its holder's language and zone.
  const rome = { 'accept-language': 'it', 'x-time-zone': 'Europe/Rome' };
  // Made with the same function and clock as the notice should use; in January Rome is an hour
  // ahead of UTC, which makes it 02:02:03 there.
  const when = timeText(clock, 'it', 'Europe/Rome');

  beforeEach(async () => {
    data = await freshData(kind, 'registry-notices-');
    reg = await startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      now: () => clock,
    });
  });
  afterEach(async () => {
    await reg.close();
    await data.drop();
  });

  /** The messages to `to` that carry no code: the notices. */
  const notices = async (to: string) => (await reg.outbox(to)).filter((m) => m.code === null);

  test('a new password, set in the app or by a reset code, is told to the address', async () => {
    const p = person();
    const token = await signUp(reg, p, rome);
    // A refused change comes first: nothing was changed, so nothing may be told.
    const wrong = await call(reg, 'POST', 'update_password', {
      token,
      body: { old_password: 'not it', new_password: 'new pass 1', re_password: 'new pass 1' },
    });
    expect(wrong.status).toBe(400);
    expect(await notices(p.email)).toEqual([]);

    const changed = await call(reg, 'POST', 'update_password', {
      token,
      body: { old_password: p.password, new_password: 'new pass 1', re_password: 'new pass 1' },
    });
    expect(changed.status).toBe(200);
    // The mail with the reset code does not count among the notices below, since `notices` leaves
    // out messages that carry a code.
    await call(reg, 'POST', 'forgot_password', { body: { email: p.email } });
    const reset = await call(reg, 'POST', 'change_password', {
      body: { email: p.email, new_password: 'new pass 2', verify_code: await lastCode(reg, p.email) },
    });
    expect(reset.body.status).toBe('success');

    const told = await notices(p.email);
    // One for the change in the app and one for the reset; a second way to set a password must not
    // go unannounced.
    expect(told).toHaveLength(2);
    for (const m of told) {
      expect(m).toMatchObject({
        channel: 'email',
        subject: 'La password del tuo account Orlune è stata cambiata',
      });
      expect(m.text).toContain(when);
      expect(m.text).toContain('Password dimenticata');
      expect(m.text).toContain(DEFAULT_CONTACT_ADDRESS);
    }
    // A password change is told by e-mail alone: the phone gets no notice.
    expect(await notices(p.country_code + p.phone)).toEqual([]);
  });

  test('a new e-mail address is told to the old one, which learns the new one only in part', async () => {
    const p = person();
    const token = await signUp(reg, p, rome);
    // Begins with "m", which is all that the shortened form in the notice shows before the domain.
    const newEmail = `moved.${p.email}`;
    await call(reg, 'POST', 'update_email', { token, body: { new_email: newEmail } });
    const verify = (verify_code: string) =>
      call(reg, 'POST', 'verify_code', {
        body: { type: 1, verify_code, email: p.email, new_email: newEmail },
      });
    const code = await lastCode(reg, newEmail);
    // The guess avoids the real code: '000000' is replaced by '000001'. Asking for a change and
    // failing to confirm it must not send a notice yet.
    expect((await verify(code === '000000' ? '000001' : '000000')).body.status).toBe('fail');
    expect(await notices(p.email)).toEqual([]);
    expect((await verify(code)).body.status).toBe('success');

    // The rest must be empty, so the old address hears exactly once.
    const [told, ...more] = await notices(p.email);
    expect(more).toEqual([]);
    expect(told).toMatchObject({
      channel: 'email',
      subject: 'L’indirizzo e-mail del tuo account Orlune è stato cambiato',
    });
    expect(told.text).toContain(when);
    expect(told.text).toContain('m…@example.com');
    // The old mailbox may be read by someone else by now, so the full new address must not appear
    // in it.
    expect(told.text).not.toContain(newEmail);
    expect(told.text).toContain(DEFAULT_CONTACT_ADDRESS);
    // The new address received the code, not the notice, which is meant for where the holder read
    // before.
    expect(await notices(newEmail)).toEqual([]);
  });

  test('a new phone number is told to the old phone by SMS and to the address by e-mail', async () => {
    const p = person();
    const token = await signUp(reg, p, rome);
    const oldPhone = p.country_code + p.phone;
    await call(reg, 'POST', 'update_phone', {
      token,
      body: { new_country_code: '+44', new_phone: '7400900123' },
    });
    // `phone` is the old number without its country code and names the account; the code was sent
    // to the new number, +44 and 7400900123 joined.
    const verified = await call(reg, 'POST', 'verify_code', {
      body: {
        type: 2,
        verify_code: await lastCode(reg, '+447400900123'),
        phone: p.phone,
        new_phone: '7400900123',
      },
    });
    expect(verified.body.status).toBe('success');

    // Sent to the number just replaced: a holder who did not make the change would not see
    // anything sent to the new one.
    const [sms, ...moreSms] = await notices(oldPhone);
    expect(moreSms).toEqual([]);
    expect(sms.channel).toBe('sms');
    expect(sms.text).toContain(when);
    expect(sms.text).toContain(DEFAULT_CONTACT_ADDRESS);
    const [mail] = await notices(p.email);
    expect(mail.subject).toBe('Il numero di telefono del tuo account Orlune è stato cambiato');
    // The country code and the last three digits are enough for the holder to recognise the number
    // without the mail giving it away.
    expect(mail.text).toContain('+44 …123');
    expect(mail.text).not.toContain('7400900123');
    expect(await notices('+447400900123')).toEqual([]);
  });

  test(`past ${CHANGE_NOTICES_PER_DAY} notices a day an account changes on without more`, async () => {
    const p = person();
    const token = await signUp(reg, p);
    let password = p.password;
    // Two changes more than the daily notices. With the clock standing still, all of them fall
    // within one day.
    for (let i = 0; i < CHANGE_NOTICES_PER_DAY + 2; i++) {
      const next = `new pass ${i}`;
      const a = await call(reg, 'POST', 'update_password', {
        token,
        body: { old_password: password, new_password: next, re_password: next },
      });
      // Holds for the last two rounds as well: running out of notices must not stop a holder from
      // changing the password.
      expect(a.status).toBe(200);
      // The next round has to give the password just set as its old one, or it would be refused
      // with 400.
      password = next;
    }
    const told = await notices(p.email);
    expect(told).toHaveLength(CHANGE_NOTICES_PER_DAY);
    // In English and UTC for a holder whose requests named neither.
    expect(told[0].subject).toBe('Your Orlune password was changed');
    // `null` stands for no zone named, which gives the time in UTC.
    expect(told[0].text).toContain(timeText(clock, 'en', null));
  });
});

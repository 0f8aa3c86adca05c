// Codes and messages: sending and checking the e-mail and SMS codes that confirm a sign-up, a
// password reset or a change of address.
import type { FastifyInstance } from 'fastify';

import type { Lang } from '../../common/registryTexts';
import { asBody, fail, optionalText, requiredText, success } from '../http/envelope';
import { mailboxKey, phoneKey } from '../values/identities';
import { rememberLocale, requestLang } from '../http/locale';
import { langOf } from '../values/languages';
import { burnPasswordTime, hashPassword, verifyPassword } from '../registry/security';
import {
  checkNewPassword,
  handset,
  iso,
  mailbox,
  me,
  normalCallingCode,
  normalEmail,
  normalPhone,
  requireUser,
  type RouteContext,
} from './context';
import { deviceOf, presentedDevice } from './deviceKey';
import { tellOfChange } from '../registry/notices';
import { clientHashes } from './hashing';
import { notices, verification } from './verification';

export async function codeRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, now, hashes } = ctx;
  const { sendCode, sendNotice, tryCode } = verification(ctx);
  const takeHash = clientHashes(ctx);
  const auth = { preHandler: requireUser(ctx) };
  type User = ReturnType<typeof me>;
  // A change of address is confirmed by a code sent to the new address; asking again sends the same kind.
  const sendNewEmailCode = (user: User, email: string, lang: Lang, client: string) =>
    sendCode(user, 'change_email', 'email', mailbox(email), 'subjectNewEmail', lang, client, {
      new_email: email,
    });
  const sendNewPhoneCode = (user: User, countryCode: string, phone: string, lang: Lang, client: string) =>
    sendCode(user, 'change_phone', 'sms', handset(countryCode, phone), 'subjectNewPhone', lang, client, {
      new_country_code: countryCode,
      new_phone: phone,
    });

  api.post('/sendSMS', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'email');
    const password = requiredText(b, 'password', 'password');
    // The hash is the cost here: it is taken from the client's budget before it is spent.
    const busy = await takeHash(req.ip);
    if (busy) return fail(reply, busy);
    const user = await store.accounts.byEmail(email);
    const matches = await hashes.run(
      () =>
        user ? verifyPassword(password, user.password_hash) : burnPasswordTime(password).then(() => false),
      req.ip,
    );
    if (!user || !matches || user.is_active || user.phone_confirmed) {
      return fail(reply, 'noSmsSignUp');
    }
    // The SMS costs money: it goes only to someone who proved they read the sign-up's mailbox.
    if (!user.email_confirmed) return fail(reply, 'emailBeforeSms');
    await rememberLocale(store, req, user);
    // Only to the number registered with the account, whatever the body says.
    const to = handset(user.country_code, user.phone);
    const refused = await sendCode(
      user,
      'signup_sms',
      'sms',
      to,
      'subjectSignUpSms',
      requestLang(req),
      req.ip,
    );
    if (refused) return fail(reply, refused);
    // One sign-up waits on a phone number: a newer one takes its place and its codes die.
    await store.codes.dropOtherSignUpSms(user.phone_key, user.id);
    return success(reply, 'codeSentBySms');
  });

  api.post('/verify_code', async (req, reply) => {
    const b = asBody(req.body);
    const type = Number(b.type);
    const typed = requiredText(b, 'verify_code', 'verifyCode');
    const answer = (v: Awaited<ReturnType<typeof tryCode>>, done: Parameters<typeof success>[1]) => {
      if (!v.ok) return fail(reply, v.message, v.httpStatus);
      if (v.refusal) return fail(reply, v.refusal);
      return success(reply, done);
    };
    // A device's key counts only for its own account, among those the request may mean.
    const device = await presentedDevice(ctx, req);
    if (type === 1) {
      const email = requiredText(b, 'email', 'email').trim();
      const newEmailText = optionalText(b, 'new_email', 'newEmail');
      const user = await store.accounts.byEmail(email);
      const accounts = user ? [user] : [];
      const named = `email:${mailboxKey(email)}`;
      if (newEmailText === undefined) {
        const v = await tryCode({
          client: req.ip,
          device,
          accounts,
          named,
          purpose: 'signup_email',
          typed,
          apply: async (t, _c, u) => {
            await store.accounts.confirmEmail(u.id, iso(now), t);
            await rememberLocale(store, req, u, t);
          },
        });
        return answer(v, 'emailConfirmed');
      }
      const newEmail = normalEmail(newEmailText);
      const v = await tryCode({
        client: req.ip,
        device,
        accounts,
        named,
        purpose: 'change_email',
        typed,
        match: (c) => c.new_email?.toLowerCase() === newEmail.toLowerCase(),
        apply: async (t, c, u) => {
          const taken = await store.accounts.byEmail(newEmail, t);
          if (taken && taken.id !== u.id) {
            if (taken.is_active) return 'emailTaken';
            // An unfinished sign-up gives way to the one who proved they read the mailbox.
            await store.accounts.remove(taken.id, t);
          }
          if (!(await store.accounts.setEmail(u.id, c.new_email as string, iso(now), t))) return 'emailTaken';
          // The old address hears of it: it may be the one the holder still reads.
          const holder = await rememberLocale(store, req, u, t);
          await tellOfChange(ctx, t, holder, { kind: 'email', newEmail: c.new_email as string });
        },
      });
      return answer(v, 'emailChanged');
    }
    if (type === 2) {
      const phone = normalPhone(requiredText(b, 'phone', 'phone'));
      const newPhoneText = optionalText(b, 'new_phone', 'newPhone');
      // The app sends the national number alone; a calling code beside it narrows the match.
      const ccText = optionalText(b, 'country_code', 'countryCode');
      const countryCode = ccText === undefined ? undefined : normalCallingCode(ccText);
      if (newPhoneText === undefined) {
        let active = false;
        const v = await tryCode({
          client: req.ip,
          device,
          accounts: await store.accounts.pendingByPhone(phone, countryCode),
          named: countryCode ? `phone:${phoneKey(countryCode, phone)}` : `national:${phone}`,
          purpose: 'signup_sms',
          typed,
          apply: async (t, _c, u) => {
            active = !!(await store.accounts.confirmPhone(u.id, iso(now), t))?.is_active;
            await rememberLocale(store, req, u, t);
          },
        });
        return answer(v, active ? 'phoneConfirmed' : 'phoneConfirmedEmailNext');
      }
      const newPhone = normalPhone(newPhoneText, 'newPhone');
      const newCcText = optionalText(b, 'new_country_code', 'countryCode');
      const newCc = newCcText === undefined ? undefined : normalCallingCode(newCcText);
      const v = await tryCode({
        client: req.ip,
        device,
        accounts: (await store.accounts.changingPhone(phone, newPhone)).filter(
          (u) => countryCode === undefined || u.phone_key === phoneKey(countryCode, phone),
        ),
        named: `national:${phone}`,
        purpose: 'change_phone',
        typed,
        match: (c) =>
          c.new_phone === newPhone &&
          (newCc === undefined || phoneKey(c.new_country_code ?? '', newPhone) === phoneKey(newCc, newPhone)),
        apply: async (t, c, u) => {
          await store.accounts.setPhone(
            u.id,
            c.new_country_code as string,
            c.new_phone as string,
            iso(now),
            t,
          );
          // The old phone hears of it by SMS, the address by e-mail.
          const holder = await rememberLocale(store, req, u, t);
          await tellOfChange(ctx, t, holder, {
            kind: 'phone',
            newCountryCode: c.new_country_code as string,
            newPhone: c.new_phone as string,
          });
        },
      });
      return answer(v, 'phoneChanged');
    }
    return fail(reply, 'invalidType');
  });

  api.post('/forgot_password', async (req, reply) => {
    const email = requiredText(asBody(req.body), 'email', 'email').trim();
    const user = await store.accounts.byEmail(email);
    // In the asker's language: nothing of the account is known to them, its language neither. A
    // spent budget is not said either: the answer is alike whether or not the address is registered.
    const device = deviceOf(await presentedDevice(ctx, req), user?.id);
    if (user?.is_active)
      await sendCode(
        user,
        'reset',
        'email',
        mailbox(user.email),
        'subjectReset',
        requestLang(req),
        req.ip,
        {},
        device,
      );
    return success(reply, 'resetCodeSent');
  });

  api.post('/change_password', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'email').trim();
    const password = requiredText(b, 'new_password', 'newPassword');
    const typed = requiredText(b, 'verify_code', 'verifyCode');
    checkNewPassword(password);
    const user = await store.accounts.byEmail(email);
    const device = deviceOf(await presentedDevice(ctx, req), user?.id);
    const v = await tryCode({
      client: req.ip,
      device,
      accounts: user ? [user] : [],
      named: `email:${mailboxKey(email)}`,
      purpose: 'reset',
      typed,
    });
    if (!v.ok) return fail(reply, v.message, v.httpStatus);
    // Hashed once the code is right, through the gate: wrong codes cost no hash.
    const hash = await hashes.run(() => hashPassword(password), req.ip);
    // Every session ends, and every device key but the one of the device that proved the code.
    await store.tx(async (t) => {
      await store.accounts.setPassword(v.user.id, hash, iso(now), { deviceId: device?.id }, t);
      await tellOfChange(ctx, t, await rememberLocale(store, req, v.user, t), { kind: 'password' });
    });
    return success(reply, 'passwordChanged');
  });

  api.post('/update_email', auth, async (req, reply) => {
    const b = asBody(req.body);
    const user = me(req);
    const current = optionalText(b, 'email', 'currentEmail');
    const newEmail = normalEmail(requiredText(b, 'new_email', 'newEmail'));
    if (current !== undefined && current.trim().toLowerCase() !== user.email.toLowerCase()) {
      return fail(reply, 'currentEmailDiffers');
    }
    if (newEmail.toLowerCase() === user.email.toLowerCase()) {
      return fail(reply, 'sameEmail');
    }
    // Alike for a free, a pending and a registered address; a registered one's owner hears of it
    // instead of getting a code, from the same budgets.
    const taken = await store.accounts.byEmail(newEmail);
    const refused =
      taken?.is_active && taken.id !== user.id
        ? await sendNotice(user, mailbox(taken.email), notices.addressTaken, langOf(taken.lang), req.ip)
        : await sendNewEmailCode(user, newEmail, requestLang(req), req.ip);
    if (refused) return fail(reply, refused);
    return success(reply, 'codeSentToNewEmail');
  });

  api.post('/update_phone', auth, async (req, reply) => {
    const b = asBody(req.body);
    const user = me(req);
    const currentText = optionalText(b, 'phone', 'currentPhone');
    const newPhone = normalPhone(requiredText(b, 'new_phone', 'newPhone'), 'newPhone');
    const ccText = optionalText(b, 'new_country_code', 'countryCode');
    const countryCode = ccText === undefined ? user.country_code : normalCallingCode(ccText);
    if (currentText !== undefined && normalPhone(currentText) !== user.phone) {
      return fail(reply, 'currentPhoneDiffers');
    }
    if (phoneKey(countryCode, newPhone) === user.phone_key) {
      return fail(reply, 'samePhone');
    }
    const refused = await sendNewPhoneCode(user, countryCode, newPhone, requestLang(req), req.ip);
    if (refused) return fail(reply, refused);
    return success(reply, 'codeSentToNewPhone');
  });

  api.post('/resend_sms', auth, async (req, reply) => {
    const user = me(req);
    const c = await store.codes.latest(user.id, 'change_phone');
    if (!c?.new_phone || !c.new_country_code) return fail(reply, 'noPhoneChange');
    const refused = await sendNewPhoneCode(user, c.new_country_code, c.new_phone, requestLang(req), req.ip);
    if (refused) return fail(reply, refused);
    return success(reply, 'codeSentAgain');
  });

  api.post('/resend_email', auth, async (req, reply) => {
    const user = me(req);
    const c = await store.codes.latest(user.id, 'change_email');
    if (!c?.new_email) return fail(reply, 'noEmailChange');
    const refused = await sendNewEmailCode(user, c.new_email, requestLang(req), req.ip);
    if (refused) return fail(reply, refused);
    return success(reply, 'codeSentAgain');
  });
}

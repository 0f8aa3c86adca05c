// Codes and messages: sending and checking the e-mail and SMS codes that confirm a sign-up, a
// password reset or a change of address.
import type { FastifyInstance } from 'fastify';

import type { Lang } from '../../common/registryTexts';
import { asBody, fail, optionalText, requiredText, success } from '../envelope';
import { rememberLocale, requestLang } from '../locale';
import { burnPasswordTime, hashPassword, verifyPassword } from '../security';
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
import { notValid, verification } from './verification';

const TOO_MANY_SMS = 'tooManySms';
const TOO_MANY_EMAILS = 'tooManyEmails';

export async function codeRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, now, hashes } = ctx;
  const { sendCode, tryCode } = verification(ctx);
  const auth = { preHandler: requireUser(ctx) };
  type User = ReturnType<typeof me>;
  // A change of address is confirmed by a code sent to the new address; asking again sends the same kind.
  const sendNewEmailCode = (user: User, email: string, lang: Lang) =>
    sendCode(user, 'change_email', 'email', mailbox(email), 'subjectNewEmail', lang, {
      new_email: email,
    });
  const sendNewPhoneCode = (user: User, countryCode: string, phone: string, lang: Lang) =>
    sendCode(user, 'change_phone', 'sms', handset(countryCode, phone), 'subjectNewPhone', lang, {
      new_country_code: countryCode,
      new_phone: phone,
    });

  api.post('/sendSMS', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'email');
    const password = requiredText(b, 'password', 'password');
    const user = await store.accounts.byEmail(email);
    const matches = await hashes.run(() =>
      user ? verifyPassword(password, user.password_hash) : burnPasswordTime(password).then(() => false),
    );
    if (!user || !matches || user.is_active || user.phone_confirmed) {
      return fail(reply, 'noSmsSignUp');
    }
    await rememberLocale(store, req, user);
    // Only to the number registered with the account, whatever the body says.
    const to = handset(user.country_code, user.phone);
    if (!(await sendCode(user, 'signup_sms', 'sms', to, 'subjectSignUpSms', requestLang(req)))) {
      return fail(reply, TOO_MANY_SMS);
    }
    // One sign-up waits on a phone number: a newer one takes its place and its codes die.
    await store.codes.dropOtherSignUpSms(user.phone, user.id);
    return success(reply, 'codeSentBySms');
  });

  api.post('/verify_code', async (req, reply) => {
    const b = asBody(req.body);
    const type = Number(b.type);
    const typed = requiredText(b, 'verify_code', 'verifyCode');
    if (type === 1) {
      const email = requiredText(b, 'email', 'email').trim();
      const newEmailText = optionalText(b, 'new_email', 'newEmail');
      const user = await store.accounts.byEmail(email);
      if (!user) return fail(reply, notValid);
      if (newEmailText === undefined) {
        // Alike for a confirmed and an unknown address, so that the answer tells neither.
        if (user.email_confirmed) return fail(reply, notValid);
        const v = await tryCode(user.id, 'signup_email', typed, {
          apply: async (t) => {
            await store.accounts.confirmEmail(user.id, iso(now), t);
            await rememberLocale(store, req, user, t);
          },
        });
        if (!v.ok) return fail(reply, v.message);
        return success(reply, 'emailConfirmed');
      }
      const newEmail = normalEmail(newEmailText);
      const v = await tryCode(user.id, 'change_email', typed, {
        match: (c) => c.new_email?.toLowerCase() === newEmail.toLowerCase(),
        apply: async (t, c) => {
          const taken = await store.accounts.byEmail(newEmail, t);
          if (taken && taken.id !== user.id) return 'emailTaken';
          if (!(await store.accounts.setEmail(user.id, c.new_email as string, iso(now), t)))
            return 'emailTaken';
          await rememberLocale(store, req, user, t);
        },
      });
      if (!v.ok) return fail(reply, v.message);
      if (v.refusal) return fail(reply, v.refusal);
      return success(reply, 'emailChanged');
    }
    if (type === 2) {
      const phone = normalPhone(requiredText(b, 'phone', 'phone'));
      const newPhoneText = optionalText(b, 'new_phone', 'newPhone');
      if (newPhoneText === undefined) {
        const user = await store.accounts.pendingByPhone(phone);
        if (!user) return fail(reply, notValid);
        let active = false;
        const v = await tryCode(user.id, 'signup_sms', typed, {
          apply: async (t) => {
            active = !!(await store.accounts.confirmPhone(user.id, iso(now), t))?.is_active;
            await rememberLocale(store, req, user, t);
          },
        });
        if (!v.ok) return fail(reply, v.message);
        return success(reply, active ? 'phoneConfirmed' : 'phoneConfirmedEmailNext');
      }
      const newPhone = normalPhone(newPhoneText, 'newPhone');
      const user = await store.accounts.changingPhone(phone, newPhone);
      if (!user) return fail(reply, notValid);
      const v = await tryCode(user.id, 'change_phone', typed, {
        match: (c) => c.new_phone === newPhone,
        apply: async (t, c) => {
          await store.accounts.setPhone(
            user.id,
            c.new_country_code as string,
            c.new_phone as string,
            iso(now),
            t,
          );
          await rememberLocale(store, req, user, t);
        },
      });
      if (!v.ok) return fail(reply, v.message);
      return success(reply, 'phoneChanged');
    }
    return fail(reply, 'invalidType');
  });

  api.post('/forgot_password', async (req, reply) => {
    const email = requiredText(asBody(req.body), 'email', 'email').trim();
    const user = await store.accounts.byEmail(email);
    // In the asker's language: nothing of the account is known to them, its language neither.
    if (user?.is_active)
      await sendCode(user, 'reset', 'email', mailbox(user.email), 'subjectReset', requestLang(req));
    // Alike whether or not the address is registered.
    return success(reply, 'resetCodeSent');
  });

  api.post('/change_password', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'email').trim();
    const password = requiredText(b, 'new_password', 'newPassword');
    const typed = requiredText(b, 'verify_code', 'verifyCode');
    checkNewPassword(password);
    const user = await store.accounts.byEmail(email);
    if (!user) return fail(reply, notValid);
    const v = await tryCode(user.id, 'reset', typed);
    if (!v.ok) return fail(reply, v.message);
    // Hashed once the code is right, through the gate: wrong codes cost no hash.
    const hash = await hashes.run(() => hashPassword(password));
    await store.accounts.setPassword(user.id, hash, iso(now));
    await rememberLocale(store, req, user);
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
    if (await store.accounts.byEmail(newEmail)) return fail(reply, 'emailTaken');
    if (!(await sendNewEmailCode(user, newEmail, requestLang(req)))) return fail(reply, TOO_MANY_EMAILS);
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
    if (countryCode === user.country_code && newPhone === user.phone) {
      return fail(reply, 'samePhone');
    }
    if (!(await sendNewPhoneCode(user, countryCode, newPhone, requestLang(req))))
      return fail(reply, TOO_MANY_SMS);
    return success(reply, 'codeSentToNewPhone');
  });

  api.post('/resend_sms', auth, async (req, reply) => {
    const user = me(req);
    const c = await store.codes.latest(user.id, 'change_phone');
    if (!c?.new_phone || !c.new_country_code) return fail(reply, 'noPhoneChange');
    if (!(await sendNewPhoneCode(user, c.new_country_code, c.new_phone, requestLang(req))))
      return fail(reply, TOO_MANY_SMS);
    return success(reply, 'codeSentAgain');
  });

  api.post('/resend_email', auth, async (req, reply) => {
    const user = me(req);
    const c = await store.codes.latest(user.id, 'change_email');
    if (!c?.new_email) return fail(reply, 'noEmailChange');
    if (!(await sendNewEmailCode(user, c.new_email, requestLang(req)))) return fail(reply, TOO_MANY_EMAILS);
    return success(reply, 'codeSentAgain');
  });
}

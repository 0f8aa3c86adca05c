// Codes and messages: sending and checking the e-mail and SMS codes that confirm a sign-up, a
// password reset or a change of address.
import type { FastifyInstance } from 'fastify';

import { asBody, fail, optionalText, requiredText, success } from '../envelope';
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

const TOO_MANY_SMS = 'Too many SMS were sent to this number. Try again later.';
const TOO_MANY_EMAILS = 'Too many codes were sent to this address. Try again later.';

export async function codeRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, now, hashes } = ctx;
  const { sendCode, tryCode } = verification(ctx);
  const auth = { preHandler: requireUser(ctx) };
  type User = ReturnType<typeof me>;
  // A change of address is confirmed by a code sent to the new address; asking again sends the same kind.
  const sendNewEmailCode = (user: User, email: string) =>
    sendCode(user, 'change_email', 'email', mailbox(email), 'Confirm your new e-mail address', {
      new_email: email,
    });
  const sendNewPhoneCode = (user: User, countryCode: string, phone: string) =>
    sendCode(user, 'change_phone', 'sms', handset(countryCode, phone), 'Confirm your new phone number', {
      new_country_code: countryCode,
      new_phone: phone,
    });

  api.post('/sendSMS', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'The e-mail address');
    const password = requiredText(b, 'password', 'The password');
    const user = await store.accounts.byEmail(email);
    const matches = await hashes.run(() =>
      user ? verifyPassword(password, user.password_hash) : burnPasswordTime(password).then(() => false),
    );
    if (!user || !matches || user.is_active || user.phone_confirmed) {
      return fail(reply, 'There is no sign-up waiting for an SMS code with these details');
    }
    // Only to the number registered with the account, whatever the body says.
    const to = handset(user.country_code, user.phone);
    if (!(await sendCode(user, 'signup_sms', 'sms', to, 'Confirm your phone number'))) {
      return fail(reply, TOO_MANY_SMS);
    }
    // One sign-up waits on a phone number: a newer one takes its place and its codes die.
    await store.codes.dropOtherSignUpSms(user.phone, user.id);
    return success(reply, 'We have sent a code by SMS');
  });

  api.post('/verify_code', async (req, reply) => {
    const b = asBody(req.body);
    const type = Number(b.type);
    const typed = requiredText(b, 'verify_code', 'The verification code');
    if (type === 1) {
      const email = requiredText(b, 'email', 'The e-mail address').trim();
      const newEmailText = optionalText(b, 'new_email', 'The new e-mail address');
      const user = await store.accounts.byEmail(email);
      if (!user) return fail(reply, notValid);
      if (newEmailText === undefined) {
        // Alike for a confirmed and an unknown address, so that the answer tells neither.
        if (user.email_confirmed) return fail(reply, notValid);
        const v = await tryCode(user.id, 'signup_email', typed, {
          apply: async (t) => void (await store.accounts.confirmEmail(user.id, iso(now), t)),
        });
        if (!v.ok) return fail(reply, v.message);
        return success(reply, 'Your e-mail address is confirmed');
      }
      const newEmail = normalEmail(newEmailText);
      const v = await tryCode(user.id, 'change_email', typed, {
        match: (c) => c.new_email?.toLowerCase() === newEmail.toLowerCase(),
        apply: async (t, c) => {
          const taken = await store.accounts.byEmail(newEmail, t);
          if (taken && taken.id !== user.id) return 'This e-mail address is already registered';
          if (!(await store.accounts.setEmail(user.id, c.new_email as string, iso(now), t)))
            return 'This e-mail address is already registered';
        },
      });
      if (!v.ok) return fail(reply, v.message);
      if (v.refusal) return fail(reply, v.refusal);
      return success(reply, 'The e-mail has been changed');
    }
    if (type === 2) {
      const phone = normalPhone(requiredText(b, 'phone', 'The phone number'));
      const newPhoneText = optionalText(b, 'new_phone', 'The new phone number');
      if (newPhoneText === undefined) {
        const user = await store.accounts.pendingByPhone(phone);
        if (!user) return fail(reply, notValid);
        let active = false;
        const v = await tryCode(user.id, 'signup_sms', typed, {
          apply: async (t) =>
            void (active = !!(await store.accounts.confirmPhone(user.id, iso(now), t))?.is_active),
        });
        if (!v.ok) return fail(reply, v.message);
        return success(
          reply,
          active ? 'Your phone number is confirmed' : 'Your phone is confirmed; confirm your e-mail too',
        );
      }
      const newPhone = normalPhone(newPhoneText, 'The new phone number');
      const user = await store.accounts.changingPhone(phone, newPhone);
      if (!user) return fail(reply, notValid);
      const v = await tryCode(user.id, 'change_phone', typed, {
        match: (c) => c.new_phone === newPhone,
        apply: (t, c) =>
          store.accounts.setPhone(user.id, c.new_country_code as string, c.new_phone as string, iso(now), t),
      });
      if (!v.ok) return fail(reply, v.message);
      return success(reply, 'The phone number has been changed');
    }
    return fail(reply, 'Invalid type value');
  });

  api.post('/forgot_password', async (req, reply) => {
    const email = requiredText(asBody(req.body), 'email', 'The e-mail address').trim();
    const user = await store.accounts.byEmail(email);
    if (user?.is_active) await sendCode(user, 'reset', 'email', mailbox(user.email), 'Reset your password');
    // Alike whether or not the address is registered.
    return success(reply, 'If the address is registered, we have sent a code to it');
  });

  api.post('/change_password', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'The e-mail address').trim();
    const password = requiredText(b, 'new_password', 'The new password');
    const typed = requiredText(b, 'verify_code', 'The verification code');
    checkNewPassword(password);
    const user = await store.accounts.byEmail(email);
    if (!user) return fail(reply, notValid);
    const v = await tryCode(user.id, 'reset', typed);
    if (!v.ok) return fail(reply, v.message);
    // Hashed once the code is right, through the gate: wrong codes cost no hash.
    const hash = await hashes.run(() => hashPassword(password));
    await store.accounts.setPassword(user.id, hash, iso(now));
    return success(reply, 'The password has been changed');
  });

  api.post('/update_email', auth, async (req, reply) => {
    const b = asBody(req.body);
    const user = me(req);
    const current = optionalText(b, 'email', 'The current e-mail address');
    const newEmail = normalEmail(requiredText(b, 'new_email', 'The new e-mail address'));
    if (current !== undefined && current.trim().toLowerCase() !== user.email.toLowerCase()) {
      return fail(reply, 'The current e-mail address does not match your account');
    }
    if (newEmail.toLowerCase() === user.email.toLowerCase()) {
      return fail(reply, 'The new e-mail address is the same as the current one');
    }
    if (await store.accounts.byEmail(newEmail))
      return fail(reply, 'This e-mail address is already registered');
    if (!(await sendNewEmailCode(user, newEmail))) return fail(reply, TOO_MANY_EMAILS);
    return success(reply, 'We have sent a code to the new address');
  });

  api.post('/update_phone', auth, async (req, reply) => {
    const b = asBody(req.body);
    const user = me(req);
    const currentText = optionalText(b, 'phone', 'The current phone number');
    const newPhone = normalPhone(
      requiredText(b, 'new_phone', 'The new phone number'),
      'The new phone number',
    );
    const ccText = optionalText(b, 'new_country_code', 'The country calling code');
    const countryCode = ccText === undefined ? user.country_code : normalCallingCode(ccText);
    if (currentText !== undefined && normalPhone(currentText) !== user.phone) {
      return fail(reply, 'The current phone number does not match your account');
    }
    if (countryCode === user.country_code && newPhone === user.phone) {
      return fail(reply, 'The new phone number is the same as the current one');
    }
    if (!(await sendNewPhoneCode(user, countryCode, newPhone))) return fail(reply, TOO_MANY_SMS);
    return success(reply, 'We have sent a code by SMS to the new number');
  });

  api.post('/resend_sms', auth, async (req, reply) => {
    const user = me(req);
    const c = await store.codes.latest(user.id, 'change_phone');
    if (!c?.new_phone || !c.new_country_code) return fail(reply, 'No phone change is waiting for a code');
    if (!(await sendNewPhoneCode(user, c.new_country_code, c.new_phone))) return fail(reply, TOO_MANY_SMS);
    return success(reply, 'We have sent the code again');
  });

  api.post('/resend_email', auth, async (req, reply) => {
    const user = me(req);
    const c = await store.codes.latest(user.id, 'change_email');
    if (!c?.new_email) return fail(reply, 'No e-mail change is waiting for a code');
    if (!(await sendNewEmailCode(user, c.new_email))) return fail(reply, TOO_MANY_EMAILS);
    return success(reply, 'We have sent the code again');
  });
}

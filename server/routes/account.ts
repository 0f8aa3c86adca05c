// Account and sessions: sign-up, login, profile, password change, account removal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { asBody, fail, InputError, requiredText, success } from '../envelope';
import { burnPasswordTime, hashPassword, newToken, sha256, verifyPassword } from '../security';
import { emailKey } from '../store/accounts';
import { deleteUser } from '../upload';
import {
  checkNewPassword,
  iso,
  me,
  normalCallingCode,
  normalEmail,
  normalPhone,
  publicUser,
  requireUser,
  type RouteContext,
} from './context';
import { verification } from './verification';

const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export async function accountRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, now } = ctx;
  const { sendCode } = verification(ctx);
  const auth = { preHandler: requireUser(store) };

  api.post('/register_user', async (req, reply) => {
    const b = asBody(req.body);
    const email = normalEmail(requiredText(b, 'email', 'The e-mail address'));
    const password = requiredText(b, 'password', 'The password');
    const confirm = requiredText(b, 'password_confirm', 'The password confirmation');
    const countryCode = normalCallingCode(requiredText(b, 'country_code', 'The country calling code'));
    const phone = normalPhone(requiredText(b, 'phone', 'The phone number'));
    if (password !== confirm) return fail(reply, "Passwords don't match");
    checkNewPassword(password);
    const passwordHash = await hashPassword(password);
    const user = await store.accounts.register({ email, passwordHash, countryCode, phone, stamp: iso(now) });
    if (!user) return fail(reply, 'This e-mail address is already registered');
    if (!(await sendCode(user, 'signup_email', 'email', user.email, 'Confirm your e-mail address'))) {
      return fail(reply, 'Too many codes were sent to this address. Try again later.');
    }
    return success(reply, 'We have sent a code to your e-mail address', publicUser(user));
  });

  api.post('/login', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'The e-mail address').trim();
    const password = requiredText(b, 'password', 'The password');
    const byEmail = `login:${emailKey(email)}`;
    const byIp = `login-ip:${req.ip}`;
    // The try is taken before the password is hashed: guesses sent at once cannot all get through.
    const tries = await store.limits.take(
      { key: byEmail, limit: 10, windowMs: LOGIN_WINDOW_MS },
      { key: byIp, limit: 50, windowMs: LOGIN_WINDOW_MS },
    );
    if (!tries) return fail(reply, 'Too many login attempts. Try again in a few minutes.', 429);
    const user = await store.accounts.byEmail(email);
    const matches = user
      ? await verifyPassword(password, user.password_hash)
      : await burnPasswordTime(password);
    if (!user || !matches) return fail(reply, 'You have entered an invalid email or password');
    // A right password gives its tries back.
    await store.limits.refund(tries);
    if (!user.is_active) return fail(reply, 'Confirm your e-mail address and phone number first');
    await store.limits.clear(byEmail);
    const token = newToken();
    await store.accounts.addToken(sha256(token), user.id, iso(now));
    return success(reply, 'Login successful', { ...publicUser(user), access_token: token });
  });

  api.get('/profile', auth, async (req, reply) => success(reply, '', publicUser(me(req))));

  api.post('/update_password', auth, async (req, reply) => {
    const b = asBody(req.body);
    const user = me(req);
    const refuse = (code: string, text: string) =>
      fail(reply, text, 400, { errors: [{ code, message: [text] }] });
    let old: string, next: string, again: string;
    try {
      old = requiredText(b, 'old_password', 'The current password');
      next = requiredText(b, 'new_password', 'The new password');
      again = requiredText(b, 're_password', 'The retyped password');
      checkNewPassword(next);
    } catch (e) {
      if (e instanceof InputError) return refuse('invalid_input', e.message);
      throw e;
    }
    if (next !== again) return refuse('re_password', "Passwords don't match");
    if (!(await verifyPassword(old, user.password_hash))) {
      return refuse('old_password', 'The current password is not correct');
    }
    const hash = await hashPassword(next);
    const current = /^Bearer\s+(\S+)/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    // Other sessions end; this one goes on.
    await store.accounts.setPassword(user.id, hash, iso(now), sha256(current));
    return success(reply, 'Password updated successfully');
  });

  const deleteAccount = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = me(req);
    const raw = asBody(req.query).user_id ?? asBody(req.body).user_id;
    if (raw !== undefined && Number(raw) !== user.id)
      return fail(reply, 'You can only delete your own account');
    await deleteUser(ctx, user.id);
    return success(reply, 'The account has been deleted');
  };
  api.put('/delete_user', auth, deleteAccount);
  api.put('/delete_user/:user_id', auth, async (req, reply) => {
    const { user_id } = req.params as { user_id: string };
    req.query = { ...asBody(req.query), user_id };
    return deleteAccount(req, reply);
  });
}

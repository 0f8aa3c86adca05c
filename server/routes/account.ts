// Account and sessions: sign-up, login, profile, password change, account removal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { asBody, fail, InputError, requiredText, success } from '../envelope';
import { emailKey, windows } from '../limits';
import { burnPasswordTime, hashPassword, newToken, sha256, verifyPassword } from '../security';
import { deleteUser } from '../upload';
import {
  checkNewPassword,
  iso,
  mailbox,
  me,
  normalCallingCode,
  normalEmail,
  normalPhone,
  publicUser,
  requireUser,
  type RouteContext,
} from './context';
import { verification } from './verification';

export async function accountRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, now, limits, hashes } = ctx;
  const { sendCode } = verification(ctx);
  const auth = { preHandler: requireUser(ctx) };
  const slowHash = (password: string) => hashes.run(() => hashPassword(password));

  api.post('/register_user', async (req, reply) => {
    const b = asBody(req.body);
    const email = normalEmail(requiredText(b, 'email', 'The e-mail address'));
    const password = requiredText(b, 'password', 'The password');
    const confirm = requiredText(b, 'password_confirm', 'The password confirmation');
    const countryCode = normalCallingCode(requiredText(b, 'country_code', 'The country calling code'));
    const phone = normalPhone(requiredText(b, 'phone', 'The phone number'));
    if (password !== confirm) return fail(reply, "Passwords don't match");
    checkNewPassword(password);
    await ctx.sweep();
    const signUps = { key: `signup:${req.ip}`, limit: limits.signUpsPerClient, windowMs: windows.HOUR };
    if (!(await store.limits.take(signUps))) {
      return fail(reply, 'Too many sign-ups from this network. Try again later.');
    }
    const passwordHash = await slowHash(password);
    const existing = await store.accounts.byEmail(email);
    if (existing?.is_active) return fail(reply, 'This e-mail address is already registered');
    // An unfinished sign-up may be started over once its codes have run out; while its owner
    // may still be confirming it, only by someone who gives its password.
    if (
      existing &&
      (await store.codes.liveSignUp(existing.id, now())) &&
      !(await hashes.run(() => verifyPassword(password, existing.password_hash)))
    ) {
      return fail(reply, 'A sign-up with this e-mail address is waiting for its code. Try again later.');
    }
    const user = await store.tx(async (t) => {
      const u = await store.accounts.register(
        { email, passwordHash, countryCode, phone, stamp: iso(now) },
        t,
      );
      if (u && existing) await store.codes.dropAll(u.id, t);
      return u;
    });
    if (!user) return fail(reply, 'This e-mail address is already registered');
    if (
      !(await sendCode(user, 'signup_email', 'email', mailbox(user.email), 'Confirm your e-mail address'))
    ) {
      return fail(reply, 'Too many codes were sent to this address. Try again later.');
    }
    return success(reply, 'We have sent a code to your e-mail address', publicUser(user));
  });

  api.post('/login', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'The e-mail address').trim();
    const password = requiredText(b, 'password', 'The password');
    await ctx.sweep();
    // The try is taken before the hash: guesses sent at once, through any number of processes,
    // cannot all be evaluated. A right password gives its tries back.
    const accountKey = `login:${emailKey(email)}`;
    const tries = await store.limits.take(
      { key: accountKey, limit: limits.loginsPerAddress, windowMs: limits.loginWindowMs },
      { key: `login-ip:${req.ip}`, limit: limits.loginsPerClient, windowMs: limits.loginWindowMs },
    );
    if (!tries) return fail(reply, 'Too many login attempts. Try again in a few minutes.', 429);
    const user = await store.accounts.byEmail(email);
    const matches = user
      ? await verifyPassword(password, user.password_hash)
      : await burnPasswordTime(password);
    if (!user || !matches) return fail(reply, 'You have entered an invalid email or password');
    await store.limits.refund(tries);
    if (!user.is_active) return fail(reply, 'Confirm your e-mail address and phone number first');
    await store.limits.clear(accountKey);
    const token = newToken();
    await store.accounts.addToken(sha256(token), user.id, iso(now), now());
    reply.header('cache-control', 'no-store');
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
    const hash = await slowHash(next);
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

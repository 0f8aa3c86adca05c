// Account and sessions: sign-up, login, profile, password change, account removal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Text, written } from '../../common/registryTexts';
import { asBody, fail, InputError, requiredText, success, verbatim } from '../envelope';
import { mailboxKey, windows } from '../limits';
import { rememberLocale, requestLang, timeZoneOf } from '../locale';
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
  smsTo,
} from './context';
import { hashTake } from './hashing';
import { notices, smsRefusal, verification } from './verification';

export async function accountRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, now, limits, hashes } = ctx;
  const { sendCode, tellOwnerOnce } = verification(ctx);
  const auth = { preHandler: requireUser(ctx) };
  const slowHash = (password: string, who: string) => hashes.run(() => hashPassword(password), who);

  api.post('/register_user', async (req, reply) => {
    const b = asBody(req.body);
    const email = normalEmail(requiredText(b, 'email', 'email'));
    const password = requiredText(b, 'password', 'password');
    const confirm = requiredText(b, 'password_confirm', 'passwordConfirm');
    const countryCode = normalCallingCode(requiredText(b, 'country_code', 'countryCode'));
    const phone = normalPhone(requiredText(b, 'phone', 'phone'));
    if (password !== confirm) return fail(reply, 'passwordsDiffer');
    checkNewPassword(password);
    const noSms = smsRefusal(ctx.smsCountries, smsTo(countryCode, phone));
    if (noSms) return fail(reply, noSms);
    await ctx.sweep();
    const signUps = { key: `signup:${req.ip}`, limit: limits.signUpsPerClient, windowMs: windows.HOUR };
    const taken = await store.limits.attempt(signUps, hashTake(ctx, req.ip));
    if (!taken.ids) {
      return fail(reply, taken.blocked.some((t) => t.key === signUps.key) ? 'tooManySignUps' : 'busyNetwork');
    }
    const passwordHash = await slowHash(password, req.ip);
    const existing = await store.accounts.byEmail(email);
    if (existing?.is_active) return fail(reply, 'emailTaken');
    // An unfinished sign-up may be started over once its codes have run out; while its owner
    // may still be confirming it, only by someone who gives its password.
    if (
      existing &&
      (await store.codes.liveSignUp(existing.id, now())) &&
      !(await hashes.run(() => verifyPassword(password, existing.password_hash), req.ip))
    ) {
      return fail(reply, 'signUpWaiting');
    }
    const lang = requestLang(req);
    const user = await store.tx(async (t) => {
      const u = await store.accounts.register(
        {
          email,
          passwordHash,
          countryCode,
          phone,
          stamp: iso(now),
          lang,
          timeZone: timeZoneOf(req.headers['x-time-zone']) ?? null,
        },
        t,
      );
      if (u && existing) await store.codes.dropAll(u.id, t);
      return u;
    });
    if (!user) return fail(reply, 'emailTaken');
    const refused = await sendCode(
      user,
      'signup_email',
      'email',
      mailbox(user.email),
      'subjectSignUpEmail',
      lang,
      req.ip,
    );
    if (refused) return fail(reply, refused);
    return success(reply, 'codeSentByEmail', publicUser(user));
  });

  api.post('/login', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'email').trim();
    const password = requiredText(b, 'password', 'password');
    await ctx.sweep();
    // The try is taken before the hash: guesses sent at once, through any number of processes,
    // cannot all be evaluated. Wrong ones count per address from this client, per client, and per
    // address from everywhere (a far higher ceiling), so that someone else's guesses do not lock
    // the owner out. A right password gives its tries back; every hash costs the client's budget.
    const address = mailboxKey(email);
    const pair = {
      key: `login:${address}:${req.ip}`,
      limit: limits.loginsPerAddress,
      windowMs: limits.loginWindowMs,
    };
    const account = {
      key: `login-account:${address}`,
      limit: limits.loginsPerAccount,
      windowMs: limits.loginAccountWindowMs,
    };
    const client = {
      key: `login-ip:${req.ip}`,
      limit: limits.loginsPerClient,
      windowMs: limits.loginWindowMs,
    };
    const tries = await store.limits.attempt(pair, account, client, hashTake(ctx, req.ip));
    if (!tries.ids) {
      const onAccount = tries.blocked.some((t) => t.key === account.key);
      if (onAccount) {
        const owner = await store.accounts.byEmail(email);
        if (owner) await tellOwnerOnce(owner, notices.wrongPasswords);
      }
      const hashesOnly = tries.blocked.every((t) => t.key.startsWith('hash-client:'));
      return fail(reply, onAccount ? 'loginsOnAccount' : hashesOnly ? 'busyNetwork' : 'tooManyLogins', 429);
    }
    const user = await store.accounts.byEmail(email);
    const matches = user
      ? await verifyPassword(password, user.password_hash)
      : await burnPasswordTime(password);
    if (!user || !matches) {
      // The owner hears of it as soon as the address's ceiling is reached, once a day.
      if (user && (await store.limits.count(account)) >= account.limit)
        await tellOwnerOnce(user, notices.wrongPasswords);
      return fail(reply, 'wrongLogin');
    }
    await store.limits.refund(tries.ids.slice(0, 3));
    await rememberLocale(store, req, user);
    if (!user.is_active) return fail(reply, 'confirmFirst');
    await store.limits.clear(pair.key);
    const token = newToken();
    await store.accounts.addToken(sha256(token), user.id, iso(now), now(), limits.tokensPerAccount);
    reply.header('cache-control', 'no-store');
    return success(reply, 'loggedIn', { ...publicUser(user), access_token: token });
  });

  api.get('/profile', auth, async (req, reply) => success(reply, '', publicUser(me(req))));

  api.post('/update_password', auth, async (req, reply) => {
    const b = asBody(req.body);
    const user = me(req);
    const refuse = (code: string, text: Text) => {
      const said = written(requestLang(req), text);
      return fail(reply, verbatim(said), 400, { errors: [{ code, message: [said] }] });
    };
    let old: string, next: string, again: string;
    try {
      old = requiredText(b, 'old_password', 'currentPassword');
      next = requiredText(b, 'new_password', 'newPassword');
      again = requiredText(b, 're_password', 'retypedPassword');
      checkNewPassword(next);
    } catch (e) {
      if (e instanceof InputError) return refuse('invalid_input', e.text);
      throw e;
    }
    if (next !== again) return refuse('re_password', 'passwordsDiffer');
    // A held token is not a password: its guesses at the password are counted and queued too.
    const check = {
      key: `password-check:${user.id}`,
      limit: limits.passwordChecksPerAccount,
      windowMs: limits.loginWindowMs,
    };
    const tries = await store.limits.take(check);
    if (!tries) {
      const said = written(requestLang(req), 'passwordChecks');
      return fail(reply, verbatim(said), 429, { errors: [{ code: 'old_password', message: [said] }] });
    }
    const who = `account:${user.id}`;
    if (!(await hashes.run(() => verifyPassword(old, user.password_hash), who))) {
      return refuse('old_password', 'currentPasswordWrong');
    }
    await store.limits.refund(tries);
    const hash = await slowHash(next, who);
    const current = /^Bearer\s+(\S+)/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    // Other sessions end; this one goes on.
    await store.accounts.setPassword(user.id, hash, iso(now), sha256(current));
    return success(reply, 'passwordUpdated');
  });

  const deleteAccount = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = me(req);
    const raw = asBody(req.query).user_id ?? asBody(req.body).user_id;
    if (raw !== undefined && Number(raw) !== user.id) return fail(reply, 'ownAccountOnly');
    await deleteUser(ctx, user.id);
    return success(reply, 'accountDeleted');
  };
  api.put('/delete_user', auth, deleteAccount);
  api.put('/delete_user/:user_id', auth, async (req, reply) => {
    const { user_id } = req.params as { user_id: string };
    req.query = { ...asBody(req.query), user_id };
    return deleteAccount(req, reply);
  });
}

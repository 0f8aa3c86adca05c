// Account and sessions: sign-up, login, profile, password change, account removal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Text, written } from '../../common/registryTexts';
import { asBody, fail, InputError, requiredText, success, verbatim } from '../http/envelope';
import { windows } from '../registry/limits';
import { mailboxKey } from '../values/identities';
import { rememberLocale, requestLang, timeZoneOf } from '../http/locale';
import { langOf } from '../values/languages';
import { tellOfChange } from '../registry/notices';
import { burnPasswordTime, hashPassword, newToken, sha256, verifyPassword } from '../registry/security';
import type { UserRow } from '../store';
import { deleteUser } from './upload';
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
import { deviceOf, presentedDevice } from './deviceKey';
import { hashTake } from './hashing';
import { type Notice, notices, smsRefusal, verification } from './verification';

/** What the mailbox of a sign-up's address hears in place of a code: it is an account's, or waits for one. */
const signUpNotices = {
  taken: ['signUpTakenSubject', 'signUpTakenNotice'],
  waiting: ['signUpWaitingSubject', 'signUpWaitingNotice'],
} as const satisfies Record<string, Notice>;

export async function accountRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, now, limits, hashes } = ctx;
  const { sendCode, sendNotice, tellOwnerOnce } = verification(ctx);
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
    // The answer is alike for a free, a pending and a registered address, in words, shape and time
    // (one hash on every road); what the asker may not learn goes to the mailbox, from the same
    // budgets a code would take.
    const alike = { email, country_code: countryCode, phone, is_active: 0 };
    const answer = (refused: Text | undefined) =>
      refused ? fail(reply, refused) : success(reply, 'codeSentByEmail', alike);
    const existing = await store.accounts.byEmail(email);
    const tellMailbox = (owner: UserRow, notice: Notice) =>
      sendNotice(owner, mailbox(owner.email), notice, langOf(owner.lang), req.ip);
    if (existing?.is_active) {
      await hashes.run(() => burnPasswordTime(password), req.ip);
      return answer(await tellMailbox(existing, signUpNotices.taken));
    }
    // An unfinished sign-up may be started over once its codes have run out; while its owner
    // may still be confirming it, only by someone who gives its password.
    let passwordHash: string;
    if (existing && (await store.codes.liveSignUp(existing.id, now()))) {
      if (!(await hashes.run(() => verifyPassword(password, existing.password_hash), req.ip)))
        return answer(await tellMailbox(existing, signUpNotices.waiting));
      passwordHash = existing.password_hash;
    } else passwordHash = await slowHash(password, req.ip);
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
    // Finished by someone else meanwhile: nothing is sent, as for an address whose mailbox hears of it.
    if (!user) return answer(undefined);
    const refused = await sendCode(
      user,
      'signup_email',
      'email',
      mailbox(user.email),
      'subjectSignUpEmail',
      lang,
      req.ip,
    );
    return answer(refused);
  });

  api.post('/login', async (req, reply) => {
    const b = asBody(req.body);
    const email = requiredText(b, 'email', 'email').trim();
    const password = requiredText(b, 'password', 'password');
    await ctx.sweep();
    // The try is taken before the hash: guesses sent at once, through any number of processes,
    // cannot all be evaluated. Wrong ones count per address from this client, per client, and per
    // address from everywhere (a far higher ceiling); a device holding this account's key counts
    // them against its own budget instead, so that no one else's guesses lock it out. A right
    // password gives its tries back; every hash costs the client's budget.
    const address = mailboxKey(email);
    const held = await presentedDevice(ctx, req);
    const own = held && deviceOf(held, (await store.accounts.byEmail(email))?.id);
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
    const guesses = own
      ? [{ key: `login-device:${own.id}`, limit: limits.wrongLoginsPerDevice, windowMs: windows.DAY }]
      : [pair, account, client];
    const tries = await store.limits.attempt(...guesses, hashTake(ctx, req.ip));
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
      if (user && !own && (await store.limits.count(account)) >= account.limit)
        await tellOwnerOnce(user, notices.wrongPasswords);
      return fail(reply, 'wrongLogin');
    }
    await store.limits.refund(tries.ids.slice(0, guesses.length));
    await rememberLocale(store, req, user);
    if (!user.is_active) return fail(reply, 'confirmFirst');
    await store.limits.clear(guesses[0].key);
    const token = newToken();
    await store.accounts.addToken(sha256(token), user.id, iso(now), now(), limits.tokensPerAccount);
    // The device's key is renewed at every login: one copied off the device dies at the next.
    const deviceKey = newToken();
    await store.deviceKeys.issue(user.id, sha256(deviceKey), now(), limits.deviceKeysPerAccount, held);
    reply.header('cache-control', 'no-store');
    return success(reply, 'loggedIn', { ...publicUser(user), access_token: token, device_key: deviceKey });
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
    // Other sessions end, and the keys of the devices that held them; this one goes on. The holder
    // hears of it at the address.
    const device = deviceOf(await presentedDevice(ctx, req), user.id);
    await store.tx(async (t) => {
      await store.accounts.setPassword(
        user.id,
        hash,
        iso(now),
        { tokenHash: sha256(current), deviceId: device?.id },
        t,
      );
      await tellOfChange(ctx, t, user, { kind: 'password' });
    });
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

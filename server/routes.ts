import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import brands from './brands.json';
import { asBody, cleanSerial, fail, InputError, optionalText, requiredText, success } from './envelope';
import {
  burnPasswordTime,
  hashPassword,
  newCode,
  newToken,
  RateLimiter,
  sameHash,
  sha256,
  verifyPassword,
} from './security';
import { checkSummary, CHECK_SUBJECT, type HitReport, tellOwner } from './notices';
import type { RouteOptions, UserRow } from './types';
import { deleteReport, deleteUser, handleUpload } from './upload';
import { WriteQueue } from './writes';

/*
 * HTTP status of each refusal, chosen by what the app reads from the answer:
 *
 * | operation                         | refusal answered as          | why                                                    |
 * |-----------------------------------|------------------------------|--------------------------------------------------------|
 * | register, verify_code, sendSMS,   | 200, status "fail", message  | the app reads status and message on 2xx only; on any   |
 * | forgot_password, change_password, |                              | other status it shows no message at all                |
 * | update_email, update_phone,       |                              |                                                        |
 * | resend_sms, resend_email          |                              |                                                        |
 * | login                             | 200 "fail" (429 when limited)| read on any status; never 401, which signs out         |
 * | update_password                   | 400 with errors[]            | 2xx alone means success; the text comes from errors    |
 * | search (check)                    | 400 for bad or missing input | 2xx "fail" means "not reported", a verdict; bad input  |
 * |                                   |                              | must not look like a clean watch                       |
 * | search_report/:id, delete_report  | 200 "fail" (not the owner)   | the app reads status on 2xx; same answer as unknown id |
 * | list_report, profile              | 401 only                     | a 2xx profile that is not "success" signs the user out |
 * | sendReport                        | 400/409/413/415, "fail"      | the upload reads status and message whatever the code  |
 * | any bearer operation              | 401 without a known token    | the app signs out on 401                               |
 * | malformed JSON / unknown path     | 400 / 404, "fail"            | no operation can make sense of it                      |
 */

export const API_ROOT = '/morvane/public/api';
const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_MAX_TRIES = 5;
const WINDOW_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

interface ReportRow {
  id: number;
  name: string;
  unique_code: string;
  status: number;
  reason: string | null;
  count: number;
}

const REPORT_STATES = ['waiting', 'approved', 'refused'] as const;

/** An entry of the owner's list: its review state, and the reason when it was refused. */
function listedReport(r: ReportRow) {
  const state = REPORT_STATES[r.status] ?? 'waiting';
  const entry = { id: r.id, name: r.name, unique_code: r.unique_code, count: r.count, state };
  return state === 'refused' ? { ...entry, reason: r.reason ?? '' } : entry;
}

type Purpose = 'signup_email' | 'signup_sms' | 'reset' | 'change_email' | 'change_phone';

interface CodeRow {
  id: number;
  user_id: number;
  code_hash: string;
  new_email: string | null;
  new_country_code: string | null;
  new_phone: string | null;
  expires_at: number;
  tries: number;
  dead: number;
}

export function publicUser(u: UserRow) {
  return {
    id: u.id,
    email: u.email,
    country_code: u.country_code,
    phone: u.phone,
    is_active: u.is_active,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

function normalEmail(value: string): string {
  const email = value.trim();
  const at = email.lastIndexOf('@');
  if (at < 1 || at === email.length - 1 || /[\s@]/.test(email.slice(at + 1)) || /[\r\n]/.test(email)) {
    throw new InputError('Invalid e-mail address');
  }
  return email;
}

function normalPhone(value: string, label = 'The phone number'): string {
  const phone = value.replace(/[\s().-]/g, '');
  if (!/^\d{4,15}$/.test(phone)) throw new InputError(`${label} must hold 4 to 15 digits`);
  return phone;
}

function normalCallingCode(value: string): string {
  const digits = value.trim().replace(/^\++/, '');
  if (!/^\d{1,4}$/.test(digits)) throw new InputError('Invalid country calling code');
  return '+' + digits;
}

function checkNewPassword(password: string) {
  if (password.length < 6) throw new InputError('The password must have at least 6 characters');
}

export function registerRoutes(app: FastifyInstance, o: RouteOptions) {
  const { db, outbox, now } = o;
  const iso = () => new Date(now()).toISOString();

  const q = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByToken: db.prepare<[string], UserRow>(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    ),
    insertUser: db.prepare(
      `INSERT INTO users (email, password_hash, country_code, phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    redoPending: db.prepare(
      `UPDATE users SET email = ?, password_hash = ?, country_code = ?, phone = ?, email_confirmed = 0,
       phone_confirmed = 0, updated_at = ? WHERE id = ? AND is_active = 0`,
    ),
    confirmEmail: db.prepare(
      `UPDATE users SET email_confirmed = 1, is_active = phone_confirmed, updated_at = ? WHERE id = ?`,
    ),
    confirmPhone: db.prepare(
      `UPDATE users SET phone_confirmed = 1, is_active = email_confirmed, updated_at = ? WHERE id = ?`,
    ),
    setEmail: db.prepare('UPDATE users SET email = ?, updated_at = ? WHERE id = ?'),
    setPhone: db.prepare('UPDATE users SET country_code = ?, phone = ?, updated_at = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
    dropTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    dropOtherTokens: db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?'),
    dropCodes: db.prepare('DELETE FROM codes WHERE user_id = ? AND purpose = ?'),
    insertCode: db.prepare(
      `INSERT INTO codes (user_id, purpose, code_hash, new_email, new_country_code, new_phone, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    latestCode: db.prepare<[number, string], CodeRow>(
      'SELECT * FROM codes WHERE user_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    ),
    wrongTry: db.prepare('UPDATE codes SET tries = tries + 1, dead = (tries + 1 >= ?) WHERE id = ?'),
    deleteCode: db.prepare('DELETE FROM codes WHERE id = ?'),
    pendingByPhone: db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE phone = ? AND phone_confirmed = 0 AND is_active = 0',
    ),
    usersByPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    matchingReports: db.prepare<[string, string], HitReport>(
      `SELECT r.id, r.user_id, r.name, r.unique_code, u.email AS owner_email,
       u.country_code AS owner_country_code, u.phone AS owner_phone
       FROM reports r JOIN users u ON u.id = r.user_id
       WHERE r.unique_code = ? AND r.name_key = ? AND r.status = 1 ORDER BY r.id`,
    ),
    // One person's checks of one watch count once a day: a second one the same day is ignored.
    insertFinding: db.prepare(
      `INSERT INTO findings (report_id, country_code, timestamp, checker_id, day) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (report_id, checker_id, day) DO NOTHING`,
    ),
    myReports: db.prepare<[number], ReportRow>(
      `SELECT r.id, r.name, r.unique_code, r.status, r.reason,
       (SELECT COUNT(*) FROM findings f WHERE f.report_id = r.id) AS count
       FROM reports r WHERE r.user_id = ? ORDER BY r.id DESC`,
    ),
    ownReport: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM reports WHERE id = ? AND user_id = ?',
    ),
    findings: db.prepare<[number], { country_code: string; timestamp: number }>(
      'SELECT country_code, timestamp FROM findings WHERE report_id = ? ORDER BY timestamp DESC, id DESC',
    ),
  };

  const writes = new WriteQueue(db);
  const loginByEmail = new RateLimiter(10, WINDOW_MS, now);
  const loginByIp = new RateLimiter(50, WINDOW_MS, now);
  const codeSends = new RateLimiter(5, WINDOW_MS, now);

  app.decorateRequest('user', null);

  const smsTo = (countryCode: string, phone: string) => countryCode + phone;

  /** Replaces any earlier code of the same purpose; false when the address has had too many. */
  function sendCode(
    user: UserRow,
    purpose: Purpose,
    channel: 'email' | 'sms',
    to: string,
    subject: string,
    pending: { new_email?: string; new_country_code?: string; new_phone?: string } = {},
  ): boolean {
    if (codeSends.blocked(to)) return false;
    codeSends.hit(to);
    const code = newCode();
    db.transaction(() => {
      q.dropCodes.run(user.id, purpose);
      q.insertCode.run(
        user.id,
        purpose,
        sha256(code),
        pending.new_email ?? null,
        pending.new_country_code ?? null,
        pending.new_phone ?? null,
        now() + CODE_TTL_MS,
      );
      outbox.send({
        channel,
        to,
        subject,
        text: `Your Orlune code is ${code}. It is valid for 5 minutes.`,
        code,
      });
    })();
    return true;
  }

  type Verdict = { ok: true; code: CodeRow } | { ok: false; message: string };
  const notValid = 'The code is not valid';

  function tryCode(
    userId: number,
    purpose: Purpose,
    typed: string,
    match?: (c: CodeRow) => boolean,
  ): Verdict {
    const c = q.latestCode.get(userId, purpose);
    if (!c || (match && !match(c))) return { ok: false, message: 'The code is not valid' };
    if (c.dead) return { ok: false, message: 'Too many wrong codes. Ask for a new one.' };
    if (now() > c.expires_at) return { ok: false, message: 'The code has expired. Ask for a new one.' };
    if (!sameHash(sha256(typed.trim()), c.code_hash)) {
      q.wrongTry.run(CODE_MAX_TRIES, c.id);
      return {
        ok: false,
        message:
          c.tries + 1 >= CODE_MAX_TRIES
            ? 'Too many wrong codes. Ask for a new one.'
            : 'The code is not valid',
      };
    }
    q.deleteCode.run(c.id);
    return { ok: true, code: c };
  }

  async function requireUser(req: FastifyRequest, reply: FastifyReply) {
    const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(req.headers.authorization ?? '');
    const user = m ? q.userByToken.get(sha256(m[1])) : undefined;
    if (!user || !user.is_active) return fail(reply, 'Please sign in again', 401);
    req.user = user;
  }

  const me = (req: FastifyRequest): UserRow => req.user as UserRow;
  const bodyOf = (req: FastifyRequest) => asBody(req.body);

  app.register(
    async (api) => {
      api.get('/list_goods', async (_req, reply) =>
        success(
          reply,
          '',
          brands.map((name) => ({ name })),
        ),
      );

      api.post('/register_user', async (req, reply) => {
        const b = bodyOf(req);
        const email = normalEmail(requiredText(b, 'email', 'The e-mail address'));
        const password = requiredText(b, 'password', 'The password');
        const confirm = requiredText(b, 'password_confirm', 'The password confirmation');
        const countryCode = normalCallingCode(requiredText(b, 'country_code', 'The country calling code'));
        const phone = normalPhone(requiredText(b, 'phone', 'The phone number'));
        if (password !== confirm) return fail(reply, "Passwords don't match");
        checkNewPassword(password);
        const hash = await hashPassword(password);
        const existing = q.userByEmail.get(email);
        if (existing?.is_active) return fail(reply, 'This e-mail address is already registered');
        const stamp = iso();
        // An unfinished sign-up may be started over: nothing of it was confirmed yet.
        if (existing) q.redoPending.run(email, hash, countryCode, phone, stamp, existing.id);
        else q.insertUser.run(email, hash, countryCode, phone, stamp, stamp);
        const user = q.userByEmail.get(email) as UserRow;
        if (!sendCode(user, 'signup_email', 'email', user.email, 'Confirm your e-mail address')) {
          return fail(reply, 'Too many codes were sent to this address. Try again later.');
        }
        return success(reply, 'We have sent a code to your e-mail address', publicUser(user));
      });

      api.post('/sendSMS', async (req, reply) => {
        const b = bodyOf(req);
        const email = requiredText(b, 'email', 'The e-mail address');
        const password = requiredText(b, 'password', 'The password');
        const user = q.userByEmail.get(email.trim());
        const matches = user
          ? await verifyPassword(password, user.password_hash)
          : await burnPasswordTime(password);
        if (!user || !matches || user.is_active || user.phone_confirmed) {
          return fail(reply, 'There is no sign-up waiting for an SMS code with these details');
        }
        // Only to the number registered with the account, whatever the body says.
        const to = smsTo(user.country_code, user.phone);
        if (!sendCode(user, 'signup_sms', 'sms', to, 'Confirm your phone number')) {
          return fail(reply, 'Too many SMS were sent to this number. Try again later.');
        }
        return success(reply, 'We have sent a code by SMS');
      });

      api.post('/verify_code', async (req, reply) => {
        const b = bodyOf(req);
        const type = Number(b.type);
        const typed = requiredText(b, 'verify_code', 'The verification code');
        if (type === 1) {
          const email = requiredText(b, 'email', 'The e-mail address').trim();
          const newEmailText = optionalText(b, 'new_email', 'The new e-mail address');
          const user = q.userByEmail.get(email);
          if (!user) return fail(reply, 'The code is not valid');
          if (newEmailText === undefined) {
            if (user.email_confirmed) return fail(reply, 'This e-mail address is already confirmed');
            const v = tryCode(user.id, 'signup_email', typed);
            if (!v.ok) return fail(reply, v.message);
            q.confirmEmail.run(iso(), user.id);
            return success(reply, 'Your e-mail address is confirmed');
          }
          const newEmail = normalEmail(newEmailText);
          const v = tryCode(
            user.id,
            'change_email',
            typed,
            (c) => c.new_email?.toLowerCase() === newEmail.toLowerCase(),
          );
          if (!v.ok) return fail(reply, v.message);
          const taken = q.userByEmail.get(newEmail);
          if (taken && taken.id !== user.id) return fail(reply, 'This e-mail address is already registered');
          q.setEmail.run(v.code.new_email, iso(), user.id);
          return success(reply, 'The e-mail has been changed');
        }
        if (type === 2) {
          const phone = normalPhone(requiredText(b, 'phone', 'The phone number'));
          const newPhoneText = optionalText(b, 'new_phone', 'The new phone number');
          if (newPhoneText === undefined) {
            // The app sends the national number alone; the code tells apart accounts sharing it.
            const candidates = q.pendingByPhone.all(phone);
            let message = notValid;
            for (const user of candidates) {
              const v = tryCode(user.id, 'signup_sms', typed);
              if (v.ok) {
                q.confirmPhone.run(iso(), user.id);
                const after = q.userById.get(user.id) as UserRow;
                return success(
                  reply,
                  after.is_active
                    ? 'Your phone number is confirmed'
                    : 'Your phone is confirmed; confirm your e-mail too',
                );
              }
              message = v.message;
            }
            return fail(reply, message);
          }
          const newPhone = normalPhone(newPhoneText, 'The new phone number');
          let message = notValid;
          for (const user of q.usersByPhone.all(phone)) {
            if (!user.is_active) continue;
            const v = tryCode(user.id, 'change_phone', typed, (c) => c.new_phone === newPhone);
            if (v.ok) {
              q.setPhone.run(v.code.new_country_code, v.code.new_phone, iso(), user.id);
              return success(reply, 'The phone number has been changed');
            }
            message = v.message;
          }
          return fail(reply, message);
        }
        return fail(reply, 'Invalid type value');
      });

      api.post('/login', async (req, reply) => {
        const b = bodyOf(req);
        const email = requiredText(b, 'email', 'The e-mail address').trim();
        const password = requiredText(b, 'password', 'The password');
        const emailKey = email.toLowerCase();
        if (loginByEmail.blocked(emailKey) || loginByIp.blocked(req.ip)) {
          return fail(reply, 'Too many login attempts. Try again in a few minutes.', 429);
        }
        const user = q.userByEmail.get(email);
        const matches = user
          ? await verifyPassword(password, user.password_hash)
          : await burnPasswordTime(password);
        if (!user || !matches) {
          loginByEmail.hit(emailKey);
          loginByIp.hit(req.ip);
          return fail(reply, 'You have entered an invalid email or password');
        }
        if (!user.is_active) return fail(reply, 'Confirm your e-mail address and phone number first');
        loginByEmail.clear(emailKey);
        const token = newToken();
        q.insertToken.run(sha256(token), user.id, iso());
        return success(reply, 'Login successful', { ...publicUser(user), access_token: token });
      });

      api.post('/forgot_password', async (req, reply) => {
        const email = requiredText(bodyOf(req), 'email', 'The e-mail address').trim();
        const user = q.userByEmail.get(email);
        if (user?.is_active) sendCode(user, 'reset', 'email', user.email, 'Reset your password');
        // Alike whether or not the address is registered.
        return success(reply, 'If the address is registered, we have sent a code to it');
      });

      api.post('/change_password', async (req, reply) => {
        const b = bodyOf(req);
        const email = requiredText(b, 'email', 'The e-mail address').trim();
        const password = requiredText(b, 'new_password', 'The new password');
        const typed = requiredText(b, 'verify_code', 'The verification code');
        checkNewPassword(password);
        const user = q.userByEmail.get(email);
        if (!user) return fail(reply, 'The code is not valid');
        const v = tryCode(user.id, 'reset', typed);
        if (!v.ok) return fail(reply, v.message);
        const hash = await hashPassword(password);
        db.transaction(() => {
          q.setPassword.run(hash, iso(), user.id);
          q.dropTokens.run(user.id);
        })();
        return success(reply, 'The password has been changed');
      });

      api.register(async (auth) => {
        auth.addHook('preHandler', requireUser);

        auth.get('/profile', async (req, reply) => success(reply, '', publicUser(me(req))));

        auth.get('/search', async (req, reply) => {
          const query = asBody(req.query);
          const serial = cleanSerial(requiredText(query, 'unique_code', 'The serial number', 400));
          const name = requiredText(query, 'name', 'The brand', 400).trim();
          if (!serial || !name) return fail(reply, 'The serial number and the brand are required', 400);
          const user = me(req);
          const t = now();
          const found = await writes.run(() => {
            const reports = q.matchingReports.all(serial, name.toLowerCase());
            // A finding is a check by someone other than the owner.
            const others = reports.filter((r) => r.user_id !== user.id);
            const day = Math.floor(t / DAY_MS);
            for (const r of others) {
              const added = q.insertFinding.run(r.id, user.country_code, Math.floor(t / 1000), user.id, day);
              if (added.changes === 1) tellOwner(outbox, r, user.country_code, t);
            }
            const hits = { others, own: others.length < reports.length };
            const text = checkSummary(name, serial, t, hits, o.contactAddress);
            outbox.send({ channel: 'email', to: user.email, subject: CHECK_SUBJECT, text, code: null });
            outbox.send({
              channel: 'sms',
              to: smsTo(user.country_code, user.phone),
              subject: CHECK_SUBJECT,
              text,
              code: null,
            });
            return reports.length > 0;
          });
          return found
            ? success(reply, 'The watch is registered as lost or stolen')
            : fail(reply, 'The watch is not in the registry');
        });

        auth.post('/update_email', async (req, reply) => {
          const b = bodyOf(req);
          const user = me(req);
          const current = optionalText(b, 'email', 'The current e-mail address');
          const newEmail = normalEmail(requiredText(b, 'new_email', 'The new e-mail address'));
          if (current !== undefined && current.trim().toLowerCase() !== user.email.toLowerCase()) {
            return fail(reply, 'The current e-mail address does not match your account');
          }
          if (newEmail.toLowerCase() === user.email.toLowerCase()) {
            return fail(reply, 'The new e-mail address is the same as the current one');
          }
          if (q.userByEmail.get(newEmail)) return fail(reply, 'This e-mail address is already registered');
          if (
            !sendCode(user, 'change_email', 'email', newEmail, 'Confirm your new e-mail address', {
              new_email: newEmail,
            })
          ) {
            return fail(reply, 'Too many codes were sent to this address. Try again later.');
          }
          return success(reply, 'We have sent a code to the new address');
        });

        auth.post('/update_phone', async (req, reply) => {
          const b = bodyOf(req);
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
          const pending = { new_country_code: countryCode, new_phone: newPhone };
          if (
            !sendCode(
              user,
              'change_phone',
              'sms',
              smsTo(countryCode, newPhone),
              'Confirm your new phone number',
              pending,
            )
          ) {
            return fail(reply, 'Too many SMS were sent to this number. Try again later.');
          }
          return success(reply, 'We have sent a code by SMS to the new number');
        });

        auth.post('/update_password', async (req, reply) => {
          const b = bodyOf(req);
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
          db.transaction(() => {
            q.setPassword.run(hash, iso(), user.id);
            // Other sessions end; this one goes on.
            q.dropOtherTokens.run(user.id, sha256(current));
          })();
          return success(reply, 'Password updated successfully');
        });

        auth.post('/resend_sms', async (req, reply) => {
          const user = me(req);
          const c = q.latestCode.get(user.id, 'change_phone');
          if (!c?.new_phone || !c.new_country_code)
            return fail(reply, 'No phone change is waiting for a code');
          const pending = { new_country_code: c.new_country_code, new_phone: c.new_phone };
          const to = smsTo(c.new_country_code, c.new_phone);
          if (!sendCode(user, 'change_phone', 'sms', to, 'Confirm your new phone number', pending)) {
            return fail(reply, 'Too many SMS were sent to this number. Try again later.');
          }
          return success(reply, 'We have sent the code again');
        });

        auth.post('/resend_email', async (req, reply) => {
          const user = me(req);
          const c = q.latestCode.get(user.id, 'change_email');
          if (!c?.new_email) return fail(reply, 'No e-mail change is waiting for a code');
          const pending = { new_email: c.new_email };
          if (
            !sendCode(user, 'change_email', 'email', c.new_email, 'Confirm your new e-mail address', pending)
          ) {
            return fail(reply, 'Too many codes were sent to this address. Try again later.');
          }
          return success(reply, 'We have sent the code again');
        });

        auth.post('/sendReport', async (req, reply) => handleUpload(req, reply, o));

        auth.get('/list_report', async (req, reply) =>
          success(reply, '', q.myReports.all(me(req).id).map(listedReport)),
        );

        auth.get<{ Params: { id: string } }>('/search_report/:id', async (req, reply) => {
          const id = Number(req.params.id);
          if (!Number.isSafeInteger(id) || !q.ownReport.get(id, me(req).id))
            return fail(reply, 'Report not found');
          return success(reply, '', q.findings.all(id));
        });

        auth.post('/delete_report', async (req, reply) => {
          const raw = bodyOf(req).report_id;
          const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
          if (typeof id !== 'number' || !Number.isSafeInteger(id) || !q.ownReport.get(id, me(req).id)) {
            return fail(reply, 'Report not found');
          }
          deleteReport(o, id);
          return success(reply, 'Report deleted');
        });

        const deleteAccount = async (req: FastifyRequest, reply: FastifyReply) => {
          const user = me(req);
          const raw = asBody(req.query).user_id ?? asBody(req.body).user_id;
          if (raw !== undefined && Number(raw) !== user.id)
            return fail(reply, 'You can only delete your own account');
          deleteUser(o, user.id);
          return success(reply, 'The account has been deleted');
        };
        auth.put('/delete_user', deleteAccount);
        auth.put('/delete_user/:user_id', async (req, reply) => {
          const { user_id } = req.params as { user_id: string };
          req.query = { ...asBody(req.query), user_id };
          return deleteAccount(req, reply);
        });
      });
    },
    { prefix: API_ROOT },
  );
}

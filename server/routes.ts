/*
 * Registers the HTTP API under one prefix: sign-up confirmed by e-mail and SMS codes, login,
 * changes of account data, checks of a watch, and the owner's reports. A handler validates its
 * input first, then takes from the limiter where a limit applies, then works through SQL
 * statements prepared once at registration. Codes for sign-up, password reset and change of
 * address all pass through sendCode and tryCode; a new address or number waits in the code's row
 * until that code is given. The routes in the inner plugin run after requireUser, which puts the
 * account on the request; the routes outside it need no token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import brands from './brands.json';
import {
  asBody,
  brandKey,
  cleanBrand,
  cleanSerial,
  fail,
  InputError,
  optionalText,
  refuseControls,
  requiredText,
  success,
} from './envelope';
import { emailKey, Gate, phoneKey, type Take, windows } from './limits';
import {
  burnPasswordTime,
  hashPassword,
  newCode,
  newToken,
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
/**
 * The text that sendCode writes names the 5 minutes in words, so the two must change together.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
/**
 * The fifth wrong try marks the code's row dead, so at most five guesses are compared with one
 * code.
 */
const CODE_MAX_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The count is worked out by the subquery in myReports, from the report's findings.
 */
interface ReportRow {
  id: number;
  name: string;
  unique_code: string;
  status: number;
  reason: string | null;
  count: number;
}

/**
 * The position is the number stored in reports.status: 0 waiting, 1 approved, 2 refused. The order
 * must stay, because matchingReports selects status = 1 directly in its SQL.
 */
const REPORT_STATES = ['waiting', 'approved', 'refused'] as const;

/** An entry of the owner's list: its review state, and the reason when it was refused. */
function listedReport(r: ReportRow) {
  // A status outside the list reads as waiting: 3 gives undefined, and the fallback takes over.
  const state = REPORT_STATES[r.status] ?? 'waiting';
  const entry = { id: r.id, name: r.name, unique_code: r.unique_code, count: r.count, state };
  return state === 'refused' ? { ...entry, reason: r.reason ?? '' } : entry;
}
/** A sign-up left unfinished this long is removed. */
const PENDING_TTL_MS = 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often. */
const TOKEN_TOUCH_MS = 60 * 1000;

/**
 * These strings are stored in codes.purpose and are also written out in the SQL of several
 * statements below, such as liveSignUpCode and pendingByPhone. The type does not reach into that
 * SQL, so a renamed purpose must be changed there by hand.
 */
type Purpose = 'signup_email' | 'signup_sms' | 'reset' | 'change_email' | 'change_phone';

/**
 * The new_ columns are filled for a change of e-mail or phone and null for other purposes.
 * expires_at is in epoch milliseconds, unlike the ISO strings kept for users.
 */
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

/**
 * The fields are named one by one because the row also holds password_hash: spreading the row
 * would send the hash to the app. A new column stays private until it is added here.
 */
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

// Exactly one plain address: no lists ("a@x,b@y"), no display names ('"Bob" <v@x>'), no quoting.
const ONE_ADDRESS = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+$/;

/**
 * Trims and checks, but keeps upper and lower case as typed, so callers that compare two addresses
 * lower both sides first. The domain needs no dot: "a@b" passes.
 */
function normalEmail(value: string): string {
  const email = value.trim();
  const at = email.lastIndexOf('@');
  if (at < 1 || at === email.length - 1 || !ONE_ADDRESS.test(email)) {
    throw new InputError('Invalid e-mail address');
  }
  return email;
}

/**
 * Spaces, brackets, dots and hyphens go before the digits are counted, so "(012) 345-67" becomes
 * "01234567". A plus sign is not removed, so a number typed with its international prefix is
 * refused; the calling code is a field of its own. Leading zeros stay.
 */
function normalPhone(value: string, label = 'The phone number'): string {
  const phone = value.replace(/[\s().-]/g, '');
  if (!/^\d{4,15}$/.test(phone)) throw new InputError(`${label} must hold 4 to 15 digits`);
  return phone;
}

/**
 * Gives one spelling per calling code: " ++0044" loses its space and plus signs, then its zeros,
 * and becomes "+44". The four-digit bound counts the leading zeros, so "00441" is refused. At
 * least one digit from 1 to 9 is required, as "000" would otherwise end up as a bare "+".
 */
function normalCallingCode(value: string): string {
  const digits = value.trim().replace(/^\++/, '');
  if (!/^\d{1,4}$/.test(digits) || !/[1-9]/.test(digits))
    throw new InputError('Invalid country calling code');
  // "+044" and "+0044" are "+44".
  return '+' + digits.replace(/^0+/, '');
}

/**
 * Called wherever a password is set, but not at login, so a stricter rule here would not lock out
 * accounts that have an older password.
 */
function checkNewPassword(password: string) {
  if (password.length < 6) throw new InputError('The password must have at least 6 characters');
}

/**
 * The statements are prepared during this call, so the tables must exist before it. The gate, the
 * write queue and the time of the last sweep live in this closure, one set per call.
 */
export function registerRoutes(app: FastifyInstance, o: RouteOptions) {
  const { db, outbox, now, limits, limiter } = o;
  // All these stamps are UTC and of the same width, so comparing them as text in SQL, as
  // sweepPending does, orders them by time.
  const iso = () => new Date(now()).toISOString();

  // In an SQL UPDATE the right-hand sides see the row as it was. wrongTry relies on this: from
  // tries = 4 it stores 5 and dead = 1 together. confirmEmail and confirmPhone set is_active from
  // the other flag, so whichever confirmation comes second activates the account, in either order.
  // redoPending repeats is_active = 0 in its condition, so it never overwrites an active account.
  const q = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    tokenByHash: db.prepare<[string], { user_id: number; created_at: string; last_used_at: number | null }>(
      'SELECT user_id, created_at, last_used_at FROM tokens WHERE token_hash = ?',
    ),
    touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
    dropToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    liveSignUpCode: db.prepare<[number, number], { id: number }>(
      `SELECT id FROM codes WHERE user_id = ? AND purpose IN ('signup_email', 'signup_sms')
       AND dead = 0 AND expires_at >= ? LIMIT 1`,
    ),
    dropAllCodes: db.prepare('DELETE FROM codes WHERE user_id = ?'),
    dropOtherSignUpSms: db.prepare(
      `DELETE FROM codes WHERE purpose = 'signup_sms' AND user_id IN
       (SELECT id FROM users WHERE phone = ? AND is_active = 0 AND id <> ?)`,
    ),
    sweepPending: db.prepare('DELETE FROM users WHERE is_active = 0 AND updated_at < ?'),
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
    insertToken: db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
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
    // The app sends the national number alone: of the sign-ups waiting on it, the one that asked
    // for an SMS code last is the one a code is tried against. One request, one guess.
    pendingByPhone: db.prepare<[string], UserRow>(
      `SELECT u.* FROM users u JOIN codes c ON c.user_id = u.id AND c.purpose = 'signup_sms'
       WHERE u.phone = ? AND u.phone_confirmed = 0 AND u.is_active = 0 ORDER BY c.id DESC LIMIT 1`,
    ),
    changingPhone: db.prepare<[string, string], UserRow>(
      `SELECT u.* FROM users u JOIN codes c ON c.user_id = u.id AND c.purpose = 'change_phone'
       WHERE u.phone = ? AND u.is_active = 1 AND c.new_phone = ? ORDER BY c.id DESC LIMIT 1`,
    ),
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
  // Sign-ups and password changes hash through a few threads only, so a flood of them leaves the
  // rest of the thread pool to logins.
  const background = new Gate(limits.backgroundHashes);
  // The password checks of register_user and sendSMS pass through the same gate. Those of login
  // and update_password do not, so they never wait behind sign-ups.
  const slowHash = (password: string) => background.run(() => hashPassword(password));

  let swept = 0;
  /** Unfinished sign-ups older than a day go, and limit hits past every window; once a minute at most. */
  function sweep() {
    // swept starts at 0, so the call made at registration runs at once; later calls come from
    // register_user and login.
    if (now() - swept < 60_000) return;
    swept = now();
    // The day is counted from updated_at, which a restarted sign-up or a first confirmation
    // renews. Someone who has confirmed just the e-mail address therefore has another full day for
    // the phone.
    q.sweepPending.run(new Date(now() - PENDING_TTL_MS).toISOString());
    limiter.sweep();
  }
  sweep();

  // Declares the property on Fastify's request object; it is null until requireUser fills it.
  app.decorateRequest('user', null);

  const smsTo = (countryCode: string, phone: string) => countryCode + phone;
  // The message goes to the address as written in "to", while the limiter counts by "key". Keeping
  // both in one value stops a caller from pairing an address with another one's key.
  type Recipient = { to: string; key: string };
  const mailbox = (email: string): Recipient => ({ to: email, key: emailKey(email) });
  const handset = (countryCode: string, phone: string): Recipient => ({
    to: smsTo(countryCode, phone),
    key: phoneKey(countryCode, phone),
  });

  /** Replaces any earlier code of the same purpose; false when the address has had too many. */
  function sendCode(
    user: UserRow,
    purpose: Purpose,
    channel: 'email' | 'sms',
    { to, key }: Recipient,
    subject: string,
    pending: { new_email?: string; new_country_code?: string; new_phone?: string } = {},
  ): boolean {
    // Keyed by the recipient in its canonical form: any spelling of one mailbox or phone counts alike.
    if (!limiter.take({ key: `code:${key}`, limit: limits.codesPerRecipient, windowMs: limits.codeWindowMs }))
      return false;
    // The plain code leaves here only in the message. The table gets its hash, so a code cannot be
    // read back and resending means making a new one.
    const code = newCode();
    // The old code's removal and the new one's insertion stand or fall together: if anything in
    // here throws, the earlier code is still there to be used. The limiter's count was taken
    // before and is not given back.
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

  // On success it carries the row that was just deleted, from which the caller reads the new
  // address or number. On failure the message goes to the user as it stands.
  type Verdict = { ok: true; code: CodeRow } | { ok: false; message: string };
  const notValid = 'The code is not valid';

  // Compares a typed code with the latest one of this user and purpose, and uses it up when it
  // fits. There is no await between reading the row and deleting it, so two requests in the same
  // process cannot both spend one code.
  function tryCode(
    userId: number,
    purpose: Purpose,
    typed: string,
    match?: (c: CodeRow) => boolean,
  ): Verdict {
    const c = q.latestCode.get(userId, purpose);
    // The match comes before the hash comparison: a request that names another new address or
    // number than the pending one is refused without costing a try.
    if (!c || (match && !match(c))) return { ok: false, message: 'The code is not valid' };
    // A dead row is kept rather than deleted, so that the user can be told to ask for a new code.
    // Even the right code is refused from here on.
    if (c.dead) return { ok: false, message: 'Too many wrong codes. Ask for a new one.' };
    // The code still counts in the very millisecond it expires, which agrees with the expires_at
    // >= ? of liveSignUpCode.
    if (now() > c.expires_at) return { ok: false, message: 'The code has expired. Ask for a new one.' };
    if (!sameHash(sha256(typed.trim()), c.code_hash)) {
      q.wrongTry.run(CODE_MAX_TRIES, c.id);
      // c was read before the update, hence the + 1: with c.tries at 4 this was the fifth wrong
      // code, the row has just been marked dead, and the message says so.
      return {
        ok: false,
        message:
          c.tries + 1 >= CODE_MAX_TRIES
            ? 'Too many wrong codes. Ask for a new one.'
            : 'The code is not valid',
      };
    }
    // Deleted before the caller has done its part, so a step that fails afterwards costs the user
    // the code. Callers therefore check what they can before they call tryCode.
    q.deleteCode.run(c.id);
    return { ok: true, code: c };
  }

  // Finds the account behind the bearer token and puts it on the request. When it answers 401
  // itself, Fastify does not go on to the route's handler.
  async function requireUser(req: FastifyRequest, reply: FastifyReply) {
    // What a bearer answer holds is the user's own: no cache keeps it.
    reply.header('cache-control', 'no-store');
    // Tokens made by newToken must fit this pattern, 20 to 100 letters, digits, hyphens or
    // underscores; any other form would be refused on every request after login.
    const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(req.headers.authorization ?? '');
    const hash = m ? sha256(m[1]) : '';
    const token = m ? q.tokenByHash.get(hash) : undefined;
    // A token without a recorded use counts from its creation. The 0 for an unknown token has no
    // effect, because both uses of lastUse below require a token.
    const lastUse = token ? (token.last_used_at ?? Date.parse(token.created_at)) : 0;
    if (token && now() - lastUse > o.tokenIdleMs) {
      q.dropToken.run(hash);
      return fail(reply, 'Please sign in again', 401);
    }
    // The account is read afresh for each request, so a deleted or inactive one is refused at once
    // even though its token has not run out.
    const user = token ? q.userById.get(token.user_id) : undefined;
    if (!user || !user.is_active) return fail(reply, 'Please sign in again', 401);
    // Saves a write on most requests of a busy session. In return the stored time may lag the real
    // last use by up to a minute, so an idle token can end that much earlier.
    if (now() - lastUse > TOKEN_TOUCH_MS) q.touchToken.run(now(), hash);
    req.user = user;
  }

  // The cast holds only behind requireUser; in a route outside the inner plugin the user would be
  // null.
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
        sweep();
        const signUps: Take = {
          key: `signup:${req.ip}`,
          limit: limits.signUpsPerClient,
          windowMs: windows.HOUR,
        };
        // Taken after the input checks and before the hash: a mistyped form does not use up a
        // sign-up, and a refused one costs no hashing.
        if (!limiter.take(signUps)) {
          return fail(reply, 'Too many sign-ups from this network. Try again later.');
        }
        const hash = await slowHash(password);
        // Looked up after the wait for the hash, so that an account created or activated in the
        // meantime is seen.
        const existing = q.userByEmail.get(email);
        if (existing?.is_active) return fail(reply, 'This e-mail address is already registered');
        // An unfinished sign-up may be started over once its codes have run out; while its owner
        // may still be confirming it, only by someone who gives its password.
        if (
          existing &&
          q.liveSignUpCode.get(existing.id, now()) &&
          !(await background.run(() => verifyPassword(password, existing.password_hash)))
        ) {
          return fail(reply, 'A sign-up with this e-mail address is waiting for its code. Try again later.');
        }
        const stamp = iso();
        // A restarted sign-up keeps its user id. Its confirmations are reset and all its codes
        // dropped, since they were earned or sent for the earlier details and must not confirm the
        // new ones.
        db.transaction(() => {
          if (existing) {
            q.redoPending.run(email, hash, countryCode, phone, stamp, existing.id);
            q.dropAllCodes.run(existing.id);
          } else q.insertUser.run(email, hash, countryCode, phone, stamp, stamp);
        })();
        const user = q.userByEmail.get(email) as UserRow;
        // On refusal the account row stays, but with no code. The sign-up can then be started over
        // without its password, because liveSignUpCode finds nothing.
        if (!sendCode(user, 'signup_email', 'email', mailbox(user.email), 'Confirm your e-mail address')) {
          return fail(reply, 'Too many codes were sent to this address. Try again later.');
        }
        return success(reply, 'We have sent a code to your e-mail address', publicUser(user));
      });

      api.post('/sendSMS', async (req, reply) => {
        const b = bodyOf(req);
        const email = requiredText(b, 'email', 'The e-mail address');
        const password = requiredText(b, 'password', 'The password');
        const user = q.userByEmail.get(email.trim());
        // An unknown address costs a password computation too, so that the time taken does not
        // tell whether the account exists.
        const matches = await background.run(() =>
          user ? verifyPassword(password, user.password_hash) : burnPasswordTime(password).then(() => false),
        );
        // One answer for an unknown address, a wrong password, an active account and a phone
        // already confirmed. The e-mail address need not be confirmed first.
        if (!user || !matches || user.is_active || user.phone_confirmed) {
          return fail(reply, 'There is no sign-up waiting for an SMS code with these details');
        }
        // Only to the number registered with the account, whatever the body says.
        const to = handset(user.country_code, user.phone);
        // The codes of other sign-ups on this number are dropped only after this succeeds; a send
        // refused by the limit leaves them usable.
        if (!sendCode(user, 'signup_sms', 'sms', to, 'Confirm your phone number')) {
          return fail(reply, 'Too many SMS were sent to this number. Try again later.');
        }
        // One sign-up waits on a phone number: a newer one takes its place and its codes die.
        q.dropOtherSignUpSms.run(user.phone, user.id);
        return success(reply, 'We have sent a code by SMS');
      });

      // Type 1 confirms an e-mail address and type 2 a phone number. In both, a new_ field in the
      // body turns the request from a sign-up into a change of address. No token is needed: the
      // current address or number finds the account, and the code proves the right to it.
      api.post('/verify_code', async (req, reply) => {
        const b = bodyOf(req);
        const type = Number(b.type);
        const typed = requiredText(b, 'verify_code', 'The verification code');
        if (type === 1) {
          const email = requiredText(b, 'email', 'The e-mail address').trim();
          const newEmailText = optionalText(b, 'new_email', 'The new e-mail address');
          const user = q.userByEmail.get(email);
          if (!user) return fail(reply, notValid);
          if (newEmailText === undefined) {
            // Alike for a confirmed and an unknown address, so that the answer tells neither.
            if (user.email_confirmed) return fail(reply, notValid);
            const v = tryCode(user.id, 'signup_email', typed);
            if (!v.ok) return fail(reply, v.message);
            q.confirmEmail.run(iso(), user.id);
            return success(reply, 'Your e-mail address is confirmed');
          }
          const newEmail = normalEmail(newEmailText);
          // Case is ignored, as the app may send the address back in another spelling. What gets
          // stored below is the spelling in the code's row, the one the message went to.
          const v = tryCode(
            user.id,
            'change_email',
            typed,
            (c) => c.new_email?.toLowerCase() === newEmail.toLowerCase(),
          );
          if (!v.ok) return fail(reply, v.message);
          // update_email checked this when the code was asked for, but another account may have
          // taken the address since. The code is spent by now, so the user has to start the change
          // again.
          const taken = q.userByEmail.get(newEmail);
          if (taken && taken.id !== user.id) return fail(reply, 'This e-mail address is already registered');
          q.setEmail.run(v.code.new_email, iso(), user.id);
          return success(reply, 'The e-mail has been changed');
        }
        if (type === 2) {
          const phone = normalPhone(requiredText(b, 'phone', 'The phone number'));
          const newPhoneText = optionalText(b, 'new_phone', 'The new phone number');
          if (newPhoneText === undefined) {
            const user = q.pendingByPhone.get(phone);
            if (!user) return fail(reply, notValid);
            const v = tryCode(user.id, 'signup_sms', typed);
            if (!v.ok) return fail(reply, v.message);
            q.confirmPhone.run(iso(), user.id);
            // Read again because user was fetched before the update: confirmPhone activates the
            // account if the e-mail address was confirmed already, and the answer depends on that.
            const after = q.userById.get(user.id) as UserRow;
            return success(
              reply,
              after.is_active
                ? 'Your phone number is confirmed'
                : 'Your phone is confirmed; confirm your e-mail too',
            );
          }
          const newPhone = normalPhone(newPhoneText, 'The new phone number');
          // Finds an active account by its present number and the new one waiting in its code, so
          // both must be sent as they were in the request for the change.
          const user = q.changingPhone.get(phone, newPhone);
          if (!user) return fail(reply, notValid);
          const v = tryCode(user.id, 'change_phone', typed, (c) => c.new_phone === newPhone);
          if (!v.ok) return fail(reply, v.message);
          // The calling code comes from the code's row, since this request does not carry one; it
          // is the one the SMS was sent to.
          q.setPhone.run(v.code.new_country_code, v.code.new_phone, iso(), user.id);
          return success(reply, 'The phone number has been changed');
        }
        return fail(reply, 'Invalid type value');
      });

      api.post('/login', async (req, reply) => {
        const b = bodyOf(req);
        const email = requiredText(b, 'email', 'The e-mail address').trim();
        const password = requiredText(b, 'password', 'The password');
        // The try is taken before the hash: guesses sent at once cannot all be evaluated. A right
        // password gives its tries back.
        sweep();
        const accountKey = `login:${emailKey(email)}`;
        const tries = limiter.take(
          { key: accountKey, limit: limits.loginsPerAddress, windowMs: limits.loginWindowMs },
          { key: `login-ip:${req.ip}`, limit: limits.loginsPerClient, windowMs: limits.loginWindowMs },
        );
        if (!tries) return fail(reply, 'Too many login attempts. Try again in a few minutes.', 429);
        const user = q.userByEmail.get(email);
        const matches = user
          ? await verifyPassword(password, user.password_hash)
          : await burnPasswordTime(password);
        if (!user || !matches) return fail(reply, 'You have entered an invalid email or password');
        // Given back before the check for an active account, so that a right password on an
        // unfinished sign-up does not count as a guess.
        limiter.refund(tries);
        if (!user.is_active) return fail(reply, 'Confirm your e-mail address and phone number first');
        // Clears the account's count alone. The count of the client's network address stays, or
        // one good login would wipe out wrong guesses made from there at other accounts.
        limiter.clear(accountKey);
        // The plain token exists only in this answer; the table holds its hash, which requireUser
        // computes again to find the row. Its idle time starts now.
        const token = newToken();
        q.insertToken.run(sha256(token), user.id, iso(), now());
        reply.header('cache-control', 'no-store');
        return success(reply, 'Login successful', { ...publicUser(user), access_token: token });
      });

      api.post('/forgot_password', async (req, reply) => {
        const email = requiredText(bodyOf(req), 'email', 'The e-mail address').trim();
        const user = q.userByEmail.get(email);
        // The result of sendCode is ignored on purpose: an answer that the limit was reached would
        // show that the address is registered.
        if (user?.is_active) sendCode(user, 'reset', 'email', mailbox(user.email), 'Reset your password');
        // Alike whether or not the address is registered.
        return success(reply, 'If the address is registered, we have sent a code to it');
      });

      api.post('/change_password', async (req, reply) => {
        const b = bodyOf(req);
        const email = requiredText(b, 'email', 'The e-mail address').trim();
        const password = requiredText(b, 'new_password', 'The new password');
        const typed = requiredText(b, 'verify_code', 'The verification code');
        // Must come before tryCode, which uses the code up: a password that is too short then
        // leaves the code usable for another attempt.
        checkNewPassword(password);
        const user = q.userByEmail.get(email);
        if (!user) return fail(reply, 'The code is not valid');
        const v = tryCode(user.id, 'reset', typed);
        if (!v.ok) return fail(reply, v.message);
        const hash = await slowHash(password);
        // The new password and the end of all sessions take effect together. Whoever was signed in
        // with the old password has to sign in again, on every device.
        db.transaction(() => {
          q.setPassword.run(hash, iso(), user.id);
          q.dropTokens.run(user.id);
          // Any code still out (another reset, a change of address) dies with the old password.
          q.dropAllCodes.run(user.id);
        })();
        return success(reply, 'The password has been changed');
      });

      // Fastify keeps a hook to the plugin that adds it, so requireUser guards the routes
      // registered in here and no others. A route that needs an account belongs inside this
      // function.
      api.register(async (auth) => {
        auth.addHook('preHandler', requireUser);

        auth.get('/profile', async (req, reply) => success(reply, '', publicUser(me(req))));

        auth.get('/search', async (req, reply) => {
          // A HEAD is no check: it records nothing and sends nothing.
          if (req.method === 'HEAD') return reply.code(200).send();
          const query = asBody(req.query);
          const rawSerial = requiredText(query, 'unique_code', 'The serial number', 400);
          const rawName = requiredText(query, 'name', 'The brand', 400);
          refuseControls(rawSerial, 'The serial number');
          refuseControls(rawName, 'The brand');
          const serial = cleanSerial(rawSerial);
          const name = cleanBrand(rawName);
          // Cleaning can leave nothing of a text that was not empty, so the result is tested as
          // well as the input.
          if (!serial || !name) return fail(reply, 'The serial number and the brand are required', 400);
          const user = me(req);
          // Taken after validation, so a malformed request does not count as a check. The hour and
          // the day are counted per account, whatever network the request comes from.
          const checks = limiter.take(
            { key: `check-hour:${user.id}`, limit: limits.checksPerHour, windowMs: windows.HOUR },
            { key: `check-day:${user.id}`, limit: limits.checksPerDay, windowMs: windows.DAY },
          );
          if (!checks) return fail(reply, 'You have made too many checks. Try again later.', 429);
          // A few summaries a day go by SMS as well; the rest by e-mail only.
          const bySms = !!limiter.take({
            key: `check-sms:${user.id}`,
            limit: limits.smsSummariesPerDay,
            windowMs: windows.DAY,
          });
          // Read once, so that the finding, its day and the messages carry the same moment even if
          // the write has to wait its turn.
          const t = now();
          // The lookup, the findings, the owners' notices and the checker's summary all happen in
          // this one queued job, and the answer is sent after it has finished.
          const found = await writes.run(() => {
            const reports = q.matchingReports.all(serial, brandKey(name));
            // A finding is a check by someone other than the owner.
            const others = reports.filter((r) => r.user_id !== user.id);
            // Days since the epoch in UTC, so a new day starts at midnight UTC wherever the
            // checker is. With t = 90,000,500 the day is 1 (90,000,500 / 86,400,000 rounded down)
            // and the finding's timestamp is 90,000 seconds.
            const day = Math.floor(t / DAY_MS);
            for (const r of others) {
              const added = q.insertFinding.run(r.id, user.country_code, Math.floor(t / 1000), user.id, day);
              // changes is 0 when the conflict rule ignored the row, so an owner hears of the same
              // checker once a day per report. The checker still gets a summary for each check.
              if (added.changes === 1) tellOwner(outbox, r, user.country_code, t);
            }
            // own is true when at least one matching report is the checker's: 3 matches with 2 by
            // others give own = true.
            const hits = { others, own: others.length < reports.length };
            const text = checkSummary(name, serial, t, hits, o.contactAddress);
            outbox.send({ channel: 'email', to: user.email, subject: CHECK_SUBJECT, text, code: null });
            if (bySms) {
              outbox.send({
                channel: 'sms',
                to: smsTo(user.country_code, user.phone),
                subject: CHECK_SUBJECT,
                text,
                code: null,
              });
            }
            // The checker's own report counts too: a watch that only they reported is answered as
            // registered, though no finding is recorded.
            return reports.length > 0;
          });
          return found
            ? success(reply, 'The watch is registered as lost or stolen')
            : fail(reply, 'The watch is not in the registry');
        });

        auth.post('/update_email', async (req, reply) => {
          const b = bodyOf(req);
          const user = me(req);
          // The current address is optional; when sent, it must match the account, ignoring case.
          const current = optionalText(b, 'email', 'The current e-mail address');
          const newEmail = normalEmail(requiredText(b, 'new_email', 'The new e-mail address'));
          if (current !== undefined && current.trim().toLowerCase() !== user.email.toLowerCase()) {
            return fail(reply, 'The current e-mail address does not match your account');
          }
          if (newEmail.toLowerCase() === user.email.toLowerCase()) {
            return fail(reply, 'The new e-mail address is the same as the current one');
          }
          if (q.userByEmail.get(newEmail)) return fail(reply, 'This e-mail address is already registered');
          // The code goes to the new address, so giving it proves access to that mailbox. Nothing
          // on the account changes until verify_code gets the code.
          if (
            !sendCode(user, 'change_email', 'email', mailbox(newEmail), 'Confirm your new e-mail address', {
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
          // Without a calling code the account's own is kept, so a user who changes number within
          // a country need not send it.
          const countryCode = ccText === undefined ? user.country_code : normalCallingCode(ccText);
          if (currentText !== undefined && normalPhone(currentText) !== user.phone) {
            return fail(reply, 'The current phone number does not match your account');
          }
          // Both parts must be equal to be refused: the same national number under another calling
          // code is a real change.
          if (countryCode === user.country_code && newPhone === user.phone) {
            return fail(reply, 'The new phone number is the same as the current one');
          }
          const pending = { new_country_code: countryCode, new_phone: newPhone };
          if (
            !sendCode(
              user,
              'change_phone',
              'sms',
              handset(countryCode, newPhone),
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
          // Gives the errors[] form that the app reads for this operation; the code names the
          // field or kind of mistake.
          const refuse = (code: string, text: string) =>
            fail(reply, text, 400, { errors: [{ code, message: [text] }] });
          let old: string, next: string, again: string;
          try {
            old = requiredText(b, 'old_password', 'The current password');
            next = requiredText(b, 'new_password', 'The new password');
            again = requiredText(b, 're_password', 'The retyped password');
            checkNewPassword(next);
          } catch (e) {
            // An InputError left to the general handling would not have the errors[] form, so it
            // is turned into one here. Anything else is no mistake of the user and is thrown on.
            if (e instanceof InputError) return refuse('invalid_input', e.message);
            throw e;
          }
          if (next !== again) return refuse('re_password', "Passwords don't match");
          if (!(await verifyPassword(old, user.password_hash))) {
            return refuse('old_password', 'The current password is not correct');
          }
          const hash = await slowHash(next);
          // requireUser has already accepted this header, so the same token comes out. Its hash is
          // the one stored at login, which lets dropOtherTokens spare this session.
          const current = /^Bearer\s+(\S+)/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
          db.transaction(() => {
            q.setPassword.run(hash, iso(), user.id);
            // Other sessions end; this one goes on.
            q.dropOtherTokens.run(user.id, sha256(current));
            q.dropAllCodes.run(user.id);
          })();
          return success(reply, 'Password updated successfully');
        });

        auth.post('/resend_sms', async (req, reply) => {
          const user = me(req);
          // An expired or dead code will do as well, since just its number is used: sendCode
          // replaces the row with a new code and a new five minutes. Once the change is made or
          // the password changed, no row is left and nothing can be resent.
          const c = q.latestCode.get(user.id, 'change_phone');
          if (!c?.new_phone || !c.new_country_code)
            return fail(reply, 'No phone change is waiting for a code');
          const pending = { new_country_code: c.new_country_code, new_phone: c.new_phone };
          const to = handset(c.new_country_code, c.new_phone);
          if (!sendCode(user, 'change_phone', 'sms', to, 'Confirm your new phone number', pending)) {
            return fail(reply, 'Too many SMS were sent to this number. Try again later.');
          }
          return success(reply, 'We have sent the code again');
        });

        auth.post('/resend_email', async (req, reply) => {
          const user = me(req);
          // The address is taken from the waiting change and not from the request, so a resend
          // cannot go elsewhere. It counts against the same limit per recipient as the first code.
          const c = q.latestCode.get(user.id, 'change_email');
          if (!c?.new_email) return fail(reply, 'No e-mail change is waiting for a code');
          const pending = { new_email: c.new_email };
          if (
            !sendCode(
              user,
              'change_email',
              'email',
              mailbox(c.new_email),
              'Confirm your new e-mail address',
              pending,
            )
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
          // Text that is no whole number, such as "abc" or "1.5", stops at the first test and
          // never reaches the query.
          if (!Number.isSafeInteger(id) || !q.ownReport.get(id, me(req).id))
            return fail(reply, 'Report not found');
          return success(reply, '', q.findings.all(id));
        });

        auth.post('/delete_report', async (req, reply) => {
          const raw = bodyOf(req).report_id;
          // Takes a JSON number or a string of digits. Number() alone would be too generous, as it
          // turns true into 1 and [5] into 5; such values stay as they are here and fail the type
          // test below.
          const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
          if (typeof id !== 'number' || !Number.isSafeInteger(id) || !q.ownReport.get(id, me(req).id)) {
            return fail(reply, 'Report not found');
          }
          deleteReport(o, id);
          return success(reply, 'Report deleted');
        });

        // Deletes the account of the token and no other. A user_id is optional and serves as a
        // cross-check: the one in the query is preferred to the one in the body, and a different
        // id is refused.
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
          // The id in the path replaces any user_id in the query, and so also outranks one in the
          // body; deleteAccount then checks it against the token's account.
          req.query = { ...asBody(req.query), user_id };
          return deleteAccount(req, reply);
        });
      });
    },
    { prefix: API_ROOT },
  );
}

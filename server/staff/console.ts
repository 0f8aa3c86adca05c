// The staff console at /staff/: a plain page and script of its own (nothing of the app), and its API
// under /staff/api/, which answers staff sessions only. A session is a cookie that reaches /staff
// alone; it starts with the password, is good for the console once a time-based code has been given,
// and ends after 30 minutes without use. Every change must come from the console's own origin.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

import { asBody, fail as failWith, success as succeedWith, verbatim } from '../http/envelope';
import { type Limits } from '../registry/limits';
import { emailKey } from '../values/identities';
import { countryText, reference } from '../registry/notices';
import type { Outbox } from '../delivery/outbox';
import { sweepDecidedFiles } from '../registry/retention';
import { burnPasswordTime, newToken, sha256, verifyPassword } from '../registry/security';
import { decideReport } from '../registry/decisions';
import type { Sealer } from './secrets';
import { staffTexts } from '../registry/staffTexts';
import type { Store } from '../store';
import { PictureUnavailable } from '../store/pictures';
import type { HistoryRow, StaffRow } from '../store/staff';

export const STAFF_COOKIE = 'orlune_staff';
/**
 * Measured from the last recorded use. It is also the age beyond which a login sweeps out old
 * sessions.
 */
export const STAFF_IDLE_MS = 30 * 60 * 1000;
/** Between the password and the code. */
const CODE_STAGE_MS = 5 * 60 * 1000;
/** Codes are taken one period either side of now: a phone's clock a little off still works. */
const TOTP_TOLERANCE_S = 30;
/** A wrong code per staff member counts against this many tries in the login window. */
const CODE_TRIES = 5;
/** Openings of one report's pictures by one person this close together are one row of the history. */
const OPENING_MS = 10 * 60 * 1000;
/**
 * Limits the history shown on the page; the CSV download has a much higher limit of its own.
 */
const HISTORY_ROWS = 1000;
/**
 * Goes into the enrolment address, where authenticator apps take it as the name of the account's
 * issuer.
 */
const ISSUER = 'Orlune staff';

/**
 * Sessions, code checks and history rows take their time from now, so a test can move the clock.
 * With fileRetentionHours at 0, pictures go as soon as their report is decided.
 */
export interface StaffConsoleOptions {
  store: Store;
  outbox: Outbox;
  now: () => number;
  limits: Limits;
  fileRetentionHours: number;
  sealer: Sealer;
}

/**
 * Carries the hash of the token and not the token, which is enough to drop or renew the session in
 * the store.
 */
interface StaffSession {
  tokenHash: string;
  staffId: number;
  email: string;
}

/**
 * Tells TypeScript about the field on requests throughout the program. It is null until the
 * session check of a console route fills it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffSession | null;
  }
}

const files = join(__dirname, 'console');
/**
 * Files are read synchronously while the console is being registered, so a missing one stops the
 * start instead of failing a request, and a changed one needs a restart.
 */
const page = (name: string) => readFileSync(join(files, name), 'utf8');

// The console's own page: its script and style from here, pictures from here and the QR code as a
// data: address; nothing else, no framing.
const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * The Record type makes the compiler ask for a text when an action is added. Readers still fall
 * back to the raw action for a stored row that has no text here.
 */
const ACTION_TEXT: Record<HistoryRow['action'], string> = {
  approve: 'Approved',
  refuse: 'Refused',
  pictures: 'Opened the pictures',
  block: 'Blocked a sender',
  unblock: 'Unblocked a sender',
};

/** A cell that a spreadsheet would take for a formula is kept as text. */
export function csvCell(value: string): string {
  // The apostrophe is added before quoting so that it lands inside the quotes: -2 becomes "'-2".
  // Since the cell is quoted whatever it holds, commas and line breaks need no special case.
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Head and data cells alike pass through csvCell, because addresses and reasons are text that
 * people typed. Each line, the last included, ends in CRLF; with no rows the result is the head
 * alone, and a row without a report gets an empty cell.
 */
export function historyCsv(rows: HistoryRow[]): string {
  const head = ['Time (UTC)', 'Staff', 'Action', 'Report', 'Detail'];
  const lines = rows.map((h) =>
    [
      new Date(h.at).toISOString(),
      h.staff_email,
      ACTION_TEXT[h.action] ?? h.action,
      h.report_id === null ? '' : reference(h.report_id),
      h.detail,
    ].map(csvCell),
  );
  return [head.map(csvCell), ...lines].map((l) => l.join(',')).join('\r\n') + '\r\n';
}

/** The session cookie's value, when the request carries one. */
function cookieOf(req: FastifyRequest): string | undefined {
  // Splits each part at its first "=", so a later one stays in the value. Parts without a name are
  // skipped and the first cookie of the right name wins.
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === STAFF_COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

// The console is written in English, and so are its API's answers, whatever the browser's language.
const fail = (reply: FastifyReply, text: string, status: number) => failWith(reply, verbatim(text), status);
const success = (reply: FastifyReply, text: string, data?: unknown) =>
  succeedWith(reply, verbatim(text), data);

/**
 * Up to 15 digits stay below 2^53, so Number gives them exactly. Text such as "12a", "-1" or an
 * empty string gives undefined, which the handlers treat like an unknown id.
 */
const positiveId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

export async function staffConsole(app: FastifyInstance, o: StaffConsoleOptions) {
  const { store, now, limits, sealer } = o;
  // Fastify wants request fields declared before use; null is a plain start value that no two
  // requests can share by reference.
  app.decorateRequest('staff', null);
  const shell = {
    'index.html': page('index.html'),
    'console.js': page('console.js'),
    'console.css': page('console.css'),
  };

  // Makes one handler per file. The page and its script need no session, since the data comes
  // through the API.
  const serve =
    (name: keyof typeof shell, type: string) => async (_req: FastifyRequest, reply: FastifyReply) =>
      reply
        .header('content-security-policy', CONSOLE_CSP)
        .header('cache-control', 'no-store')
        .type(type)
        .send(shell[name]);
  app.get('/staff', serve('index.html', 'text/html; charset=utf-8'));
  app.get('/staff/console.js', serve('console.js', 'text/javascript; charset=utf-8'));
  app.get('/staff/console.css', serve('console.css', 'text/css; charset=utf-8'));

  // One cookie, for /staff alone, out of reach of scripts and of other sites' requests.
  const cookieAttributes = (req: FastifyRequest) =>
    // Secure behind HTTPS: the request's own, or the trusted proxy's X-Forwarded-Proto.
    `Path=/staff; HttpOnly; SameSite=Strict${req.protocol === 'https' ? '; Secure' : ''}`;
  // The browser gets the token itself, while the store is given just its hash.
  const setSession = (req: FastifyRequest, reply: FastifyReply, token: string) =>
    reply.header('set-cookie', `${STAFF_COOKIE}=${token}; ${cookieAttributes(req)}`);
  // A browser replaces a cookie only under the same name and path, so clearing repeats the
  // attributes used for setting.
  const endSession = (req: FastifyRequest, reply: FastifyReply) =>
    reply.header('set-cookie', `${STAFF_COOKIE}=; Max-Age=0; ${cookieAttributes(req)}`);

  /** The session the cookie names, at the stage asked for; undefined (and the cookie cleared) otherwise. */
  async function sessionOf(req: FastifyRequest, reply: FastifyReply, stage: 'code' | 'in') {
    const token = cookieOf(req);
    // A missing or misshapen token ends here without hashing or a store lookup, and the cookie is
    // left as it is.
    if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
    const tokenHash = sha256(token);
    const s = await store.staff.session(tokenHash);
    const idle = s ? now() - s.last_used_at : 0;
    // Both stages end after 30 idle minutes; the code stage also ends five minutes after the
    // password, however busy it was. Exactly 30 minutes still passes, because the comparison is
    // strict.
    const expired =
      s && (idle > STAFF_IDLE_MS || (s.stage === 'code' && now() - s.created_at > CODE_STAGE_MS));
    if (!s || expired) {
      if (s) await store.staff.dropSession(tokenHash);
      endSession(req, reply);
      return undefined;
    }
    // A session at the other stage is refused but kept, so a stray call to the API between
    // password and code does not undo the login.
    if (s.stage !== stage) return undefined;
    // The last use is written at most about once in 30 seconds, which spares a write on each
    // request of a burst. The price is precision: after a recorded use at 10:00:00, a request at
    // 10:00:20 is not recorded, and the idle time still counts from 10:00:00.
    if (idle > 30_000) await store.staff.touchSession(tokenHash, now());
    return { tokenHash, staffId: s.staff_id, email: s.email };
  }

  // Registering the API as its own plugin confines the hook below to these routes, so the page and
  // the rest of the app are not affected.
  await app.register(
    async (api) => {
      // Runs before the body is parsed and before the session check, so a change from elsewhere
      // gets 403 whatever cookie it carries.
      api.addHook('onRequest', async (req, reply) => {
        // Nothing the console's API answers may be kept by a cache.
        reply.header('cache-control', 'no-store');
        // Browsers usually leave Origin out of a same-origin GET, so asking for it here would shut
        // out the console itself.
        if (req.method === 'GET' || req.method === 'HEAD') return;
        // Scheme, host and port must all match, and a missing header fails too. Behind a trusted
        // proxy, Fastify takes scheme and host from the forwarded headers, which gives the public
        // address.
        const own = `${req.protocol}://${req.host}`;
        if (req.headers.origin !== own) return fail(reply, 'The request did not come from the console', 403);
      });

      // Routes that name this option run the check before their handler and find the session on
      // the request; without one the handler is not reached.
      const signedIn = {
        preHandler: async (req: FastifyRequest, reply: FastifyReply) => {
          const s = await sessionOf(req, reply, 'in');
          if (!s) return fail(reply, staffTexts.signInAgain, 401);
          req.staff = s;
        },
      };
      // The cast holds only on routes that use signedIn; elsewhere the field is still null.
      const me = (req: FastifyRequest) => req.staff as StaffSession;

      api.post('/login', async (req, reply) => {
        const b = asBody(req.body);
        // A value that is not a string counts as missing. The length limits keep huge input away
        // from the password hash, and such a request uses up no try.
        const email = typeof b.email === 'string' ? b.email.trim() : '';
        const password = typeof b.password === 'string' ? b.password : '';
        if (!email || !password || email.length > 200 || password.length > 200)
          return fail(reply, staffTexts.invalidLogin, 400);
        // Abandoned sessions are cleared out at each login, so no timer is needed here for that.
        await store.staff.sweepSessions(now() - STAFF_IDLE_MS);
        // A try is taken before the password is checked, so guesses sent in parallel are counted
        // too. One counter follows the address, the other the client, which also slows somebody
        // who goes through many addresses.
        const tries = await store.limits.take(
          {
            key: `staff-login:${emailKey(email)}`,
            limit: limits.loginsPerAddress,
            windowMs: limits.loginWindowMs,
          },
          { key: `staff-login-ip:${req.ip}`, limit: limits.loginsPerClient, windowMs: limits.loginWindowMs },
        );
        if (!tries) return fail(reply, staffTexts.tooManyTries, 429);
        const staff = await store.staff.byEmail(email);
        // An unknown address costs a password computation as well, so the time of the answer does
        // not tell whether the account exists.
        const matches = staff
          ? await verifyPassword(password, staff.password_hash)
          : await burnPasswordTime(password);
        if (!staff || !matches) return fail(reply, staffTexts.invalidLogin, 401);
        // A right password gives its tries back, so ordinary logins do not add up to a lockout.
        await store.limits.refund(tries);
        const token = newToken();
        // At the code stage this session opens nothing but the code route.
        await store.staff.addSession(sha256(token), staff.id, 'code', now());
        setSession(req, reply, token);
        if (staff.totp_enrolled) return success(reply, '', { next: 'code' });
        // Until a code has been confirmed, each login offers a new secret; after that none is shown again.
        const secret = generateSecret();
        // Sealed before it reaches the store; the plain secret appears in this answer alone, once
        // as text for typing in and once inside the QR code.
        await store.staff.offerSecret(staff.id, sealer.seal(secret));
        const uri = generateURI({ issuer: ISSUER, label: staff.email, secret });
        const qr = await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 220 });
        return success(reply, '', { next: 'enrol', secret, qr });
      });

      api.post('/code', async (req, reply) => {
        const s = await sessionOf(req, reply, 'code');
        if (!s) return fail(reply, staffTexts.signInAgain, 401);
        // Authenticator apps often show a code as "123 456", so spaces are removed. A code sent as
        // a JSON number would lose its leading zeros and then fail the six-digit check.
        const code = String(asBody(req.body).code ?? '').replace(/\s/g, '');
        // Counted per staff member and not per session, so logging in again does not bring new
        // tries.
        const tries = await store.limits.take(
          { key: `staff-code:${s.staffId}`, limit: CODE_TRIES, windowMs: limits.loginWindowMs },
          { key: `staff-login-ip:${req.ip}`, limit: limits.loginsPerClient, windowMs: limits.loginWindowMs },
        );
        if (!tries) return fail(reply, staffTexts.tooManyTries, 429);
        // Read afresh, because the account may have been removed or reset since the password was
        // given.
        const staff = (await store.staff.byId(s.staffId)) as StaffRow | undefined;
        const secret = staff?.totp_secret ? sealer.open(staff.totp_secret) : undefined;
        if (!staff || !secret || !/^\d{6}$/.test(code)) return fail(reply, staffTexts.invalidCode, 400);
        // With steps of 30 seconds, a check at 10:00:40 takes codes from the periods starting at
        // 10:00:00, 10:00:30 and 10:01:00. Steps up to the last one used are left out once there
        // is one, and an error from the library counts as a wrong code.
        const result = await verify({
          secret,
          token: code,
          epoch: Math.floor(now() / 1000),
          epochTolerance: TOTP_TOLERANCE_S,
          ...(staff.totp_step !== null ? { afterTimeStep: staff.totp_step } : {}),
        }).catch(() => ({ valid: false as const }));
        // A code is good once: its step must be later than the last one taken.
        const step = result.valid && 'timeStep' in result ? result.timeStep : undefined;
        // Verifying is not enough: the step must also be taken in the store, or the code is
        // refused. The store is handed the sealed secret that the code was checked against.
        if (step === undefined || !(await store.staff.takeStep(staff.id, step, staff.totp_secret as string)))
          return fail(reply, staffTexts.invalidCode, 400);
        // Earlier typing mistakes should not count against the next login.
        await store.limits.clear(`staff-code:${s.staffId}`);
        // The signed-in session gets a new token and the old one is dropped, so a token seen
        // before the code was given is worth nothing afterwards.
        await store.staff.dropSession(s.tokenHash);
        const token = newToken();
        await store.staff.addSession(sha256(token), staff.id, 'in', now());
        setSession(req, reply, token);
        return success(reply, '', { email: staff.email });
      });

      // Needs no valid session: an expired or unknown cookie is cleared just the same and the
      // answer is still a success.
      api.post('/logout', async (req, reply) => {
        const token = cookieOf(req);
        if (token) await store.staff.dropSession(sha256(token));
        endSession(req, reply);
        return success(reply, '');
      });

      api.get('/me', signedIn, async (req, reply) => success(reply, '', { email: me(req).email }));

      // Shared by the list and the single report. Fields are named one by one, so further columns
      // of a row do not reach the browser by accident.
      const listed = (r: {
        id: number;
        unique_code: string;
        name: string;
        created_at: string;
        owner_country_code: string;
      }) => ({
        id: r.id,
        reference: reference(r.id),
        serial: r.unique_code,
        brand: r.name,
        country: countryText(r.owner_country_code),
        waiting_since: r.created_at,
      });

      api.get('/reports', signedIn, async (_req, reply) =>
        success(reply, '', (await store.staff.waiting()).map(listed)),
      );

      api.get<{ Params: { id: string } }>('/reports/:id', signedIn, async (req, reply) => {
        const id = positiveId(req.params.id);
        const report = id === undefined ? undefined : await store.staff.report(id);
        if (!report) return fail(reply, 'Report not found', 404);
        const pictures = await store.reports.files(report.id);
        // The status is an index into the three states: 0 is waiting, 1 approved and 2 refused.
        // Pictures are given as addresses and not as bytes, so each one passes its own session
        // check when it is fetched.
        return success(reply, '', {
          ...listed(report),
          state: ['waiting', 'approved', 'refused'][report.status] ?? 'waiting',
          reason: report.reason,
          pictures: pictures.map((f) => ({
            id: f.id,
            url: `/staff/api/reports/${report.id}/pictures/${f.id}`,
          })),
        });
      });

      api.get<{ Params: { id: string; file: string } }>(
        '/reports/:id/pictures/:file',
        signedIn,
        async (req, reply) => {
          const id = positiveId(req.params.id);
          // The file is looked for among the pictures of this report, so the id of another
          // report's picture gives 404 and the history cannot name the wrong report.
          const fileId = positiveId(req.params.file);
          const file =
            id === undefined || fileId === undefined
              ? undefined
              : (await store.reports.files(id)).find((f) => f.id === fileId);
          if (!file || id === undefined) return fail(reply, 'Picture not found', 404);
          let bytes: Buffer;
          try {
            bytes = await store.pictures.read(file);
          } catch (e) {
            // An unavailable picture is logged and answered as not found; other errors go on to
            // Fastify's error handling.
            if (!(e instanceof PictureUnavailable)) throw e;
            req.log.warn({ report_id: id, file_id: file.id }, e.message);
            return fail(reply, 'Picture not found', 404);
          }
          const who = me(req).email;
          // Recorded after the bytes were read, so a failed read leaves no row, and before they
          // are sent. With a row at 10:00, an opening at 10:04 adds none, while one at 10:11 does.
          if (!(await store.staff.openedSince(who, id, now() - OPENING_MS)))
            await store.staff.record({ at: now(), staffEmail: who, action: 'pictures', reportId: id });
          return reply
            .header('content-disposition', 'inline')
            .type(file.media_type === 'image/png' ? 'image/png' : 'image/jpeg')
            .send(bytes);
        },
      );

      // Builds the handler for either decision, so both share the checks, the conflict answer and
      // the sweep.
      const decision = (kind: 'approve' | 'refuse') => async (req: FastifyRequest, reply: FastifyReply) => {
        const id = positiveId((req.params as { id: string }).id);
        const rawReason = asBody(req.body).reason;
        const reason = typeof rawReason === 'string' ? rawReason.trim() : '';
        if (kind === 'refuse' && !reason) return fail(reply, staffTexts.reasonRequired, 400);
        // Lone surrogates have no UTF-8 form and are refused together with NUL characters. The
        // check covers an approval too, although its reason is then dropped.
        if (reason.length > 1000 || !reason.isWellFormed() || reason.includes('\0'))
          return fail(reply, 'The reason is too long or holds characters that are not allowed', 400);
        // A malformed id and a report that is no longer waiting end alike in the 409 below, so of
        // two people deciding one after the other the second is told.
        const done =
          id !== undefined &&
          (await decideReport(store, o.outbox, {
            id,
            decision: kind === 'approve' ? { kind } : { kind, reason },
            by: me(req).email,
            at: now(),
          }));
        if (!done) return fail(reply, staffTexts.notWaiting, 409);
        // Follows the decision so that the report just decided is covered; with zero hours of
        // retention its pictures are gone before the answer is sent.
        await sweepDecidedFiles(store, o.fileRetentionHours, now());
        return success(reply, kind === 'approve' ? 'Approved' : 'Refused');
      };
      api.post('/reports/:id/approve', signedIn, decision('approve'));
      api.post('/reports/:id/refuse', signedIn, decision('refuse'));

      api.get('/history', signedIn, async (_req, reply) =>
        success(
          reply,
          '',
          (await store.staff.history(HISTORY_ROWS)).map((h) => ({
            at: new Date(h.at).toISOString(),
            staff: h.staff_email,
            action: ACTION_TEXT[h.action] ?? h.action,
            report: h.report_id === null ? '' : reference(h.report_id),
            detail: h.detail,
          })),
        ),
      );

      // The whole file is built in memory as one string, with a limit of a million rows.
      api.get('/history.csv', signedIn, async (_req, reply) =>
        reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', 'attachment; filename="orlune-history.csv"')
          .send(historyCsv(await store.staff.history(1_000_000))),
      );

      // A message without a checker id can still be read, but there is no account behind it to
      // block, and can_block tells the page so.
      api.get('/messages', signedIn, async (_req, reply) =>
        success(
          reply,
          '',
          (await store.contacts.recent(200)).map((m) => ({
            id: m.id,
            report: reference(m.report_id),
            from: m.checker_email,
            message: m.message,
            reply_to: m.reply_to,
            sent_at: new Date(m.created_at).toISOString(),
            blocked: m.blocked === 1,
            can_block: m.checker_id !== null,
          })),
        ),
      );

      const blocking = (block: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
        const id = positiveId((req.params as { id: string }).id);
        const m = id === undefined ? undefined : await store.contacts.byId(id);
        if (!m || m.checker_id === null) return fail(reply, 'Message not found', 404);
        const who = me(req).email;
        // Kept in a constant because TypeScript forgets inside the callback below that the field
        // was found not to be null.
        const checkerId = m.checker_id;
        // The same transaction is handed to both writes, so a block and its history row are stored
        // together or not at all.
        await store.tx(async (t) => {
          const changed = block
            ? await store.contacts.block(checkerId, who, now(), t)
            : await store.contacts.unblock(checkerId, t);
          // Blocking somebody already blocked changes nothing and adds no row, yet the answer is a
          // success, so repeating the request does no harm.
          if (changed)
            await store.staff.record(
              {
                at: now(),
                staffEmail: who,
                action: block ? 'block' : 'unblock',
                reportId: m.report_id,
                detail: m.checker_email,
              },
              t,
            );
        });
        return success(reply, block ? 'Sender blocked' : 'Sender unblocked');
      };
      api.post('/messages/:id/block', signedIn, blocking(true));
      api.delete('/messages/:id/block', signedIn, blocking(false));
    },
    { prefix: '/staff/api' },
  );
}

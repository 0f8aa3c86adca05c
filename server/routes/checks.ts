// Checks and findings: a check of a serial and brand, where a hit on someone else's approved
// report is recorded as a finding and told to its owner, and the owner's list of findings.
import type { FastifyInstance } from 'fastify';

import { type CertificateIssuer, certificateOf, certifiedSummary } from '../certificates/issuer';
import { asBody, fail, refuseControls, requiredText, success } from '../http/envelope';
import { brandKey, cleanBrand, cleanSerial } from '../values/serials';
import { type Limits, windows } from '../registry/limits';
import { requestLang, requestZone } from '../http/locale';
import { checkSubject, checkSummary, type Message, ownerNotice, type Reader } from '../registry/notices';
import type { Outbox } from '../delivery/outbox';
import type { Links } from './pages/links';
import type { Sql, Store, UserRow } from '../store';
import type { CertificateRow } from '../store/certificates';
import { recordChecks } from '../store/checkRecord';
import { type Finding, findingKey, matchingRead } from '../store/reports';
import { sha256 } from '../registry/security';
import { Batches } from '../store/batches';
import { me, type RouteContext, requireUser, smsTo } from './context';

const DAY_MS = 24 * 60 * 60 * 1000;
/** What names one check of one account: short, whatever the serial and brand hold. */
const foldKey = (userId: number, serial: string, nameKey: string) =>
  `check-fold:${userId}:${sha256(`${serial}\0${nameKey}`).slice(0, 24)}`;

/** A check as its request asked it. */
interface Check {
  user: UserRow;
  serial: string;
  name: string;
  reader: Reader;
  /** The serial as the request gave it, and the registry's address: for the check's certificate. */
  typed: string;
  origin: string;
  /** When it was asked: its certificate's moment. */
  at: number;
  /** Its certificate issued ahead, for the verdict the watch had at its last check. */
  early?: { row: CertificateRow; signed: Promise<void>; ready: Promise<void> };
}

/** The verdict each watch had at its last check, by `watchKey`: what a certificate is issued ahead for. */
type Guesses = Map<string, boolean>;
const watchKey = (serial: string, nameKey: string) => `${serial}\n${nameKey}`;
/** Watches whose verdict is kept; past it the guesses start over. */
const GUESSES_KEPT = 10_000;

/** Refused by the checker's budget, or the verdict: whether the watch is reported. */
type Verdict = 'limited' | boolean;

/**
 * Checks in turn, inside one transaction: each takes the checker's budget first, then its
 * findings, their notices and the checker's summary are written with it, so that a check
 * answered is a check committed. The budgets are counted and the reports read by one statement,
 * and what the batch records is written by another (on PostgreSQL each statement is a round trip).
 */
async function checkEach(
  checks: Check[],
  w: Sql,
  ctx: {
    store: Store;
    outbox: Outbox;
    now: () => number;
    limits: Limits;
    links: Links;
    contactAddress: string;
    certificates?: CertificateIssuer;
  },
  guesses: Guesses,
): Promise<Verdict[]> {
  const { store, outbox, now, limits } = ctx;
  // The reports are read with the budgets' count, once their locks are held.
  const read = matchingRead(
    w.dialect,
    checks.map((c) => ({ uniqueCode: c.serial, nameKey: brandKey(c.name) })),
  );
  const { decided, slices, along } = await store.limits.decideEach(
    checks.map(({ user, serial, name }) => ({
      required: [
        { key: `check-hour:${user.id}`, limit: limits.checksPerHour, windowMs: windows.HOUR },
        { key: `check-day:${user.id}`, limit: limits.checksPerDay, windowMs: windows.DAY },
      ],
      optional: [
        // A few summaries a day go by SMS as well; the rest by e-mail only.
        { key: `check-sms:${user.id}`, limit: limits.smsSummariesPerDay, windowMs: windows.DAY },
        // Not granted: the same check was made moments ago (a second press on Search). The
        // repeat gets the same answer and is one check with the first: counted, recorded and
        // summarised once.
        ...(limits.repeatedCheckMs > 0
          ? [{ key: foldKey(user.id, serial, brandKey(name)), limit: 1, windowMs: limits.repeatedCheckMs }]
          : []),
      ],
    })),
    w,
    read,
  );
  const allHits = read.hits(along as Parameters<typeof read.hits>[0]);
  if (guesses.size >= GUESSES_KEPT) guesses.clear();
  checks.forEach((c, i) => guesses.set(watchKey(c.serial, brandKey(c.name)), allHits[i].length > 0));
  const verdicts: Verdict[] = decided.map((d, i) => (d.taken.ids ? allHits[i].length > 0 : 'limited'));
  // A repeat is answered from the reports as they are now, and counts nothing more. Should it find
  // a report the first did not (approved in between), its finding is still recorded and the owner
  // told (a finding already made that day is one); it sends the checker no second summary.
  const isRepeatAt = (i: number) => !!decided[i].taken.ids && decided[i].taken.optional[1] === false;
  const repeats = decided.filter((_d, i) => isRepeatAt(i));
  for (const d of repeats) {
    for (const take of d.counting) {
      const slice = slices.find((sl) => sl.key === take.key && sl.n > 0);
      if (slice) slice.n -= 1;
    }
  }
  const counted = slices.filter((sl) => sl.n > 0);
  const going = checks.flatMap((c, i) =>
    decided[i].taken.ids && (!isRepeatAt(i) || allHits[i].length > 0)
      ? [{ ...c, bySms: decided[i].taken.optional[0], hits: allHits[i], repeat: isRepeatAt(i) }]
      : [],
  );
  if (!going.length) return verdicts;
  const t = now();
  const day = Math.floor(t / DAY_MS);
  // A certificate for each check but a repeat: the one issued ahead when its verdict is the one
  // found, else one issued now, signed off this thread while the rest is done.
  const issued = going.map((c) => {
    if (c.repeat || !ctx.certificates) return undefined;
    if (c.early && c.early.row.reported === (c.hits.length ? 1 : 0)) return c.early;
    return { row: certificateOf(ctx.certificates, c, c.at) as CertificateRow, signed: undefined };
  });
  const certificates = issued.flatMap((x) => (x ? [x.row] : []));
  // What the threads have not signed by the write is signed there.
  ctx.certificates?.sign(issued.flatMap((x) => (x && !x.signed ? [x.row] : []))).catch(() => undefined);
  const findings: Finding[] = [];
  const seen = new Set<string>();
  // Each check's hits on others' reports, and the finding each makes (null: one alike came first).
  const made = going.map((c) => {
    const others = c.hits.filter((r) => r.user_id !== c.user.id);
    return {
      others,
      found: others.map((r) => {
        const f: Finding = {
          reportId: r.id,
          countryCode: c.user.country_code,
          timestamp: Math.floor(t / 1000),
          checkerId: c.user.id,
          day,
        };
        // A second finding alike in the batch is none, and tells nobody.
        if (seen.has(findingKey(f))) return null;
        seen.add(findingKey(f));
        findings.push(f);
        return f;
      }),
    };
  });
  // On SQLite a statement costs no round trip: the findings are written first, and a notice is
  // made only for a new one, not for the finding the checker already made that day (most repeated
  // checks). On PostgreSQL every notice goes to the one statement that writes them all at the end.
  const written = w.dialect !== 'postgres';
  const added = written ? await store.reports.addFindings(findings, w) : [];
  const fresh = new Set(findings.filter((_, i) => added[i]));
  const messages: Message[] = [];
  // The finding each message tells of, when it does.
  const about: (Finding | null)[] = [];
  going.forEach((c, i) => {
    const { others, found } = made[i];
    others.forEach((r, k) => {
      const f = found[k];
      if (!f || (written && !fresh.has(f))) return;
      for (const m of ownerNotice(r, c.user.country_code, t)) {
        messages.push(m);
        about.push(written ? null : f);
      }
    });
    if (c.repeat) return;
    // In the checker's language and zone; each owner is told in their own.
    const text = checkSummary(
      c.name,
      c.serial,
      t,
      { others, own: others.length < c.hits.length },
      // Signed for the finding this check makes (or the one of that day it folds into).
      (r) => ctx.links.relay({ reportId: r.id, checkerId: c.user.id, day }, c.reader.lang, t),
      c.reader,
    );
    const subject = checkSubject(c.reader.lang);
    messages.push({
      channel: 'email',
      to: c.user.email,
      subject,
      text: certifiedSummary(issued[i]?.row, c, text),
      code: null,
      holder: { id: c.user.id, email: c.user.email, lang: c.reader.lang },
    });
    about.push(null);
    if (c.bySms) {
      messages.push({
        channel: 'sms',
        to: smsTo(c.user.country_code, c.user.phone),
        subject,
        text,
        code: null,
      });
      about.push(null);
    }
  });
  await outbox.sendAll(messages, w, async (rows) => {
    const record = () =>
      recordChecks(
        store,
        w,
        counted,
        written ? [] : findings,
        rows.map((row, i) => ({ row, finding: about[i] })),
      );
    // On PostgreSQL the record's statement commits: the certificates go before it. On SQLite they
    // go last, so that the signatures are made while the rest is written.
    if (!written) await ctx.certificates?.record(certificates, w);
    await record();
    if (written) await ctx.certificates?.record(certificates, w);
  });
  return verdicts;
}

export async function checkRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store } = ctx;
  const auth = { preHandler: requireUser(ctx) };
  // The checks of the same moment commit together; on PostgreSQL a few batches at once, on the
  // pool's connections; SQLite has one writer.
  const guesses: Guesses = new Map();
  // Accounts whose last check was refused by its budget: their next one is signed only once the
  // budget grants it, so that checks past the budget cost no signature.
  const overBudget = new Set<number>();
  const checks = new Batches<Check, Verdict>(store.sql, (batch, w) => checkEach(batch, w, ctx, guesses), {
    parallel: store.kind === 'postgres' ? 4 : 1,
  });

  api.get('/search', auth, async (req, reply) => {
    // A HEAD is no check: it records nothing and sends nothing.
    if (req.method === 'HEAD') return reply.code(200).send();
    const query = asBody(req.query);
    const rawSerial = requiredText(query, 'unique_code', 'serial', 400);
    const rawName = requiredText(query, 'name', 'brand', 400);
    refuseControls(rawSerial, 'serial');
    refuseControls(rawName, 'brand');
    const serial = cleanSerial(rawSerial);
    const name = cleanBrand(rawName);
    if (!serial || !name) return fail(reply, 'serialAndBrandRequired', 400);
    const at = ctx.now();
    const typed = rawSerial.trim();
    const nameKey = brandKey(name);
    // Signed before the check joins a batch, since most checks find what the last one found: the
    // wait holds this check alone, never the batch's transaction (which holds the database), and
    // this thread serves other requests meanwhile.
    const user = me(req);
    const early = overBudget.has(user.id)
      ? undefined
      : ctx.certificates?.early({
          typed,
          serial,
          brand: name,
          nameKey,
          reported: guesses.get(watchKey(serial, nameKey)) ?? false,
          atMs: at,
        });
    if (early) await early.ready;
    const verdict = await checks.run({
      user,
      serial,
      name,
      reader: { lang: requestLang(req), zone: requestZone(req) },
      typed,
      // Where the registry is reached (REGISTRY_PUBLIC_URL), never the request's own Host.
      origin: ctx.publicUrl(),
      at,
      early,
    });
    if (verdict === 'limited') {
      if (overBudget.size >= GUESSES_KEPT) overBudget.clear();
      overBudget.add(user.id);
      return fail(reply, 'tooManyChecks', 429);
    }
    overBudget.delete(user.id);
    return verdict ? success(reply, 'watchReported') : fail(reply, 'watchNotReported');
  });

  api.get<{ Params: { id: string } }>('/search_report/:id', auth, async (req, reply) => {
    const id = Number(req.params.id);
    if (!Number.isSafeInteger(id) || !(await store.reports.isOwn(id, me(req).id))) {
      return fail(reply, 'reportNotFound');
    }
    // Each finding with the messages its finder sent the owner through the registry.
    return success(reply, '', await store.contacts.findings(id));
  });
}

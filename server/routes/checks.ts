// Checks and findings: a check of a serial and brand, where a hit on someone else's approved
// report is recorded as a finding and told to its owner, and the owner's list of findings.
import type { FastifyInstance } from 'fastify';

import {
  asBody,
  brandKey,
  cleanBrand,
  cleanSerial,
  fail,
  refuseControls,
  requiredText,
  success,
} from '../envelope';
import { windows } from '../limits';
import { requestLang, requestZone } from '../locale';
import { checkSubject, checkSummary, tellOwner } from '../notices';
import { me, requireUser, type RouteContext, smsTo } from './context';

const DAY_MS = 24 * 60 * 60 * 1000;

export async function checkRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, outbox, writes, now, limits } = ctx;
  const auth = { preHandler: requireUser(ctx) };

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
    const user = me(req);
    // Taken before the check, in one short transaction of their own: the batched write below holds
    // no lock of a limit, so batches committing at once cannot wait on each other.
    const taken = await store.limits.takeAlso(
      [
        { key: `check-hour:${user.id}`, limit: limits.checksPerHour, windowMs: windows.HOUR },
        { key: `check-day:${user.id}`, limit: limits.checksPerDay, windowMs: windows.DAY },
      ],
      // A few summaries a day go by SMS as well; the rest by e-mail only.
      [{ key: `check-sms:${user.id}`, limit: limits.smsSummariesPerDay, windowMs: windows.DAY }],
    );
    if (!taken.ids) return fail(reply, 'tooManyChecks', 429);
    const [bySms] = taken.optional;
    const t = now();
    // The findings and every message commit together, batched with the checks of the same moment.
    const found = await writes.run(async (w) => {
      const reports = await store.reports.matching(serial, brandKey(name), w);
      // A finding is a check by someone other than the owner.
      const others = reports.filter((r) => r.user_id !== user.id);
      const day = Math.floor(t / DAY_MS);
      for (const r of others) {
        const finding = {
          reportId: r.id,
          countryCode: user.country_code,
          timestamp: Math.floor(t / 1000),
          checkerId: user.id,
          day,
        };
        if (await store.reports.addFinding(finding, w)) await tellOwner(outbox, r, user.country_code, t, w);
      }
      // In the checker's language and zone; each owner is told in their own.
      const reader = { lang: requestLang(req), zone: requestZone(req) };
      const text = checkSummary(
        name,
        serial,
        t,
        { others, own: others.length < reports.length },
        ctx.contactAddress,
        reader,
      );
      const subject = checkSubject(reader.lang);
      const sms = smsTo(user.country_code, user.phone);
      const email = { channel: 'email' as const, to: user.email, subject, text, code: null };
      const summary = { channel: 'sms' as const, to: sms, subject, text, code: null };
      await outbox.sendAll(bySms ? [email, summary] : [email], w);
      return reports.length > 0;
    });
    return found ? success(reply, 'watchReported') : fail(reply, 'watchNotReported');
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

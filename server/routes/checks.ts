// Checks and findings: a check of a serial and brand, where a hit on someone else's approved
// report is recorded as a finding and told to its owner, and the owner's list of findings.
import type { FastifyInstance } from 'fastify';

import { asBody, cleanSerial, fail, requiredText, success } from '../envelope';
import { CHECK_SUBJECT, checkSummary, tellOwner } from '../notices';
import { me, requireUser, type RouteContext, smsTo } from './context';

const DAY_MS = 24 * 60 * 60 * 1000;

export async function checkRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, outbox, writes, now } = ctx;
  const auth = { preHandler: requireUser(store) };

  api.get('/search', auth, async (req, reply) => {
    const query = asBody(req.query);
    const serial = cleanSerial(requiredText(query, 'unique_code', 'The serial number', 400));
    const name = requiredText(query, 'name', 'The brand', 400).trim();
    if (!serial || !name) return fail(reply, 'The serial number and the brand are required', 400);
    const user = me(req);
    const t = now();
    // The findings and every message commit together, batched with the checks of the same moment.
    const found = await writes.run(async (w) => {
      const reports = await store.reports.matching(serial, name.toLowerCase(), w);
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
      const text = checkSummary(
        name,
        serial,
        t,
        { others, own: others.length < reports.length },
        ctx.contactAddress,
      );
      const sms = smsTo(user.country_code, user.phone);
      await outbox.sendAll(
        [
          { channel: 'email', to: user.email, subject: CHECK_SUBJECT, text, code: null },
          { channel: 'sms', to: sms, subject: CHECK_SUBJECT, text, code: null },
        ],
        w,
      );
      return reports.length > 0;
    });
    return found
      ? success(reply, 'The watch is registered as lost or stolen')
      : fail(reply, 'The watch is not in the registry');
  });

  api.get<{ Params: { id: string } }>('/search_report/:id', auth, async (req, reply) => {
    const id = Number(req.params.id);
    if (!Number.isSafeInteger(id) || !(await store.reports.isOwn(id, me(req).id))) {
      return fail(reply, 'Report not found');
    }
    return success(reply, '', await store.reports.findings(id));
  });
}

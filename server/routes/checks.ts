// Checks and findings: a check of a serial and brand, where a hit on an approved report is recorded
// as a finding, and the owner's list of findings of one report.
import type { FastifyInstance } from 'fastify';

import { asBody, cleanSerial, fail, requiredText, success } from '../envelope';
import { me, requireUser, type RouteContext, smsTo } from './context';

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
    // The finding and the two summaries commit together, batched with the checks of the same moment.
    const found = await writes.run(async (w) => {
      const reports = await store.reports.matching(serial, name.toLowerCase(), w);
      for (const id of reports)
        await store.reports.addFinding(id, user.country_code, Math.floor(t / 1000), w);
      const verdict = reports.length ? 'Lost or stolen' : 'No reports';
      const text = `Check of ${name} ${serial} on ${new Date(t).toUTCString()}: ${verdict}.`;
      const subject = 'Your watch check';
      await outbox.send({ channel: 'email', to: user.email, subject, text, code: null }, w);
      await outbox.send(
        { channel: 'sms', to: smsTo(user.country_code, user.phone), subject, text, code: null },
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

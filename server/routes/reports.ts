// Reports and uploads: the brand list, sending a report with its pictures, listing and deleting one's own.
import type { FastifyInstance } from 'fastify';

import brands from '../registry/brands.json';
import { asBody, fail, success } from '../http/envelope';
import type { ReportRow } from '../store';
import { deleteReport, handleUpload } from './upload';
import { me, requireUser, type RouteContext } from './context';

const REPORT_STATES = ['waiting', 'approved', 'refused'] as const;

/** An entry of the owner's list: its review state, and the reason when it was refused. */
function listedReport(r: ReportRow) {
  const state = REPORT_STATES[r.status] ?? 'waiting';
  const entry = { id: r.id, name: r.name, unique_code: r.unique_code, count: r.count, state };
  return state === 'refused' ? { ...entry, reason: r.reason ?? '' } : entry;
}

export async function reportRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store } = ctx;
  const auth = { preHandler: requireUser(ctx) };

  api.get('/list_goods', async (_req, reply) =>
    success(
      reply,
      '',
      brands.map((name) => ({ name })),
    ),
  );

  api.post('/sendReport', auth, async (req, reply) => handleUpload(req, reply, ctx));

  api.get('/list_report', auth, async (req, reply) =>
    success(reply, '', (await store.reports.mine(me(req).id)).map(listedReport)),
  );

  api.post('/delete_report', auth, async (req, reply) => {
    const raw = asBody(req.body).report_id;
    const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || !(await store.reports.isOwn(id, me(req).id))) {
      return fail(reply, 'reportNotFound');
    }
    await deleteReport(ctx, id);
    return success(reply, 'reportDeleted');
  });
}

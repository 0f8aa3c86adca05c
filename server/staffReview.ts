// A review decision, wherever it is made (the console, the review tool): the report's state, the
// history's row and the owner's e-mail commit together.
import type { Outbox } from './outbox';
import { staffTexts } from './staffTexts';
import type { Store } from './store';

export type Decision = { kind: 'approve' } | { kind: 'refuse'; reason: string };

/** False when the report is not waiting for review (decided already, deleted, never there). */
export async function decideReport(
  store: Store,
  outbox: Outbox,
  d: { id: number; decision: Decision; by: string; at: number },
): Promise<boolean> {
  const reason = d.decision.kind === 'refuse' ? d.decision.reason.trim() : '';
  if (d.decision.kind === 'refuse' && !reason) throw new Error(staffTexts.reasonRequired);
  return store.tx(async (t) => {
    const report = await store.staff.report(d.id, t);
    if (!report || report.status !== 0) return false;
    const done =
      d.decision.kind === 'approve'
        ? await store.reports.approve(d.id, d.at, t)
        : await store.reports.refuse(d.id, reason, d.at, t);
    if (!done) return false;
    await store.staff.record(
      { at: d.at, staffEmail: d.by, action: d.decision.kind, reportId: d.id, detail: reason },
      t,
    );
    const mail =
      d.decision.kind === 'approve' ? staffTexts.approved(report) : staffTexts.refused(report, reason);
    await outbox.sendAll([{ channel: 'email', to: report.owner_email, ...mail, code: null }], t);
    return true;
  });
}

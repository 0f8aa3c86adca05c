// A review decision, wherever it is made (the console, the review tool): the report's state, the
// history's row and the owner's e-mail commit together.
import { t } from '../../common/registryTexts';
import { langOf } from '../values/languages';
import { reference } from './notices';
import type { Outbox } from '../delivery/outbox';
import { staffTexts } from './staffTexts';
import type { Store } from '../store';

export type Decision = { kind: 'approve' } | { kind: 'refuse'; reason: string };

/** False when the report is not waiting for review (decided already, deleted, never there). */
export async function decideReport(
  store: Store,
  outbox: Outbox,
  d: { id: number; decision: Decision; by: string; at: number },
): Promise<boolean> {
  const reason = d.decision.kind === 'refuse' ? d.decision.reason.trim() : '';
  if (d.decision.kind === 'refuse' && !reason) throw new Error(staffTexts.reasonRequired);
  return store.tx(async (w) => {
    const report = await store.staff.report(d.id, w);
    if (!report || report.status !== 0) return false;
    const done =
      d.decision.kind === 'approve'
        ? await store.reports.approve(d.id, d.at, w)
        : await store.reports.refuse(d.id, reason, d.at, w);
    if (!done) return false;
    await store.staff.record(
      { at: d.at, staffEmail: d.by, action: d.decision.kind, reportId: d.id, detail: reason },
      w,
    );
    // In the owner's own language.
    const lang = langOf(report.owner_lang);
    const watch = { watch: `${report.name} ${report.unique_code}`, ref: reference(report.id) };
    const mail =
      d.decision.kind === 'approve'
        ? { subject: t(lang, 'reportApprovedSubject'), text: t(lang, 'reportApprovedEmail', watch) }
        : {
            subject: t(lang, 'reportRefusedSubject'),
            text: t(lang, 'reportRefusedEmail', { ...watch, reason }),
          };
    await outbox.sendAll([{ channel: 'email', to: report.owner_email, ...mail, code: null }], w);
    return true;
  });
}

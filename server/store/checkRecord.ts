import { type Messages, messageValues, type NewMessage, OUTBOX_COLUMNS, OUTBOX_TYPES } from './messages';
import { type Finding, findingKey, findingWrite, type Reports } from './reports';
import type { Sql } from './sql';
import { type Slice, sliceWrite } from './limits';

/** A message of a check, and the finding it tells of: written only when that finding is new. */
export interface CheckMessage {
  row: NewMessage;
  finding: Finding | null;
}

/**
 * What a batch of checks records, in its transaction `w`: the events its budgets count
 * (`slices`), its findings (no two alike) and its messages; a message that tells of a finding
 * goes only when the finding is new, not one the checker already had that day. On PostgreSQL this
 * is one statement, one round trip with the transaction's COMMIT: it must be the last.
 */
export async function recordChecks(
  store: { reports: Reports; messages: Messages },
  w: Sql,
  slices: Slice[],
  findings: Finding[],
  messages: CheckMessage[],
): Promise<void> {
  const counted = sliceWrite(w.dialect, slices);
  const found = findingWrite(w.dialect, findings);
  if (w.dialect !== 'postgres') {
    // SQLite runs in this process: a statement costs no round trip, the store's own ones serve.
    if (slices.length) await w.run(counted.text, counted.params);
    const added = await store.reports.addFindings(findings, w);
    const keys = new Set(findings.filter((_, i) => added[i]).map(findingKey));
    await store.messages.add(
      messages.filter((m) => !m.finding || keys.has(findingKey(m.finding))).map((m) => m.row),
      w,
    );
    return;
  }
  const values = messages.map((m) => messageValues(m.row));
  const told = [
    ...OUTBOX_TYPES.map((_, i) => values.map((v) => v[i])),
    messages.map((m) => m.finding?.reportId ?? null),
    messages.map((m) => m.finding?.checkerId ?? null),
    messages.map((m) => m.finding?.day ?? null),
  ];
  const columns = OUTBOX_TYPES.map((_, i) => `c${i}`);
  // Every part of a WITH runs, once, whether or not the rest reads it; the messages read the
  // findings the same statement recorded (RETURNING), and keep the order they were given in.
  await w.runLast(
    `WITH counted AS (${counted.text}),
     found AS (${found.text} RETURNING report_id, checker_id, day),
     sent AS (
       INSERT INTO outbox (${OUTBOX_COLUMNS})
       SELECT ${columns.join(', ')} FROM unnest(${OUTBOX_TYPES.map((ty) => `CAST(? AS ${ty}[])`).join(', ')},
         CAST(? AS BIGINT[]), CAST(? AS BIGINT[]), CAST(? AS INTEGER[]))
         WITH ORDINALITY AS m (${columns.join(', ')}, report_id, checker_id, day, ord)
       WHERE m.report_id IS NULL OR EXISTS (
         SELECT 1 FROM found f
         WHERE f.report_id = m.report_id AND f.checker_id = m.checker_id AND f.day = m.day)
       ORDER BY m.ord)
     SELECT 1`,
    [...counted.params, ...found.params, ...told],
  );
}

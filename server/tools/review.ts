// Reports wait for review unless REGISTRY_AUTO_APPROVE is on. On a machine that reaches the data
// (the data folder, or the database of REGISTRY_DATABASE_URL):
//   npx tsx server/tools/review.ts                      lists the waiting reports with their pictures
//   npx tsx server/tools/review.ts approve ID           approves one, so that checks find it
//   npx tsx server/tools/review.ts refuse ID "reason"   refuses one; its owner sees the reason
//   npx tsx server/tools/review.ts queue                the e-mail and SMS queue, and its failed messages
//   npx tsx server/tools/review.ts queue --to ADDRESS   what became of the messages to one address, and its budgets
// Either decision starts the retention time of the report's pictures (REGISTRY_FILE_RETENTION_HOURS).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import { escapeText, runCommand } from './commandLine';
import { defaultLimits, type Limits, recipientCodeBudgets, type Take } from '../registry/limits';
import { mailboxKey, phoneKey } from '../values/identities';
import { DbOutbox } from '../delivery/outbox';
import { sweepDecidedFiles } from '../registry/retention';
import { readSettings } from '../settings';
import { decideReport, type Decision } from '../registry/decisions';
import { openStore, type Store } from '../store';
import { channels } from '../store/messages';
import { PictureUnavailable } from '../store/pictures';

export interface WaitingReport {
  id: number;
  email: string;
  unique_code: string;
  name: string;
  created_at: string;
  /** Paths to open: a plain stored file where it is, any other picture copied into the caller's folder. */
  files: string[];
  /** The pictures that could not be opened, each named with the reason. */
  unopened: string[];
}

/**
 * The waiting reports; each sealed (or, on PostgreSQL, stored) picture is copied into `into`, a
 * folder of the reviewer's own that the caller removes once the review is done.
 */
export async function waitingReports(store: Store, into: string): Promise<WaitingReport[]> {
  // Copies an earlier release left in the data folder go first: a decided report's pictures must not stay.
  store.pictures.clearViewable();
  const out: WaitingReport[] = [];
  for (const r of await store.reports.waiting()) {
    const report: WaitingReport = { ...r, files: [], unopened: [] };
    // One picture that does not open hides neither the others nor the report.
    for (const f of await store.reports.files(r.id)) {
      try {
        report.files.push(await store.pictures.viewable(f, into));
      } catch (e) {
        if (!(e instanceof PictureUnavailable)) throw e;
        report.unopened.push(e.message);
      }
    }
    out.push(report);
  }
  return out;
}

/** Only a waiting report can be decided; false for any other. */
export function approveReport(store: Store, id: number, nowMs = Date.now()): Promise<boolean> {
  return decide(store, id, { kind: 'approve' }, nowMs);
}

export async function refuseReport(
  store: Store,
  id: number,
  reason: string,
  nowMs = Date.now(),
): Promise<boolean> {
  const text = reason.trim();
  if (!text) throw new Error('A refusal needs a reason, which the owner will read');
  return decide(store, id, { kind: 'refuse', reason: text }, nowMs);
}

/** Who decided, as the history shows it: this tool and the account it ran under. */
function reviewer(): string {
  try {
    return `review tool (${userInfo().username})`;
  } catch {
    return 'review tool';
  }
}

// The owner is mailed through the store's outbox, as the server's own messages are.
const decide = (store: Store, id: number, decision: Decision, nowMs: number) =>
  decideReport(store, new DbOutbox(store.messages, () => nowMs, { keepCodes: false }), {
    id,
    decision,
    by: reviewer(),
    at: nowMs,
  });

const open = () => {
  const { dataDir, databaseUrl, pictureKey } = readSettings();
  return openStore({ dataDir, databaseUrl, beside: true, pictureKey });
};

/**
 * A report's id as typed: plain decimal digits. Number() reads "1e2" and "0x64" as 100, " 7 " as 7:
 * a decision is never taken on a report other than the one written.
 */
export function reportId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9][0-9]*$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

async function decideFromCommandLine(
  command: string,
  idText: string | undefined,
  reason: string | undefined,
): Promise<number> {
  const settings = readSettings();
  const id = reportId(idText);
  if (id === undefined) {
    console.error(`Usage: review.ts ${command} ID${command === 'refuse' ? ' "reason"' : ''}`);
    return 2;
  }
  if (command === 'refuse' && !reason?.trim()) {
    console.error('Usage: review.ts refuse ID "reason" (the owner reads the reason)');
    return 2;
  }
  const store = await open();
  try {
    const ok =
      command === 'approve'
        ? await approveReport(store, id)
        : await refuseReport(store, id, reason as string);
    if (!ok) {
      console.log(`No report ${id} is waiting for review.`);
      return 1;
    }
    console.log(`Report ${id} ${command === 'approve' ? 'approved' : 'refused'}.`);
    store.pictures.clearViewable();
    // A retention shorter than the server's hourly sweep is kept here.
    await sweepDecidedFiles(store, settings.fileRetentionHours, Date.now());
    return 0;
  } finally {
    await store.close();
  }
}

/** One line typed at the terminal (Enter), or the end of its input. */
function enterPressed(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      process.stdin.pause();
      resolve();
    };
    process.stdin.once('data', done);
    process.stdin.once('end', done);
    process.stdin.resume();
  });
}

async function list() {
  // The pictures' opened copies live in a private temporary folder (mode 700), never in the data
  // folder, and are removed when the review ends: at Enter in a terminal, at once otherwise.
  const into = mkdtempSync(join(tmpdir(), 'orlune-review-'));
  const remove = () => rmSync(into, { recursive: true, force: true });
  process.once('exit', remove);
  const store = await open();
  try {
    const waiting = await waitingReports(store, into);
    if (!waiting.length) console.log('No report is waiting for review.');
    for (const r of waiting) {
      const [name, serial, email] = [r.name, r.unique_code, r.email].map(escapeText);
      console.log(`#${r.id} ${name} ${serial} by ${email} on ${escapeText(r.created_at)}`);
      for (const f of r.files) console.log(`    ${escapeText(f)}`);
      for (const why of r.unopened) console.log(`    cannot be opened: ${escapeText(why)}`);
    }
    if (waiting.some((r) => r.files.some((f) => f.startsWith(into)))) {
      if (process.stdin.isTTY && process.stdout.isTTY) {
        console.log(`The opened copies are in ${into}, readable by you only. Press Enter to remove them.`);
        await enterPressed();
      } else {
        console.log(
          'The opened copies were removed: run this in a terminal to open them, or use the staff console.',
        );
      }
    }
  } finally {
    await store.close();
    remove();
  }
}

/**
 * The delivery queue as lines to print: per channel how many messages wait, went and failed, then
 * the failed ones with their reasons. No message text is printed, so no code either.
 */
export async function queueLines(store: Store, nowMs = Date.now()): Promise<string[]> {
  const counts = await store.messages.counts();
  const lines = ['E-mail and SMS of about the last day:'];
  for (const channel of channels) {
    const of = (status: string) => counts.find((c) => c.channel === channel && c.status === status);
    const waiting = of('waiting');
    const age = waiting ? ` (oldest ${Math.round((nowMs - Date.parse(waiting.oldest)) / 1000)} s)` : '';
    lines.push(
      `  ${channel === 'email' ? 'e-mail' : 'SMS'}: ${waiting?.n ?? 0} waiting${age}, ` +
        `${of('sent')?.n ?? 0} sent, ${of('failed')?.n ?? 0} failed`,
    );
  }
  const failed = await store.messages.failed();
  if (failed.length) lines.push('Failed:');
  for (const f of failed) {
    const [to, subject, reason] = [f.to, f.subject, f.last_error ?? ''].map(escapeText);
    lines.push(
      `  ${f.channel} ${f.message_id} to ${to} "${subject}" on ${escapeText(f.created_at)} ` +
        `after ${f.attempts} attempt${f.attempts === 1 ? '' : 's'}: ${reason}`,
    );
  }
  return lines;
}

/**
 * "Why did this person not get a code": every message the outbox still holds for one address (an
 * e-mail address, or "+" calling code and number), what became of it, and the recipient's budgets
 * of codes. No text and no code is printed.
 */
export async function recipientLines(
  store: Store,
  address: string,
  limits: Limits = defaultLimits,
  nowMs = Date.now(),
): Promise<string[]> {
  const to = address.trim();
  const sms = to.startsWith('+');
  // Budgets count every spelling of one mailbox or phone as one recipient.
  const key = sms ? phoneKey('', to) : mailboxKey(to);
  const when = (ms: number) => new Date(ms).toISOString();
  const lines = [`Messages to ${escapeText(to)} the outbox still holds (about a day):`];
  const kept = await store.messages.history(sms ? to.replace(/[^+\d]/g, '') : to);
  if (!kept.length)
    lines.push(
      '  none: no message was written for this address. Either no request asked for one, or it was ' +
        'refused before a message was written (an unknown address, a budget spent, a number that ' +
        'cannot receive SMS): the request log names the refused requests by their status.',
    );
  for (const m of kept) {
    const head = `  ${escapeText(m.created_at)} ${m.channel} "${escapeText(m.subject)}": `;
    const why = m.last_error ? ` (${escapeText(m.last_error)})` : '';
    if (m.status === 'sent') lines.push(`${head}sent${m.sent_at ? ` at ${when(m.sent_at)}` : ''}`);
    else if (m.status === 'failed') lines.push(`${head}failed after ${m.attempts} attempts${why}`);
    else
      lines.push(
        `${head}waiting, ${m.attempts} attempt${m.attempts === 1 ? '' : 's'} so far, next at ` +
          `${when(Math.max(m.next_attempt_at, nowMs))}${why}`,
      );
  }
  const spent = async (take: Take, what: string) => {
    const n = await store.limits.count(take);
    lines.push(
      `  codes to this recipient ${what}: ${n} of ${take.limit}${n >= take.limit ? ' (spent: more are refused)' : ''}`,
    );
  };
  lines.push('Budgets:');
  const budgets = recipientCodeBudgets(key, limits);
  await spent(budgets.short, `in ${limits.codeWindowMs / 60000} min`);
  await spent(budgets.day, 'in a day');
  return lines;
}

async function queue(to?: string) {
  const store = await open();
  try {
    const lines = to ? await recipientLines(store, to) : await queueLines(store);
    for (const line of lines) console.log(line);
  } finally {
    await store.close();
  }
}

async function main(): Promise<number> {
  const [command, id, ...rest] = process.argv.slice(2);
  if (command === 'approve' || command === 'refuse')
    return decideFromCommandLine(command, id, rest.join(' '));
  if (command === 'queue') {
    if (id !== undefined && (id !== '--to' || rest.length !== 1 || !rest[0].trim())) {
      console.error(
        'Usage: review.ts queue | review.ts queue --to ADDRESS (an e-mail address, or +CODE NUMBER)',
      );
      return 2;
    }
    await queue(id === '--to' ? rest[0] : undefined);
    return 0;
  }
  if (command !== undefined) {
    console.error('Usage: review.ts | review.ts approve ID | review.ts refuse ID "reason" | review.ts queue');
    return 2;
  }
  await list();
  return 0;
}

if (require.main === module) runCommand('review', main);

// Reports wait for review unless REGISTRY_AUTO_APPROVE is on. On the machine that holds the data:
//   npx tsx server/review.ts                      lists the waiting reports with their pictures
//   npx tsx server/review.ts approve ID           approves one, so that checks find it
//   npx tsx server/review.ts refuse ID "reason"   refuses one; its owner sees the reason
// Either decision starts the retention time of the report's pictures (REGISTRY_FILE_RETENTION_HOURS).
import { join } from 'node:path';

import { type Db, openDb, uploadsDir } from './db';
import { sweepDecidedFiles } from './retention';
import { readSettings } from './settings';

export interface WaitingReport {
  id: number;
  email: string;
  unique_code: string;
  name: string;
  created_at: string;
  files: string[];
}

export function waitingReports(db: Db, dataDir: string): WaitingReport[] {
  const reports = db
    .prepare<[], Omit<WaitingReport, 'files'>>(
      `SELECT r.id, u.email, r.unique_code, r.name, r.created_at FROM reports r JOIN users u ON u.id = r.user_id
       WHERE r.status = 0 ORDER BY r.id`,
    )
    .all();
  const files = db.prepare<[number], { stored_name: string }>(
    'SELECT stored_name FROM report_files WHERE report_id = ? ORDER BY id',
  );
  return reports.map((r) => ({
    ...r,
    files: files.all(r.id).map((f) => join(uploadsDir(dataDir), f.stored_name)),
  }));
}

/** Only a waiting report can be decided; false for any other. */
export function approveReport(db: Db, id: number, nowMs = Date.now()): boolean {
  return (
    db.prepare('UPDATE reports SET status = 1, decided_at = ? WHERE id = ? AND status = 0').run(nowMs, id)
      .changes === 1
  );
}

export function refuseReport(db: Db, id: number, reason: string, nowMs = Date.now()): boolean {
  const text = reason.trim();
  if (!text) throw new Error('A refusal needs a reason, which the owner will read');
  return (
    db
      .prepare('UPDATE reports SET status = 2, reason = ?, decided_at = ? WHERE id = ? AND status = 0')
      .run(text, nowMs, id).changes === 1
  );
}

function decide(command: string, idText: string | undefined, reason: string | undefined): number {
  const settings = readSettings();
  const id = Number(idText);
  if (!idText || !Number.isSafeInteger(id)) {
    console.error(`Usage: review.ts ${command} ID${command === 'refuse' ? ' "reason"' : ''}`);
    return 2;
  }
  if (command === 'refuse' && !reason?.trim()) {
    console.error('Usage: review.ts refuse ID "reason" (the owner reads the reason)');
    return 2;
  }
  const db = openDb(settings.dataDir);
  try {
    const ok = command === 'approve' ? approveReport(db, id) : refuseReport(db, id, reason as string);
    if (!ok) {
      console.log(`No report ${id} is waiting for review.`);
      return 1;
    }
    console.log(`Report ${id} ${command === 'approve' ? 'approved' : 'refused'}.`);
    // A retention shorter than the server's hourly sweep is kept here.
    sweepDecidedFiles(db, settings.dataDir, settings.fileRetentionHours, Date.now());
    return 0;
  } finally {
    db.close();
  }
}

/**
 * Stored text as the terminal is to show it: controls, bidirectional marks and other invisible
 * characters written as \u{...}, so that no stored text can move the cursor, clear the screen or
 * pass for a line of this tool.
 */
export function escapeText(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\]/gu, (c) =>
    c === '\\' ? '\\\\' : `\\u{${c.codePointAt(0)?.toString(16)}}`,
  );
}

if (require.main === module) {
  const [command, id, ...rest] = process.argv.slice(2);
  if (command === 'approve' || command === 'refuse') {
    process.exitCode = decide(command, id, rest.join(' '));
  } else if (command !== undefined) {
    console.error('Usage: review.ts | review.ts approve ID | review.ts refuse ID "reason"');
    process.exitCode = 2;
  } else {
    const { dataDir } = readSettings();
    const db = openDb(dataDir);
    const waiting = waitingReports(db, dataDir);
    if (!waiting.length) console.log('No report is waiting for review.');
    for (const r of waiting) {
      const [name, serial, email] = [r.name, r.unique_code, r.email].map(escapeText);
      console.log(`#${r.id} ${name} ${serial} by ${email} on ${escapeText(r.created_at)}`);
      for (const f of r.files) console.log(`    ${escapeText(f)}`);
    }
    db.close();
  }
}

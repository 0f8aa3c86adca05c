// Reports wait for review unless REGISTRY_AUTO_APPROVE is on. On the machine that holds the data:
//   npx tsx server/review.ts              lists the waiting reports with their pictures
//   npx tsx server/review.ts approve ID   approves one, so that checks find it and its owner sees it
import { join } from 'node:path';

import { type Db, openDb, uploadsDir } from './db';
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

export function approveReport(db: Db, id: number): boolean {
  return db.prepare('UPDATE reports SET status = 1 WHERE id = ? AND status = 0').run(id).changes === 1;
}

if (require.main === module) {
  const { dataDir } = readSettings();
  const db = openDb(dataDir);
  const [command, id] = process.argv.slice(2);
  if (command === 'approve') {
    const ok = approveReport(db, Number(id));
    console.log(ok ? `Report ${id} approved.` : `No report ${id} is waiting for review.`);
    process.exitCode = ok ? 0 : 1;
  } else {
    const waiting = waitingReports(db, dataDir);
    if (!waiting.length) console.log('No report is waiting for review.');
    for (const r of waiting) {
      const [name, serial, email] = [r.name, r.unique_code, r.email].map(escapeText);
      console.log(`#${r.id} ${name} ${serial} by ${email} on ${escapeText(r.created_at)}`);
      for (const f of r.files) console.log(`    ${escapeText(f)}`);
    }
  }
  db.close();
}

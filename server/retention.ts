// The pictures of a report (police report, identity document) are needed only for its review:
// they are deleted within the retention time of the decision, approve or refuse. The report and
// its findings stay.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { type Db, uploadsDir } from './db';

export const SWEEP_EVERY_MS = 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Deletes the pictures whose time is up before the next sweep, so that none outlives its
 * retention by up to a sweep's interval. Gives how many files went.
 */
export function sweepDecidedFiles(
  db: Db,
  dataDir: string,
  retentionHours: number,
  nowMs: number,
  untilNextSweepMs = SWEEP_EVERY_MS,
): number {
  const decidedBy = nowMs + untilNextSweepMs - retentionHours * HOUR_MS;
  const files = db
    .prepare<[number], { id: number; stored_name: string }>(
      `SELECT f.id, f.stored_name FROM report_files f JOIN reports r ON r.id = f.report_id
       WHERE r.decided_at IS NOT NULL AND r.decided_at <= ?`,
    )
    .all(decidedBy);
  if (!files.length) return 0;
  // The rows go first: a picture whose removal failed names no report any more, and the start-up
  // sweep of unnamed files takes it.
  const drop = db.prepare('DELETE FROM report_files WHERE id = ?');
  db.transaction(() => files.forEach((f) => drop.run(f.id)))();
  for (const f of files) {
    try {
      rmSync(join(uploadsDir(dataDir), f.stored_name), { force: true });
    } catch (e) {
      console.error(`registry: a picture past its retention could not be removed: ${(e as Error).message}`);
    }
  }
  return files.length;
}

/** A sweep now and every hour until stopped; a failed sweep is logged and tried again next time. */
export function keepRetention(db: Db, dataDir: string, retentionHours: number, now: () => number) {
  const sweep = () => {
    try {
      sweepDecidedFiles(db, dataDir, retentionHours, now());
    } catch (e) {
      console.error(`registry: the sweep of old pictures failed: ${(e as Error).message}`);
    }
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return { sweep, stop: () => clearInterval(timer) };
}

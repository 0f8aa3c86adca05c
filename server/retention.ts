// The pictures of a report (police report, identity document) are needed only for its review:
// they are deleted within the retention time of the decision, approve or refuse. The report and
// its findings stay.
import type { Store } from './store';

export const SWEEP_EVERY_MS = 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Deletes the pictures whose time is up before the next sweep, so that none outlives its
 * retention by up to a sweep's interval. Gives how many went.
 */
export async function sweepDecidedFiles(
  store: Store,
  retentionHours: number,
  nowMs: number,
  untilNextSweepMs = SWEEP_EVERY_MS,
): Promise<number> {
  const decidedBy = nowMs + untilNextSweepMs - retentionHours * HOUR_MS;
  const files = await store.reports.decidedFiles(decidedBy);
  if (!files.length) return 0;
  // The rows go first: a picture file whose removal failed names no report any more, and the
  // start-up sweep of unnamed files takes it. On PostgreSQL the picture goes with its row.
  await store.reports.dropFiles(files.map((f) => f.id));
  store.pictures.dropped(files.map((f) => f.stored_name));
  return files.length;
}

/** A sweep now and then every `everyMs` until stopped; a failed sweep is logged and tried again next time. */
export async function keepRetention(
  store: Store,
  retentionHours: number,
  now: () => number,
  everyMs = SWEEP_EVERY_MS,
) {
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () =>
    (running = sweepDecidedFiles(store, retentionHours, now(), everyMs).catch((e: Error) =>
      console.error(`registry: the sweep of old pictures failed: ${e.message}`),
    ));
  await sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return {
    sweep,
    /** Waits for a sweep under way, so that nothing touches the store after it closed. */
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}

// The pictures of a report (police report, identity document) are needed only for its review:
// they are deleted within the retention time of the decision, approve or refuse. A report that
// waits for a decision too long loses its pictures as well: it is closed unreviewed and its owner
// told, so that nobody's documents are kept for ever. The report and its findings stay.
import { t } from '../../common/registryTexts';
import { langOf } from '../values/languages';
import type { Logger } from 'pino';
import { reference } from './notices';
import type { Outbox } from '../delivery/outbox';
import type { Store } from '../store';

export const SWEEP_EVERY_MS = 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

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

/**
 * Reports waiting for review since `waitingDays` or longer: each is closed unreviewed, its
 * pictures deleted and its owner told, in one transaction. Gives how many reports were closed.
 */
export async function sweepWaitingReports(
  store: Store,
  outbox: Outbox,
  waitingDays: number,
  nowMs: number,
): Promise<number> {
  const stale = await store.upkeep.waitingSince(new Date(nowMs - waitingDays * DAY_MS).toISOString());
  let closed = 0;
  for (const r of stale) {
    const names = await store.tx(async (w) => {
      const files = await store.reports.files(r.id, w);
      // A decision made meanwhile wins.
      // Written in the owner's language: the reason stays on the report's card.
      const lang = langOf(r.lang);
      if (!(await store.upkeep.closeUnreviewed(r.id, t(lang, 'unreviewedReason'), nowMs, w))) return null;
      const values = { watch: `${r.name} ${r.unique_code}`, ref: reference(r.id), days: waitingDays };
      const message = {
        channel: 'email' as const,
        to: r.email,
        subject: t(lang, 'unreviewedSubject'),
        text: t(lang, 'unreviewedEmail', values),
        code: null,
      };
      await outbox.send(message, w);
      return files.map((f) => f.stored_name);
    });
    if (!names) continue;
    store.pictures.dropped(names);
    closed += 1;
  }
  return closed;
}

export interface RetentionOptions {
  retentionHours: number;
  waitingDays: number;
  outbox: Outbox;
  log: Logger;
}

/** A sweep now and then every `everyMs` until stopped; a failed sweep is logged and tried again next time. */
export async function keepRetention(
  store: Store,
  o: RetentionOptions,
  now: () => number,
  everyMs = SWEEP_EVERY_MS,
) {
  let running: Promise<unknown> = Promise.resolve();
  const once = async () => {
    const decided = await sweepDecidedFiles(store, o.retentionHours, now(), everyMs);
    const unreviewed = await sweepWaitingReports(store, o.outbox, o.waitingDays, now());
    const counts = { decided_pictures: decided, unreviewed_reports: unreviewed };
    if (decided || unreviewed) o.log.info(counts, 'sweep of old pictures');
    else o.log.debug(counts, 'sweep of old pictures');
  };
  const sweep = () =>
    (running = once().catch((e: Error) => o.log.error({ err: e }, 'the sweep of old pictures failed')));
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

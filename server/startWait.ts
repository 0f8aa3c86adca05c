// A registry started before its database (a machine booting, a database restarting, an
// orchestrator starting everything at once) waits for it instead of exiting at once; a database
// that answers and refuses (a wrong password, no such database) is a setting to fix, not a wait.
import { queryOnce } from './store/postgres';

import type { Logger } from './http/logging';

/** sysexits: the service is unavailable; the settings are wrong. A supervisor can tell them apart. */
export const EXIT_UNAVAILABLE = 69;
export const EXIT_CONFIG = 78;

/** Errors of a database not (yet) reachable, by the socket's code or PostgreSQL's SQLSTATE. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
  'EPIPE',
  '57P03', // the database system is starting up
  '53300', // too many connections
]);

export function unreachable(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  if (err?.code && UNREACHABLE.has(err.code)) return true;
  // SQLSTATE class 08 (connection exception) and 57P01-57P03 (the server shutting down or starting).
  if (err?.code && /^(08...|57P0[1-3])$/.test(err.code)) return true;
  // node-postgres names a connection closed mid-handshake or a timeout only in words.
  return /Connection terminated|timeout expired|timeout exceeded when trying to connect/i.test(
    err?.message ?? '',
  );
}

/** A write refused for want of space: the disk, a quota, or SQLite's own "database or disk is full". */
export function outOfSpace(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

export class DatabaseUnavailable extends Error {}

/**
 * Resolves once the database at `url` answers a query; retries with a doubling delay (0.5 s up to
 * 5 s) while it cannot be reached, up to `seconds`, then throws DatabaseUnavailable. Any other
 * error (authentication, a database that does not exist) is thrown at once.
 */
export async function waitForDatabase(
  url: string,
  seconds: number,
  log: Pick<Logger, 'warn' | 'info'>,
  now: () => number = Date.now,
): Promise<void> {
  const until = now() + seconds * 1000;
  let delay = 500;
  let tries = 0;
  for (;;) {
    try {
      await queryOnce(url);
      if (tries) log.info(`The database answers after ${tries} failed tries`);
      return;
    } catch (e) {
      if (!unreachable(e)) throw e;
      tries += 1;
      const left = until - now();
      if (left <= 0) {
        throw new DatabaseUnavailable(
          `The database did not answer within REGISTRY_START_WAIT_SECONDS=${seconds} (${(e as Error).message})`,
        );
      }
      log.warn(`The database does not answer (${(e as Error).message}); trying again in ${delay / 1000} s`);
      await new Promise((r) => setTimeout(r, Math.min(delay, left)));
      delay = Math.min(delay * 2, 5000);
    }
  }
}

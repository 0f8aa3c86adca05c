// A registry started before its database (a machine booting, a database restarting, an
// orchestrator starting everything at once) waits for it instead of exiting at once; a database
// that answers and refuses (a wrong password, no such database) is a setting to fix, not a wait.
import { unreachable } from './store/failures';
import { queryOnce } from './store/postgres';

import type { Logger } from './http/logging';

/** sysexits: the service is unavailable; the settings are wrong. A supervisor can tell them apart. */
export const EXIT_UNAVAILABLE = 69;
export const EXIT_CONFIG = 78;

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

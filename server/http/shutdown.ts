// A bounded shutdown: no new connection is taken, the requests in flight get a deadline to finish,
// and whatever is still running then (a picture trickling in) is cut, so a stop never waits on a
// slow client. A request that reaches a connection still open meanwhile is answered 503 in the
// registry's own envelope.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { t } from '../../common/registryTexts';
import { fail } from './envelope';
import type { Logger } from './logging';

/** The refusal in English, as tools and logs read it. */
export const SHUTTING_DOWN = t('en', 'shuttingDown');

export type Ending = 'drained' | 'cut';

/**
 * The drain: `refused` answers a request 503 while the server drains (the caller's request hook
 * asks it, synchronously, and stops there when it answered); `shutdown` starts the drain.
 */
export function drainable(app: FastifyInstance) {
  let closing = false;
  const refused = (reply: FastifyReply): boolean => {
    if (!closing) return false;
    reply.header('connection', 'close');
    fail(reply, 'shuttingDown', 503);
    return true;
  };
  let ending: Promise<Ending> | null = null;
  /** Resolves once the server is closed: 'drained' when every request ended in time, else 'cut'. */
  const shutdown = (deadlineMs: number): Promise<Ending> =>
    (ending ??= (async () => {
      closing = true;
      let timer: NodeJS.Timeout | undefined;
      const closed = app.close().then(() => 'drained' as const);
      const late = new Promise<'cut'>((resolve) => (timer = setTimeout(() => resolve('cut'), deadlineMs)));
      const first = await Promise.race([closed, late]);
      clearTimeout(timer);
      if (first === 'cut') {
        app.server.closeAllConnections();
        await closed;
      }
      return first;
    })());
  return { refused, shutdown };
}

/**
 * SIGTERM and SIGINT stop the registry within `seconds`; the process exits once it is closed, or
 * a little after the deadline whatever still holds it.
 */
export function stopOnSignals(
  registry: { shutdown(deadlineMs: number): Promise<Ending> },
  seconds: number,
  log: Logger,
) {
  const stop = (signal: NodeJS.Signals) => {
    log.info({ signal, deadline_s: seconds }, 'Registry shutting down');
    const hard = setTimeout(
      () => {
        log.error('Registry did not close after its deadline; exiting');
        process.exit(1);
      },
      seconds * 1000 + 5000,
    );
    hard.unref();
    registry.shutdown(seconds * 1000).then(
      (ending) => {
        log.info({ ending }, 'Registry stopped');
        process.exit(0);
      },
      (e: Error) => {
        log.error({ err: e }, 'Registry stopped with an error');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

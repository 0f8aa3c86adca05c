// Health: GET /healthz (the process is alive) and GET /readyz (its store answers, its disk has room).
// While draining at shutdown the request hook answers 503 before either is reached.
import type { FastifyInstance } from 'fastify';

import { fail, success } from './envelope';
import type { Store } from '../store';
import { diskFree, FULL_BELOW_BYTES } from './metrics';

/** The store must answer a trivial query within this long for the process to be ready. */
const HEALTH_TIMEOUT_MS = 5_000;

export function health(app: FastifyInstance, opts: { store: Store; dataDir: string }) {
  // Alive: the process answers. A database blip must not make an orchestrator restart every process.
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return success(reply, '');
  });

  // Ready: worth sending requests to.
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const free = diskFree(opts.dataDir);
    if (free && free.bytes < FULL_BELOW_BYTES) return fail(reply, 'diskFull', 503);
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        opts.store.answers(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), HEALTH_TIMEOUT_MS);
        }),
      ]);
      return success(reply, '');
    } catch {
      return fail(reply, 'storeUnreachable', 503);
    } finally {
      clearTimeout(timer);
    }
  });
}

// What an operator watches: GET /healthz (the process answers and reaches its store) and GET /metrics
// in the Prometheus text format, from a registry of this server's own (tests run several in one process).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { fromThisMachine } from './connections';
import { fail, success } from './envelope';
import { sameHash, sha256 } from './security';
import type { Store } from './store';
import { channels, type Channel } from './store/messages';

/** The store must answer a trivial query within this long for the process to be healthy. */
const HEALTH_TIMEOUT_MS = 5_000;

export interface RegistryMetrics {
  register: Registry;
  /** Each answer, as the request's one line of log has it: its route's pattern (none unmatched). */
  answered(method: string, route: string | undefined, status: number, elapsedMs: number): void;
  sent(channel: Channel): void;
  failed(channel: Channel): void;
  /** An SMS kept waiting because the hour's budget of its country or of the registry is spent. */
  held(country: string, budget: 'country' | 'registry'): void;
}

/**
 * Without a token, only a client on this machine, by the socket's own address; a request a proxy
 * forwarded (it names the client it came from) is not one. With a token, whoever bears it.
 */
export function metricsAllowed(req: FastifyRequest, token: string | undefined): 'yes' | 'token' | 'local' {
  if (token) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return m && sameHash(sha256(m[1]), sha256(token)) ? 'yes' : 'token';
  }
  return fromThisMachine(req) ? 'yes' : 'local';
}

export function registerObservability(
  app: FastifyInstance,
  store: Store,
  opts: { now: () => number; metricsToken?: string },
): RegistryMetrics {
  const register = new Registry();
  collectDefaultMetrics({ register });
  const counter = (name: string, help: string) =>
    new Counter({ name, help, labelNames: ['channel'], registers: [register] });
  const sent = counter('orlune_messages_sent_total', 'Messages a sender accepted, by channel');
  const failed = counter('orlune_messages_failed_total', 'Messages given up on, by channel');
  const waiting = new Gauge({
    name: 'orlune_queue_waiting',
    help: 'Messages waiting to be sent, by channel',
    labelNames: ['channel'],
    registers: [register],
  });
  const oldest = new Gauge({
    name: 'orlune_queue_oldest_waiting_seconds',
    help: 'Age of the oldest message waiting to be sent, by channel (0 when none waits)',
    labelNames: ['channel'],
    registers: [register],
  });
  for (const channel of channels) {
    sent.inc({ channel }, 0);
    failed.inc({ channel }, 0);
  }
  const held = new Counter({
    name: 'orlune_sms_held_total',
    help: 'SMS kept waiting because an hourly budget was spent, by destination country and budget',
    labelNames: ['country', 'budget'],
    registers: [register],
  });
  const durations = new Histogram({
    name: 'orlune_http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by route pattern',
    labelNames: ['method', 'route', 'status_code'],
    registers: [register],
  });

  // One child a label set, found by one key: prom-client would hash the labels on every answer.
  const byLabels = new Map<string, Histogram.Internal<'method' | 'route' | 'status_code'>>();
  const answered = (method: string, route: string | undefined, status: number, elapsedMs: number) => {
    const key = `${method} ${status} ${route ?? ''}`;
    let child = byLabels.get(key);
    if (!child) {
      child = durations.labels({ method, route: route ?? 'unmatched', status_code: String(status) });
      byLabels.set(key, child);
    }
    child.observe(elapsedMs / 1000);
  };

  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        store.sql.get('SELECT 1 AS one'),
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

  app.get('/metrics', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const allowed = metricsAllowed(req, opts.metricsToken);
    if (allowed === 'token')
      return fail(reply.header('www-authenticate', 'Bearer'), 'metricsTokenNeeded', 401);
    if (allowed === 'local') return fail(reply, 'metricsLoopbackOnly', 403);
    const now = opts.now();
    const counts = await store.messages.counts();
    for (const channel of channels) {
      const row = counts.find((c) => c.channel === channel && c.status === 'waiting');
      waiting.set({ channel }, row?.n ?? 0);
      oldest.set({ channel }, row ? Math.max(0, (now - Date.parse(row.oldest)) / 1000) : 0);
    }
    return reply.type(register.contentType).send(await register.metrics());
  });

  return {
    register,
    answered,
    sent: (channel) => sent.inc({ channel }),
    failed: (channel) => failed.inc({ channel }),
    held: (country, budget) => held.inc({ country, budget }),
  };
}

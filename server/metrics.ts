// What an operator watches: GET /healthz (the process is alive), GET /readyz (it can serve: its store
// answers, its data folder has room, it is not draining at shutdown) and GET /metrics in the
// Prometheus text format, from a registry of this server's own (tests run several in one process).
import { statfsSync } from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { fromThisMachine } from './connections';
import { fail, success } from './envelope';
import { sameHash, sha256 } from './security';
import type { Store } from './store';
import { channels, type Channel } from './store/messages';

/** The store must answer a trivial query within this long for the process to be ready. */
const HEALTH_TIMEOUT_MS = 5_000;
/** Below this much room the data folder counts as full: not even one picture fits. */
export const FULL_BELOW_BYTES = 64 * 1024 * 1024;

/** The data folder's disk: bytes free to this process, and that as a share of the whole. */
export function diskFree(dir: string): { bytes: number; share: number } | null {
  try {
    const s = statfsSync(dir);
    return { bytes: s.bavail * s.bsize, share: s.blocks ? s.bavail / s.blocks : 1 };
  } catch {
    return null;
  }
}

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
 * Without a token, only a client on this machine, by the socket's own address, under one of this
 * machine's names (`underOwnName`: a page rebound to 127.0.0.1 sends its own); a request a proxy
 * forwarded (it names the client it came from) is not one. With a token, whoever bears it.
 */
export function metricsAllowed(
  req: FastifyRequest,
  token: string | undefined,
  underOwnName: (req: FastifyRequest) => boolean = () => true,
): 'yes' | 'token' | 'local' | 'host' {
  if (token) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return m && sameHash(sha256(m[1]), sha256(token)) ? 'yes' : 'token';
  }
  if (!fromThisMachine(req)) return 'local';
  return underOwnName(req) ? 'yes' : 'host';
}

export function registerObservability(
  app: FastifyInstance,
  store: Store,
  opts: {
    now: () => number;
    metricsToken?: string;
    dataDir: string;
    underOwnName?: (req: FastifyRequest) => boolean;
  },
): RegistryMetrics {
  const register = new Registry();
  collectDefaultMetrics({ register });
  const counter = (name: string, help: string) =>
    new Counter({ name, help, labelNames: ['channel'], registers: [register] });
  const sent = counter(
    'orlune_messages_sent_total',
    'Messages a sender accepted, by channel, in this process',
  );
  const failed = counter('orlune_messages_failed_total', 'Messages given up on, by channel, in this process');
  // The queue is the database's, not this process's: every process reports the same figure, labelled
  // scope="database" so that a sum over processes is not taken for the queue (use max).
  const waiting = new Gauge({
    name: 'orlune_queue_waiting',
    help: 'Messages waiting to be sent, by channel, in the whole database (the same from every process)',
    labelNames: ['channel', 'scope'],
    registers: [register],
  });
  const oldest = new Gauge({
    name: 'orlune_queue_oldest_waiting_seconds',
    help: 'Age of the oldest message waiting to be sent, by channel, in the whole database (0 when none waits)',
    labelNames: ['channel', 'scope'],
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

  new Gauge({
    name: 'orlune_data_disk_free_bytes',
    help: "Bytes free on the data folder's disk (this process's view)",
    registers: [register],
    collect() {
      this.set(diskFree(opts.dataDir)?.bytes ?? 0);
    },
  });
  new Gauge({
    name: 'orlune_data_disk_free_ratio',
    help: "Share of the data folder's disk that is free, 0 to 1",
    registers: [register],
    collect() {
      this.set(diskFree(opts.dataDir)?.share ?? 0);
    },
  });

  // Alive: the process answers. A database blip must not make an orchestrator restart every process.
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return success(reply, '');
  });

  // Ready: worth sending requests to. While draining at shutdown the drain's own hook answers 503.
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const free = diskFree(opts.dataDir);
    if (free && free.bytes < FULL_BELOW_BYTES) return fail(reply, 'diskFull', 503);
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
    const allowed = metricsAllowed(req, opts.metricsToken, opts.underOwnName);
    if (allowed === 'token')
      return fail(reply.header('www-authenticate', 'Bearer'), 'metricsTokenNeeded', 401);
    if (allowed === 'local') return fail(reply, 'metricsLoopbackOnly', 403);
    if (allowed === 'host') return fail(reply, 'hostNotThisMachine', 403);
    const now = opts.now();
    const counts = await store.messages.counts();
    for (const channel of channels) {
      const row = counts.find((c) => c.channel === channel && c.status === 'waiting');
      waiting.set({ channel, scope: 'database' }, row?.n ?? 0);
      oldest.set(
        { channel, scope: 'database' },
        row ? Math.max(0, (now - Date.parse(row.oldest)) / 1000) : 0,
      );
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

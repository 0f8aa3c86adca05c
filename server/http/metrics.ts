// Metrics: GET /metrics in the Prometheus text format, and the counters and histograms behind it.
// From a registry of this server's own (tests run several in one process); the queue's figures are
// the database's, read from the store when asked.
import { statfsSync } from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, type Metric, Registry } from 'prom-client';

import { fromThisMachine } from './connections';
import { fail } from './envelope';
import { sameHash, sha256 } from '../registry/security';
import type { Store } from '../store';
import { channels, type Channel } from '../store/messages';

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

/** prom-client's default buckets, in seconds. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type AnswerLabels = { method: string; route: string; status_code: string };
interface Series {
  labels: AnswerLabels;
  /** Observations in each bucket alone; the last is above every bound. */
  counts: number[];
  sum: number;
  count: number;
}
interface Value {
  labels: Record<string, string | number>;
  sharedLabels?: AnswerLabels;
  value: number;
  metricName: string;
  exemplar?: null;
}

/**
 * The answers' durations as a Prometheus histogram by method, route pattern and status: the same
 * series, and the same text, as prom-client's Histogram gives, for the cost of finding one bucket
 * an answer (prom-client's own checks and hashes the labels of every observation). Registered
 * with a prom-client registry as a metric of its own.
 */
export class AnswerDurations {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  /** By route, then method, then status: keys the request already holds, no key made an answer. */
  private byRoute = new Map<string | undefined, Map<string, Map<number, Series>>>();
  /** In the order first seen, as prom-client writes them. */
  private series: Series[] = [];

  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  observe(method: string, route: string | undefined, status: number, seconds: number) {
    let byMethod = this.byRoute.get(route);
    if (!byMethod) this.byRoute.set(route, (byMethod = new Map()));
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map()));
    let s = byStatus.get(status);
    if (!s) {
      s = {
        labels: { method, route: route ?? 'unmatched', status_code: String(status) },
        counts: new Array<number>(BUCKETS.length + 1).fill(0),
        sum: 0,
        count: 0,
      };
      byStatus.set(status, s);
      this.series.push(s);
    }
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]) i++;
    s.counts[i] += 1;
    s.sum += seconds;
    s.count += 1;
  }

  /** As prom-client's Histogram gives its values to the registry's text. */
  getForPromString() {
    const values: Value[] = [];
    const bucket = `${this.name}_bucket`;
    for (const s of this.series) {
      let acc = 0;
      BUCKETS.forEach((le, i) => {
        acc += s.counts[i];
        values.push({
          labels: { le },
          sharedLabels: s.labels,
          value: acc,
          metricName: bucket,
          exemplar: null,
        });
      });
      values.push({
        labels: { le: '+Inf' },
        sharedLabels: s.labels,
        value: s.count,
        metricName: bucket,
        exemplar: null,
      });
      values.push({ labels: {}, sharedLabels: s.labels, value: s.sum, metricName: `${this.name}_sum` });
      values.push({ labels: {}, sharedLabels: s.labels, value: s.count, metricName: `${this.name}_count` });
    }
    return Promise.resolve({
      name: this.name,
      help: this.help,
      type: this.type,
      values,
      aggregator: this.aggregator,
    });
  }

  /** As prom-client's Histogram gives them as JSON: each value's labels in one object. */
  async get() {
    const data = await this.getForPromString();
    return {
      ...data,
      values: data.values.map(({ labels, sharedLabels, ...v }) => ({
        ...v,
        labels: { ...labels, ...sharedLabels },
      })),
    };
  }

  reset() {
    this.byRoute = new Map();
    this.series = [];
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
  const durations = new AnswerDurations(
    'orlune_http_request_duration_seconds',
    'Time to answer HTTP requests, by route pattern',
  );
  register.registerMetric(durations as unknown as Metric);
  const answered = (method: string, route: string | undefined, status: number, elapsedMs: number) =>
    durations.observe(method, route, status, elapsedMs / 1000);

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

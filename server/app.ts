import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { type CertificateIssuer, DEFAULT_CERTIFICATE_DAYS, openIssuer } from './certificates/issuer';
import { certificateRoutes } from './certificates/routes';
import { frameServer, fromThisMachine, proxyTrust } from './http/connections';
import { lockDataDir } from './dataDir';
import { written } from '../common/registryTexts';
import { headerLines, helmetOptions, securityHeaders } from './http/edgeHeaders';
import { requestFrame } from './http/frame';
import { type DeliveryTimings, DeliveryWorker, type Senders, sendersFrom } from './delivery';
import { countriesWithMobiles } from './delivery/destinations';
import { fail, InputError, said, type Text } from './envelope';
import { defaultLimits, type Limits } from './limits';
import { languageOfRawHead } from './http/locale';
import { type Logger, makeLogger, requestId, requestLogger, scrub, toStderr } from './http/logging';
import { registerObservability } from './http/metrics';
import { DbOutbox, type Outbox, type OutboxMessage } from './outbox';
import { keepRetention } from './retention';
import { API_ROOT, registerRoutes } from './routes';
import {
  DEFAULT_CONTACT_ADDRESS,
  DEFAULT_FILE_RETENTION_HOURS,
  DEFAULT_WAITING_DAYS,
  DEFAULT_MAIL_FROM,
  DEFAULT_SMS_PER_COUNTRY_HOUR,
  DEFAULT_SMS_PER_HOUR,
  DEFAULT_SMS_TIMEOUT_SECONDS,
  DEFAULT_SMTP_TIMEOUT_SECONDS,
  isLoopback,
  namesThisMachine,
} from './settings';
import { checkBodies } from './http/inputCheck';
import { staffConsole } from './staffConsole';
import { checkStaffKey, registrySecret, staffSealer } from './staffSecrets';
import { deletionFooter } from './pages/footer';
import { pageLinks } from './pages/links';
import { openStore, type Store } from './store';
import { drainable, type Ending } from './http/shutdown';
import { outOfSpace, unreachable } from './startWait';
import { MAX_FILE_BYTES, MAX_FILES } from './upload';
import { isPagePath, webStaticOptions } from './http/webStatic';

export type { OutboxMessage } from './outbox';
export { API_ROOT } from './routes';

export interface RegistryOptions {
  dataDir: string;
  /** postgres://… : the data in PostgreSQL, pictures included; any number of processes can share it. */
  databaseUrl?: string;
  /** Serves `GET /dev/outbox?to=ADDRESS`. */
  devOutbox?: boolean;
  /** New reports are approved at once instead of waiting for review. */
  autoApprove?: boolean;
  /** Hours a report's pictures are kept after its review decision; 48 unless set. */
  fileRetentionHours?: number;
  /** The registry's address that checkers of a reported watch are asked to write to. */
  contactAddress?: string;
  /** A web build to serve at `/`; any other path outside the API gives its index.html. */
  webRoot?: string;
  /** Milliseconds since 1970; tests pass a clock they move themselves. */
  now?: () => number;
  /** Where JSON log lines go (one per request, and sweeps and errors); errors to stderr unless set. */
  logger?: Logger;
  /** 32 bytes: every picture stored from now on is sealed with it, and sealed ones are read with it. */
  pictureKey?: Buffer;
  /** Days a report may wait for review before its pictures go; 30 unless set. */
  waitingDays?: number;
  outbox?: Outbox;
  /** Bounds per client, account and recipient; any left out keep their defaults. */
  limits?: Partial<Limits>;
  /** A token unused for this many days is refused; 90 unless set. */
  tokenIdleDays?: number;
  /** The address (or addresses, comma-separated) of a reverse proxy whose X-Forwarded-For is believed. */
  trustProxy?: string;
  /** An API root the web app was built to call, when it is not this server itself. */
  apiServer?: string;
  /** Seals the staff's second-factor secrets; a key file in the data folder unless set. */
  staffKey?: string;
  /** smtp://… or smtps://…: e-mail is sent through this server. */
  smtpUrl?: string;
  mailFrom?: string;
  /** SMS are posted to this HTTP gateway, with `smsToken` as the bearer token when set. */
  smsUrl?: string;
  smsToken?: string;
  /** Senders of one's own, instead of (or beside) those the URLs name. */
  senders?: Senders;
  /** The delivery worker's timings; tests make them short. */
  delivery?: Partial<DeliveryTimings>;
  /** With it, /metrics answers bearers of this token from anywhere; without, this machine only. */
  metricsToken?: string;
  /** The address listened on (HOST); a name here is one of this machine's own for the outbox and /metrics. */
  host?: string;
  /** The address people reach the registry at, for the links of its e-mails; the listening address unless set. */
  publicUrl?: string;
  /** Two-letter codes of the countries whose mobile numbers get SMS; every country with mobiles unless set. */
  smsCountries?: string[];
  /** SMS sent to one destination country an hour, and by the whole registry; more wait in the queue. */
  smsPerCountryHour?: number;
  smsPerHour?: number;
  /** The longest one send may take on each channel; 30 s for e-mail, 15 s for SMS unless set. */
  smtpTimeoutSeconds?: number;
  smsTimeoutSeconds?: number;
  /** A PEM Ed25519 private key that signs check certificates; a key file in the data folder unless set. */
  certKey?: string;
  /** Days a check certificate is kept; 365 unless set. */
  certificateDays?: number;
}

/** Headers must come within this long, an idle kept-alive connection closes after this long. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** A connection that moves no byte for this long is closed: a stalled body ends here. */
export const STALL_TIMEOUT_MS = 30_000;

export interface RunningRegistry {
  /** http://HOST:PORT */
  origin: string;
  /** origin + '/morvane/public/api/' */
  apiRoot: string;
  outbox(to: string): Promise<OutboxMessage[]>;
  close(): Promise<void>;
}

export interface ServingRegistry extends RunningRegistry {
  /** Stops taking connections, gives requests in flight `deadlineMs` to finish, cuts the rest. */
  shutdown(deadlineMs: number): Promise<Ending>;
}

const clientErrorBody = (status: number, message: string, headers: Record<string, string>) => {
  const body = JSON.stringify({ status: 'fail', message });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `${headerLines(headers)}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
};

const errorTexts: Record<string, [number, Text]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'tooLarge'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'mediaType'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'lengthMismatch'],
  FST_FILES_LIMIT: [413, said('tooManyFiles', { max: MAX_FILES })],
  FST_REQ_FILE_TOO_LARGE: [413, said('fileTooLarge', { mb: MAX_FILE_BYTES / 1024 / 1024 })],
  FST_PARTS_LIMIT: [413, 'tooManyParts'],
  FST_FIELDS_LIMIT: [413, 'tooManyFields'],
  FST_PROTO_VIOLATION: [400, 'forbiddenFieldName'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'notMultipart'],
};

export async function buildRegistry(opts: RegistryOptions): Promise<FastifyInstance> {
  return (await assemble(opts)).app;
}

function hostOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url).hostname : undefined;
  } catch {
    return undefined;
  }
}

async function assemble(opts: RegistryOptions): Promise<{
  app: FastifyInstance;
  outbox: Outbox;
  store: Store;
  shutdown: (deadlineMs: number) => Promise<Ending>;
  /** Where the links of e-mails point; the listening address fills it in when no setting did. */
  site: { url: string };
}> {
  const now = opts.now ?? Date.now;
  const site = { url: (opts.publicUrl ?? '').replace(/\/+$/, '') };
  const publicUrl = () => site.url || 'http://127.0.0.1:8080';
  const links = pageLinks(
    () => registrySecret({ staffKey: opts.staffKey, dataDir: opts.dataDir }),
    publicUrl,
  );
  const log = opts.logger ?? makeLogger('error', toStderr());
  const limits: Limits = { ...defaultLimits, ...opts.limits };
  // On SQLite the folder is the database: before anything in it is touched, a second server must
  // be kept from sweeping the first one's uploads. On PostgreSQL each process keeps its uploads in
  // flight in a folder of its own, so processes may share a data folder.
  const unlock = opts.databaseUrl ? () => undefined : lockDataDir(opts.dataDir);
  const timeouts = {
    email: (opts.smtpTimeoutSeconds ?? DEFAULT_SMTP_TIMEOUT_SECONDS) * 1000,
    sms: (opts.smsTimeoutSeconds ?? DEFAULT_SMS_TIMEOUT_SECONDS) * 1000,
  };
  const smsCountries = new Set(opts.smsCountries ?? countriesWithMobiles());
  let store: Store;
  let outbox: Outbox;
  const senders: Senders = {
    ...sendersFrom({ ...opts, mailFrom: opts.mailFrom ?? DEFAULT_MAIL_FROM, timeouts }),
    ...opts.senders,
  };
  let worker: DeliveryWorker | undefined;
  let retention: Awaited<ReturnType<typeof keepRetention>>;
  let issuer: CertificateIssuer;
  const fileRetentionHours = opts.fileRetentionHours ?? DEFAULT_FILE_RETENTION_HOURS;
  try {
    store = await openStore({
      dataDir: opts.dataDir,
      databaseUrl: opts.databaseUrl,
      now,
      pictureKey: opts.pictureKey,
      log: (line) => log.info(line),
    });
    try {
      await checkStaffKey(
        staffSealer({ staffKey: opts.staffKey, dataDir: opts.dataDir }),
        await store.staff.enrolledSecrets(20),
        !!opts.staffKey,
      );
    } catch (e) {
      await store.close();
      throw e;
    }
    outbox =
      opts.outbox ??
      new DbOutbox(store.messages, now, {
        keepCodes: !!opts.devOutbox,
        sending: (['email', 'sms'] as const).filter((c) => senders[c]),
        queued: () => worker?.wake(),
        finishing: deletionFooter(links, store.sql, now),
      });
    try {
      issuer = await openIssuer({
        certKey: opts.certKey,
        dataDir: opts.dataDir,
        sql: store.sql,
        address: opts.contactAddress || DEFAULT_CONTACT_ADDRESS,
        nowMs: now(),
        warn: (line) => log.warn(line),
      });
      retention = await keepRetention(
        store,
        {
          retentionHours: fileRetentionHours,
          waitingDays: opts.waitingDays ?? DEFAULT_WAITING_DAYS,
          outbox,
          log,
        },
        now,
      );
    } catch (e) {
      await store.close();
      throw e;
    }
  } catch (e) {
    unlock();
    throw e;
  }

  const trusted = (opts.trustProxy ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);

  const isTrusted = proxyTrust(trusted);
  // The names this registry is reached by besides loopback ones: what the outbox and /metrics answer under.
  const ownHosts = [opts.host, hostOf(opts.apiServer)].filter((h): h is string => !!h);
  const underOwnName = (req: FastifyRequest) => namesThisMachine(req.headers.host, ownHosts);
  // Helmet's headers, in every answer's head (edgeHeaders.ts) and in Node's own answers.
  const edgeHeaders = securityHeaders(helmetOptions(opts.apiServer));
  const serverFactory = frameServer({
    trusted: isTrusted,
    perClient: limits.connectionsPerClient,
    headers: edgeHeaders,
  });

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // One line per request is written below, without the URL: a query can hold an address.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'request_id' }),
    genReqId: (req) => requestId(req, isTrusted),
    // A request's own logger is made only when it logs beyond its one line (logging.ts).
    childLoggerFactory: requestLogger,
    // The drain answers in the registry's envelope instead (shutdown.ts).
    return503OnClosing: false,
    serverFactory,
    trustProxy: trusted.length ? (address: string) => isTrusted(address) : false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A path with broken percent-encoding never reaches a route; it still gets the envelope.
    frameworkErrors: (err, _req, reply) =>
      fail(reply, err.code === 'FST_ERR_BAD_URL' ? 'badUrl' : 'notUnderstood', 400),
    // Node answers over-long or broken request heads itself; give them the envelope too.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) return socket.destroy();
      const tooLong = err.code === 'HPE_HEADER_OVERFLOW';
      // What the client sent so far, as Node kept it: its language, when it named one.
      const raw = (err as { rawPacket?: unknown }).rawPacket;
      const lang = (Buffer.isBuffer(raw) && languageOfRawHead(raw)) || 'en';
      socket.end(
        clientErrorBody(
          tooLong ? 431 : 400,
          written(lang, tooLong ? 'requestTooLong' : 'requestMalformed'),
          edgeHeaders,
        ),
      );
    },
  });
  const { refused, shutdown } = drainable(app);
  app.addHook('onClose', async () => {
    await worker?.stop();
    await retention.stop();
    await store.close();
    unlock();
  });
  const metrics = registerObservability(app, store, {
    now,
    metricsToken: opts.metricsToken,
    dataDir: opts.dataDir,
    underOwnName,
  });
  requestFrame(app, { log, behindProxy: trusted.length > 0, refused, metrics });
  checkBodies(app);

  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new InputError('badJson', 400), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_FILE_BYTES,
      files: MAX_FILES,
      fields: 20,
      parts: 40,
      fieldSize: 4096,
      headerPairs: 50,
    },
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof InputError) return fail(reply, err.text, err.httpStatus);
    const known = err.code ? errorTexts[err.code] : undefined;
    if (known) return fail(reply, known[1], known[0]);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return fail(reply, 'notUnderstood', err.statusCode);
    }
    // An outage is said in words, with when to try again: the request changed nothing (its
    // transaction rolled back), and the client may simply send it again.
    if (outOfSpace(err)) {
      req.log.error({ err }, 'request failed: no space left for the data');
      return fail(reply.header('retry-after', '60'), 'storeFull', 503);
    }
    if (unreachable(err)) {
      req.log.error({ err }, 'request failed: the database cannot be reached');
      return fail(reply.header('retry-after', '30'), 'storeDown', 503);
    }
    req.log.error({ err }, 'request failed');
    return fail(reply, 'serverError', 500);
  });

  await registerRoutes(app, {
    store,
    outbox,
    autoApprove: !!opts.autoApprove,
    fileRetentionHours,
    contactAddress: opts.contactAddress || DEFAULT_CONTACT_ADDRESS,
    now,
    limits,
    tokenIdleMs: (opts.tokenIdleDays ?? 90) * 24 * 60 * 60 * 1000,
    publicUrl,
    links,
    smsCountries,
    certificates: issuer,
  });

  await app.register(certificateRoutes, {
    store,
    issuer,
    now,
    limits,
    certificateDays: opts.certificateDays ?? DEFAULT_CERTIFICATE_DAYS,
    log,
  });

  await app.register(staffConsole, {
    store,
    outbox,
    now,
    limits,
    fileRetentionHours,
    sealer: staffSealer({ staffKey: opts.staffKey, dataDir: opts.dataDir }),
  });

  if (opts.devOutbox) {
    app.get('/dev/outbox', async (req, reply) => {
      // Codes are for the developer at this machine: a forwarded request came through someone else.
      if (!fromThisMachine(req)) return fail(reply, 'outboxLoopbackOnly', 403);
      // A browser on this machine may be reading for a page whose name now points here.
      if (!underOwnName(req)) return fail(reply, 'hostNotThisMachine', 403);
      const to = (req.query as Record<string, unknown>).to;
      if (typeof to !== 'string' || !to) return fail(reply, 'outboxAddress', 400);
      return reply.send({ status: 'success', message: '', data: await outbox.list(to) });
    });
  }

  const webRoot = opts.webRoot;
  if (webRoot) await app.register(fastifyStatic, webStaticOptions(webRoot));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi =
      path.startsWith('/morvane/') ||
      path.startsWith('/dev/') ||
      path.startsWith('/staff/') ||
      path.startsWith('/certificate/') ||
      path.startsWith('/.well-known/');
    const page = webRoot && !isApi && isPagePath(path) && (req.method === 'GET' || req.method === 'HEAD');
    if (page && existsSync(join(webRoot, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return fail(reply, page ? 'webAppNotBuilt' : 'notFound', 404);
  });

  worker = new DeliveryWorker(store.messages, senders, {
    now,
    keepCodes: !!opts.devOutbox,
    timings: opts.delivery,
    timeouts,
    events: metrics,
    // A mail server's refusal often names the recipient: no address reaches the log.
    log: (line) => log.warn(scrub(line)),
    alarm: (line) => log.error(scrub(line)),
    // Only this process has the SQLite folder: any claim left in it is a dead process's.
    reclaim: !opts.databaseUrl,
    sms: {
      countries: smsCountries,
      perCountryHour: opts.smsPerCountryHour ?? DEFAULT_SMS_PER_COUNTRY_HOUR,
      perHour: opts.smsPerHour ?? DEFAULT_SMS_PER_HOUR,
      take: (...takes) => store.limits.attempt(...takes),
    },
  });
  worker.start();

  return { app, outbox, store, shutdown, site };
}

export async function startRegistry(
  opts: RegistryOptions & {
    port?: number;
    host?: string;
    /** More routes for this instance only, such as a bench's bare route. */
    extraRoutes?: (app: FastifyInstance) => void;
  },
): Promise<ServingRegistry> {
  const listenHost = opts.host ?? '127.0.0.1';
  // Anyone who reaches the port could read any account's codes from the outbox.
  if (opts.devOutbox && !isLoopback(listenHost)) {
    throw new Error(
      `REGISTRY_DEV_OUTBOX is on and HOST=${listenHost} is not a loopback address: the outbox shows every code ` +
        'to anyone who reaches the port. Turn the outbox off or listen on 127.0.0.1.',
    );
  }
  const { app, outbox, shutdown, site } = await assemble(opts);
  opts.extraRoutes?.(app);
  try {
    await app.listen({ host: listenHost, port: opts.port ?? 0 });
  } catch (e) {
    await app.close();
    throw e;
  }
  const { address, port } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  const origin = `http://${host}:${port}`;
  site.url ||= origin;
  return {
    origin,
    apiRoot: `${origin}${API_ROOT}/`,
    outbox: async (to) => outbox.list(to),
    close: () => app.close(),
    shutdown,
  };
}

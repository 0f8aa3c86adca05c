// The registry as one Fastify app: the store opened, then the frame and the routes, in order.
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { AddressInfo } from 'node:net';

import { DEFAULT_CERTIFICATE_DAYS } from './certificates/issuer';
import { certificateRoutes } from './certificates/routes';
import { bodyParsers } from './http/bodyParsers';
import { frameServer, proxyTrust } from './http/connections';
import { devOutbox } from './http/devOutbox';
import { helmetOptions, securityHeaders } from './http/edgeHeaders';
import { answerErrors, clientErrors, frameworkErrors } from './http/errors';
import { requestFrame } from './http/frame';
import { health } from './http/health';
import { checkBodies } from './http/inputCheck';
import { makeLogger, requestId, requestLogger, toStderr } from './http/logging';
import { registerObservability } from './http/metrics';
import { drainable, type Ending } from './http/shutdown';
import { webFiles } from './http/webFiles';
import type { OutboxMessage } from './delivery/outbox';
import { openRegistry, type RegistryOptions } from './start';
import { API_ROOT, registerRoutes } from './routes';
import { isLoopback, namesThisMachine } from './settings';
import { staffConsole } from './staff/console';

export type { OutboxMessage } from './delivery/outbox';
export type { RegistryOptions } from './start';
export { API_ROOT } from './routes';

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

export async function buildRegistry(opts: RegistryOptions): Promise<FastifyInstance> {
  return (await assemble(opts)).app;
}

const hostOf = (url: string | undefined) => (URL.canParse(url ?? '') ? new URL(url!).hostname : undefined);

async function assemble(opts: RegistryOptions) {
  const trusted = (opts.trustProxy ?? '').split(',').flatMap((a) => a.trim() || []);
  const isTrusted = proxyTrust(trusted);
  const log = opts.logger ?? makeLogger('error', toStderr());
  const reg = await openRegistry(opts, log);
  try {
    const { store, outbox, now, limits } = reg;
    // The names this registry is reached by besides loopback ones: what the outbox and /metrics answer under.
    const ownHosts = [opts.host, hostOf(opts.apiServer)].filter((h): h is string => !!h);
    const underOwnName = (req: FastifyRequest) => namesThisMachine(req.headers.host, ownHosts);
    // Helmet's headers, in every answer's head and in Node's own answers to broken heads.
    const headers = securityHeaders(helmetOptions(opts.apiServer));

    const app = Fastify({
      loggerInstance: log as FastifyBaseLogger,
      // The request's one line is the frame's, without the URL: a query can hold an address.
      logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'request_id' }),
      genReqId: (req) => requestId(req, isTrusted),
      // A request's own logger is made only when it logs beyond its one line.
      childLoggerFactory: requestLogger,
      // The drain answers in the registry's envelope instead (shutdown.ts).
      return503OnClosing: false,
      serverFactory: frameServer({ trusted: isTrusted, perClient: limits.connectionsPerClient, headers }),
      trustProxy: trusted.length ? (address: string) => isTrusted(address) : false,
      bodyLimit: 64 * 1024,
      routerOptions: { ignoreTrailingSlash: true },
      frameworkErrors,
      clientErrorHandler: clientErrors(headers),
    });
    app.addHook('onClose', () => reg.close());
    const { refused, shutdown } = drainable(app);
    const metrics = registerObservability(app, store, { ...opts, now, underOwnName });
    requestFrame(app, { log, behindProxy: trusted.length > 0, refused, metrics });
    checkBodies(app);
    await bodyParsers(app);
    answerErrors(app);
    health(app, { store, dataDir: opts.dataDir });

    await registerRoutes(app, {
      ...reg,
      autoApprove: !!opts.autoApprove,
      tokenIdleMs: (opts.tokenIdleDays ?? 90) * 24 * 60 * 60 * 1000,
      certificates: reg.issuer,
    });
    const certificateDays = opts.certificateDays ?? DEFAULT_CERTIFICATE_DAYS;
    await app.register(certificateRoutes, { store, issuer: reg.issuer, now, limits, certificateDays, log });
    await app.register(staffConsole, reg);
    if (opts.devOutbox) devOutbox(app, { outbox, underOwnName });
    await webFiles(app, opts.webRoot);

    reg.deliver(metrics);
    return { app, outbox, shutdown, site: reg.site };
  } catch (e) {
    await reg.close(); // nothing is left open by a registry that could not be put together
    throw e;
  }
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

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { openDb } from './db';
import { fail, InputError } from './envelope';
import { DbOutbox, type Outbox, type OutboxMessage } from './outbox';
import { API_ROOT, registerRoutes } from './routes';
import { MAX_FILE_BYTES, MAX_FILES, sweepUploads } from './upload';
import { webStaticOptions } from './webStatic';

export type { OutboxMessage } from './outbox';
export { API_ROOT } from './routes';

export interface RegistryOptions {
  dataDir: string;
  /** Serves `GET /dev/outbox?to=ADDRESS`. */
  devOutbox?: boolean;
  /** New reports are approved at once instead of waiting for review. */
  autoApprove?: boolean;
  /** A web build to serve at `/`; any other path outside the API gives its index.html. */
  webRoot?: string;
  /** Milliseconds since 1970; tests pass a clock they move themselves. */
  now?: () => number;
  /** One line per request on stdout: method, path without query, status, time. */
  log?: boolean;
  outbox?: Outbox;
}

export interface RunningRegistry {
  /** http://HOST:PORT */
  origin: string;
  /** origin + '/morvane/public/api/' */
  apiRoot: string;
  outbox(to: string): Promise<OutboxMessage[]>;
  close(): Promise<void>;
}

const clientErrorBody = (status: number, message: string) => {
  const body = JSON.stringify({ status: 'fail', message });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
};

const errorTexts: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This content type is not accepted'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length'],
  FST_FILES_LIMIT: [413, `At most ${MAX_FILES} pictures can be attached`],
  FST_REQ_FILE_TOO_LARGE: [413, `Each picture can be at most ${MAX_FILE_BYTES / 1024 / 1024} MB`],
  FST_PARTS_LIMIT: [413, 'The form has too many parts'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields'],
  FST_PROTO_VIOLATION: [400, 'The form holds a field name that is not allowed'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Send the report as a multipart form'],
};

export async function buildRegistry(opts: RegistryOptions): Promise<FastifyInstance> {
  return (await assemble(opts)).app;
}

async function assemble(opts: RegistryOptions): Promise<{ app: FastifyInstance; outbox: Outbox }> {
  const now = opts.now ?? Date.now;
  const db = openDb(opts.dataDir);
  sweepUploads(db, opts.dataDir);
  const outbox = opts.outbox ?? new DbOutbox(db, now);

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A path with broken percent-encoding never reaches a route; it still gets the envelope.
    frameworkErrors: (err, _req, reply) =>
      fail(
        reply,
        err.code === 'FST_ERR_BAD_URL' ? 'The address is malformed' : 'The request could not be understood',
        400,
      ),
    // Node answers over-long or broken request heads itself; give them the envelope too.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) return socket.destroy();
      const tooLong = err.code === 'HPE_HEADER_OVERFLOW';
      socket.end(
        clientErrorBody(
          tooLong ? 431 : 400,
          tooLong ? 'The request is too long' : 'The request is malformed',
        ),
      );
    },
  });
  app.addHook('onClose', async () => db.close());

  if (opts.log) {
    app.addHook('onResponse', async (req, reply) => {
      // The path only: queries and bodies can hold codes, addresses and passwords.
      const path = req.url.split('?')[0];
      console.log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new InputError('The request body is not valid JSON', 400), undefined);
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

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof InputError) return fail(reply, err.message, err.httpStatus);
    const known = err.code ? errorTexts[err.code] : undefined;
    if (known) return fail(reply, known[1], known[0]);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return fail(reply, 'The request could not be understood', err.statusCode);
    }
    console.error(`registry error: ${err.name}: ${err.message}`);
    return fail(reply, 'A server error occurred', 500);
  });

  registerRoutes(app, { db, outbox, dataDir: opts.dataDir, autoApprove: !!opts.autoApprove, now });

  if (opts.devOutbox) {
    app.get('/dev/outbox', async (req, reply) => {
      const to = (req.query as Record<string, unknown>).to;
      if (typeof to !== 'string' || !to) return fail(reply, 'Name the address with ?to=', 400);
      return reply.send({ status: 'success', message: '', data: outbox.list(to) });
    });
  }

  const webRoot = opts.webRoot;
  if (webRoot) await app.register(fastifyStatic, webStaticOptions(webRoot));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = path.startsWith('/morvane/') || path.startsWith('/dev/');
    const page = webRoot && !isApi && (req.method === 'GET' || req.method === 'HEAD');
    if (page && existsSync(join(webRoot, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return fail(reply, page ? 'The web app has not been built' : 'Not found', 404);
  });

  return { app, outbox };
}

export async function startRegistry(
  opts: RegistryOptions & {
    port?: number;
    host?: string;
    /** More routes for this instance only, such as a bench's bare route. */
    extraRoutes?: (app: FastifyInstance) => void;
  },
): Promise<RunningRegistry> {
  const { app, outbox } = await assemble(opts);
  opts.extraRoutes?.(app);
  await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  const { address, port } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  const origin = `http://${host}:${port}`;
  return {
    origin,
    apiRoot: `${origin}${API_ROOT}/`,
    outbox: async (to) => outbox.list(to),
    close: () => app.close(),
  };
}

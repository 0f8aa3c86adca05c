// A small HTTP proxy in front of a registry that serves the web app and forwards everything,
// except that API calls can be made to fail on purpose: the server gone, an error page of a
// front server, a JSON answer cut short, a slow answer, a connection dropped mid-answer.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault = 'refused' | 'html500' | 'cutJson' | 'delay' | 'drop';

export const API_PREFIX = '/morvane/public/api/';

export interface FaultProxy {
  /** http://127.0.0.1:PORT, the address the browser opens. */
  readonly origin: string;
  /**
   * Makes the API operations named (first path segment after the API root, e.g. `login`,
   * `search_report`) fail in the given way. `refused` takes the whole proxy down: the listening
   * socket and every open connection are closed, so the browser's next connection is refused.
   */
  arm(fault: Fault, operations?: readonly string[]): Promise<void>;
  /** Back to plain forwarding, listening again on the same port after `refused`. */
  disarm(): Promise<void>;
  /** "METHOD operation fault" of each request a fault was applied to (not `refused`: none arrive). */
  readonly faulted: readonly string[];
  close(): Promise<void>;
}

/** The API operation a path names, or none for the app's own files. */
export function operationOf(url: string): string | undefined {
  const path = url.split('?')[0];
  if (!path.startsWith(API_PREFIX)) return undefined;
  return path.slice(API_PREFIX.length).split('/')[0];
}

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>';

export async function startFaultProxy(
  upstream: string,
  opts: { delayMs?: number } = {},
): Promise<FaultProxy> {
  const delayMs = opts.delayMs ?? 20_000;
  const target = new URL(upstream);
  let fault: Fault | undefined;
  let operations: readonly string[] = [];
  const faulted: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let closed = false;

  function pass(req: IncomingMessage, res: ServerResponse, onAnswer?: (up: IncomingMessage) => void) {
    const up = forward(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        if (onAnswer) return onAnswer(answer);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad gateway');
      else res.destroy();
    });
    req.pipe(up);
  }

  /** The upstream's answer in full, for the faults that spoil it. */
  function whole(answer: IncomingMessage): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      answer.on('data', (b: Buffer) => parts.push(b));
      answer.on('end', () => resolve(Buffer.concat(parts)));
      answer.on('error', reject);
    });
  }

  function headersWithout(answer: IncomingMessage, ...names: string[]) {
    const headers = { ...answer.headers };
    for (const n of names) delete headers[n];
    return headers;
  }

  const server = createServer((req, res) => {
    const op = operationOf(req.url ?? '');
    const applied = op !== undefined && fault !== undefined && operations.includes(op) ? fault : undefined;
    if (!applied) return pass(req, res);
    faulted.push(`${req.method} ${op} ${applied}`);

    switch (applied) {
      case 'html500':
        // A front server's error page; the registry never sees the request.
        req.resume();
        req.on('end', () =>
          res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' }).end(ERROR_PAGE),
        );
        return;
      case 'cutJson':
        // A complete HTTP answer whose JSON body stops half way.
        return pass(req, res, (answer) => {
          void whole(answer).then((body) => {
            const cut = body.subarray(0, Math.floor(body.length / 2));
            res.writeHead(answer.statusCode ?? 200, {
              ...headersWithout(answer, 'content-length', 'transfer-encoding'),
              'content-length': String(cut.length),
            });
            res.end(cut);
          });
        });
      case 'drop':
        // The head and half the body, then the connection is destroyed.
        return pass(req, res, (answer) => {
          void whole(answer).then((body) => {
            res.writeHead(answer.statusCode ?? 200, {
              ...headersWithout(answer, 'transfer-encoding'),
              'content-length': String(body.length),
            });
            res.write(body.subarray(0, Math.floor(body.length / 2)));
            const t = setTimeout(() => {
              timers.delete(t);
              res.socket?.destroy();
            }, 50);
            timers.add(t);
          });
        });
      case 'delay': {
        const t = setTimeout(() => {
          timers.delete(t);
          if (!req.socket.destroyed) pass(req, res);
        }, delayMs);
        timers.add(t);
        // A browser that gave up needs no late answer.
        res.on('close', () => {
          clearTimeout(t);
          timers.delete(t);
        });
        return;
      }
      default:
        // `refused` has no listening socket: nothing arrives here.
        res.socket?.destroy();
    }
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });

  await listen(0);
  const port = (server.address() as AddressInfo).port;

  return {
    origin: `http://127.0.0.1:${port}`,
    faulted,
    async arm(next, ops = []) {
      fault = next;
      operations = ops;
      if (next === 'refused') await stop();
    },
    async disarm() {
      const wasRefused = fault === 'refused';
      fault = undefined;
      operations = [];
      if (wasRefused && !closed) await listen(port);
    },
    async close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await stop();
    },
  };
}

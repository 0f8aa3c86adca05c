import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * How the test server answers one path: a status with a JSON body (a record or list is sent as
 * JSON, a text as it stands), or `drop` to cut the connection without any answer.
 */
export interface Reply {
  status?: number;
  body?: unknown;
  contentType?: string;
  drop?: boolean;
  /** Holds the answer back until the promise settles. */
  until?: Promise<unknown>;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  authorization?: string;
  /** The device's key, when the request named the device by it. */
  deviceKey?: string;
  body: unknown;
}

const ROOT = '/morvane/public/api';

export interface ScriptOptions {
  /** The answer to a path without a reply of its own. */
  fallback?: Reply;
  /** Paths whose requests are answered but not recorded (the brand list under every screen). */
  unrecorded?: string[];
}

/** A scripted registry on 127.0.0.1 that records every request as it came over the wire. */
export async function startTestServer({
  fallback = { body: { status: 'success' } },
  unrecorded = [],
}: ScriptOptions = {}) {
  const replies = new Map<string, Reply>();
  const requests: SeenRequest[] = [];
  let open = 0;
  const server = http.createServer((req, res) => {
    open++;
    res.on('close', () => open--);
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', async () => {
      const [pathWithRoot, query = ''] = (req.url ?? '').split('?');
      const path = pathWithRoot.replace(ROOT, '');
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = raw;
      }
      if (!unrecorded.includes(path)) {
        requests.push({
          method: req.method ?? '',
          path,
          query,
          authorization: req.headers.authorization,
          deviceKey: req.headers['x-device-key'] as string | undefined,
          body,
        });
      }
      const reply = replies.get(path) ?? fallback;
      await reply.until;
      if (reply.drop) return req.socket.destroy();
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiRoot: `http://127.0.0.1:${port}${ROOT}/`,
    requests,
    /** The bodies sent to one path, in order. */
    bodiesTo: (path: string) => requests.filter((r) => r.path === path).map((r) => r.body),
    /** Requests that came in and have not been answered (or cut) yet. */
    inFlight: () => open,
    reply(path: string, reply: Reply) {
      replies.set(path, reply);
    },
    /** Holds back every answer to `path` until the returned function is called. */
    hold(path: string, reply: Reply) {
      let release = () => {};
      const until = new Promise<void>((resolve) => (release = resolve));
      replies.set(path, { ...reply, until });
      return release;
    },
    reset() {
      replies.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

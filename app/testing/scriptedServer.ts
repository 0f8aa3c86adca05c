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
  /** The path under the API root, from its "/" and without the query: "/login". */
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  authorization?: string;
  /** The device's key, when the request named the device by it. */
  deviceKey?: string;
  /** The body read as JSON, or as text when it is not JSON; undefined when empty. */
  body: unknown;
  /** The body's bytes as they came (a multipart upload). */
  raw: Buffer;
}

/** Answers a request in full, for a test whose answer depends on what was asked. */
export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

export const json = (res: http.ServerResponse, body: unknown, status = 200) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

export const API_PATH = '/morvane/public/api/';
const ROOT = API_PATH.slice(0, -1);

export interface ScriptOptions {
  /** The answer to a path without a reply of its own, when no handler is set. */
  fallback?: Reply;
  /** Answers every path without a reply of its own (see `answer`). */
  handler?: Handler;
  /** Paths whose requests are answered but not recorded (the brand list under every screen). */
  unrecorded?: string[];
  /** Brand names the brand list answers with, unrecorded; by default the list is a path like any. */
  brands?: readonly string[];
}

/**
 * The app tests' one scripted registry on 127.0.0.1: records every request as it came over the
 * wire, and answers it with the reply scripted for its path, else the handler, else the fallback.
 */
export async function startTestServer({
  fallback = { body: { status: 'success' } },
  handler,
  unrecorded = [],
  brands,
}: ScriptOptions = {}) {
  const replies = new Map<string, Reply>();
  const requests: SeenRequest[] = [];
  const state = { handler };
  let open = 0;
  const server = http.createServer((req, res) => {
    open++;
    res.on('close', () => open--);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const [pathWithRoot, query = ''] = (req.url ?? '').split('?');
      const path = pathWithRoot.replace(ROOT, '');
      const raw = Buffer.concat(chunks);
      const text = raw.toString('utf8');
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      if (brands && path === '/list_goods')
        return json(res, { status: 'success', data: brands.map((name) => ({ name })) });
      const seen: SeenRequest = {
        method: req.method ?? '',
        path,
        query,
        headers: req.headers,
        authorization: req.headers.authorization,
        deviceKey: req.headers['x-device-key'] as string | undefined,
        body,
        raw,
      };
      if (!unrecorded.includes(path)) requests.push(seen);
      const reply = replies.get(path);
      if (!reply && state.handler) return state.handler(seen, res);
      const { until, drop, status = 200, contentType = 'application/json', body: out } = reply ?? fallback;
      await until;
      if (drop) return req.socket.destroy();
      res.writeHead(status, { 'content-type': contentType });
      res.end(out === undefined ? '' : typeof out === 'string' ? out : JSON.stringify(out));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiRoot: `http://127.0.0.1:${port}${API_PATH}`,
    requests,
    /** The bodies sent to one path, in order. */
    bodiesTo: (path: string) => requests.filter((r) => r.path === path).map((r) => r.body),
    /** Requests that came in and have not been answered (or cut) yet. */
    inFlight: () => open,
    reply(path: string, reply: Reply) {
      replies.set(path, reply);
    },
    /** From now on, `next` answers every path without a reply of its own. */
    answer(next: Handler) {
      state.handler = next;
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

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer;
}

/** The parts of a multipart/form-data body, in order; `contentType` names its boundary. */
export function multipartParts(contentType: unknown, body: Buffer): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(contentType));
  if (!boundary) throw new Error(`not multipart: ${String(contentType)}`);
  const delimiter = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const chunk = body.subarray(start + 2, next - 2); // drop the CRLFs around the part
    const headEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      content: chunk.subarray(headEnd + 4),
    });
    at = next;
  }
  return parts;
}

/** The parts of a recorded multipart request, in order. */
export const parseMultipart = (req: SeenRequest): Part[] =>
  multipartParts(req.headers['content-type'], req.raw);

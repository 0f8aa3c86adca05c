// Connections: the HTTP server, who a client is, how many connections it may hold, and deadlines.
// A client is one key per IPv4 address, one per IPv6 /64 (an IPv4-mapped address is its IPv4 one);
// the deadlines close a connection that says nothing, a head that never ends or a body that trickles.
import type { FastifyRequest } from 'fastify';
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

import { isLoopback } from '../settings';
import { plainAddress, proxyEntry } from './addresses';
import { answerWithHeaders } from './edgeHeaders';

/** Headers must come within this long, an idle kept-alive connection closes after this long. */
const HEADERS_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** A connection that moves no byte for this long is closed: a stalled body ends here. */
const STALL_TIMEOUT_MS = 30_000;

/** A connection that has sent no byte this long is closed. */
const SILENT_TIMEOUT_MS = 8_000;
/** A body must come at this many bytes a second at least, measured over each window below. */
const MIN_BODY_BYTES_PER_S = 1024;
const BODY_RATE_WINDOW_MS = 10_000;

/** The eight groups of an IPv6 address, or null. */
function ipv6Groups(a: string): number[] | null {
  if (isIP(a) !== 6) return null;
  let text = a;
  const v4 = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (v4) {
    const [b0, b1, b2, b3] = v4[1].split('.').map(Number);
    text = text.slice(0, -v4[1].length) + `${((b0 << 8) | b1).toString(16)}:${((b2 << 8) | b3).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const h = part(head);
  const t = part(tail);
  const groups = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill(0), ...t];
  return groups.length === 8 ? groups : null;
}

/**
 * The client as connection caps and budgets count it: an IPv4 address as it stands, an IPv6 one by
 * its /64 (one household or one server gets a whole /64, and picks any address in it).
 */
export function clientKey(address: string | undefined): string {
  const a = plainAddress(address ?? '');
  const groups = ipv6Groups(a);
  if (!groups) return a;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** Whether a peer is one of the trusted proxies, whatever way its address is written. */
export function proxyTrust(trusted: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of trusted) {
    const e = proxyEntry(entry);
    if (!e) throw new Error(`REGISTRY_TRUST_PROXY holds neither an address nor a CIDR range: ${entry}`);
    const type = e.family === 4 ? 'ipv4' : 'ipv6';
    if (e.prefix === undefined) list.addAddress(e.address, type);
    else list.addSubnet(e.address, e.prefix, type);
  }
  return (address) => {
    const a = plainAddress(address);
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * On each new connection: the cap per client (trusted proxies carry many clients and are not
 * capped), and the deadline for its first byte; Node's header deadline only starts with one.
 */
export function guardConnections(
  server: Server,
  opts: {
    trusted: (address: string) => boolean;
    perClient: number;
    silentMs?: number;
    bodyWindowMs?: number;
  },
) {
  const open = new Map<string, number>();
  const silentMs = opts.silentMs ?? SILENT_TIMEOUT_MS;
  server.on('connection', (socket: Socket) => {
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, silentMs);
    silent.unref();
    socket.once('close', () => clearTimeout(silent));
    const address = socket.remoteAddress ?? '';
    if (opts.trusted(address)) return;
    const client = clientKey(address);
    const n = (open.get(client) ?? 0) + 1;
    if (n > opts.perClient) return socket.destroy();
    open.set(client, n);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
  // A request with a body is watched until the body is in: a window that brings less than the
  // minimum rate ends the connection.
  server.on('request', (req: IncomingMessage) => {
    const length = Number(req.headers['content-length'] ?? 0);
    if (!(length > 0) && !req.headers['transfer-encoding']) return;
    watchBodyRate(req, opts.bodyWindowMs ?? BODY_RATE_WINDOW_MS);
  });
}

function watchBodyRate(req: IncomingMessage, windowMs: number) {
  const socket = req.socket;
  let mark = socket.bytesRead;
  const minimum = (MIN_BODY_BYTES_PER_S * windowMs) / 1000;
  const timer = setInterval(() => {
    if (req.complete || socket.destroyed) return clearInterval(timer);
    const got = socket.bytesRead - mark;
    mark = socket.bytesRead;
    if (got < minimum) {
      clearInterval(timer);
      socket.destroy();
    }
  }, windowMs);
  timer.unref();
  req.once('end', () => clearInterval(timer));
  req.once('close', () => clearInterval(timer));
}

/**
 * `req.ip` as every budget and comparison should see it: the client's key above, taken from the
 * forwarded address when the peer is a trusted proxy. Called by the request hook (frame.ts).
 */
export function clientKeys(behindProxy: boolean): (req: FastifyRequest) => void {
  // Keys already worked out, by the address as given: a kept-alive connection asks again and again.
  // Bounded, since a trusted proxy can name any number of addresses.
  const keys = new Map<string, string>();
  const own = { value: '', configurable: true, enumerable: true };
  return (req) => {
    const address = req.ip;
    let key = keys.get(address);
    if (key === undefined) {
      key = clientKey(address);
      if (keys.size >= MAX_KEPT_KEYS) keys.clear();
      keys.set(address, key);
    }
    // An IPv4 peer is its own key: Fastify's `ip` already says it. Behind a proxy `ip` reads the
    // forwarded header again each time it is asked: the key is kept on the request instead.
    if (key === address && !behindProxy) return;
    own.value = key;
    Object.defineProperty(req, 'ip', own);
  };
}

const MAX_KEPT_KEYS = 10_000;

/**
 * The HTTP server under Fastify: its deadlines, the cap per client, and every answer's head with the
 * security headers in it.
 */
export function frameServer(opts: {
  trusted: (address: string) => boolean;
  perClient: number;
  headers: Record<string, string>;
}): (handler: RequestListener) => Server {
  const ServerResponse = answerWithHeaders(opts.headers);
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: HEADERS_TIMEOUT_MS,
        requestTimeout: 0,
        keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
        // How often the header deadline is checked; Node's default of 30 s would let it slip.
        connectionsCheckingInterval: 1000,
        ServerResponse,
      },
      handler,
    );
    // A connection that moves no byte this long is closed: a body that stalls ends here.
    server.setTimeout(STALL_TIMEOUT_MS);
    guardConnections(server, { trusted: opts.trusted, perClient: opts.perClient });
    return server;
  };
}

/**
 * A request from this machine, by the socket's own address; one a proxy forwarded (it names the
 * client it came from) came through someone else.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !forwarded && isLoopback(req.socket.remoteAddress ?? '');
}

// How the server meets its peers before any route: who a client is (one key per IPv4 address, one
// per IPv6 /64, an IPv4-mapped address is its IPv4 one), how many connections one client may hold,
// and the deadlines that close a connection that says nothing or a body that trickles in.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage, Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

import { plainAddress, proxyEntry } from './addresses';
import { isLoopback } from '../settings';

/** A connection that has sent no byte this long is closed. */
export const SILENT_TIMEOUT_MS = 8_000;
/** A body must come at this many bytes a second at least, measured over each window below. */
export const MIN_BODY_BYTES_PER_S = 1024;
export const BODY_RATE_WINDOW_MS = 10_000;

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
 * forwarded address when the peer is a trusted proxy.
 */
export function clientKeyPerRequest(app: FastifyInstance) {
  // Keys already worked out, by the address as given: a kept-alive connection asks again and again.
  // Bounded, since a trusted proxy can name any number of addresses.
  const keys = new Map<string, string>();
  app.addHook('onRequest', (req, _reply, done) => {
    const address = req.ip;
    let key = keys.get(address);
    if (key === undefined) {
      key = clientKey(address);
      if (keys.size >= MAX_KEPT_KEYS) keys.clear();
      keys.set(address, key);
    }
    Object.defineProperty(req, 'ip', { value: key, configurable: true, enumerable: true });
    done();
  });
}

const MAX_KEPT_KEYS = 10_000;

/**
 * A request from this machine, by the socket's own address; one a proxy forwarded (it names the
 * client it came from) came through someone else.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !forwarded && isLoopback(req.socket.remoteAddress ?? '');
}

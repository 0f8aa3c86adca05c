// The security headers of every answer: helmet's, worked out once and written as one block.
// Helmet is run once at start-up for the options below; its headers then go into each answer's head
// as one frozen block of text (no header object a request, no per-header checks), and into the
// answers that come before any hook runs: a broken or over-long request head, which Node answers on
// the socket itself.
import type { FastifyHelmetOptions } from '@fastify/helmet';
import { ServerResponse } from 'node:http';
import { createRequire } from 'node:module';

type Middleware = (
  req: object,
  res: { setHeader(name: string, value: string): void; removeHeader(name: string): void },
  next: (err?: unknown) => void,
) => void;

// The very helmet that @fastify/helmet runs, so both give the same headers.
const helmet = createRequire(require.resolve('@fastify/helmet'))('helmet') as (
  options: FastifyHelmetOptions,
) => Middleware;

/** The headers helmet sets with these options. */
export function securityHeaders(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  helmet(options)(
    {},
    {
      setHeader: (name, value) => (headers[name.toLowerCase()] = String(value)),
      removeHeader: (name) => delete headers[name.toLowerCase()],
    },
    (err) => {
      if (err) throw err;
    },
  );
  return headers;
}

function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The web app's own needs: its scripts and pictures from here, inline styles (react-native-web
 * writes them), calls to this server, the API root it was built for (`apiServer`) and the picked
 * pictures; no framing by anyone.
 */
export function helmetOptions(apiServer: string | undefined): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The upload reads the picked pictures back from their blob: (or data:) addresses.
        connectSrc: ["'self'", 'blob:', 'data:', ...originOf(apiServer)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain HTTP on a developer's machine is normal here; HSTS would pin browsers to HTTPS.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  };
}

/** The headers as lines of a raw HTTP answer. */
export function headerLines(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
}

/** The head as Node hands it over: Fastify's object by lower-case name, or Node's own forms. */
type Head = Record<string, unknown> | unknown[] | null | undefined;
type StoreHeader = (this: ServerResponse, firstLine: string, head: Head) => void;

const storeHeader = (ServerResponse.prototype as unknown as { _storeHeader?: StoreHeader })._storeHeader;

/** Whether the answer's own head names `name` already (a page's own Content-Security-Policy). */
function names(head: Head, name: string): boolean {
  if (!head) return false;
  if (!Array.isArray(head)) return head[name] !== undefined;
  // [[k, v], ...] or [k, v, k, v, ...]
  for (let i = 0; i < head.length; i++) {
    const entry = head[i];
    const key = Array.isArray(entry) ? entry[0] : i % 2 === 0 ? entry : undefined;
    if (typeof key === 'string' && key.toLowerCase() === name) return true;
  }
  return false;
}

/**
 * Node's answer with `headers` in every head, as one block of text after the status line: Node
 * checks the characters of every header it is given, each answer, and these never change. A header
 * an answer sets itself (a page's own policy) is written as the answer set it, and the block's is
 * left out. Node writes the head through `_storeHeader`, as it has since its first releases; a
 * Node without it would answer without the headers, so the start refuses instead.
 */
export function answerWithHeaders(headers: Record<string, string>): typeof ServerResponse {
  if (typeof storeHeader !== 'function')
    throw new Error("This Node's HTTP answers have no _storeHeader: the security headers cannot be written");
  const all = Object.keys(headers);
  const block = headerLines(headers);
  const without = (head: Head) => {
    let own: string[] | undefined;
    for (const name of all) if (names(head, name)) (own ??= []).push(name);
    return own
      ? headerLines(Object.fromEntries(all.filter((n) => !own.includes(n)).map((n) => [n, headers[n]])))
      : block;
  };
  class AnswerWithHeaders extends ServerResponse {
    _storeHeader(firstLine: string, head: Head) {
      storeHeader!.call(this, firstLine + without(head), head);
    }
  }
  return AnswerWithHeaders as unknown as typeof ServerResponse;
}

// The security headers helmet gives every answer, for the answers that come before any hook runs:
// a malformed address (Fastify's router refuses it) and a broken or over-long request head (Node
// answers it on the socket).
import type { FastifyHelmetOptions } from '@fastify/helmet';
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

/** The headers as lines of a raw HTTP answer. */
export function headerLines(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
}

// The registry's log: Fastify's own logger (pino), one JSON object a line. Each request gives one
// line with its id, method, route, status, duration, client and user; start-up, sweeps and errors
// use the same format. Codes, tokens, passwords, e-mail addresses and phone numbers never reach it:
// no line carries a URL, header or body, and the fields that could hold one are censored as well.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import pino, { type DestinationStream, type Logger } from 'pino';

export type { Logger } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function logLevel(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase();
  if (!v) return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(v))
    throw new Error(`REGISTRY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${value}`);
  return v as LogLevel;
}

/** Field names whose value is personal or secret wherever they turn up in a logged object. */
const SECRET_FIELDS = [
  'password',
  'password_confirm',
  'old_password',
  'new_password',
  're_password',
  'code',
  'verify_code',
  'token',
  'access_token',
  'authorization',
  'cookie',
  'email',
  'new_email',
  'phone',
  'new_phone',
  'to',
  'to_addr',
  'text',
  'key',
];

export const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  ...SECRET_FIELDS.map((f) => `*.*.${f}`),
  'req.headers.authorization',
  'req.headers.cookie',
  'req.url',
  'req.query',
  'req.body',
  'res.headers["set-cookie"]',
];

const ADDRESS = /[^\s<>()[\]"',;:@]+@[^\s<>()[\]"',;:@]+/g;
const NUMBER = /\+?\d[\d ]{6,}\d/g;

/**
 * A text from elsewhere (a mail server's refusal, a driver's error) as a line may hold it: any
 * e-mail address or phone-like run of digits in it replaced.
 */
export function scrub(text: string): string {
  return text.replace(ADDRESS, '[address]').replace(NUMBER, '[number]');
}

/** An error as a line holds it: its kind, message and stack, never the values a driver attached. */
function errorFields(e: unknown) {
  if (!(e instanceof Error)) return { message: scrub(String(e)) };
  const code = (e as { code?: unknown }).code;
  return { type: e.name, message: scrub(e.message), code, stack: e.stack && scrub(e.stack) };
}

/** The registry's logger at `level`; to stdout unless a stream is given (tests pass their own). */
export function makeLogger(level: LogLevel = 'info', destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      base: { pid: process.pid },
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: { err: errorFields },
    },
    destination ?? logStream(1),
  );
}

/** The log as the registry writes it to a file descriptor (stdout when run). */
export const logStream = (fd: number) => pino.destination({ dest: fd, sync: true });

export const toStderr = () => pino.destination({ dest: 2, sync: true });

/** A stream that hands each line to `push`: for tests and harnesses that read the log. */
export function lineSink(push: (line: string) => void): DestinationStream {
  return { write: (s: string) => s.split('\n').forEach((l) => l && push(l)) };
}

export const REQUEST_ID_HEADER = 'x-request-id';
/** A caller's own request id (a proxy's) is kept only when it is a short token of safe characters. */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID();
}

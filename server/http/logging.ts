// The registry's log: Fastify's own logger (pino), one JSON object a line. Each request gives one
// line with its id, method, route, status, duration, client and user; start-up, sweeps and errors
// use the same format. Codes, tokens, passwords, e-mail addresses and phone numbers never reach it:
// no line carries a URL, header or body, and the fields that could hold one are censored as well.
import { randomUUID } from 'node:crypto';
import { writeSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino';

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

const SECRETS = new Set(SECRET_FIELDS);
/** Parts of a request or answer that can hold a secret whatever their name. */
const SECRET_PARTS = new Set([
  'req.url',
  'req.query',
  'req.body',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers.set-cookie',
]);
const CENSOR = '[redacted]';
/**
 * Left out of every line: a request's headers (a library's trace lines hand them on whole) say
 * nothing the request's own line does not, and hold keys and cookies by any name.
 */
const LEFT_OUT = new Set(['headers', 'rawHeaders']);
/** An error's own code (ENOSPC, 23505) is the system's, never a person's: kept when it reads as one. */
const ERROR_CODE = /^[A-Za-z0-9_.-]{1,40}$/;
const keptErrorCode = (at: string, v: unknown) =>
  at === 'err.code' && (typeof v === 'number' || (typeof v === 'string' && ERROR_CODE.test(v)));

/**
 * A logged object with every secret field censored: at the top, one level down and two levels
 * down, and the parts named above; headers left out. What is logged is copied where something
 * changed, never written over.
 */
export function censored<T>(value: T, depth = 0, path = ''): T {
  if (typeof value !== 'object' || value === null || depth > 2) return value;
  let copy: Record<string, unknown> | undefined;
  const from = value as Record<string, unknown>;
  for (const key of Object.keys(from)) {
    const v = from[key];
    if (v === undefined) continue;
    // Only the request, the answer and an error have parts of their own.
    const at = depth === 0 ? (['req', 'res', 'err'].includes(key) ? key : '') : path && `${path}.${key}`;
    const leave = LEFT_OUT.has(key);
    const next =
      leave || keptErrorCode(at, v)
        ? v
        : SECRETS.has(key) || SECRET_PARTS.has(at)
          ? CENSOR
          : censored(v, depth + 1, at);
    if (next !== v || leave) {
      copy ??= (Array.isArray(value) ? [...value] : { ...from }) as Record<string, unknown>;
      if (leave) delete copy[key];
      else copy[key] = next;
    }
  }
  return (copy ?? value) as T;
}

const ADDRESS = /[^\s<>()[\]"',;:@]+@[^\s<>()[\]"',;:@]+/g;
// A run of digits that stands as a word of its own: the digits inside an id ("…-8cb4-123456789012")
// are part of it, and the id is what finds the message again.
const NUMBER = /(?<![\w-])\+?\d[\d ]{6,}\d(?![\w-])/g;

/**
 * A text from elsewhere (a mail server's refusal, a driver's error) as a line may hold it: any
 * e-mail address or phone-like number in it replaced; ids stay whole.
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
      formatters: {
        level: (label) => ({ level: label }),
        bindings: censored,
        // The error as a line holds it first, so that its fields are censored as well.
        log: (o) => censored(o.err === undefined ? o : { ...o, err: errorFields(o.err) }),
      },
      base: { pid: process.pid },
      // Done above; pino's own default would see the plain object again.
      serializers: { err: (e: unknown) => e },
    },
    destination ?? logStream(1),
  );
}

/** Lines held longer than this in one turn of the event loop are passed on at once. */
const HELD_MOST = 64 * 1024;

// What each log still holds, written as the process exits: after pino's own handlers, which write
// out what their streams hold, since the lines held here are the later ones.
const atExit = new Set<() => void>();
let exitHooked = false;
function onExit(write: () => void) {
  atExit.add(write);
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => atExit.forEach((w) => w()));
}

/**
 * The log as the registry writes it to a file descriptor (stdout when run): the lines of one turn
 * of the event loop (a batch of checks answers together) go on as one at its end, and lines
 * passed on while the previous write is under way go together in the next, off the request's
 * path; whatever is still held is written out as the process exits, by a signal's stop, an error
 * or a crash.
 */
export function logStream(fd: number): DestinationStream {
  const out = pino.destination({ dest: fd, sync: false });
  let held = '';
  let due = false;
  const pass = () => {
    due = false;
    if (!held) return;
    const text = held;
    held = '';
    out.write(text);
  };
  onExit(() => {
    if (!held) return;
    try {
      writeSync(fd, held);
    } catch {
      // A log that cannot take a last line must not turn an ending into a crash.
    }
    held = '';
  });
  return {
    write(line: string) {
      held += line;
      if (held.length > HELD_MOST) pass();
      else if (!due) {
        due = true;
        setImmediate(pass);
      }
    },
  };
}

export const toStderr = () => pino.destination({ dest: 2, sync: true });

/** A stream that hands each line to `push`: for tests and harnesses that read the log. */
export function lineSink(push: (line: string) => void): DestinationStream {
  return { write: (s: string) => s.split('\n').forEach((l) => l && push(l)) };
}

export const REQUEST_ID_HEADER = 'x-request-id';
/** A trusted proxy's request id is kept only when it is a short token of safe characters. */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The request's id: the one the trusted proxy in front gave it, so that its log and this one meet;
 * anyone else's would let a client write what it likes into every line of its requests.
 */
export function requestId(req: IncomingMessage, trusted: (address: string) => boolean = () => false): string {
  const given = req.headers[REQUEST_ID_HEADER];
  // The peer is looked up only for a request that names an id: most name none.
  if (typeof given !== 'string' || !SAFE_REQUEST_ID.test(given)) return randomUUID();
  return trusted(req.socket?.remoteAddress ?? '') ? given : randomUUID();
}

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type Call = (...args: unknown[]) => void;

/**
 * A request's logger, which becomes pino's child with the request's id only once the request logs
 * a line of its own (an error, a warning): a child costs its bindings censored and written out,
 * and most requests never use it. Their one line is written by the caller with the id in it.
 */
class RequestLog {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bound: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bound, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  private call(method: Method, args: unknown[]) {
    (this.real[method] as Call)(...args);
  }

  fatal(...args: unknown[]) {
    this.call('fatal', args);
  }
  error(...args: unknown[]) {
    this.call('error', args);
  }
  warn(...args: unknown[]) {
    this.call('warn', args);
  }
  info(...args: unknown[]) {
    this.call('info', args);
  }
  debug(...args: unknown[]) {
    this.call('debug', args);
  }
  trace(...args: unknown[]) {
    this.call('trace', args);
  }
  silent(...args: unknown[]) {
    this.call('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  isLevelEnabled(level: string): boolean {
    return (this.real as unknown as Logger).isLevelEnabled(level);
  }

  bindings(): Bindings {
    return (this.real as unknown as Logger).bindings();
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made lazily (above). */
export const requestLogger = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger => new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger;

/** What the request's one line says. */
export interface RequestFields {
  id: string;
  method: string;
  /** The route's pattern, never the URL: paths and queries can hold codes and addresses. */
  route: string | undefined;
  status: number;
  durationMs: number;
  client: string;
  userId?: number;
}

type Parts = Record<symbol, unknown> & { levelVal: number };

/**
 * The request's line, as `logger.info({ request_id, method, route, status, duration_ms, client,
 * user_id }, 'request')` writes it, written straight to the logger's stream: its fields are known
 * and hold nothing to censor (an id of safe characters, a method, a pattern, numbers, a client's
 * key), so the walk over a logged object is spared. The level's prefix, the time, the bindings and
 * the line's end are the logger's own.
 */
export function requestLines(logger: Logger): (f: RequestFields) => void {
  const { lsCacheSym, timeSym, chindingsSym, streamSym, endSym } = pino.symbols;
  const parts = logger as unknown as Parts;
  const info = pino.levels.values.info;
  return (f) => {
    if (parts.levelVal > info) return;
    const prefix = (parts[lsCacheSym] as Record<number, string>)[info];
    const time = (parts[timeSym] as () => string)();
    const user = f.userId === undefined ? '' : `,"user_id":${JSON.stringify(f.userId)}`;
    (parts[streamSym] as DestinationStream).write(
      `${prefix}${time}${parts[chindingsSym] as string},"request_id":"${f.id}","method":"${f.method}",` +
        `"route":${JSON.stringify(f.route ?? null)},"status":${f.status},` +
        `"duration_ms":${Math.round(f.durationMs * 10) / 10},"client":${JSON.stringify(f.client)}${user}` +
        `,"msg":"request"${parts[endSym] as string}`,
    );
  };
}

// A registry in a child process, raw HTTP that no client library would send, and a fingerprint of
// everything the registry stores. Shared by the quick tests and `npm run test:stress`.
import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

import type { RunningRegistry } from '../app';
import type { Limits } from '../registry/limits';
import type { OutboxMessage } from '../delivery/outbox';
import { heldPictures, rows as inspectRows, tempUploads, type Where } from '../store/inspect';
import { type Answer, call } from '../testing';

export { dump, fingerprint, tempUploads, type Where } from '../store/inspect';

const childEntry = join(__dirname, 'child.ts');

/** What every scenario hands back: counts for the table and the faults it saw (empty when sound). */
export interface Outcome {
  requests: number;
  kills: number;
  attacks: number;
  fiveXX: number;
  crashes: number;
  rowsLost: number;
  problems: string[];
}

export const emptyOutcome = (): Outcome => ({
  requests: 0,
  kills: 0,
  attacks: 0,
  fiveXX: 0,
  crashes: 0,
  rowsLost: 0,
  problems: [],
});

export function addOutcome(total: Outcome, part: Outcome): Outcome {
  return {
    requests: total.requests + part.requests,
    kills: total.kills + part.kills,
    attacks: total.attacks + part.attacks,
    fiveXX: total.fiveXX + part.fiveXX,
    crashes: total.crashes + part.crashes,
    rowsLost: total.rowsLost + part.rowsLost,
    problems: [...total.problems, ...part.problems],
  };
}

export interface ChildRegistry extends RunningRegistry {
  dataDir: string;
  /** Where its data lives: the folder, and the database on PostgreSQL. */
  where: Where;
  proc: ChildProcess;
  /** Set when the process ended without being told to (a crash). */
  crashed: string | null;
  /** Everything the child wrote on stderr; the server logs each 500 there. */
  stderr: () => string;
  /** Moves the server's clock forward; answers the child's resident memory in bytes. */
  advance: (ms: number) => Promise<number>;
  rss: () => Promise<number>;
  kill: () => Promise<void>;
  /** Lines "registry error: ..." on stderr: each is a 500, whether or not a client was still there. */
  serverErrors: () => number;
  /** Answers counted by status, for the 5xx column. */
  fiveXX: number;
  call: (method: string, path: string, opts?: Parameters<typeof call>[3]) => Promise<Answer>;
}

export async function spawnRegistry(
  dataDir: string,
  opts: {
    autoApprove?: boolean;
    databaseUrl?: string;
    limits?: Partial<Limits>;
    /** More of the child's environment, such as its senders. */
    env?: Record<string, string>;
    /** Options for node itself, such as a profiler's. */
    nodeArgs?: string[];
  } = {},
) {
  const proc = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', childEntry], {
    env: {
      ...process.env,
      REGISTRY_DATA_DIR: dataDir,
      REGISTRY_DATABASE_URL: opts.databaseUrl ?? '',
      REGISTRY_AUTO_APPROVE: opts.autoApprove === false ? '0' : '1',
      REGISTRY_TEST_LIMITS: JSON.stringify(opts.limits ?? {}),
      REGISTRY_SMTP_URL: '',
      REGISTRY_SMS_URL: '',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let err = '';
  proc.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  let told = false;
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));

  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{"origin"'));
      if (line) {
        proc.stdout?.off('data', onData);
        resolve((JSON.parse(line) as { origin: string }).origin);
      }
    };
    proc.stdout?.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`the registry ended before listening (${code}): ${err}`)));
  });

  const ask = (message: object) =>
    new Promise<number>((resolve, reject) => {
      proc.once('message', (m: { rss: number }) => resolve(m.rss));
      if (!proc.send(message)) reject(new Error('the registry does not listen on IPC'));
    });

  const reg: ChildRegistry = {
    origin,
    apiRoot: `${origin}/morvane/public/api/`,
    dataDir,
    where: { dataDir, databaseUrl: opts.databaseUrl },
    proc,
    crashed: null,
    stderr: () => err,
    serverErrors: () => (err.match(/^registry error:/gm) ?? []).length,
    fiveXX: 0,
    advance: (ms) => ask({ advance: ms }),
    rss: () => ask({ memory: true }),
    outbox: async (to) => {
      const res = await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(to)}`);
      return ((await res.json()) as { data: OutboxMessage[] }).data;
    },
    kill: async () => {
      told = true;
      proc.kill('SIGKILL');
      await exited;
    },
    close: async () => {
      told = true;
      proc.kill('SIGTERM');
      await exited;
    },
    call: async (method, path, o) => {
      const a = await call(reg, method, path, o);
      if (a.status >= 500) reg.fiveXX += 1;
      return a;
    },
  };
  proc.once('exit', (code, signal) => {
    if (!told) reg.crashed = `the registry ended by itself (code ${code}, signal ${signal})`;
  });
  return reg;
}

export interface RawRequest {
  method: string;
  /** The request target exactly as it goes on the wire, e.g. /morvane/public/api/login?x=1 */
  target: string;
  headers: [string, string][];
  body?: Buffer;
  /** How the body goes out: with its true length, chunked, or cut short and the socket half-closed. */
  framing?: 'length' | 'chunked' | 'cut' | 'none';
  /** Bytes between writes, to send a body slowly. */
  trickle?: { chunk: number; delayMs: number };
  /** Bytes sent as they are instead of a request built from the fields above. */
  raw?: Buffer;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The connection closed or was reset before a whole answer head came. */
  dropped: boolean;
}

function decodeChunked(buf: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < buf.length) {
    const eol = buf.indexOf('\r\n', at);
    if (eol < 0) break;
    const size = parseInt(buf.subarray(at, eol).toString(), 16);
    if (!size) break;
    parts.push(buf.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/** One request on its own connection, written byte for byte; the first answer on it is read. */
export function sendRaw(origin: string, r: RawRequest, timeoutMs = 15000): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  const body = r.body ?? Buffer.alloc(0);
  const framing = r.framing ?? (body.length ? 'length' : 'none');
  const head = [`${r.method} ${r.target} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close'];
  for (const [k, v] of r.headers) head.push(`${k}: ${v}`);
  if (framing === 'length') head.push(`Content-Length: ${body.length}`);
  if (framing === 'cut') head.push(`Content-Length: ${body.length * 2 + 10}`);
  if (framing === 'chunked') head.push('Transfer-Encoding: chunked');
  let payload = body;
  if (framing === 'chunked' && body.length) {
    payload = Buffer.concat([
      Buffer.from(`${body.length.toString(16)}\r\n`),
      body,
      Buffer.from('\r\n0\r\n\r\n'),
    ]);
  } else if (framing === 'chunked') payload = Buffer.from('0\r\n\r\n');
  const bytes = r.raw ?? Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n', 'latin1'), payload]);

  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const got: Buffer[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(parse(Buffer.concat(got)));
    };
    const timer = setTimeout(finish, timeoutMs);
    socket.on('data', (c: Buffer) => {
      got.push(c);
      // A whole answer with a length is enough; the server may hold the socket for a cut body.
      const all = skipInterim(Buffer.concat(got));
      const end = all.indexOf('\r\n\r\n');
      const len = /content-length:\s*(\d+)/i.exec(all.subarray(0, Math.max(end, 0)).toString('latin1'));
      if (end >= 0 && len && all.length >= end + 4 + Number(len[1])) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.on('connect', async () => {
      try {
        if (r.trickle) {
          for (let at = 0; at < bytes.length && !done; at += r.trickle.chunk) {
            socket.write(bytes.subarray(at, at + r.trickle.chunk));
            await new Promise((s) => setTimeout(s, r.trickle?.delayMs));
          }
        } else socket.write(bytes);
        if (framing === 'cut' || r.raw) socket.end();
      } catch {
        finish();
      }
    });
  });
}

/** Drops "100 Continue" and other 1xx heads that come before the answer. */
function skipInterim(all: Buffer): Buffer {
  while (/^HTTP\/1\.[01] 1\d\d/.test(all.subarray(0, 12).toString('latin1'))) {
    const end = all.indexOf('\r\n\r\n');
    if (end < 0) break;
    all = all.subarray(end + 4);
  }
  return all;
}

function parse(received: Buffer): RawAnswer {
  const all = skipInterim(received);
  const end = all.indexOf('\r\n\r\n');
  const m = end >= 0 ? /^HTTP\/1\.[01] (\d{3})/.exec(all.subarray(0, end).toString('latin1')) : null;
  if (!m) return { status: 0, headers: {}, body: Buffer.alloc(0), dropped: true };
  const headers: Record<string, string> = {};
  for (const line of all.subarray(0, end).toString('latin1').split('\r\n').slice(1)) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  let body = all.subarray(end + 4);
  if (headers['transfer-encoding'] === 'chunked') body = decodeChunked(body);
  else if (headers['content-length']) body = body.subarray(0, Number(headers['content-length']));
  return { status: Number(m[1]), headers, body, dropped: false };
}

/** Why an answer breaks the rule "a JSON envelope with a status below 500", or null. */
export function envelopeFault(method: string, a: RawAnswer): string | null {
  if (a.dropped) return 'no answer';
  if (a.status >= 500) return `HTTP ${a.status}: ${a.body.toString().slice(0, 200)}`;
  if (method === 'HEAD') return null;
  try {
    const parsed = JSON.parse(a.body.toString()) as { status?: unknown };
    if (typeof parsed?.status !== 'string') return `no status field: ${a.body.toString().slice(0, 200)}`;
  } catch {
    return `HTTP ${a.status} body is not JSON: ${a.body.toString().slice(0, 200)}`;
  }
  return null;
}

export function dumpDiff(before: Map<string, string[]>, after: Map<string, string[]>): string {
  const lines: string[] = [];
  for (const [t, rowsAfter] of after) {
    const was = new Set(before.get(t) ?? []);
    const now = new Set(rowsAfter);
    for (const r of was) if (!now.has(r)) lines.push(`${t} lost ${r.slice(0, 300)}`);
    for (const r of now) if (!was.has(r)) lines.push(`${t} gained ${r.slice(0, 300)}`);
  }
  return lines.join('; ') || 'files in uploads/ changed';
}

/** Rows of one table, read beside the running server. */
export function rows<T>(where: Where, sql: string, ...params: (string | number)[]): Promise<T[]> {
  return inspectRows<T>(where, sql, params);
}

/** Faults of the stored pictures: pictures no report names, named ones missing or cut, temp leftovers. */
export async function uploadsFaults(where: Where): Promise<string[]> {
  const named = await rows<{ stored_name: string; size: number }>(
    where,
    'SELECT stored_name, size FROM report_files',
  );
  const held = new Map((await heldPictures(where)).map((p) => [p.stored_name, p.content.length]));
  const faults: string[] = [];
  for (const f of named) {
    const size = held.get(f.stored_name);
    if (size === undefined) faults.push(`missing picture ${f.stored_name}`);
    else if (size !== f.size) faults.push(`wrong size ${f.stored_name}`);
    held.delete(f.stored_name);
  }
  for (const f of held.keys()) faults.push(`orphan picture: ${f}`);
  for (const f of tempUploads(where)) faults.push(`temp file left: ${f}`);
  return faults;
}

export const sleep = (ms: number) => new Promise((s) => setTimeout(s, ms));

// Helpers for talking to a running registry over real HTTP, shared by the server tests and the bench.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mobileExamples from 'libphonenumber-js/mobile/examples';
import metadata from 'libphonenumber-js/metadata.min.json';
import { fetch, FormData } from 'undici';

import type { RunningRegistry } from './app';
import { staffCommand } from './tools/staff';
import { createDatabase, dropDatabase, sharedCluster } from './store/cluster';

/** The two stores every server suite runs on. */
export const storeKinds = ['sqlite', 'postgres'] as const;
export type StoreKind = (typeof storeKinds)[number];

export interface FreshData {
  dataDir: string;
  databaseUrl?: string;
  /** Removes the folder, and the database on PostgreSQL. */
  drop(): Promise<void>;
}

/** An empty data folder, and on PostgreSQL an empty database in the run's cluster. */
export async function freshData(kind: StoreKind, prefix = 'registry-test-'): Promise<FreshData> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const databaseUrl = kind === 'postgres' ? await createDatabase(sharedCluster()) : undefined;
  return {
    dataDir,
    databaseUrl,
    drop: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropDatabase(sharedCluster(), databaseUrl);
    },
  };
}

export interface Answer {
  status: number;
  body: {
    status?: string;
    message?: string;
    data?: unknown;
    errors?: { code: string; message: string[] }[];
  };
}

export const jpeg = readFileSync(join(__dirname, 'fixtures', 'watch.jpg'));
export const png = readFileSync(join(__dirname, 'fixtures', 'report.png'));

export async function call(
  reg: Pick<RunningRegistry, 'apiRoot'>,
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | FormData | undefined = opts.raw;
  if (opts.body instanceof FormData) body = opts.body;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (typeof body === 'string') headers['content-type'] ??= 'application/json';
  const res = await fetch(reg.apiRoot + path, { method, headers, body });
  const text = await res.text();
  let parsed: Answer['body'];
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(
      `${method} ${path} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`,
    );
  }
  return { status: res.status, body: parsed };
}

export interface Person {
  email: string;
  password: string;
  country_code: string;
  phone: string;
}

let serial = 0;

/**
 * A mobile number of the calling code's main country, unique by its last five digits (SMS go only
 * to mobile numbers); "33312…" where the code names no country.
 */
export function mobileNumber(countryCode: string, n: number): string {
  const tail = String(n % 100_000).padStart(5, '0');
  const region = (metadata.country_calling_codes as Record<string, string[] | undefined>)[
    countryCode.replace(/\D/g, '')
  ]?.[0];
  const example = region ? (mobileExamples as Record<string, string | undefined>)[region] : undefined;
  if (!example || countryCode === '+39') return `33312${tail}`;
  return example.slice(0, -5) + tail;
}

export function person(countryCode = '+39'): Person {
  serial += 1;
  return {
    email: `user${serial}.${process.pid}@example.com`,
    password: 'correct horse',
    country_code: countryCode,
    phone: mobileNumber(countryCode, serial),
  };
}

/**
 * Waits until `condition` holds, checking again after each short turn; fails with `what` when it
 * has not within `limitMs` (far above what a loaded machine needs).
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 10_000,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function lastCode(reg: RunningRegistry, to: string): Promise<string> {
  const messages = (await reg.outbox(to)).filter((m) => m.code);
  if (!messages.length) throw new Error(`no code was sent to ${to}`);
  return messages[messages.length - 1].code as string;
}

/** A sign-up's e-mail code typed in, as the app does before it asks for the SMS. */
export async function confirmEmail(
  reg: RunningRegistry,
  email: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const body = { type: 1, verify_code: await lastCode(reg, email), email };
  const a = await call(reg, 'POST', 'verify_code', { body, headers });
  if (a.body.status !== 'success') throw new Error(`the e-mail code was refused: ${a.body.message}`);
}

/**
 * The app's whole sign-up road: register, e-mail code, SMS code, login. Gives the token. `headers`
 * go with every step, such as the device's language and zone.
 */
export async function signUp(
  reg: RunningRegistry,
  p: Person,
  headers: Record<string, string> = {},
): Promise<string> {
  const signup = { ...p, password_confirm: p.password };
  const steps: [string, () => Promise<unknown>][] = [
    ['register_user', async () => signup],
    ['verify_code', async () => ({ type: 1, verify_code: await lastCode(reg, p.email), email: p.email })],
    ['sendSMS', async () => signup],
    [
      'verify_code',
      async () => ({ type: 2, verify_code: await lastCode(reg, p.country_code + p.phone), phone: p.phone }),
    ],
  ];
  for (const [path, body] of steps) {
    const a = await call(reg, 'POST', path, { body: await body(), headers });
    if (a.body.status !== 'success') throw new Error(`${path} refused: ${a.body.message}`);
  }
  const login = await call(reg, 'POST', 'login', {
    body: { email: p.email, password: p.password },
    headers,
  });
  const token = (login.body.data as { access_token?: string } | undefined)?.access_token;
  if (!token) throw new Error(`login refused: ${login.body.message}`);
  return token;
}

export function reportForm(
  uniqueCode: string,
  name: string,
  files: { bytes: Buffer; type: string; name: string }[],
) {
  const form = new FormData();
  form.append('unique_code', uniqueCode);
  form.append('name', name);
  for (const f of files)
    form.append('files[]', new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.name);
  return form;
}

/** A staff member added by the staff tool, as an operator does, to the data given; their password. */
export async function addStaffMember(data: { dataDir: string; databaseUrl?: string }, email: string) {
  const saved = { ...process.env };
  const lines: string[] = [];
  try {
    process.env.REGISTRY_DATA_DIR = data.dataDir;
    if (data.databaseUrl) process.env.REGISTRY_DATABASE_URL = data.databaseUrl;
    else delete process.env.REGISTRY_DATABASE_URL;
    const said = (l: string) => lines.push(l);
    if ((await staffCommand(['add', email], said, said)) !== 0) throw new Error(lines.join('\n'));
  } finally {
    process.env = saved;
  }
  return (lines.find((l) => l.startsWith('password: ')) ?? '').slice('password: '.length);
}

/** One step of the console's login as a browser makes it: the session cookie kept, its own Origin. */
export async function staffStep(
  r: Pick<RunningRegistry, 'origin'>,
  path: string,
  body: unknown,
  cookie = '',
) {
  const res = await fetch(`${r.origin}/staff/api/${path}`, {
    method: 'POST',
    headers: { origin: r.origin, 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
  const json = (await res.json()) as { message: string; data?: { secret?: string } };
  return { status: res.status, body: json, cookie: set.at(-1) ?? cookie };
}

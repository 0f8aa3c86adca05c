import { basename, join, resolve } from 'node:path';

import { smsCountries } from './delivery/destinations';
import { proxyEntry } from './http/addresses';
import { logLevel, type LogLevel } from './http/logging';
import { DEFAULT_CERTIFICATE_DAYS } from './certificates/issuer';
import { parseCertKey } from './certificates/signing';
import { pictureKey } from './values/pictureCrypto';
import { withSecretFiles } from './secretFiles';

/** 127.0.0.0/8, ::1 or "localhost". */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * Whether a request's `Host` names this machine: a loopback name or address, or one of `own` (the
 * host names the registry is set up under), with any port. A page whose own name was made to point
 * at 127.0.0.1 (DNS rebinding) still sends that name.
 */
export function namesThisMachine(host: string | undefined, own: readonly string[] = []): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec((host ?? '').trim());
  if (!m) return false;
  const name = m[1].replace(/^\[|\]$/g, '').toLowerCase();
  return isLoopback(name) || own.some((o) => o.replace(/^\[|\]$/g, '').toLowerCase() === name);
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** REGISTRY_DATABASE_URL: PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  devOutbox: boolean;
  autoApprove: boolean;
  /** Hours the pictures of a report are kept after its review decision. */
  fileRetentionHours: number;
  /** Where someone who checked a reported watch writes to reach its owner through the registry. */
  contactAddress: string;
  /** A web build to serve at `/`, when set. */
  webRoot?: string;
  /** A reverse proxy's address (or several, comma-separated) whose X-Forwarded-For is believed. */
  trustProxy?: string;
  tokenIdleDays: number;
  /** The API root the web build calls, when it is not this server. */
  apiServer?: string;
  logLevel: LogLevel;
  /** How long a shutdown waits for requests in flight before it cuts them. */
  shutdownSeconds: number;
  /** How long a start waits for an unreachable database before it gives up. */
  startWaitSeconds: number;
  /** Below this share of its disk free, the data folder is warned of at start (and /metrics shows it). */
  diskWarnPercent: number;
  /** REGISTRY_PICTURE_KEY: 32 bytes that seal every stored picture; never printed. */
  pictureKey?: Buffer;
  /** Days a report may wait for review before its pictures are deleted. */
  waitingDays: number;
  /** REGISTRY_STAFF_KEY: seals the staff's second-factor secrets; a key file in the data folder unless set. */
  staffKey?: string;
  /** REGISTRY_SMTP_URL: smtp://user:password@host:587 or smtps://…; e-mail is sent there. */
  smtpUrl?: string;
  /** REGISTRY_MAIL_FROM: the From of every e-mail. */
  mailFrom: string;
  /** REGISTRY_SMS_URL: the HTTP gateway every SMS is posted to. */
  smsUrl?: string;
  /** REGISTRY_SMS_TOKEN: the gateway's bearer token. */
  smsToken?: string;
  /** REGISTRY_METRICS_TOKEN: /metrics for bearers of this token from anywhere, instead of this machine only. */
  metricsToken?: string;
  /** REGISTRY_PUBLIC_URL: the address people reach the registry at, for the links of its e-mails. */
  publicUrl?: string;
  /** REGISTRY_SMS_COUNTRIES: the countries (two-letter codes) whose mobile numbers get SMS. */
  smsCountries: string[];
  /** REGISTRY_SMS_PER_COUNTRY_HOUR, REGISTRY_SMS_PER_HOUR: SMS sent a country an hour, and in all; more wait. */
  smsPerCountryHour: number;
  smsPerHour: number;
  /** REGISTRY_SMTP_TIMEOUT_SECONDS, REGISTRY_SMS_TIMEOUT_SECONDS: one send's longest wait for its channel. */
  smtpTimeoutSeconds: number;
  smsTimeoutSeconds: number;
  /** REGISTRY_CERT_KEY: the PEM Ed25519 private key that signs check certificates; a key file in the data folder unless set. */
  certKey?: string;
  /** REGISTRY_CERTIFICATE_DAYS: how long a check certificate is kept. */
  certificateDays: number;
}

export const DEFAULT_FILE_RETENTION_HOURS = 48;
export const DEFAULT_CONTACT_ADDRESS = 'registry@orlune.app';
export const DEFAULT_SHUTDOWN_SECONDS = 25;
const DEFAULT_START_WAIT_SECONDS = 60;
export const DEFAULT_WAITING_DAYS = 30;
export const DEFAULT_SMS_PER_COUNTRY_HOUR = 200;
export const DEFAULT_SMS_PER_HOUR = 1000;
export const DEFAULT_SMTP_TIMEOUT_SECONDS = 30;
export const DEFAULT_SMS_TIMEOUT_SECONDS = 15;
/** A send still waiting when its claim runs out (two minutes) would be sent again beside it. */
const MOST_SEND_SECONDS = 90;

function sendTimeout(env: Record<string, string | undefined>, name: string, fallback: number) {
  const n = positive(env, name, fallback, 'seconds');
  if (n > MOST_SEND_SECONDS)
    throw new Error(`${name} must be at most ${MOST_SEND_SECONDS} seconds, within a message's claim: ${n}`);
  return n;
}

function count(env: Record<string, string | undefined>, name: string, fallback: number) {
  const n = positive(env, name, fallback, 'messages');
  if (!Number.isInteger(n)) throw new Error(`${name} is not a whole number of messages: ${env[name]}`);
  return n;
}

/** A positive number from the environment, or the default when unset. */
function positive(env: Record<string, string | undefined>, name: string, fallback: number, unit: string) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} is not a number of ${unit}: ${raw}`);
  return n;
}
export const DEFAULT_MAIL_FROM = 'Orlune <no-reply@orlune.app>';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/** REGISTRY_TRUST_PROXY: comma-separated addresses or CIDR ranges; anything else stops the start. */
function trustProxy(raw: string | undefined): string | undefined {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries)
    if (!proxyEntry(entry))
      throw new Error(
        `REGISTRY_TRUST_PROXY holds neither an address nor a CIDR range: ${JSON.stringify(entry)}`,
      );
  return entries.length ? entries.join(',') : undefined;
}

/** The repository's folder, whether this runs as TypeScript from server/ or built into build/server/. */
const REPOSITORY = join(__dirname, basename(join(__dirname, '..')) === 'build' ? '../..' : '..');

/** The server's settings from the environment; `npm start` turns the two developer switches on by default. */

export function readSettings(
  env: Record<string, string | undefined> = process.env,
  defaults: { devOutbox: boolean; autoApprove: boolean } = { devOutbox: false, autoApprove: false },
): Settings {
  env = withSecretFiles(env);
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const retention = env.REGISTRY_FILE_RETENTION_HOURS;
  const fileRetentionHours =
    retention === undefined || retention.trim() === '' ? DEFAULT_FILE_RETENTION_HOURS : Number(retention);
  if (!Number.isFinite(fileRetentionHours) || fileRetentionHours < 0)
    throw new Error(`REGISTRY_FILE_RETENTION_HOURS is not a number of hours: ${retention}`);
  const contactAddress = (env.REGISTRY_CONTACT_ADDRESS ?? '').trim() || DEFAULT_CONTACT_ADDRESS;
  if (/[\r\n]/.test(contactAddress)) throw new Error('REGISTRY_CONTACT_ADDRESS must be one line');
  const tokenIdleDays = Number(env.REGISTRY_TOKEN_IDLE_DAYS || 90);
  if (!(tokenIdleDays > 0))
    throw new Error(`REGISTRY_TOKEN_IDLE_DAYS is not a number of days: ${env.REGISTRY_TOKEN_IDLE_DAYS}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.REGISTRY_DATA_DIR || join(REPOSITORY, '.registry-data')),
    databaseUrl: databaseUrl(env.REGISTRY_DATABASE_URL),
    devOutbox: flag(env.REGISTRY_DEV_OUTBOX, defaults.devOutbox),
    autoApprove: flag(env.REGISTRY_AUTO_APPROVE, defaults.autoApprove),
    fileRetentionHours,
    contactAddress,
    webRoot: env.REGISTRY_WEB_ROOT ? resolve(env.REGISTRY_WEB_ROOT) : undefined,
    trustProxy: trustProxy(env.REGISTRY_TRUST_PROXY),
    tokenIdleDays,
    apiServer: env.EXPO_PUBLIC_API_SERVER || undefined,
    logLevel: logLevel(env.REGISTRY_LOG_LEVEL),
    shutdownSeconds: positive(env, 'REGISTRY_SHUTDOWN_SECONDS', DEFAULT_SHUTDOWN_SECONDS, 'seconds'),
    startWaitSeconds: positive(env, 'REGISTRY_START_WAIT_SECONDS', DEFAULT_START_WAIT_SECONDS, 'seconds'),
    diskWarnPercent: positive(env, 'REGISTRY_DISK_WARN_PERCENT', 10, 'percent'),
    pictureKey: pictureKey(env.REGISTRY_PICTURE_KEY),
    waitingDays: positive(env, 'REGISTRY_WAITING_DAYS', DEFAULT_WAITING_DAYS, 'days'),
    staffKey: env.REGISTRY_STAFF_KEY || undefined,
    smtpUrl: smtpUrl(env.REGISTRY_SMTP_URL),
    mailFrom: mailFrom(env.REGISTRY_MAIL_FROM),
    smsUrl: smsUrl(env.REGISTRY_SMS_URL),
    smsToken: secret('REGISTRY_SMS_TOKEN', env.REGISTRY_SMS_TOKEN, 1),
    metricsToken: secret('REGISTRY_METRICS_TOKEN', env.REGISTRY_METRICS_TOKEN, 16),
    publicUrl: publicUrl(env.REGISTRY_PUBLIC_URL),
    smsCountries: smsCountries(env.REGISTRY_SMS_COUNTRIES),
    smsPerCountryHour: count(env, 'REGISTRY_SMS_PER_COUNTRY_HOUR', DEFAULT_SMS_PER_COUNTRY_HOUR),
    smsPerHour: count(env, 'REGISTRY_SMS_PER_HOUR', DEFAULT_SMS_PER_HOUR),
    smtpTimeoutSeconds: sendTimeout(env, 'REGISTRY_SMTP_TIMEOUT_SECONDS', DEFAULT_SMTP_TIMEOUT_SECONDS),
    smsTimeoutSeconds: sendTimeout(env, 'REGISTRY_SMS_TIMEOUT_SECONDS', DEFAULT_SMS_TIMEOUT_SECONDS),
    certKey: certKey(env.REGISTRY_CERT_KEY),
    certificateDays: positive(env, 'REGISTRY_CERTIFICATE_DAYS', DEFAULT_CERTIFICATE_DAYS, 'days'),
  };
}

/** A key that does not parse stops the start, naming the setting. */
function certKey(value: string | undefined): string | undefined {
  if (!value?.trim()) return undefined;
  parseCertKey(value);
  return value;
}

/** Where the links of e-mails point: http(s), a host, perhaps a path; nothing else. */
function publicUrl(value: string | undefined): string | undefined {
  if (!value?.trim()) return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error('REGISTRY_PUBLIC_URL is not a URL (https://registry.example)');
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  )
    throw new Error(
      'REGISTRY_PUBLIC_URL must be an http:// or https:// address without user, query or fragment',
    );
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function smtpUrl(value: string | undefined): string | undefined {
  if (!value?.trim()) return undefined;
  const hint = '(smtp://user:password@host:587 or smtps://user:password@host:465)';
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`REGISTRY_SMTP_URL is not a URL ${hint}`);
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    throw new Error(`REGISTRY_SMTP_URL must start with smtp:// or smtps:// ${hint}`);
  if (!url.hostname) throw new Error(`REGISTRY_SMTP_URL names no mail server ${hint}`);
  if (!!url.username !== !!url.password)
    throw new Error(`REGISTRY_SMTP_URL needs both a user and a password, or neither ${hint}`);
  return value.trim();
}

function smsUrl(value: string | undefined): string | undefined {
  if (!value?.trim()) return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error('REGISTRY_SMS_URL is not a URL (https://gateway.example/send)');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('REGISTRY_SMS_URL must start with https:// or http://');
  if (url.username || url.password)
    throw new Error('REGISTRY_SMS_URL must not hold a user or password; set REGISTRY_SMS_TOKEN');
  return value.trim();
}

// "Name <address>" or a bare address, on one line.
const FROM = /^(?:[^<>\r\n@]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/;

function mailFrom(value: string | undefined): string {
  const from = value?.trim() || DEFAULT_MAIL_FROM;
  if (!FROM.test(from))
    throw new Error(`REGISTRY_MAIL_FROM is not an address such as "${DEFAULT_MAIL_FROM}": ${from}`);
  return from;
}

function secret(name: string, value: string | undefined, least: number): string | undefined {
  if (!value) return undefined;
  const v = value.trim();
  if (v.length < least || !/^[\x21-\x7e]+$/.test(v))
    throw new Error(
      `${name} must be ${least > 1 ? `at least ${least} ` : ''}printable characters without spaces`,
    );
  return v;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('REGISTRY_DATABASE_URL is not a URL (postgres://user:password@host:port/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error('REGISTRY_DATABASE_URL must start with postgres://');
  return value;
}

/** A database or mail server address without its password, for the log. */
export function safeDatabaseUrl(value: string): string {
  const url = new URL(value);
  if (url.password) url.password = '***';
  return url.toString();
}

/** The outbox shows every code to whoever reaches the port: loopback only. Null when the settings may run. */
export function outboxProblem(s: Settings): string | null {
  if (!s.devOutbox || isLoopback(s.host)) return null;
  return (
    `REGISTRY_DEV_OUTBOX is on and HOST=${s.host} is not a loopback address: the outbox would show ` +
    'every code to anyone who reaches the port. Turn the outbox off or listen on 127.0.0.1.'
  );
}

/**
 * A registry that cannot send a code is of no use: each channel needs a sender, or the development
 * outbox must be on. Null when the settings may run.
 */
export function senderProblem(s: Settings): string | null {
  if (s.devOutbox) return null;
  const missing = [
    s.smtpUrl ? '' : 'REGISTRY_SMTP_URL (where e-mail is sent)',
    s.smsUrl ? '' : 'REGISTRY_SMS_URL (where SMS are sent)',
  ].filter(Boolean);
  if (!missing.length) return null;
  return (
    `The registry cannot send its codes: set ${missing.join(' and ')}, ` +
    'or REGISTRY_DEV_OUTBOX=1 to keep them for GET /dev/outbox on this machine (development only).'
  );
}

export const OUTBOX_WARNING =
  'Warning: REGISTRY_DEV_OUTBOX is on: GET /dev/outbox shows every code sent. For development only.';

/** The gateway's address without a query, which may hold a key. */
function safeSmsUrl(value: string): string {
  const url = new URL(value);
  return url.origin + url.pathname + (url.search ? '?***' : '');
}

export function describeSettings(s: Settings): string {
  const onOff = (b: boolean) => (b ? 'on' : 'off');
  return (
    `Registry settings: HOST=${s.host} PORT=${s.port} REGISTRY_DATA_DIR=${s.dataDir} ` +
    (s.databaseUrl ? `REGISTRY_DATABASE_URL=${safeDatabaseUrl(s.databaseUrl)} ` : '') +
    `REGISTRY_DEV_OUTBOX=${onOff(s.devOutbox)} REGISTRY_AUTO_APPROVE=${onOff(s.autoApprove)} ` +
    `REGISTRY_FILE_RETENTION_HOURS=${s.fileRetentionHours} REGISTRY_CONTACT_ADDRESS=${s.contactAddress}` +
    (s.webRoot ? ` REGISTRY_WEB_ROOT=${s.webRoot}` : '') +
    (s.trustProxy ? ` REGISTRY_TRUST_PROXY=${s.trustProxy}` : '') +
    ` REGISTRY_TOKEN_IDLE_DAYS=${s.tokenIdleDays} REGISTRY_LOG_LEVEL=${s.logLevel}` +
    ` REGISTRY_SHUTDOWN_SECONDS=${s.shutdownSeconds} REGISTRY_WAITING_DAYS=${s.waitingDays}` +
    ` REGISTRY_PICTURE_KEY=${s.pictureKey ? '(set)' : '(not set)'}` +
    ` REGISTRY_STAFF_KEY=${s.staffKey ? '(set)' : '(not set: a key file in the data folder)'}` +
    (s.smtpUrl ? ` REGISTRY_SMTP_URL=${safeDatabaseUrl(s.smtpUrl)}` : '') +
    ` REGISTRY_MAIL_FROM=${JSON.stringify(s.mailFrom)}` +
    (s.smsUrl ? ` REGISTRY_SMS_URL=${safeSmsUrl(s.smsUrl)}` : '') +
    (s.smsToken ? ' REGISTRY_SMS_TOKEN=***' : '') +
    (s.metricsToken ? ' REGISTRY_METRICS_TOKEN=***' : '') +
    (s.publicUrl ? ` REGISTRY_PUBLIC_URL=${s.publicUrl}` : '') +
    ` REGISTRY_SMS_COUNTRIES=${s.smsCountries.length} countries` +
    ` REGISTRY_SMS_PER_COUNTRY_HOUR=${s.smsPerCountryHour} REGISTRY_SMS_PER_HOUR=${s.smsPerHour}` +
    ` REGISTRY_SMTP_TIMEOUT_SECONDS=${s.smtpTimeoutSeconds} REGISTRY_SMS_TIMEOUT_SECONDS=${s.smsTimeoutSeconds}` +
    ` REGISTRY_CERTIFICATE_DAYS=${s.certificateDays}` +
    ` REGISTRY_CERT_KEY=${s.certKey ? '(set)' : '(not set: a key file in the data folder)'}`
  );
}

import { join, resolve } from 'node:path';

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
}

export const DEFAULT_FILE_RETENTION_HOURS = 48;
export const DEFAULT_CONTACT_ADDRESS = 'registry@orlune.app';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/** The server's settings from the environment; `npm start` turns the two developer switches on by default. */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  defaults: { devOutbox: boolean; autoApprove: boolean } = { devOutbox: false, autoApprove: false },
): Settings {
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
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.REGISTRY_DATA_DIR || join(__dirname, '..', '.registry-data')),
    databaseUrl: databaseUrl(env.REGISTRY_DATABASE_URL),
    devOutbox: flag(env.REGISTRY_DEV_OUTBOX, defaults.devOutbox),
    autoApprove: flag(env.REGISTRY_AUTO_APPROVE, defaults.autoApprove),
    fileRetentionHours,
    contactAddress,
  };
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

/** The address without its password, for the log. */
export function safeDatabaseUrl(value: string): string {
  const url = new URL(value);
  if (url.password) url.password = '***';
  return url.toString();
}

export function describeSettings(s: Settings): string {
  const onOff = (b: boolean) => (b ? 'on' : 'off');
  return (
    `Registry settings: HOST=${s.host} PORT=${s.port} REGISTRY_DATA_DIR=${s.dataDir} ` +
    (s.databaseUrl ? `REGISTRY_DATABASE_URL=${safeDatabaseUrl(s.databaseUrl)} ` : '') +
    `REGISTRY_DEV_OUTBOX=${onOff(s.devOutbox)} REGISTRY_AUTO_APPROVE=${onOff(s.autoApprove)} ` +
    `REGISTRY_FILE_RETENTION_HOURS=${s.fileRetentionHours} REGISTRY_CONTACT_ADDRESS=${s.contactAddress}`
  );
}

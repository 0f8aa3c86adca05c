// The registry's start beside the frame: its store, outbox, certificate issuer, retention and delivery.
// What the routes are set up with is worked out here from the options; app.ts puts the frame around it.
import { type CertificateIssuer, openIssuer } from './certificates/issuer';
import { lockDataDir } from './store/dataDir';
import { type DeliveryTimings, DeliveryWorker, type Senders, sendersFrom } from './delivery';
import { countriesWithMobiles } from './delivery/destinations';
import { type Logger, scrub } from './http/logging';
import type { RegistryMetrics } from './http/metrics';
import { defaultLimits, type Limits } from './registry/limits';
import { DbOutbox, type Outbox } from './delivery/outbox';
import { deletionFooter } from './routes/pages/footer';
import { type Links, pageLinks } from './routes/pages/links';
import { keepRetention } from './registry/retention';
import {
  DEFAULT_CONTACT_ADDRESS,
  DEFAULT_FILE_RETENTION_HOURS,
  DEFAULT_MAIL_FROM,
  DEFAULT_SMS_PER_COUNTRY_HOUR,
  DEFAULT_SMS_PER_HOUR,
  DEFAULT_SMS_TIMEOUT_SECONDS,
  DEFAULT_SMTP_TIMEOUT_SECONDS,
  DEFAULT_WAITING_DAYS,
} from './settings';
import { checkStaffKey, registrySecret, type Sealer, staffSealer } from './staff/secrets';
import { openStore, type Store } from './store';

export interface RegistryOptions {
  dataDir: string;
  /** postgres://… : the data in PostgreSQL, pictures included; any number of processes can share it. */
  databaseUrl?: string;
  /** Serves `GET /dev/outbox?to=ADDRESS`. */
  devOutbox?: boolean;
  /** New reports are approved at once instead of waiting for review. */
  autoApprove?: boolean;
  /** Hours a report's pictures are kept after its review decision; 48 unless set. */
  fileRetentionHours?: number;
  /** The registry's address that checkers of a reported watch are asked to write to. */
  contactAddress?: string;
  /** A web build to serve at `/`; any other path outside the API gives its index.html. */
  webRoot?: string;
  /** Milliseconds since 1970; tests pass a clock they move themselves. */
  now?: () => number;
  /** Where JSON log lines go (one per request, and sweeps and errors); errors to stderr unless set. */
  logger?: Logger;
  /** 32 bytes: every picture stored from now on is sealed with it, and sealed ones are read with it. */
  pictureKey?: Buffer;
  /** Days a report may wait for review before its pictures go; 30 unless set. */
  waitingDays?: number;
  outbox?: Outbox;
  /** Bounds per client, account and recipient; any left out keep their defaults. */
  limits?: Partial<Limits>;
  /** A token unused for this many days is refused; 90 unless set. */
  tokenIdleDays?: number;
  /** The address (or addresses, comma-separated) of a reverse proxy whose X-Forwarded-For is believed. */
  trustProxy?: string;
  /** An API root the web app was built to call, when it is not this server itself. */
  apiServer?: string;
  /** Seals the staff's second-factor secrets; a key file in the data folder unless set. */
  staffKey?: string;
  /** smtp://… or smtps://…: e-mail is sent through this server. */
  smtpUrl?: string;
  mailFrom?: string;
  /** SMS are posted to this HTTP gateway, with `smsToken` as the bearer token when set. */
  smsUrl?: string;
  smsToken?: string;
  /** Senders of one's own, instead of (or beside) those the URLs name. */
  senders?: Senders;
  /** The delivery worker's timings; tests make them short. */
  delivery?: Partial<DeliveryTimings>;
  /** With it, /metrics answers bearers of this token from anywhere; without, this machine only. */
  metricsToken?: string;
  /** The address listened on (HOST); a name here is one of this machine's own for the outbox and /metrics. */
  host?: string;
  /** The address people reach the registry at, for the links of its e-mails; the listening address unless set. */
  publicUrl?: string;
  /** Two-letter codes of the countries whose mobile numbers get SMS; every country with mobiles unless set. */
  smsCountries?: string[];
  /** SMS sent to one destination country an hour, and by the whole registry; more wait in the queue. */
  smsPerCountryHour?: number;
  smsPerHour?: number;
  /** The longest one send may take on each channel; 30 s for e-mail, 15 s for SMS unless set. */
  smtpTimeoutSeconds?: number;
  smsTimeoutSeconds?: number;
  /** A PEM Ed25519 private key that signs check certificates; a key file in the data folder unless set. */
  certKey?: string;
  /** Days a check certificate is kept; 365 unless set. */
  certificateDays?: number;
}

export interface OpenRegistry {
  store: Store;
  outbox: Outbox;
  issuer: CertificateIssuer;
  links: Links;
  limits: Limits;
  now: () => number;
  smsCountries: Set<string>;
  fileRetentionHours: number;
  contactAddress: string;
  /** Seals the staff's second-factor secrets. */
  sealer: Sealer;
  /** Where the links of e-mails point; the listening address fills it in when no setting did. */
  site: { url: string };
  publicUrl: () => string;
  /** Starts the delivery worker, its sends and failures counted in `metrics`. */
  deliver(metrics: RegistryMetrics): void;
  /** Stops the worker and the retention sweeps, closes the store and frees the data folder. */
  close(): Promise<void>;
}

/** Opens the store and everything that works on it; a failure leaves nothing open. */
export async function openRegistry(opts: RegistryOptions, log: Logger): Promise<OpenRegistry> {
  const now = opts.now ?? Date.now;
  const site = { url: (opts.publicUrl ?? '').replace(/\/+$/, '') };
  const publicUrl = () => site.url || 'http://127.0.0.1:8080';
  const links = pageLinks(
    () => registrySecret({ staffKey: opts.staffKey, dataDir: opts.dataDir }),
    publicUrl,
  );
  const limits: Limits = { ...defaultLimits, ...opts.limits };
  const contactAddress = opts.contactAddress || DEFAULT_CONTACT_ADDRESS;
  // On SQLite the folder is the database: before anything in it is touched, a second server must
  // be kept from sweeping the first one's uploads. On PostgreSQL each process keeps its uploads in
  // flight in a folder of its own, so processes may share a data folder.
  const unlock = opts.databaseUrl ? () => undefined : lockDataDir(opts.dataDir);
  const timeouts = {
    email: (opts.smtpTimeoutSeconds ?? DEFAULT_SMTP_TIMEOUT_SECONDS) * 1000,
    sms: (opts.smsTimeoutSeconds ?? DEFAULT_SMS_TIMEOUT_SECONDS) * 1000,
  };
  const smsCountries = new Set(opts.smsCountries ?? countriesWithMobiles());
  const senders: Senders = {
    ...sendersFrom({ ...opts, mailFrom: opts.mailFrom ?? DEFAULT_MAIL_FROM, timeouts }),
    ...opts.senders,
  };
  let worker: DeliveryWorker | undefined;
  const fileRetentionHours = opts.fileRetentionHours ?? DEFAULT_FILE_RETENTION_HOURS;
  let store: Store;
  try {
    store = await openStore({
      dataDir: opts.dataDir,
      databaseUrl: opts.databaseUrl,
      now,
      pictureKey: opts.pictureKey,
      log: (line) => log.info(line),
    });
  } catch (e) {
    unlock();
    throw e;
  }
  const sealer = staffSealer({ staffKey: opts.staffKey, dataDir: opts.dataDir });
  try {
    await checkStaffKey(sealer, await store.staff.enrolledSecrets(20), !!opts.staffKey);
    const outbox =
      opts.outbox ??
      new DbOutbox(store.messages, now, {
        keepCodes: !!opts.devOutbox,
        sending: (['email', 'sms'] as const).filter((c) => senders[c]),
        queued: () => worker?.wake(),
        finishing: deletionFooter(links, store.sql, now),
      });
    const issuer = await openIssuer({
      certKey: opts.certKey,
      dataDir: opts.dataDir,
      sql: store.sql,
      address: contactAddress,
      nowMs: now(),
      warn: (line) => log.warn(line),
    });
    const retention = await keepRetention(
      store,
      {
        retentionHours: fileRetentionHours,
        waitingDays: opts.waitingDays ?? DEFAULT_WAITING_DAYS,
        outbox,
        log,
      },
      now,
    );
    const deliver = (metrics: RegistryMetrics) => {
      worker = new DeliveryWorker(store.messages, senders, {
        now,
        keepCodes: !!opts.devOutbox,
        timings: opts.delivery,
        timeouts,
        events: metrics,
        // A mail server's refusal often names the recipient: no address reaches the log.
        log: (line) => log.warn(scrub(line)),
        alarm: (line) => log.error(scrub(line)),
        // Only this process has the SQLite folder: any claim left in it is a dead process's.
        reclaim: !opts.databaseUrl,
        sms: {
          countries: smsCountries,
          perCountryHour: opts.smsPerCountryHour ?? DEFAULT_SMS_PER_COUNTRY_HOUR,
          perHour: opts.smsPerHour ?? DEFAULT_SMS_PER_HOUR,
          take: (...takes) => store.limits.attempt(...takes),
        },
      });
      worker.start();
    };
    const close = async () => {
      await worker?.stop();
      await retention.stop();
      await store.close();
      unlock();
    };
    return {
      store,
      outbox,
      issuer,
      links,
      limits,
      now,
      smsCountries,
      fileRetentionHours,
      contactAddress,
      sealer,
      site,
      publicUrl,
      deliver,
      close,
    };
  } catch (e) {
    await store.close();
    unlock();
    throw e;
  }
}

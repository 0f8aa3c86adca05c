// A certificate for every check the registry records: the facts of the check, signed with the
// registry's key and recorded in the check's own transaction, so that a check answered has its
// certificate.
import { randomFillSync } from 'node:crypto';

import { type Lang, t } from '../../common/registryTexts';
import { brandKey } from '../values/serials';
import { type CertificateRow, Certificates } from '../store/certificates';
import type { Sql } from '../store/sql';
import { canonicalJson, type CertificateKey, certificateKey } from './signing';

const REGISTRY_NAME = 'Orlune';
export const DEFAULT_CERTIFICATE_DAYS = 365;

export const VERDICTS = { clean: 'not reported', reported: 'reported lost or stolen' } as const;

/** The facts a certificate states: what was checked, what was found, when, by which registry; no one's name. */
export interface CertificateFacts {
  type: 'orlune-check-certificate';
  id: string;
  serial: { as_typed: string; as_compared: string };
  brand: string;
  verdict: (typeof VERDICTS)[keyof typeof VERDICTS];
  checked_at: string;
  registry: { name: string; address: string };
}

export interface SignedCertificate {
  certificate: CertificateFacts;
  signature: { alg: 'Ed25519'; kid: string; value: string };
}

/** A check as its certificate tells it. */
interface CheckedWatch {
  /** The serial as the request gave it, and as the registry compared it. */
  typed: string;
  serial: string;
  brand: string;
  nameKey: string;
  reported: boolean;
  atMs: number;
}

/** The characters of base64url in the order bytes sort: a number written with them sorts as it does. */
const SORTED = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** Random bytes drawn from the system's generator a few kilobytes at a time, each handed out once. */
const pool = Buffer.alloc(4096);
let drawn = pool.length;

function randomId(): string {
  if (drawn + 16 > pool.length) {
    randomFillSync(pool);
    drawn = 0;
  }
  drawn += 16;
  return pool.toString('base64url', drawn - 16, drawn);
}

/**
 * The millisecond it was made (eight characters that sort as time does) and 128 random bits: a
 * certificate is reached only by whoever was given its address, and new ids come at the end of the
 * index that finds them instead of anywhere in it, where each would make the commit write a page of
 * its own. Certificates of an earlier release have the 22 random characters alone.
 */
function newCertificateId(atMs = Date.now()): string {
  let ms = Math.max(0, Math.floor(atMs));
  let stamp = '';
  for (let i = 0; i < 8; i++, ms = Math.floor(ms / 64)) stamp = SORTED[ms % 64] + stamp;
  return stamp + randomId();
}
export const isCertificateId = (text: string) => /^(?:[A-Za-z0-9_-]{8})?[A-Za-z0-9_-]{22}$/.test(text);

export const certificateUrl = (origin: string, id: string, lang?: Lang) =>
  `${origin}/certificate/${id}${lang ? `?lang=${lang}` : ''}`;

/** Certificates issued ahead and not yet signed, at most. */
const EARLY_UNSIGNED = 512;
/** A check waits this long at most for its certificate's signature before it joins a batch. */
const EARLY_WAIT_MS = 2;

export class CertificateIssuer {
  readonly certificates: Certificates;

  constructor(
    readonly key: CertificateKey,
    sql: Sql,
    private readonly address: string,
  ) {
    this.certificates = new Certificates(sql);
  }

  issue(w: CheckedWatch): CertificateRow {
    const id = newCertificateId(w.atMs);
    const facts: CertificateFacts = {
      type: 'orlune-check-certificate',
      id,
      serial: { as_typed: w.typed, as_compared: w.serial },
      brand: w.brand,
      verdict: w.reported ? VERDICTS.reported : VERDICTS.clean,
      checked_at: new Date(w.atMs).toISOString(),
      registry: { name: REGISTRY_NAME, address: this.address },
    };
    const body = canonicalJson(facts as unknown as Parameters<typeof canonicalJson>[0]);
    return {
      id,
      checked_at: w.atMs,
      unique_code: w.serial,
      name_key: w.nameKey,
      reported: w.reported ? 1 : 0,
      body,
      kid: this.key.kid,
      signature: null,
    };
  }

  /**
   * Signs the rows `issue` made, off the server's thread: each has its signature once this
   * resolves, unless `record` signed it first (the same signature: Ed25519's are deterministic).
   */
  async sign(rows: CertificateRow[]): Promise<void> {
    const signatures = await this.key.signAll(rows.map((r) => r.body as string));
    rows.forEach((r, i) => (r.signature ??= signatures[i]));
  }

  private soon: { rows: CertificateRow[]; signed: Promise<void>; ready: Promise<void> } | null = null;
  /** Rows `early` has handed out whose signatures are still being made. */
  private unsigned = 0;

  /**
   * `issue` ahead of the check's transaction, for the verdict it is expected to have, signed with
   * the others asked for in the same turn (one message to the signing threads, not one each). None
   * while many are still being signed, so that a flood of checks cannot queue signatures without end
   * (the route asks none for an account its budget refused last). `ready`: signed, or a moment has passed (threads slow to be
   * scheduled on a busy machine), after which `record` signs what is still unsigned.
   */
  early(w: CheckedWatch): { row: CertificateRow; signed: Promise<void>; ready: Promise<void> } | undefined {
    if (this.unsigned >= EARLY_UNSIGNED) return undefined;
    const row = this.issue(w);
    if (!this.soon) {
      const rows: CertificateRow[] = [];
      const signed = new Promise((r) => setImmediate(r)).then(() => {
        this.soon = null;
        return this.sign(rows);
      });
      void signed.then(
        () => (this.unsigned -= rows.length),
        () => (this.unsigned -= rows.length),
      );
      const ready = Promise.race([
        signed.catch(() => undefined),
        new Promise<void>((r) => setTimeout(r, EARLY_WAIT_MS).unref()),
      ]);
      this.soon = { rows, signed, ready };
    }
    this.soon.rows.push(row);
    this.unsigned += 1;
    return { row, signed: this.soon.signed, ready: this.soon.ready };
  }

  /**
   * In the check's transaction `w`. A row whose signature has not come back from the signing
   * threads yet is signed here, at once: a transaction, which holds the database, never waits on
   * another thread (one that is slow to be scheduled would hold every check behind it).
   */
  record(rows: CertificateRow[], w: Sql): Promise<void> {
    for (const r of rows) r.signature ??= this.key.sign(Buffer.from(r.body as string, 'utf8'));
    return this.certificates.add(rows, w);
  }
}

/** The stored certificate as it is published. */
export function signedOf(row: CertificateRow): SignedCertificate {
  return {
    certificate: JSON.parse(row.body as string) as CertificateFacts,
    signature: { alg: 'Ed25519', kid: row.kid as string, value: row.signature as string },
  };
}

/**
 * The issuer with the key of the settings (or the data folder's), published as the key in use.
 * Registries sharing a database should share the key: `warn` hears of a key this start retired.
 */
export async function openIssuer(o: {
  certKey?: string;
  dataDir: string;
  sql: Sql;
  address: string;
  nowMs: number;
  warn: (line: string) => void;
}): Promise<CertificateIssuer> {
  const issuer = new CertificateIssuer(certificateKey(o), o.sql, o.address);
  const retired = await issuer.certificates.useKey(issuer.key.kid, issuer.key.jwk.x, o.nowMs);
  if (retired.length)
    o.warn(
      `Check certificates are signed with key ${issuer.key.kid} from now on; key ${retired.join(', ')} ` +
        'is retired and stays published. If another registry on this database still signs with it, ' +
        'give every registry the same REGISTRY_CERT_KEY.',
    );
  return issuer;
}

/** A check's certificate, unsigned until the issuer's `sign`; none without an issuer. */
export function certificateOf(
  issuer: CertificateIssuer | undefined,
  c: { typed: string; serial: string; name: string; hits: unknown[] },
  atMs: number,
): CertificateRow | undefined {
  return issuer?.issue({
    typed: c.typed,
    serial: c.serial,
    brand: c.name,
    nameKey: brandKey(c.name),
    reported: c.hits.length > 0,
    atMs,
  });
}

/**
 * The checker's summary e-mail with the line that links to the check's certificate, in the
 * checker's language; the summary as it is without one.
 */
export function certifiedSummary(
  row: CertificateRow | undefined,
  c: { reader: { lang: Lang }; origin: string },
  summary: string,
): string {
  if (!row) return summary;
  const url = certificateUrl(c.origin, row.id, c.reader.lang);
  return `${summary}\n\n${t(c.reader.lang, 'certificateMailLine', { url })}`;
}

// A certificate for every check the registry records: the facts of the check, signed with the
// registry's key in the check's own transaction, so that a check answered has its certificate.
import { randomBytes } from 'node:crypto';

import { type Lang, t } from '../../common/registryTexts';
import { brandKey } from '../values/serials';
import { type CertificateRow, Certificates } from '../store/certificates';
import type { Sql } from '../store/sql';
import { canonicalJson, type CertificateKey, certificateKey } from './signing';

export const REGISTRY_NAME = 'Orlune';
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
export interface CheckedWatch {
  /** The serial as the request gave it, and as the registry compared it. */
  typed: string;
  serial: string;
  brand: string;
  nameKey: string;
  reported: boolean;
  atMs: number;
}

/** 128 random bits: a certificate is reached only by whoever was given its address. */
export const newCertificateId = () => randomBytes(16).toString('base64url');
export const isCertificateId = (text: string) => /^[A-Za-z0-9_-]{22}$/.test(text);

export const certificateUrl = (origin: string, id: string, lang?: Lang) =>
  `${origin}/certificate/${id}${lang ? `?lang=${lang}` : ''}`;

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
    const id = newCertificateId();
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
      signature: this.key.sign(Buffer.from(body, 'utf8')),
    };
  }

  /** In the check's transaction `w`. */
  record(rows: CertificateRow[], w: Sql): Promise<void> {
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

/**
 * A check's certificate, added to the batch's `issued`, and the checker's summary e-mail with the
 * line that links to it, in the checker's language; the summary as it is without an issuer.
 */
export function certifiedSummary(
  issuer: CertificateIssuer | undefined,
  issued: CertificateRow[],
  c: { typed: string; serial: string; name: string; hits: unknown[]; reader: { lang: Lang }; origin: string },
  atMs: number,
  summary: string,
): string {
  if (!issuer) return summary;
  const row = issuer.issue({
    typed: c.typed,
    serial: c.serial,
    brand: c.name,
    nameKey: brandKey(c.name),
    reported: c.hits.length > 0,
    atMs,
  });
  issued.push(row);
  const url = certificateUrl(c.origin, row.id, c.reader.lang);
  return `${summary}\n\n${t(c.reader.lang, 'certificateMailLine', { url })}`;
}

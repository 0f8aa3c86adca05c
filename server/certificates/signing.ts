// The registry's certificate key: Ed25519, from REGISTRY_CERT_KEY (a PEM private key) or else a
// key file the registry makes once in its data folder (readable by its own user only). Anyone
// can check a certificate against the public half, published as a JWK; nothing here needs the
// registry's own page or code.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const CERT_KEY_FILE = 'certificate.key';

/** A JSON value as certificates hold them: no numbers that could be written two ways. */
export type Canonical = string | boolean | null | Canonical[] | { [key: string]: Canonical };

/**
 * The one text a certificate is signed as: JSON with the keys sorted at every level (by UTF-16
 * code units, as JavaScript sorts), no blanks, strings escaped as JSON.stringify escapes them.
 * The bytes signed are its UTF-8.
 */
export function canonicalJson(value: Canonical): string {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number') throw new Error('a certificate holds no numbers');
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
}

export interface PublicJwk {
  kty: 'OKP';
  crv: 'Ed25519';
  x: string;
  kid: string;
}

export interface CertificateKey {
  kid: string;
  jwk: PublicJwk;
  /** The signature of these bytes, base64url. */
  sign(data: Buffer): string;
}

/** RFC 7638's thumbprint of the public key, cut to 16 characters: short enough to read out. */
export function keyId(x: string): string {
  const thumb = createHash('sha256').update(`{"crv":"Ed25519","kty":"OKP","x":"${x}"}`).digest('base64url');
  return thumb.slice(0, 16);
}

/** An Ed25519 private key from PEM text; an error that names the setting otherwise. */
export function parseCertKey(pem: string, setting = 'REGISTRY_CERT_KEY'): KeyObject {
  // An environment file often holds the PEM on one line, with its line ends written as \n.
  const text = pem.includes('\\n') && !pem.includes('\n') ? pem.replace(/\\n/g, '\n') : pem;
  let key: KeyObject;
  try {
    key = createPrivateKey(text.trim());
  } catch {
    throw new Error(
      `${setting} is not a PEM private key (openssl genpkey -algorithm ed25519 -out certificate.key)`,
    );
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${setting} must be an Ed25519 key`);
  return key;
}

/** The key file of the data folder, made the first time it is needed. */
function fileKey(dataDir: string): KeyObject {
  const path = join(dataDir, CERT_KEY_FILE);
  try {
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    writeFileSync(path, pem, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return parseCertKey(readFileSync(path, 'utf8'), path);
}

export function certificateKey(opts: { certKey?: string; dataDir: string }): CertificateKey {
  const priv = opts.certKey ? parseCertKey(opts.certKey) : fileKey(opts.dataDir);
  const { x } = createPublicKey(priv).export({ format: 'jwk' }) as { x: string };
  const kid = keyId(x);
  return {
    kid,
    jwk: { kty: 'OKP', crv: 'Ed25519', x, kid },
    sign: (data) => sign(null, data, priv).toString('base64url'),
  };
}

/** Whether `signature` (base64url) is the key's signature of the certificate's canonical form. */
export function signatureHolds(certificate: Canonical, signature: string, jwk: { x: string }): boolean {
  if (!/^[A-Za-z0-9_-]{86}$/.test(signature)) return false;
  try {
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: jwk.x }, format: 'jwk' });
    return verify(
      null,
      Buffer.from(canonicalJson(certificate), 'utf8'),
      key,
      Buffer.from(signature, 'base64url'),
    );
  } catch {
    return false;
  }
}

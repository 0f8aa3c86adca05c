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
import { Worker } from 'node:worker_threads';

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

interface PublicJwk {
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
  /** The signatures of these texts' UTF-8, base64url, in order: made off the server's thread. */
  signAll(texts: string[]): Promise<string[]>;
}

/** RFC 7638's thumbprint of the public key, cut to 16 characters: short enough to read out. */
function keyId(x: string): string {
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
    signAll: (texts) => signers.signAll(priv, texts),
  };
}

// A signature costs the thread that makes it about 25 µs, as much as the rest of a check: the
// signing threads make them beside the server's, each a share of a batch's.
export const SIGNER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { sign } = require('node:crypto');
parentPort.on('message', ({ id, key, texts }) => {
  try {
    const signatures = texts.map((t) => sign(null, Buffer.from(t, 'utf8'), key).toString('base64url'));
    parentPort.postMessage({ id, signatures });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

/** Signing threads at most; a batch is shared among them in runs of this many texts at least. */
const SIGNING_THREADS = 3;
const TEXTS_PER_THREAD = 16;
/** A thread left without work this long ends; the next signature starts it again. */
const SIGNER_IDLE_MS = 10_000;

interface Asked {
  key: KeyObject;
  texts: string[];
  resolve: (signatures: string[]) => void;
}

/**
 * The signing threads of the process, started when first needed. Should one fail, what it held is
 * signed here, and so is everything after: a check never waits on a thread that is gone.
 */
export class Signers {
  private threads: { worker: Worker; asked: Map<number, Asked> }[] = [];
  private next = 0;
  private ids = 0;
  private broken = false;
  private idle: NodeJS.Timeout | null = null;

  /** `source`: the threads' code (a test gives one that fails). */
  constructor(private readonly source = SIGNER_SOURCE) {}

  async signAll(key: KeyObject, texts: string[]): Promise<string[]> {
    if (!texts.length) return [];
    if (this.broken) return here(key, texts);
    const runs = Math.min(SIGNING_THREADS, Math.ceil(texts.length / TEXTS_PER_THREAD));
    const size = Math.ceil(texts.length / runs);
    const parts: Promise<string[]>[] = [];
    for (let i = 0; i < texts.length; i += size) parts.push(this.ask(key, texts.slice(i, i + size)));
    return (await Promise.all(parts)).flat();
  }

  private ask(key: KeyObject, texts: string[]): Promise<string[]> {
    return new Promise((resolve) => {
      let thread;
      try {
        thread = this.thread();
      } catch {
        this.broken = true;
        return resolve(here(key, texts));
      }
      const id = ++this.ids;
      thread.asked.set(id, { key, texts, resolve });
      // Held by the process while it owes an answer.
      thread.worker.ref();
      thread.worker.postMessage({ id, key, texts });
    });
  }

  private thread() {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.stop(), SIGNER_IDLE_MS);
    this.idle.unref();
    if (this.threads.length < SIGNING_THREADS) {
      const worker = new Worker(this.source, { eval: true });
      const thread = { worker, asked: new Map<number, Asked>() };
      worker.on('message', (m: { id: number; signatures?: string[]; error?: string }) => {
        const asked = thread.asked.get(m.id);
        if (!asked) return;
        thread.asked.delete(m.id);
        if (!thread.asked.size) worker.unref();
        asked.resolve(m.signatures ?? here(asked.key, asked.texts));
      });
      const lost = () => {
        this.broken = true;
        this.threads = this.threads.filter((t) => t !== thread);
        for (const a of thread.asked.values()) a.resolve(here(a.key, a.texts));
        thread.asked.clear();
      };
      worker.on('error', lost);
      worker.on('exit', lost);
      worker.unref();
      this.threads.push(thread);
      return thread;
    }
    return this.threads[this.next++ % this.threads.length];
  }

  /** Idle threads end; one still owing answers is left to finish them. */
  stop() {
    this.idle = null;
    const [idle, busy] = [
      this.threads.filter((t) => !t.asked.size),
      this.threads.filter((t) => t.asked.size),
    ];
    this.threads = busy;
    for (const t of idle) {
      t.worker.removeAllListeners('exit');
      void t.worker.terminate();
    }
  }
}

const here = (key: KeyObject, texts: string[]) =>
  texts.map((t) => sign(null, Buffer.from(t, 'utf8'), key).toString('base64url'));

const signers = new Signers();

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

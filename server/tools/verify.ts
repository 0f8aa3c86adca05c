// Checks a saved certificate against a saved set of the registry's keys, offline:
//   node build/server/tools/verify.js CERTIFICATE.json [KEYS.json]
//   npx tsx server/tools/verify.ts CERTIFICATE.json [KEYS.json]
// CERTIFICATE.json is what /certificate/ID.json gave, KEYS.json what /.well-known/orlune-keys.json
// gave (by default orlune-keys.json beside the certificate). Says valid, invalid or unknown key;
// exits 0, 1 or 3 (2 when it was called wrongly or a file cannot be read).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { type Canonical, signatureHolds } from '../certificates/signing';
import { runCommand } from './commandLine';

/**
 * `result` tells the outcomes apart: verdictLine narrows on it and main looks up the exit code
 * with it, so a new outcome needs a place in both.
 */
export type Verification =
  | {
      result: 'valid';
      kid: string;
      checkedAt: string;
      verdict: string;
      serial: string;
      brand: string;
      note?: string;
    }
  | { result: 'invalid'; reason: string }
  | { result: 'unknown key'; kid: string };

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out before a property
 * is read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The order matters: shape, algorithm, key and signature are settled first, and the certificate's
 * own claims are read only once the signature holds.
 */
export function verifyCertificate(saved: unknown, keySet: unknown): Verification {
  if (!isRecord(saved) || !isRecord(saved.certificate) || !isRecord(saved.signature))
    return { result: 'invalid', reason: 'the file holds no certificate and signature' };
  const { certificate, signature } = saved;
  if (signature.alg !== 'Ed25519') return { result: 'invalid', reason: 'the signature is not Ed25519' };
  if (typeof signature.kid !== 'string' || typeof signature.value !== 'string')
    return { result: 'invalid', reason: 'the signature names no key or holds no value' };
  // A key set of the wrong shape counts as an empty one, so it ends as 'unknown key' and not as an
  // error. Entries that are not objects are dropped, which lets the search below read `k.kid` even
  // if the list held a null.
  const keys = isRecord(keySet) && Array.isArray(keySet.keys) ? keySet.keys.filter(isRecord) : [];
  // The first entry that fits on id, type and curve is taken. If its `x` is not a string the
  // answer is 'unknown key', and later entries with the same id are not tried.
  const key = keys.find((k) => k.kid === signature.kid && k.kty === 'OKP' && k.crv === 'Ed25519');
  if (!key || typeof key.x !== 'string') return { result: 'unknown key', kid: signature.kid };
  let holds = false;
  try {
    holds = signatureHolds(certificate as Canonical, signature.value, { x: key.x });
  } catch {
    // An exception counts as a signature that does not hold, so it gives 'invalid' (exit 1)
    // instead of reaching main's catch (exit 2).
    holds = false;
  }
  if (!holds) return { result: 'invalid', reason: `the signature does not match key ${signature.kid}` };
  const c = certificate as {
    checked_at?: unknown;
    verdict?: unknown;
    brand?: unknown;
    serial?: { as_typed?: unknown };
  };
  // The cast above checks nothing, so the fields go through String(): a signed certificate without
  // `serial` shows the text "undefined".
  const checkedAt = String(c.checked_at);
  // A key retired before the check should not have signed it: worth saying, not a forgery by itself.
  const until = typeof key.used_until === 'string' ? key.used_until : undefined;
  // The retirement test compares text, which follows time only while both stamps share one ISO
  // format and zone. A late check adds a note and leaves the result valid.
  return {
    result: 'valid',
    kid: signature.kid,
    checkedAt,
    verdict: String(c.verdict),
    serial: String(c.serial?.as_typed),
    brand: String(c.brand),
    ...(until && checkedAt > until
      ? { note: `key ${signature.kid} was retired on ${until}, before this check` }
      : {}),
  };
}

export function verdictLine(v: Verification): string {
  if (v.result === 'valid')
    return (
      `valid: signed by Orlune registry key ${v.kid}; ${v.brand} ${v.serial}, ${v.verdict}, checked ${v.checkedAt}` +
      (v.note ? ` (note: ${v.note})` : '')
    );
  if (v.result === 'unknown key') return `unknown key: ${v.kid} is not in the key set`;
  return `invalid: ${v.reason}`;
}

const EXIT = { valid: 0, invalid: 1, 'unknown key': 3 } as const;

async function main(): Promise<number> {
  const [file, keysFile, ...rest] = process.argv.slice(2);
  if (!file || rest.length) {
    console.error('Usage: node build/server/tools/verify.js CERTIFICATE.json [KEYS.json]');
    return 2;
  }
  const read = (path: string): unknown => {
    try {
      return JSON.parse(readFileSync(path, 'utf8'));
    } catch (e) {
      // The path goes into the message because two files are read, and a missing file and broken
      // JSON both end here.
      throw new Error(`${path} could not be read as JSON: ${(e as Error).message}`);
    }
  };
  let v: Verification;
  try {
    // The default key set is looked for in the certificate's folder, not the working one: for
    // saved/c.json that is saved/. The certificate is read first, so its error is the one shown
    // when both files are absent.
    v = verifyCertificate(read(file), read(keysFile ?? join(dirname(file), 'orlune-keys.json')));
  } catch (e) {
    console.error(`verify: ${(e as Error).message}`);
    return 2;
  }
  console.log(verdictLine(v));
  return EXIT[v.result];
}

if (require.main === module) runCommand('verify', main);

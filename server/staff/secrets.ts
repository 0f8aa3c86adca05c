// The second factor's secrets are kept sealed (AES-256-GCM): a copy of the database alone gives no
// one the codes of the staff. The key is REGISTRY_STAFF_KEY, or else a key file the registry makes
// in its data folder (readable by its own user only).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DataRefused } from '../store/dataRefused';

export const STAFF_KEY_FILE = 'staff.key';

export interface Sealer {
  seal(text: string): string;
  /** Undefined when the text was sealed under another key, or is no sealed text. */
  open(sealed: string): string | undefined;
}

function fileKey(dataDir: string): Buffer {
  const path = join(dataDir, STAFF_KEY_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return Buffer.from(readFileSync(path, 'utf8').trim(), 'utf8');
}

/**
 * The registry's secret: REGISTRY_STAFF_KEY, or its key file (made on first need, such as the
 * first e-mail whose links it signs). Each use derives a key of its own from it.
 */
export function registrySecret(opts: { staffKey?: string; dataDir: string }): Buffer {
  return opts.staffKey ? Buffer.from(opts.staffKey, 'utf8') : fileKey(opts.dataDir);
}

export function staffSealer(opts: { staffKey?: string; dataDir: string }): Sealer {
  // The key file is made on first need: by the first staff login, or the first e-mail's links.
  let derived: Buffer | undefined;
  const keyOf = () =>
    (derived ??= createHash('sha256').update('orlune staff totp\0').update(registrySecret(opts)).digest());
  return {
    seal(text) {
      const key = keyOf();
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return ['v1', iv, body, cipher.getAuthTag()]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
        .join('.');
    },
    open(sealed) {
      const [v, iv, body, tag] = sealed.split('.');
      if (v !== 'v1' || !iv || !body || !tag) return undefined;
      const key = keyOf();
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * At start: a key that opens none of the enrolled staff's secrets (another REGISTRY_STAFF_KEY, or a
 * data folder restored without its staff.key) would lock every staff member out with "The code is
 * not valid"; the registry refuses to start instead, naming what to fix.
 */
export async function checkStaffKey(sealer: Sealer, secrets: string[], keySet: boolean): Promise<void> {
  if (!secrets.length || secrets.some((s) => sealer.open(s) !== undefined)) return;
  throw new DataRefused(
    `${keySet ? 'REGISTRY_STAFF_KEY' : `The key file ${STAFF_KEY_FILE} of the data folder`} opens none of the ` +
      `${secrets.length} newest enrolled staff's second factors: ` +
      `set REGISTRY_STAFF_KEY, or restore ${STAFF_KEY_FILE}, as they were when the staff enrolled`,
    'REGISTRY_STAFF_KEY',
  );
}

// Pictures at rest (police reports, identity documents) sealed with AES-256-GCM under the
// operator's key: on disk and in a database dump they are noise. A sealed picture starts with a
// header no JPEG or PNG starts with, and is bound to its row (the picture's id is associated data),
// so that no other sealed file can stand in for it. A picture stored before the key was set has
// no header and is read as it stands, until `server/tools/pictures.ts encrypt` seals it; that command
// also binds the pictures sealed before binding was kept.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** "ORLP" and the format's version: 1 sealed the bytes alone, 2 binds them to their row. */
const PREFIX = Buffer.from('ORLP', 'latin1');
const HEADER_BYTES = PREFIX.length + 1;
const BOUND = 2;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** Standard base64 of 32 bytes, as `openssl rand -base64 32` prints it. */
const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;

export function pictureKey(value: string | undefined): Buffer | undefined {
  const v = (value ?? '').trim();
  if (!v) return undefined;
  if (!KEY_TEXT.test(v))
    throw new Error(
      'REGISTRY_PICTURE_KEY must be 32 bytes in base64 (make one with: openssl rand -base64 32)',
    );
  return Buffer.from(v, 'base64');
}

export const PICTURE_KEY_WARNING =
  'Warning: REGISTRY_PICTURE_KEY is not set: pictures of police reports and identity documents are ' +
  'stored unencrypted. Set a key (openssl rand -base64 32) and run: npx tsx server/tools/pictures.ts encrypt';

export function isSealed(stored: Buffer): boolean {
  return (
    stored.length >= HEADER_BYTES &&
    stored.subarray(0, PREFIX.length).equals(PREFIX) &&
    (stored[PREFIX.length] === 1 || stored[PREFIX.length] === BOUND)
  );
}

/** Sealed with the id of its row: another report's sealed file put in its place does not open. */
export function isBound(stored: Buffer): boolean {
  return isSealed(stored) && stored[PREFIX.length] === BOUND;
}

/** The header, and for a bound picture the id of its row, as associated data. */
function associated(header: Buffer, fileId: number): Buffer {
  return header[PREFIX.length] === BOUND ? Buffer.concat([header, Buffer.from(`picture ${fileId}`)]) : header;
}

/** Header, a fresh nonce, the ciphertext and its tag; bound to the picture's row. */
export function seal(key: Buffer, plain: Buffer, fileId: number): Buffer {
  const header = Buffer.concat([PREFIX, Buffer.from([BOUND])]);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(associated(header, fileId));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([header, nonce, body, cipher.getAuthTag()]);
}

/**
 * The picture as it was uploaded; a picture stored without a header is given back as it is (the
 * store decides whether one may stand there). Pictures sealed before they were bound still open.
 */
export function unseal(key: Buffer | undefined, stored: Buffer, fileId: number): Buffer {
  if (!isSealed(stored)) return stored;
  if (!key) throw new Error('the picture is encrypted and REGISTRY_PICTURE_KEY is not set');
  if (stored.length < HEADER_BYTES + NONCE_BYTES + TAG_BYTES) throw new Error('the picture is cut short');
  const header = stored.subarray(0, HEADER_BYTES);
  const nonce = stored.subarray(HEADER_BYTES, HEADER_BYTES + NONCE_BYTES);
  const tag = stored.subarray(stored.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(associated(header, fileId));
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([
      decipher.update(stored.subarray(HEADER_BYTES + NONCE_BYTES, stored.length - TAG_BYTES)),
      decipher.final(),
    ]);
  } catch {
    throw new Error(
      'the picture does not open with REGISTRY_PICTURE_KEY (another key, damaged, or not the picture of this row)',
    );
  }
}

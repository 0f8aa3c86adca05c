// Pictures at rest (police reports, identity documents) sealed with AES-256-GCM under the
// operator's key: on disk and in a database dump they are noise. A sealed picture starts with a
// header no JPEG or PNG starts with; a picture stored before the key was set has none and is read
// as it stands, until `server/pictures.ts encrypt` seals it.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** "ORLP" and the format's version. */
const MAGIC = Buffer.from('ORLP\x01', 'latin1');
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
  'stored unencrypted. Set a key (openssl rand -base64 32) and run: npx tsx server/pictures.ts encrypt';

export function isSealed(stored: Buffer): boolean {
  return stored.length >= MAGIC.length && stored.subarray(0, MAGIC.length).equals(MAGIC);
}

/** Header, a fresh nonce, the ciphertext and its tag. */
export function seal(key: Buffer, plain: Buffer): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, body, cipher.getAuthTag()]);
}

/** The picture as it was uploaded; a picture stored without a header is given back as it is. */
export function unseal(key: Buffer | undefined, stored: Buffer): Buffer {
  if (!isSealed(stored)) return stored;
  if (!key) throw new Error('the picture is encrypted and REGISTRY_PICTURE_KEY is not set');
  if (stored.length < MAGIC.length + NONCE_BYTES + TAG_BYTES) throw new Error('the picture is cut short');
  const nonce = stored.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
  const tag = stored.subarray(stored.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([
      decipher.update(stored.subarray(MAGIC.length + NONCE_BYTES, stored.length - TAG_BYTES)),
      decipher.final(),
    ]);
  } catch {
    throw new Error('the picture does not open with REGISTRY_PICTURE_KEY (another key, or damaged)');
  }
}

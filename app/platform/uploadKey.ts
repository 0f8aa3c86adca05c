import { getRandomValues } from 'expo-crypto';

/**
 * A random key for one report attempt (144 bits, as hex). The registry stores at most one report
 * per key, so a resend after a lost answer cannot store the report twice.
 */
export function newUploadKey(): string {
  const bytes = getRandomValues(new Uint8Array(18));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

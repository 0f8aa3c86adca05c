import { deviceTimeZone } from './region';
import { secureStore } from './secureStore';

let appLanguage: () => string = () => 'en';

/**
 * Where the app's own language is read (the strings' table); handed in at set-up so that the
 * device layer imports nothing of the interface.
 */
export function setAppLanguage(fn: () => string): void {
  appLanguage = fn;
}

/**
 * What every request to the registry carries about the person's device, so that its texts come
 * in the app's language and its times in the person's zone: `Accept-Language` (the language the
 * app itself shows, "it" or "en") and `X-Time-Zone` (the device's IANA zone, when it names one).
 */
export function deviceHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Accept-Language': appLanguage() };
  const zone = deviceTimeZone();
  if (zone) headers['X-Time-Zone'] = zone;
  return headers;
}

/** The secure-store key of the device's own key for the registry: the device's, not a session's. */
export const DEVICE_KEY = 'deviceKey';

/**
 * The header that names this device to the registry (`X-Device-Key`), for the requests that
 * guess at a password or a code: a device that logged in before then spends its own budget of
 * wrong tries, which no one else's guesses can spend. None while the device holds no key.
 */
export async function deviceKeyHeader(): Promise<{ 'X-Device-Key'?: string }> {
  try {
    const key = await secureStore.getItem(DEVICE_KEY);
    return key ? { 'X-Device-Key': key } : {};
  } catch {
    return {};
  }
}

/** Keeps the key a login handed out, in place of the one before it. */
export async function keepDeviceKey(key: unknown): Promise<void> {
  if (typeof key !== 'string' || key === '') return;
  try {
    await secureStore.setItem(DEVICE_KEY, key);
  } catch {
    // Without it the device shares the account's budget, as a new one does, until the next login.
  }
}

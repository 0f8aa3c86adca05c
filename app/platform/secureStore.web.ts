import type { KeyValueStore } from './secureStoreTypes';

export type { KeyValueStore };

/**
 * Where the encryption key lives. `keep` stores the key unless one is already stored and gives
 * back the one in force, so two tabs that start at once end up with the same key.
 */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  keep(key: CryptoKey): Promise<CryptoKey>;
}

/** The part of `localStorage` the store uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const DB_NAME = 'orlune-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'token-key';
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/** Keeps the CryptoKey itself in IndexedDB (structured clone), never its bytes. */
export const indexedDbKeyHolder: KeyHolder = {
  async load() {
    const db = await openDb();
    try {
      const found: unknown = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      return found instanceof CryptoKey ? found : undefined;
    } finally {
      db.close();
    }
  },
  async keep(key) {
    const db = await openDb();
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      // Another tab stored its key first: use that one.
      const found: unknown = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      return key;
    } finally {
      db.close();
    }
  },
};

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A store that can begin a read before it is asked for the value. */
export interface ReadAheadStore extends KeyValueStore {
  /** Begins reading `name` now, if anything is stored under it; the next getItem of it gets that read. */
  readAhead(name: string): void;
  /**
   * Whether the next getItem of `name` has nothing left to wait for: nothing is stored under it,
   * or the read begun ahead has answered.
   */
  atHand(name: string): boolean;
}

/**
 * The browser has no keychain: values are sealed with AES-GCM under a non-extractable key and
 * only the sealed text (IV + ciphertext, base64) reaches the text storage. The item's key name is
 * bound in as associated data, so a sealed value cannot be moved to another name.
 */
export function makeEncryptedStore(
  keys: KeyHolder,
  storage: () => TextStorage,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): ReadAheadStore {
  let keyInForce: Promise<CryptoKey> | undefined;
  // Reads begun before anyone asked, by name; the first getItem takes its own, a write drops it.
  const ahead = new Map<string, Promise<string | null>>();
  // Those of them that have answered.
  const answered = new Set<Promise<string | null>>();
  const encoder = new TextEncoder();

  async function loadOrMakeKey(): Promise<CryptoKey> {
    const stored = await keys.load().catch(() => undefined);
    if (stored) return stored;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Without a place to keep it the key serves this run only; the value then does not survive a reload.
    return keys.keep(made).catch(() => made);
  }

  function key(): Promise<CryptoKey> {
    keyInForce ??= loadOrMakeKey().catch((error: unknown) => {
      keyInForce = undefined;
      throw error;
    });
    return keyInForce;
  }

  async function read(name: string): Promise<string | null> {
    const sealed = storage().getItem(name);
    if (sealed === null) return null;
    try {
      const bytes = fromBase64(sealed);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(name) },
        await key(),
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: nothing usable is stored.
      storage().removeItem(name);
      return null;
    }
  }

  return {
    readAhead(name) {
      try {
        if (ahead.has(name) || storage().getItem(name) === null) return;
        const early = read(name);
        ahead.set(name, early);
        const done = () => void answered.add(early);
        void early.then(done, done);
      } catch {
        // No storage to read: the read when asked says so.
      }
    },
    atHand(name) {
      const early = ahead.get(name);
      if (early) return answered.has(early);
      try {
        return storage().getItem(name) === null;
      } catch {
        return false;
      }
    },
    getItem(name) {
      const early = ahead.get(name);
      ahead.delete(name);
      if (early) answered.delete(early);
      return early ?? read(name);
    },
    async setItem(name, value) {
      ahead.delete(name);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          await key(),
          encoder.encode(value),
        ),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      storage().setItem(name, toBase64(out));
    },
    async removeItem(name) {
      ahead.delete(name);
      storage().removeItem(name);
    },
  };
}

const browserStore = makeEncryptedStore(indexedDbKeyHolder, () => globalThis.localStorage);
let current: KeyValueStore = browserStore;

/** The secure store of the web build: the token and the device's key. */
export const secureStore: KeyValueStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
};

/**
 * Begins reading `name` from the browser store now (a value is opened in the browser's own time,
 * the key coming from IndexedDB), so that it may be there by the time the app first asks.
 */
export function readAhead(name: string): void {
  if (current === browserStore) browserStore.readAhead(name);
}

/** Whether the store in force answers `name` with nothing to wait for (see `atHand`). */
export function readAtHand(name: string): boolean {
  return current === browserStore && browserStore.atHand(name);
}

/** Swaps the store behind `secureStore`; `null` puts the browser store back. */
export function setSecureStoreForTests(store: KeyValueStore | null): void {
  current = store ?? browserStore;
}
